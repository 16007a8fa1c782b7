/**
 * A scrolling list bound to a record store: rows drawn by a template,
 * selection, taps, paging at the end and pull to refresh.
 */
import type { TemplateResult } from "lit-html";
import type { RowSource } from "../store/jsonp_store.ts";
import type { FieldSpec, Rec } from "../store/model.ts";
import { after, cancel, type TimerId } from "../scheduler.ts";
import { prefers_reduced_motion } from "./animation.ts";
import { on_drag } from "./gestures.ts";
import { register } from "./registry.ts";
import { add_classes, div, list_row, paint_row, type RowShell } from "./list_row.ts";

/** How close to the end of the rows a scroll asks for the next page. */
const END_MARGIN_PX = 50;

export interface PagedSource {
  next_page(): void;
  state(): "idle" | "loading" | "done" | "error";
  on(event: "load", fn: (rows: unknown[], success: boolean) => void): () => void;
}

/** x, y: the tap's position in the window (clientX/clientY). */
export interface TapInfo {
  x: number;
  y: number;
  target: Element;
  event: Event;
}

export interface PagingTexts {
  loading_text?: string;
  done_text?: string;
}

export interface PullRefresh {
  pull_text: string;
  /** Shown once a release would refresh; the pull text when absent. */
  release_text?: string;
  loading_text: string;
  /** Default: the store's reload(). */
  on_refresh?: () => void;
}

export interface ListOptions<F extends FieldSpec> {
  /** Component id, also the DOM id. */
  id: string;
  /** Paging and pull to refresh work when it is also a PagedSource. */
  store: RowSource<F>;
  template: (rec: Rec<F>, index: number) => TemplateResult;
  cls?: string;
  row_cls?: string;
  /** Default true. */
  scrollable?: boolean;
  /** Next page when scrolled near the end; the texts show under the rows. */
  paging?: false | PagingTexts;
  pull_refresh?: false | PullRefresh;
  on_tap?: (rec: Rec<F>, index: number, tap: TapInfo) => void;
  /** Shown when the store has no rows after a load. */
  empty_text?: string;
  aria_label?: string;
  /** An element above the rows that scrolls with them (a list's own header). */
  top?: HTMLElement;
  /** Rows drawn anew (a reload) leave the list where it was scrolled to, rather than wherever the browser puts it. */
  keep_scroll?: boolean;
  /**
   * Rows an earlier script drew with `list_row` and this list's options, for
   * the store's first rows: the list takes those elements over as they are
   * when the rows come, rather than drawing them again.
   */
  drawn_rows?: readonly HTMLElement[];
}

type PullState = "idle" | "pulling" | "ready" | "refreshing";

/** Rows per block; a block off screen costs the browser next to nothing to lay out and paint. */
const BLOCK_ROWS = 50;
const PULL_THRESHOLD_PX = 60;
const PULL_DAMPING = 0.5;
/** Movement before a press at the top counts as a pull or a scroll. */
const PULL_SLOP_PX = 6;
const PULL_TIMEOUT_MS = 15_000;
const SNAP_MS = 250;
/** A press that ends further than this from where it began was a drag, not a tap. */
const TAP_SLOP_PX = 10;

function as_paged(store: object): PagedSource | undefined {
  const s = store as Partial<PagedSource>;
  return typeof s.next_page === "function" && typeof s.state === "function" && typeof s.on === "function"
    ? (store as PagedSource)
    : undefined;
}

/**
 * A list of a store's rows. Rows are appended as pages arrive, never all
 * redrawn; they sit in blocks the browser skips while off screen, so the list
 * keeps thousands of rows. A row's own tappable parts (an avatar) either stop
 * their click (`ev.stopPropagation()`) or carry `data-kal-own-tap`; either
 * way the row tap does not run.
 *
 *   const home_refresh_var = new List({ id: "home_refresh_var", store: home_obj, template: recent_listTpl,
 *     paging: { done_text: "No More Results" },
 *     pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing..." },
 *     on_tap: (rec, i, tap) => open(rec, window.innerWidth - tap.x) });
 *   panel.append(home_refresh_var.el);
 */
