// Sliding a list row to the left uncovers its action buttons; one row per list stays open at a time.
import { html, render } from "lit-html";
import type { List } from "../platform/ui/list.ts";
import type { RowSource } from "../platform/store/jsonp_store.ts";
import type { FieldSpec, Rec } from "../platform/store/model.ts";
import { on_drag } from "../platform/ui/gestures.ts";
import { as_text } from "../platform/net/jsonp.ts";
import { after, cancel, type TimerId } from "../platform/scheduler.ts";
import { runtime } from "./runtime.ts";
import { state } from "./state.ts";
import { clearMask, setMask } from "./helpers.ts";

type Row = Rec<FieldSpec>;

export const MIN_DRAG_PX = 80;
export const SLIDE_MS = 250;
/** How long a closed row's buttons stay under it while it slides back. */
export const REMOVE_DELAY_MS = 500;
export const ACTIONS_BACKGROUND = "#006bb6";
export const DECLINE_BACKGROUND = "#c70505";
export const ITEM_BACKGROUND = "#ffffff";
/** A press that moves less than this is a tap, not a slide. */
const TAP_SLOP_PX = 10;

/** How far an open row stands to the left, and the width of its buttons. */
export function swipe_btn_sz(): number {
  return state.glb_device_type === "tablet" ? 190 : 160;
}

export interface SlideButton {
  /** Several entries are stacked lines. */
  text: string | string[];
  ui: "action" | "decline" | "normal";
  handler: (rec: Row) => void;
}

/** A row's field as text, for the buttons' handlers. */
export const row_field = (rec: Row, name: string): string => as_text(rec.raw(name));

/** A button handler that puts up "Loading..." before its request goes out. */
export const masked_action = (fn: (rec: Row) => void) => (rec: Row): void => {
  setMask("Loading...");
  fn(rec);
};

const sliding_types = new Set(["subscription_list", "Queue", "User", "Collection", "Channel", "Downloads"]);

function msg_list_active(): boolean {
  return runtime.viewport.active()?.id === "MsgList";
}

/** Whether rows slide: always on the conversation list, on the member lists that have actions. */
export function rows_slide(): boolean {
  return msg_list_active() || sliding_types.has(state.glb_current_list.type ?? "");
}

interface Strip {
  color: string;
  buttons: Array<{ def: SlideButton; text: string | string[] }>;
}

/** The buttons a row shows, by the screen and the type of the list on screen. */
export function strip_for(rec: Row, buttons: readonly SlideButton[]): Strip | undefined {
  const pick = (...indexes: number[]): Strip["buttons"] =>
    indexes.flatMap((i) => {
      const def = buttons[i];
      return def ? [{ def, text: def.text }] : [];
    });
  if (msg_list_active()) return { color: DECLINE_BACKGROUND, buttons: buttons.map((def) => ({ def, text: def.text })) };
  switch (state.glb_current_list.type) {
    case "Queue":
      return { color: DECLINE_BACKGROUND, buttons: pick(2, 3) };
    case "subscription_list": {
      const [mute, unfollow] = pick(0, 1);
      if (!mute || !unfollow) return undefined;
      return { color: ACTIONS_BACKGROUND, buttons: [{ ...mute, text: row_field(rec, "status") === "1" ? "Mute" : "Unmute" }, unfollow] };
    }
    case "User":
      return { color: ACTIONS_BACKGROUND, buttons: pick(4) };
    case "Collection":
      return { color: ACTIONS_BACKGROUND, buttons: pick(5) };
    case "Channel":
      return { color: ACTIONS_BACKGROUND, buttons: pick(6) };
    case "Downloads":
      return { color: DECLINE_BACKGROUND, buttons: pick(7) };
    default:
      return undefined;
  }
}

/** Where a press was let go, from a mouse or a touch event. */
function release_point(ev: Event): { x: number; y: number } | undefined {
  if (ev instanceof MouseEvent) return { x: ev.clientX, y: ev.clientY };
  const t = typeof TouchEvent === "function" && ev instanceof TouchEvent ? ev.changedTouches[0] : undefined;
  return t ? { x: t.clientX, y: t.clientY } : undefined;
}

/** A row's content as it was before it slid. */
function reset_content(content: HTMLElement): void {
  content.classList.remove("kal_slide_content");
  for (const prop of ["transition", "transform", "background", "box-shadow"]) content.style.removeProperty(prop);
}

/** The row content that slides over the strip. */
interface Draggable {
  row: HTMLElement;
  content: HTMLElement;
  offset: number;
}

interface Gesture {
  row: HTMLElement;
  rec: Row;
  started: boolean;
  cancelled: boolean;
  start_offset: number;
  ref: number;
}

/**
 * The slide-actions plugin of one list.
 *
 *   const plugin = new SlideActions(list_videos_buttons);
 *   plugin.init(list_videos_var, list_videos_obj);
 */
export class SlideActions {
  list: List<FieldSpec> | undefined;
  readonly buttons: readonly SlideButton[];
  readonly minDrag = MIN_DRAG_PX;
  readonly animation_ms = SLIDE_MS;
  readonly itemBackground = ITEM_BACKGROUND;
  actualItem: Draggable | undefined;
  actualActions: HTMLElement | undefined;
  actualRecord: Row | undefined;
  private gesture: Gesture | undefined;
  /** Where the last press that slid a row was let go: the click it leaves behind there is not a tap. */
  private slid: { x: number; y: number } | undefined;
  private scroll_timer: TimerId | undefined;
  private scrolling_off = false;

  constructor(buttons: readonly SlideButton[]) {
    this.buttons = buttons;
  }

  get openPosition(): number {
    return swipe_btn_sz();
  }

  /** Wires the plugin to its list and the list's store. */
  init<F extends FieldSpec>(list: List<F>, store: RowSource<F> & { on(event: "load", fn: () => void): () => void }): void {
    const l = list as unknown as List<FieldSpec>;
    this.list = l;
    const el = l.el;
    l.on_scroll(() => this.onScrollStart());
    el.addEventListener("scroll", () => this.onScrollEnd(), { passive: true });
    // Capture, so that a tap on the open row is consumed before the list's own row tap hears it.
    el.addEventListener("click", (ev) => this.onTap(ev), { capture: true });
    // A row chosen from the keyboard is selected as by a tap, so it follows the same rules.
    el.addEventListener(
      "keydown",
      (ev) => {
        this.slid = undefined;
        if ((ev.key !== "Enter" && ev.key !== " ") || !(ev.target instanceof HTMLElement)) return;
        if (ev.target.classList.contains("kal_row")) this.onTap(ev);
      },
      { capture: true },
    );
    // An element the list takes back is kept for another record: the open row it was closes with it.
    l.on_release((row) => this.released(row));
    store.on("refresh", () => this.updateData());
    store.on("load", () => this.removeButtons());
    runtime.viewport.on_change((now, before) => {
      if (before && before.el.contains(el) && !now.el.contains(el)) this.removeButtons();
    });
    on_drag(el, {
      start: (_x, _y, ev) => this.press(ev),
      move: (dx, dy, ev) => this.onTouchMove(dx, dy, ev),
      end: (_dx, _dy, ev) => this.release(ev),
    });
  }

  onScrollEnd(): void {}

  /** A scroll closes the attached row at once and ends the slide that was starting. */
  onScrollStart(): void {
    if (this.gesture && !this.scrolling_off) this.gesture.cancelled = true;
    if (this.actualItem && !this.scrolling_off) this.removeButtons(false);
  }

  updateData(): void {
    this.removeButtons();
  }