export class List<F extends FieldSpec> {
  readonly el: HTMLElement;
  readonly id: string;
  private readonly store: RowSource<F>;
  private readonly paged: PagedSource | undefined;
  private readonly opts: ListOptions<F>;
  private template: (rec: Rec<F>, index: number) => TemplateResult;
  private readonly inner: HTMLElement;
  private readonly rows_el: HTMLElement;
  private readonly footer: HTMLElement;
  private readonly empty_el: HTMLElement;
  private readonly sentinel: HTMLElement;
  private end_watch: IntersectionObserver | undefined;
  private readonly pull_el: HTMLElement | undefined;
  private drawn: Rec<F>[] = [];
  /** Rows an earlier script drew, until the first rows have come. */
  private drawn_rows: (HTMLElement | undefined)[];
  private row_els: HTMLElement[] = [];
  private blocks: HTMLElement[] = [];
  private block_height_known = false;
  private chosen: number | undefined;
  private scrollable: boolean;
  private empty_text: string;
  private paging_texts: PagingTexts;
  private loaded = false;
  /** A page this list asked for is on its way. */
  private asked = false;
  /** False after a failed page, until the member scrolls again. */
  private armed = true;
  private pull: PullState = "idle";
  private pull_distance = 0;
  private pull_timer: TimerId | undefined;
  private snap_timer: TimerId | undefined;
  private press: { x: number; y: number } | undefined;
  private dragged = false;
  private readonly scroll_fns = new Set<(top: number, max: number) => void>();
  private readonly scroll_end_fns = new Set<() => void>();

  constructor(opts: ListOptions<F>) {
    this.opts = opts;
    this.id = opts.id;
    this.store = opts.store;
    this.paged = as_paged(opts.store);
    this.template = opts.template;
    this.drawn_rows = [...(opts.drawn_rows ?? [])];
    this.scrollable = opts.scrollable ?? true;
    this.empty_text = opts.empty_text ?? "";
    this.paging_texts = opts.paging ? { ...opts.paging } : {};

    const el = div("kal_list");
    el.id = opts.id;
    add_classes(el, opts.cls);
    el.classList.toggle("kal_list_fixed", !this.scrollable);
    el.dataset.pull = "idle";
    this.inner = div("kal_list_inner");
    if (opts.pull_refresh) {
      this.pull_el = div("kal_list_pull");
      this.pull_el.setAttribute("role", "status");
      this.pull_el.textContent = opts.pull_refresh.pull_text;
      this.inner.append(this.pull_el);
    }
    if (opts.top) this.inner.append(opts.top);
    this.rows_el = div("kal_list_rows");
    this.rows_el.setAttribute("role", "list");
    if (opts.aria_label) this.rows_el.setAttribute("aria-label", opts.aria_label);
    this.sentinel = div("kal_list_sentinel");
    this.sentinel.setAttribute("aria-hidden", "true");
    this.footer = div("kal_list_paging");
    this.footer.setAttribute("role", "status");
    this.footer.hidden = true;
    this.empty_el = div("kal_list_empty");
    this.empty_el.hidden = true;
    this.inner.append(this.rows_el, this.sentinel, this.footer, this.empty_el);
    el.append(this.inner);
    this.el = el;

    this.listen_taps();
    el.addEventListener("scroll", () => this.scrolled(), { passive: true });
    el.addEventListener("scrollend", () => this.scroll_ended(), { passive: true });
    if (this.paging_on()) this.watch_end();
    on_drag(el, {
      start: () => this.pull_start(),
      move: (_dx, dy, ev) => this.pull_move(_dx, dy, ev),
      end: () => this.pull_end(),
    });

    this.store.on("refresh", () => this.sync());
    this.paged?.on("load", (_rows, success) => this.loaded_page(success));
    this.loaded = this.paged === undefined || this.store.count() > 0;
    this.sync();
    register(opts.id, this);
  }

  /** Draws every row with a new template; the same template again changes nothing. */
  set_template(fn: (rec: Rec<F>, index: number) => TemplateResult): void {
    if (fn === this.template) return;
    this.template = fn;
    this.redraw();
  }

  /** Brings the rows in line with the store. */
  refresh(): void {
    this.sync();
  }

  select(index: number): void {
    const row = this.row_els[index];
    if (!row) return;
    if (this.chosen !== undefined) this.row_els[this.chosen]?.classList.remove("selected");
    row.classList.add("selected");
    this.chosen = index;
  }

  selected(): number | undefined {
    return this.chosen;
  }

  deselectAll(): void {
    if (this.chosen !== undefined) this.row_els[this.chosen]?.classList.remove("selected");
    this.chosen = undefined;
  }

  set_scrollable(on: boolean): void {
    this.scrollable = on;
    this.el.classList.toggle("kal_list_fixed", !on);
  }