  /** Closes the open row; a tap on the open row itself goes no further. */
  onTap(ev: Event): void {
    const target = ev.target;
    if (!(target instanceof Element)) return;
    if (ev.type === "click" && this.slid) {
      const at = this.slid;
      this.slid = undefined;
      // A mouse let go after a slide still clicks where it was let go: the slide was the gesture, that click is none.
      if (ev instanceof MouseEvent && Math.hypot(ev.clientX - at.x, ev.clientY - at.y) <= TAP_SLOP_PX) {
        ev.stopPropagation();
        ev.preventDefault();
        return;
      }
    }
    if (this.actualActions && this.actualActions.contains(target)) return;
    const row = target.closest<HTMLElement>(".kal_row");
    const open_row = this.actualItem?.row;
    if (!open_row) return;
    this.removeButtons();
    if (row === open_row) {
      ev.stopPropagation();
      ev.preventDefault();
    }
  }

  private press(ev: Event): boolean {
    this.slid = undefined;
    const list = this.list;
    const target = ev.target;
    if (!list || !(target instanceof Element)) return false;
    if (this.actualActions?.contains(target)) return false;
    const row = target.closest<HTMLElement>(".kal_row");
    if (!row || !list.el.contains(row)) return false;
    const rec = list.record_of(row);
    if (!rec) return false;
    this.gesture = { row, rec, started: false, cancelled: false, start_offset: 0, ref: 0 };
    return true;
  }

  /** Follows the finger: attaches to the row on its first move, then drags it. */
  onTouchMove(dx: number, dy: number, ev: Event): void {
    const g = this.gesture;
    if (!g || g.cancelled) return;
    if (!g.started) {
      if (Math.hypot(dx, dy) < TAP_SLOP_PX) return;
      if (!rows_slide() || !g.row.isConnected) {
        g.cancelled = true;
        return;
      }
      if (this.actualItem && this.actualItem.row !== g.row) this.removeButtons();
      if (!this.actualItem) this.attach(g.row, g.rec);
      if (!this.actualItem) {
        g.cancelled = true;
        return;
      }
      g.started = true;
      g.start_offset = this.actualItem.offset;
      g.ref = g.start_offset === -this.openPosition ? -this.openPosition : 0;
    }
    const item = this.actualItem;
    if (!item || item.row !== g.row) return;
    const finger = g.start_offset + dx;
    if (finger > 0) {
      this.place(item, 0, false);
    } else if (Math.abs(finger - g.ref) < this.minDrag) {
      this.place(item, 0, false);
    } else {
      this.place(item, finger, false);
      this.scrolling(false);
      if (ev.cancelable) ev.preventDefault();
    }
  }

  private release(ev: Event): void {
    const g = this.gesture;
    this.gesture = undefined;
    if (!g || !g.started) return;
    this.slid = release_point(ev);
    const item = this.actualItem;
    if (item && item.row === g.row) {
      if (item.offset < -this.openPosition / 2) {
        this.place(item, -this.openPosition, true);
      } else {
        this.place(item, 0, true);
        this.destroy(item, this.actualActions);
        this.clear_state();
      }
    }
    cancel(this.scroll_timer);
    this.scroll_timer = after(this.animation_ms, () => {
      if (this.scrolling_off) this.scrolling(true);
    });
  }

  /**
   * Closes the open row: it slides back over its buttons, which go once it is
   * home. A row whose element no longer shows its record is put back at once.
   */
  removeButtons(delay = true): void {
    const item = this.actualItem;
    if (item) {
      const strip = this.actualActions;
      const rec = this.actualRecord;
      this.clear_state();
      if (item.row.isConnected && this.list?.record_of(item.row) === rec) {
        this.place(item, 0, true);
        after(delay ? REMOVE_DELAY_MS : 0, () => this.destroy(item, strip));
      } else {
        this.destroy(item, strip);
      }
    }
    if (this.scrolling_off) this.scrolling(true);
  }