  scroll_to_top(animated = false): void {
    const smooth = animated && !prefers_reduced_motion();
    if (typeof this.el.scrollTo === "function") this.el.scrollTo({ top: 0, behavior: smooth ? "smooth" : "auto" });
    else this.el.scrollTop = 0;
  }

  scroll_top(): number {
    return this.el.scrollTop;
  }

  /** Scrolls to `top` px from the top of the rows. */
  scroll_to(top: number, animated = false): void {
    const smooth = animated && !prefers_reduced_motion();
    if (typeof this.el.scrollTo === "function") this.el.scrollTo({ top, behavior: smooth ? "smooth" : "auto" });
    else this.el.scrollTop = top;
  }

  /** Scrolls to the last row. */
  scroll_to_end(animated = false): void {
    this.scroll_to(Math.max(0, this.el.scrollHeight - this.el.clientHeight), animated);
  }

  /**
   * Hears the end of every scroll: when a scroll comes to rest, and when a
   * pull past the top is let go.
   */
  on_scroll_end(fn: () => void): () => void {
    this.scroll_end_fns.add(fn);
    return () => this.scroll_end_fns.delete(fn);
  }

  /**
   * Hears every scroll with the position and the largest position. While the
   * list is pulled down past its top the position is negative: minus the
   * distance pulled.
   */
  on_scroll(fn: (top: number, max: number) => void): () => void {
    this.scroll_fns.add(fn);
    return () => this.scroll_fns.delete(fn);
  }

  set_empty_text(text: string): void {
    this.empty_text = text;
    this.update_footer();
  }

  set_paging_texts(t: PagingTexts): void {
    this.paging_texts = { ...this.paging_texts, ...t };
    this.update_footer();
  }

  row_element(index: number): HTMLElement | undefined {
    return this.row_els[index];
  }

  // ---- rows ----

  private sync(): void {
    const n = this.store.count();
    const m = this.drawn.length;
    let same = 0;
    while (same < m && same < n && this.store.at(same) === this.drawn[same]) same++;
    if (same === m && n > m) this.append(m, n);
    else if (same === m && n === m) this.redraw();
    else this.rebuild(n);
    if (n > 0) this.drawn_rows = [];
    this.update_footer();
  }

  private rebuild(n: number): void {
    const top = this.el.scrollTop;
    this.rows_el.replaceChildren();
    this.drawn = [];
    this.row_els = [];
    this.blocks = [];
    this.chosen = undefined;
    this.append(0, n);
    if (this.opts.keep_scroll && top > 0) this.el.scrollTop = top;
  }

  private append(from: number, to: number): void {
    const shell: RowShell = { row_cls: this.opts.row_cls, tappable: this.opts.on_tap !== undefined };
    let block = this.blocks[this.blocks.length - 1];
    let batch = document.createDocumentFragment();
    for (let i = from; i < to; i++) {
      const rec = this.store.at(i);
      if (!rec) break;
      if (!block || block.childElementCount + batch.childElementCount >= BLOCK_ROWS) {
        if (block) block.append(batch);
        batch = document.createDocumentFragment();
        block = this.new_block();
      }
      const row = this.take_drawn(i, rec) ?? list_row(shell, this.template, rec, i);
      this.drawn.push(rec);
      this.row_els.push(row);
      batch.append(row);
    }
    block?.append(batch);
  }

  private new_block(): HTMLElement {
    if (!this.block_height_known && this.blocks.length > 0) this.learn_block_height();
    const block = div("kal_list_block");
    block.setAttribute("role", "none");
    this.rows_el.append(block);
    this.blocks.push(block);
    return block;
  }

  /** A full block's height, so that blocks not yet laid out hold about the room they will take. */
  private learn_block_height(): void {
    const first = this.blocks[0];
    const h = first ? first.getBoundingClientRect().height : 0;
    if (h > 0) {
      this.block_height_known = true;
      this.el.style.setProperty("--kal-list-block-size", `${Math.round(h)}px`);
    }
  }

  private redraw(): void {
    this.drawn.forEach((rec, i) => {
      const row = this.row_els[i];
      if (row) this.paint(row, rec, i);
    });
  }

  private paint(row: HTMLElement, rec: Rec<F>, i: number): void {
    paint_row(row, this.template, rec, i);
  }

  /**
   * The row an earlier script drew for index `i`, brought up to `rec` with
   * the list's template: the same template over the same markup changes
   * nothing in it. Offered for the first rows the list appends only.
   */
  private take_drawn(i: number, rec: Rec<F>): HTMLElement | undefined {
    const row = this.drawn_rows[i];
    if (!row || row.dataset.index !== String(i)) return undefined;
    this.drawn_rows[i] = undefined;
    this.paint(row, rec, i);
    return row;
  }