  /** The list took a row element back: nothing of this record's slide may stay in it. */
  private released(row: HTMLElement): void {
    if (this.gesture?.row === row) this.gesture.cancelled = true;
    const item = this.actualItem;
    if (item?.row === row) {
      this.clear_state();
      if (this.scrolling_off) this.scrolling(true);
    }
    // also a row still sliding home, whose buttons would go only after the delay
    for (const strip of Array.from(row.querySelectorAll(":scope > .x-slide-action-outer"))) strip.remove();
    for (const content of Array.from(row.querySelectorAll<HTMLElement>(":scope > .kal_slide_content"))) reset_content(content);
  }

  /** Builds the strip under a row and returns it; undefined when the row has no buttons. */
  createButtonsDiv(row: HTMLElement, rec: Row): HTMLElement | undefined {
    const strip = strip_for(rec, this.buttons);
    if (!strip || strip.buttons.length === 0) return undefined;
    const outer = document.createElement("div");
    outer.className = "x-slide-action-outer";
    outer.style.background = strip.color;
    const tap = (def: SlideButton) => (ev: Event): void => {
      ev.stopPropagation();
      // the buttons are this record's: under a row that shows another one they do nothing but close
      if (this.list?.record_of(row) !== rec) {
        if (this.actualActions === outer) this.removeButtons(false);
        else outer.remove();
        return;
      }
      def.handler(rec);
    };
    render(
      html`<div class="x-slide-action-buttons-outer" style="width:${this.openPosition}px">
        ${strip.buttons.map(
          ({ def, text }) => html`<button type="button" class="x-slide-action-button kal_slide_${def.ui}" @click=${tap(def)}>
            ${Array.isArray(text) ? text.map((line, i) => html`${i > 0 ? html`<br />` : ""}${line}`) : text}
          </button>`,
        )}
      </div>`,
      outer,
    );
    row.insertBefore(outer, row.firstChild);
    return outer;
  }

  private attach(row: HTMLElement, rec: Row): void {
    const content = Array.from(row.children).find(
      (c): c is HTMLElement => c instanceof HTMLElement && !c.classList.contains("x-slide-action-outer"),
    );
    if (!content) return;
    const strip = this.createButtonsDiv(row, rec);
    if (!strip) return;
    this.actualRecord = rec;
    this.actualActions = strip;
    content.classList.add("kal_slide_content");
    content.style.background = this.itemBackground;
    this.actualItem = { row, content, offset: 0 };
  }

  private place(item: Draggable, x: number, animate: boolean): void {
    item.offset = x;
    item.content.style.transition = animate ? `transform ${this.animation_ms}ms ease-out` : "none";
    item.content.style.transform = x === 0 ? "translateX(0)" : `translateX(${x}px)`;
    if (animate && x === 0) item.content.style.boxShadow = "none";
  }

  private destroy(item: Draggable, strip: HTMLElement | undefined): void {
    strip?.remove();
    // the same row attached again since keeps its new slide
    if (this.actualItem?.row === item.row) return;
    reset_content(item.content);
  }

  private clear_state(): void {
    this.actualItem = undefined;
    this.actualActions = undefined;
    this.actualRecord = undefined;
  }

  private scrolling(on: boolean): void {
    this.scrolling_off = !on;
    this.list?.set_scrollable(on);
  }
}

/**
 * Runs a swipe action's request only while no other one is out. `send` gets
 * `done`, which its reply handler calls however the request ended (a reply,
 * none, or the transport's time-out); a request that can't even be sent
 * releases the guard at once.
 *
 *   slide_guarded((done) => jsonp(url, params, (reply) => { done(); ... }));
 */
export function slide_guarded(send: (done: () => void) => void): void {
  if (state.slider_pressed !== "1") return;
  state.slider_pressed = "0";
  let released = false;
  const done = (): void => {
    if (released) return;
    released = true;
    state.slider_pressed = "1";
  };
  try {
    send(done);
  } catch (err) {
    console.error(err);
    done();
    clearMask();
  }
}