  private update_footer(): void {
    const n = this.store.count();
    const state = this.paged?.state();
    const show_empty = n === 0 && this.empty_text !== "" && this.loaded && state !== "loading";
    let text = "";
    if (this.paging_on()) {
      if (state === "loading" && this.asked) text = this.paging_texts.loading_text ?? "";
      else if (state === "done" && !show_empty) text = this.paging_texts.done_text ?? "";
    }
    this.footer.textContent = text;
    this.footer.hidden = text === "";
    this.empty_el.textContent = show_empty ? this.empty_text : "";
    this.empty_el.hidden = !show_empty;
  }

  // ---- paging ----

  private paging_on(): boolean {
    return this.paged !== undefined && this.opts.paging !== false && this.opts.paging !== undefined;
  }

  private watch_end(): void {
    if (typeof IntersectionObserver !== "function") return;
    const io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        // coming into view again is a new arrival at the end, which may retry a failed page
        this.armed = true;
        this.next_page();
      },
      { root: this.el, rootMargin: `0px 0px ${END_MARGIN_PX}px 0px` },
    );
    io.observe(this.sentinel);
    this.end_watch = io;
  }

  private near_end(): boolean {
    const h = this.el.clientHeight;
    return h > 0 && this.el.scrollHeight - this.el.scrollTop - h <= END_MARGIN_PX;
  }

  private scroll_ended(): void {
    if (this.pull !== "idle") return;
    for (const fn of [...this.scroll_end_fns]) {
      try {
        fn();
      } catch (err) {
        console.error(err);
      }
    }
  }

  private scrolled(): void {
    const top = this.el.scrollTop;
    this.report(top);
    if (this.paging_on() && this.near_end()) {
      this.armed = true;
      this.next_page();
    }
  }

  private next_page(): void {
    const paged = this.paged;
    if (!paged || !this.paging_on() || !this.scrollable || this.asked || !this.armed) return;
    const state = paged.state();
    if ((state !== "idle" && state !== "error") || !this.loaded || this.store.count() === 0) return;
    this.asked = true;
    this.armed = false;
    paged.next_page();
    if (paged.state() !== "loading") this.asked = false;
    this.update_footer();
  }

  private loaded_page(success: boolean): void {
    this.loaded = true;
    this.asked = false;
    if (success) this.armed = true;
    if (this.pull === "refreshing") this.snap_back();
    this.update_footer();
    // rows that do not fill the screen leave nothing to scroll to the end with
    if (success && this.near_end()) this.next_page();
    // Blocks drawn off screen are measured only at the next frame: watching the end
    // afresh reports where it stands then, so a short page still brings the next one.
    if (success && this.end_watch) {
      this.end_watch.unobserve(this.sentinel);
      this.end_watch.observe(this.sentinel);
    }
  }

  // ---- taps ----

  private listen_taps(): void {
    const note = (x: number, y: number): void => {
      this.press = { x, y };
      this.dragged = false;
    };
    this.rows_el.addEventListener("pointerdown", (ev) => note(ev.clientX, ev.clientY), { passive: true });
    this.rows_el.addEventListener("mousedown", (ev) => note(ev.clientX, ev.clientY), { passive: true });
    this.rows_el.addEventListener(
      "touchstart",
      (ev) => {
        const t = ev.changedTouches[0];
        if (t) note(t.clientX, t.clientY);
      },
      { passive: true },
    );
    this.rows_el.addEventListener("click", (ev) => this.clicked(ev));
    this.rows_el.addEventListener("keydown", (ev) => {
      if ((ev.key !== "Enter" && ev.key !== " ") || !(ev.target instanceof HTMLElement)) return;
      if (!ev.target.classList.contains("kal_row")) return;
      ev.preventDefault();
      const r = ev.target.getBoundingClientRect();
      this.tap_row(ev.target, ev.target, r.left + r.width / 2, r.top + r.height / 2, ev);
    });
  }

  private clicked(ev: MouseEvent): void {
    const press = this.press;
    const dragged = this.dragged;
    this.press = undefined;
    this.dragged = false;
    const target = ev.target;
    if (!(target instanceof Element) || dragged) return;
    if (press && Math.hypot(ev.clientX - press.x, ev.clientY - press.y) > TAP_SLOP_PX) return;
    const row = target.closest<HTMLElement>(".kal_row");
    if (!row || !this.rows_el.contains(row)) return;
    const own = target.closest("[data-kal-own-tap]");
    if (own && row.contains(own)) return;
    this.tap_row(row, target, ev.clientX, ev.clientY, ev);
  }

  private tap_row(row: HTMLElement, target: Element, x: number, y: number, ev: Event): void {
    const index = Number(row.dataset.index);
    const rec = this.drawn[index];
    if (!rec || this.row_els[index] !== row) return;
    this.select(index);
    this.opts.on_tap?.(rec, index, { x, y, target, event: ev });
  }

  // ---- pull to refresh ----

  private pull_wanted(): boolean {
    return this.opts.pull_refresh !== undefined && this.opts.pull_refresh !== false
      ? true
      : this.scroll_fns.size > 0 || this.scroll_end_fns.size > 0;
  }

  private pull_start(): boolean {
    if (!this.scrollable || !this.pull_wanted() || this.pull === "refreshing") return false;
    if (this.el.scrollTop > 0) return false;
    this.pull_distance = 0;
    return true;
  }

  private pull_move(dx: number, dy: number, ev: Event): void {
    if (this.pull === "refreshing") return;
    if (this.pull === "idle") {
      if (this.el.scrollTop > 0 || dy < PULL_SLOP_PX || Math.abs(dx) > dy) return;
      this.set_pull("pulling");
      this.dragged = true;
      this.cancel_snap();
      this.el.classList.add("kal_list_pulling");
    }
    if (ev.cancelable) ev.preventDefault();
    this.pull_distance = Math.max(0, (dy - PULL_SLOP_PX) * PULL_DAMPING);
    this.move_rows(this.pull_distance);
    const pr = this.opts.pull_refresh;
    if (pr) this.set_pull(this.pull_distance >= PULL_THRESHOLD_PX ? "ready" : "pulling");
    this.report(-this.pull_distance);
  }

  private pull_end(): void {
    if (this.pull !== "pulling" && this.pull !== "ready") return;
    this.el.classList.remove("kal_list_pulling");
    const pr = this.opts.pull_refresh;
    if (pr && this.pull === "ready") {
      this.set_pull("refreshing");
      this.animate_rows(PULL_THRESHOLD_PX);
      cancel(this.pull_timer);
      this.pull_timer = after(PULL_TIMEOUT_MS, () => this.snap_back());
      // a store that does not page tells of its new rows by a refresh only
      if (!this.paged) {
        const stop = this.store.on("refresh", () => {
          stop();
          if (this.pull === "refreshing") this.snap_back();
        });
      }
      try {
        if (pr.on_refresh) pr.on_refresh();
        else (this.store as Partial<{ reload(): void }>).reload?.();
      } catch (err) {
        console.error(err);
        this.snap_back();
      }
    } else {
      this.snap_back();
    }
    this.scroll_ended();
  }

  private snap_back(): void {
    cancel(this.pull_timer);
    this.pull_timer = undefined;
    this.el.classList.remove("kal_list_pulling");
    this.set_pull("idle");
    this.pull_distance = 0;
    this.animate_rows(0);
    this.report(this.el.scrollTop);
  }

  private set_pull(state: PullState): void {
    this.pull = state;
    this.el.dataset.pull = state;
    const pr = this.opts.pull_refresh;
    if (!pr || !this.pull_el) return;
    const text =
      state === "refreshing" ? pr.loading_text : state === "ready" ? (pr.release_text ?? pr.pull_text) : pr.pull_text;
    if (this.pull_el.textContent !== text) this.pull_el.textContent = text;
  }

  private move_rows(px: number): void {
    this.inner.style.transform = px > 0 ? `translateY(${px}px)` : "";
  }

  private animate_rows(px: number): void {
    this.cancel_snap();
    if (!prefers_reduced_motion()) {
      this.el.classList.add("kal_list_snap");
      this.snap_timer = after(SNAP_MS + 50, () => this.el.classList.remove("kal_list_snap"));
    }
    this.move_rows(px);
  }

  private cancel_snap(): void {
    cancel(this.snap_timer);
    this.snap_timer = undefined;
    this.el.classList.remove("kal_list_snap");
  }

  private report(top: number): void {
    if (this.scroll_fns.size === 0) return;
    const max = Math.max(0, this.el.scrollHeight - this.el.clientHeight);
    for (const fn of [...this.scroll_fns]) {
      try {
        fn(top, max);
      } catch (err) {
        console.error(err);
      }
    }
  }
}
