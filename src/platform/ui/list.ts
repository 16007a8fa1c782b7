/**
 * A scrolling list bound to a record store: rows drawn by a template,
 * selection, taps, paging at the end and pull to refresh. Only the rows near
 * the viewport are in the document.
 */
import type { TemplateResult } from "lit-html";
import type { RowSource } from "../store/jsonp_store.ts";
import type { FieldSpec, Rec } from "../store/model.ts";
import { idle } from "../scheduler.ts";
import { lazy_code } from "../lazy_code.ts";
import { prefers_reduced_motion } from "./animation.ts";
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
  /**
   * A tap on a row's own part, an element marked `data-kal-own-tap="part"`
   * (an avatar): one listener for the whole list rather than one per row.
   */
  on_own_tap?: (rec: Rec<F>, index: number, part: string, tap: TapInfo) => void;
  /** Shown when the store has no rows after a load. */
  empty_text?: string;
  aria_label?: string;
  /** An element above the rows that scrolls with them (a list's own header). */
  top?: HTMLElement;
  /** Rows drawn anew (a reload) leave the list where it was scrolled to, rather than wherever the browser puts it. */
  keep_scroll?: boolean;
  /** Rows drawn anew from their first one on (another first page: a new sort, a new filter) are shown from the top. */
  new_rows_at_top?: boolean;
  /**
   * Rows an earlier script drew with `list_row` and this list's options, for
   * the store's first rows: the list takes those elements over as they are
   * when the rows come, rather than drawing them again.
   */
  drawn_rows?: readonly HTMLElement[];
}

/**
 * A list as its later part (list_more.ts) sees it: pull to refresh, the
 * scroll reports and the rows' keys need no more of it than this.
 */
export interface ListHost {
  readonly el: HTMLElement;
  /** What a pull moves down: the header, the rows and what lies around them. */
  readonly inner: HTMLElement;
  readonly rows_el: HTMLElement;
  readonly pull_el: HTMLElement | undefined;
  readonly pull_refresh: PullRefresh | undefined;
  readonly store: { on(event: "refresh", fn: () => void): () => void; reload?(): void };
  /** Whether the store pages, and so tells of a reload's rows by a load. */
  readonly paged: boolean;
  /** Those who hear the scroll, as `on_scroll` and `on_scroll_end` gather them whenever they come. */
  readonly scroll_fns: ReadonlySet<(top: number, max: number) => void>;
  readonly scroll_end_fns: ReadonlySet<() => void>;
  scrollable(): boolean;
  /** The press under way turned into a drag: its release taps no row. */
  dragged(): void;
  /** A key went down: the click it may bring is not where a finger went down before. */
  forget_press(): void;
  tap_row(row: HTMLElement, x: number, y: number, ev: Event): void;
}

/** What the later part hears of the list. */
export interface ListMore {
  /** A scroll, at its position. */
  scrolled(top: number): void;
  /** A page came in: the end of a refresh. */
  page_loaded(): void;
}

type MoreCode = typeof import("./list_more.ts");
const more_code = lazy_code("platform/ui/list_more", () => import("./list_more.ts"));
let idle_asked = false;

/** Fetches the later part once; one that couldn't be fetched is asked for again at the next need. */
function need_more(): Promise<void> {
  return more_code.fetch().then(
    () => undefined,
    // offline, say: the lists go on without their gestures, and a press on one asks again
    (e: unknown) => console.warn("list gestures unavailable", e),
  );
}

/** Runs `fn` with the later part: at once when it is here, else when it comes, fetched in the first idle time. */
function with_more(fn: (m: MoreCode) => void): void {
  more_code.once_here(fn);
  if (more_code.now() || idle_asked) return;
  idle_asked = true;
  idle(() => {
    idle_asked = false;
    void need_more();
  });
}

/**
 * Fetches the lists' later part now rather than in idle time; settles once
 * every list made so far has it (a test that pulls, scrolls or keys at once).
 */
export function complete_lists(): Promise<void> {
  return need_more();
}

/** Rows are drawn this far above and below the viewport, at least; a viewport's height when that is more. */
const MARGIN_PX = 600;
/** The height taken for a row not measured yet, until some are. */
const ROW_GUESS_PX = 64;
/** The viewport's height while the list has none of its own (not laid out). */
const VIEW_GUESS_PX = 800;
/** A press that ends further than this from where it began was a drag, not a tap. */
const TAP_SLOP_PX = 10;

/** Pictures hidden until their image has come. */
const waiting_pictures = new WeakSet<HTMLImageElement>();

function wait_for_picture(img: HTMLImageElement): void {
  img.style.visibility = "hidden";
  if (waiting_pictures.has(img)) return;
  waiting_pictures.add(img);
  const shown = (): void => {
    waiting_pictures.delete(img);
    img.removeEventListener("load", shown);
    img.removeEventListener("error", shown);
    img.style.removeProperty("visibility");
  };
  img.addEventListener("load", shown);
  img.addEventListener("error", shown);
}

function as_paged(store: object): PagedSource | undefined {
  const s = store as Partial<PagedSource>;
  return typeof s.next_page === "function" && typeof s.state === "function" && typeof s.on === "function"
    ? (store as PagedSource)
    : undefined;
}

/**
 * A list of a store's rows. Only the rows within a margin of the viewport are
 * in the document, between two spacers that hold the room of the rest, so a
 * list of any length costs a few screens of elements; a row leaving the
 * window gives its element to the next row coming in. Rows may differ in
 * height: each is measured when drawn, and a row not drawn yet counts as the
 * mean of those measured; when a measure changes what lies above the rows on
 * view, the scroll position follows so that they stay where they were. A row's
 * own tappable parts (an avatar) carry `data-kal-own-tap="part"` and are heard
 * by `on_own_tap`, or stop their click (`ev.stopPropagation()`); either way
 * the row tap does not run.
 *
 * Pull to refresh, the scroll reports and the rows' keys come in a part of
 * their own (list_more.ts), fetched in the first idle time after the first
 * list is made, or at the first press on one before that, and given to every
 * list then; a list made later has them at once. Until then a pull does
 * nothing and scrolls go unreported, and the list carries no `data-pull`;
 * from then on `data-pull` tells the pull's state.
 *
 *   const home_refresh_var = new List({ id: "home_refresh_var", store: home_obj, template: recent_listTpl,
 *     paging: { done_text: "No More Results" },
 *     pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing..." },
 *     on_tap: (rec, i, tap) => open(rec, tap.x) });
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
  private readonly pad_top: HTMLElement;
  private readonly pad_end: HTMLElement;
  private readonly footer: HTMLElement;
  private readonly empty_el: HTMLElement;
  private readonly sentinel: HTMLElement;
  private end_watch: IntersectionObserver | undefined;
  private readonly pull_el: HTMLElement | undefined;
  private drawn: Rec<F>[] = [];
  /** Rows an earlier script drew, until the first rows have come. */
  private drawn_rows: (HTMLElement | undefined)[];
  /** Measured height of each row by its index; 0 while not measured. */
  private heights: number[] = [];
  /** Heights measured so far, for the mean that stands for rows not measured. */
  private measured_sum = 0;
  private measured_count = 0;
  /** The rows in the document, by index: the window [from, to). */
  private shown = new Map<number, HTMLElement>();
  private from = 0;
  private to = 0;
  /** Where the window's rows begin and end, px from the top of the rows, at the last placing. */
  private win_top = 0;
  private win_end = 0;
  /** Row elements out of the window, kept for the next rows that come in. */
  private readonly spare: HTMLElement[] = [];
  private chosen: number | undefined;
  private scrollable: boolean;
  private empty_text: string;
  private paging_texts: PagingTexts;
  private loaded = false;
  /** A page this list asked for is on its way. */
  private asked = false;
  /** False after a failed page, until the member scrolls again. */
  private armed = true;
  /** Pull to refresh, keys and scroll reports, once that part has come. */
  private more: ListMore | undefined;
  private press: { x: number; y: number } | undefined;
  private dragged = false;
  private readonly scroll_fns = new Set<(top: number, max: number) => void>();
  private readonly scroll_end_fns = new Set<() => void>();
  private readonly release_fns = new Set<(row: HTMLElement) => void>();
  /** The record each row element showed last, so that one taken for another record is known. */
  private readonly painted = new WeakMap<HTMLElement, Rec<F>>();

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
    this.pad_top = div("kal_list_pad");
    this.pad_end = div("kal_list_pad");
    for (const pad of [this.pad_top, this.pad_end]) {
      pad.setAttribute("role", "none");
      pad.setAttribute("aria-hidden", "true");
    }
    this.sentinel = div("kal_list_sentinel");
    this.sentinel.setAttribute("aria-hidden", "true");
    this.footer = div("kal_list_paging");
    this.footer.setAttribute("role", "status");
    this.footer.hidden = true;
    this.empty_el = div("kal_list_empty");
    this.empty_el.hidden = true;
    this.inner.append(this.pad_top, this.rows_el, this.pad_end, this.sentinel, this.footer, this.empty_el);
    el.append(this.inner);
    this.el = el;

    this.listen_taps();
    el.addEventListener("scroll", () => this.scrolled(), { passive: true });
    if (this.paging_on()) this.watch_end();

    // A list shown, turned or resized has a new viewport to fill.
    if (typeof ResizeObserver === "function") new ResizeObserver(() => this.place(true)).observe(el);
    this.store.on("refresh", () => this.sync());
    this.paged?.on("load", (_rows, success) => this.loaded_page(success));
    this.loaded = this.paged === undefined || this.store.count() > 0;
    this.sync();
    register(opts.id, this);
    with_more((m) => {
      this.more ??= m.install_more(this.host());
    });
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
    if (!this.drawn[index]) return;
    if (this.chosen !== undefined) this.shown.get(this.chosen)?.classList.remove("selected");
    this.shown.get(index)?.classList.add("selected");
    this.chosen = index;
  }

  selected(): number | undefined {
    return this.chosen;
  }

  deselectAll(): void {
    if (this.chosen !== undefined) this.shown.get(this.chosen)?.classList.remove("selected");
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
    const end = (): number => Math.max(0, this.el.scrollHeight - this.el.clientHeight);
    // A smooth scroll needs the last rows' true heights: it goes only where they are drawn already.
    if (animated && this.to === this.drawn.length && this.from < this.to) {
      this.scroll_to(end(), true);
      return;
    }
    // The last rows are drawn and measured at the end, which moves the end: go there again until it holds.
    for (let i = 0; i < 4; i++) {
      const top = end();
      this.el.scrollTop = top;
      this.place(false);
      if (end() === top) break;
    }
    this.scroll_to(end(), false);
  }

  /**
   * Hears the end of every scroll: when a scroll comes to rest, and when a
   * pull past the top is let go. Heard from when the list's later part has
   * come, for those who listen before as well.
   */
  on_scroll_end(fn: () => void): () => void {
    this.scroll_end_fns.add(fn);
    return () => this.scroll_end_fns.delete(fn);
  }

  /**
   * Hears every scroll with the position and the largest position. While the
   * list is pulled down past its top the position is negative: minus the
   * distance pulled. Heard from when the list's later part has come.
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

  /** The row's element while the row is in the document, near the viewport. */
  row_element(index: number): HTMLElement | undefined {
    return this.shown.get(index);
  }

  /** The record a row element shows, while it is in the window; undefined for any other element. */
  record_of(row: Element): Rec<F> | undefined {
    if (!(row instanceof HTMLElement)) return undefined;
    const index = this.index_of(row);
    return index === undefined ? undefined : this.drawn[index];
  }

  /**
   * Hears each row element as it leaves its record: one going out of the
   * window, and every one when the rows are drawn anew. The element is kept
   * for another record, so whatever a listener put in it for this one (an
   * open row's buttons) goes now.
   */
  on_release(fn: (row: HTMLElement) => void): () => void {
    this.release_fns.add(fn);
    return () => this.release_fns.delete(fn);
  }

  // ---- rows ----

  private sync(): void {
    const n = this.store.count();
    const m = this.drawn.length;
    let same = 0;
    while (same < m && same < n && this.store.at(same) === this.drawn[same]) same++;
    if (same === m && n > m) this.append(m, n);
    else if (same === m && n === m) this.redraw();
    else this.rebuild(n, same === 0);
    if (n > 0) this.drawn_rows = [];
    this.update_footer();
  }

  /**
   * Other rows: the rows that stay keep their measured heights, wherever they
   * now stand. `from_first`: the first row is another one.
   */
  private rebuild(n: number, from_first: boolean): void {
    const top = this.el.scrollTop;
    const known = new Map<Rec<F>, number>();
    this.drawn.forEach((rec, i) => {
      const h = this.heights[i] ?? 0;
      if (h > 0) known.set(rec, h);
    });
    for (const i of [...this.shown.keys()]) this.release(i);
    this.drawn = [];
    this.heights = [];
    this.chosen = undefined;
    for (let i = 0; i < n; i++) {
      const rec = this.store.at(i);
      if (!rec) break;
      this.drawn.push(rec);
      this.heights.push(known.get(rec) ?? 0);
    }
    if (this.opts.new_rows_at_top && from_first && this.el.scrollTop !== 0) this.el.scrollTop = 0;
    this.place(false);
    if (this.opts.keep_scroll && top > 0 && this.el.scrollTop !== top) {
      this.el.scrollTop = top;
      this.place(false);
    }
  }

  private append(from: number, to: number): void {
    for (let i = from; i < to; i++) {
      const rec = this.store.at(i);
      if (!rec) break;
      this.drawn.push(rec);
      this.heights.push(0);
    }
    this.place(true);
  }

  private redraw(): void {
    for (const [i, row] of this.shown) {
      const rec = this.drawn[i];
      if (rec) this.paint(row, rec, i);
    }
    this.place(true);
  }

  private paint(row: HTMLElement, rec: Rec<F>, i: number): void {
    paint_row(row, this.template, rec, i);
  }

  /**
   * The row an earlier script drew for index `i`, if any: the list paints it
   * with its own template as any row it takes, and the same template over the
   * same markup changes nothing in it. Offered until the first rows have come.
   */
  private take_drawn(i: number): HTMLElement | undefined {
    const row = this.drawn_rows[i];
    if (!row || row.dataset.index !== String(i)) return undefined;
    this.drawn_rows[i] = undefined;
    return row;
  }

  // ---- the window ----

  /** The viewport in px from the top of the rows: its top and its height. */
  private viewport(): { top: number; height: number } {
    const height = this.el.clientHeight || window.innerHeight || VIEW_GUESS_PX;
    return { top: this.el.scrollTop - this.pad_top.offsetTop, height };
  }

  private margin(view_height: number): number {
    return Math.max(MARGIN_PX, view_height);
  }

  private guess(): number {
    return this.measured_count > 0 ? this.measured_sum / this.measured_count : ROW_GUESS_PX;
  }

  private height_of(i: number): number {
    const h = this.heights[i] ?? 0;
    return h > 0 ? h : this.guess();
  }

  private note_height(i: number, h: number): void {
    if (!(h > 0)) return;
    const was = this.heights[i] ?? 0;
    if (was === h) return;
    if (was > 0) this.measured_sum += h - was;
    else {
      this.measured_sum += h;
      this.measured_count += 1;
    }
    this.heights[i] = h;
  }

  /** Measures rows in the document: all of them, or those given. */
  private measure(only?: number[]): void {
    if (only) {
      for (const i of only) {
        const row = this.shown.get(i);
        if (row) this.note_height(i, row.getBoundingClientRect().height);
      }
    } else {
      for (const [i, row] of this.shown) this.note_height(i, row.getBoundingClientRect().height);
    }
  }

  /** Whether the window still covers the viewport with half its margin on both sides. */
  private covers(view = this.viewport()): boolean {
    const half = this.margin(view.height) / 2;
    return (
      (this.from === 0 || this.win_top <= view.top - half) &&
      (this.to === this.drawn.length || this.win_end >= view.top + view.height + half)
    );
  }

  /** Where row `i` of the window begins, px from the top of the rows. */
  private top_of(i: number): number {
    let y = this.win_top;
    for (let k = this.from; k < i; k++) y += this.height_of(k);
    return y;
  }

  /**
   * Puts in the document the rows within the margin of the viewport, and only
   * those. With `anchored`, the first row on view stays where it stands on the
   * screen however the heights above it turn out. The document is read while
   * it is laid out, and once after the new rows are in: a scroll costs one
   * layout of its own at most.
   */
  private place(anchored: boolean): void {
    for (let pass = 0; pass < 4; pass++) {
      this.measure();
      const view = this.viewport();
      let anchor: { index: number; y: number } | undefined;
      if (anchored) {
        let y = this.win_top;
        for (let i = this.from; i < this.to; i++) {
          const h = this.height_of(i);
          if (y + h > view.top && y < view.top + view.height) {
            anchor = { index: i, y: y - view.top };
            break;
          }
          y += h;
        }
      }
      const taken = this.fill_window(view);
      this.measure(taken);
      this.size_pads();
      if (anchor && anchor.index >= this.from && anchor.index < this.to) {
        const moved = this.top_of(anchor.index) - view.top - anchor.y;
        if (Math.abs(moved) >= 1) {
          this.el.scrollTop += moved;
          view.top += moved;
        }
      }
      if (this.covers(view)) break;
    }
  }

  /**
   * Chooses the window for the viewport and brings the document's rows in line
   * with it; gives the rows it brought in. Where rows stand is reckoned from
   * the window's first row, which stays where it was put: a guess that changes
   * as rows are measured moves only rows not on view.
   */
  private fill_window(view: { top: number; height: number }): number[] {
    const n = this.drawn.length;
    const height = view.height;
    const margin = this.margin(height);
    let from = 0;
    let y = 0;
    if (this.shown.size > 0 && this.from < n) {
      from = this.from;
      y = this.win_top;
      let above = 0;
      for (let i = 0; i < from; i++) above += this.height_of(i);
      let k = from;
      let at = y;
      while (k > 0 && at > view.top - margin) at -= this.height_of(--k);
      if (at < 0 || (k === 0 && Math.abs(at) >= 1)) {
        // Near the top the guesses above the window no longer fit the room it stands in: reckon
        // from the top again, and move the scroll position by as much, so rows on view stay put
        // (after a jump to the top there are none: the member asked for the top and gets it).
        const on_view = this.win_end > view.top && this.win_top < view.top + height;
        const moved = above - y;
        this.win_top = y = above;
        this.pad_top.style.height = `${above}px`;
        if (on_view) {
          this.el.scrollTop += moved;
          view.top += moved;
        }
      }
    }
    const want_top = view.top - margin;
    const want_end = view.top + height + margin;
    while (from > 0 && y > want_top) y -= this.height_of(--from);
    while (from < n && y + this.height_of(from) <= want_top) y += this.height_of(from++);
    // Scrolled past the rows there are (the guesses were too tall): the last ones.
    let span = 0;
    while (from === n && from > 0 && span < want_end - want_top) {
      const h = this.height_of(--from);
      y -= h;
      span += h;
    }
    // The first row stands at the very top, whatever the guesses above it said.
    if (from === 0 || y < 0) y = 0;
    let to = from;
    let end = y;
    while (to < n && end < want_end) end += this.height_of(to++);

    for (const i of [...this.shown.keys()]) if (i < from || i >= to) this.release(i);
    // Rows that stay are never moved (a moved element loses the focus): new ones go in between.
    const staying = new Set(this.shown.values());
    const taken: number[] = [];
    let cursor = this.rows_el.firstChild;
    const skip_gone = (): void => {
      while (cursor && !staying.has(cursor as HTMLElement)) cursor = cursor.nextSibling;
    };
    for (let i = from; i < to; i++) {
      skip_gone();
      let row = this.shown.get(i);
      if (!row) {
        row = this.take(i);
        taken.push(i);
      }
      if (row === cursor) cursor = cursor.nextSibling;
      else this.rows_el.insertBefore(row, cursor);
    }
    for (const row of this.spare) if (row.parentNode) row.remove();
    this.from = from;
    this.to = to;
    this.win_top = y;
    const size = String(n);
    for (const row of this.shown.values()) if (row.getAttribute("aria-setsize") !== size) row.setAttribute("aria-setsize", size);
    return taken;
  }

  /** The spacers hold the room of the rows above and below the window. */
  private size_pads(): void {
    let within = 0;
    for (let i = this.from; i < this.to; i++) within += this.height_of(i);
    let below = 0;
    for (let i = this.to; i < this.drawn.length; i++) below += this.height_of(i);
    this.win_end = this.win_top + within;
    this.pad_top.style.height = `${this.win_top}px`;
    this.pad_end.style.height = `${below}px`;
  }

  /** Row `i` comes into the document, in a spare element when there is one. */
  private take(i: number): HTMLElement {
    const rec = this.drawn[i];
    // The first spare is reused first: a list drawn anew keeps its rows' elements in the same order.
    let row = this.take_drawn(i) ?? this.spare.shift();
    if (!row) {
      const shell: RowShell = { row_cls: this.opts.row_cls, tappable: this.opts.on_tap !== undefined };
      row = list_row(shell);
    }
    // Only what differs is written: a row an earlier script drew stays untouched.
    if (row.dataset.index !== String(i)) row.dataset.index = String(i);
    if (row.getAttribute("aria-posinset") !== String(i + 1)) row.setAttribute("aria-posinset", String(i + 1));
    if (row.classList.contains("selected") !== (i === this.chosen)) row.classList.toggle("selected");
    if (rec) {
      const was = this.painted.get(row);
      if (was !== undefined && was !== rec) this.paint_again(row, rec, i);
      else this.paint(row, rec, i);
      this.painted.set(row, rec);
    }
    this.shown.set(i, row);
    return row;
  }

  /**
   * Paints an element that showed another record. A picture whose address
   * changes keeps showing its old image until the new one has come, which
   * would put the last record's picture beside this one's text: it is hidden
   * until its own image is in (or has failed, and shows as failed).
   */
  private paint_again(row: HTMLElement, rec: Rec<F>, i: number): void {
    const before = Array.from(row.querySelectorAll("img"), (img): [HTMLImageElement, string | null] => [img, img.getAttribute("src")]);
    this.paint(row, rec, i);
    for (const [img, src] of before) {
      if (row.contains(img) && img.getAttribute("src") !== src && !img.complete) wait_for_picture(img);
    }
  }

  private release(i: number): void {
    const row = this.shown.get(i);
    if (!row) return;
    this.shown.delete(i);
    // The keyboard's place goes to the list rather than the page, so its keys still scroll the list.
    if (row.contains(document.activeElement)) {
      if (!this.el.hasAttribute("tabindex")) this.el.tabIndex = -1;
      this.el.focus({ preventScroll: true });
    }
    for (const fn of [...this.release_fns]) {
      try {
        fn(row);
      } catch (err) {
        console.error(err);
      }
    }
    // it stays in the document until the window is filled: moved to where a new row goes, or taken out then
    this.spare.push(row);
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

  private scrolled(): void {
    this.more?.scrolled(this.el.scrollTop);
    // read before the rows change, while the list is laid out
    const near_end = this.paging_on() && this.near_end();
    if (!this.covers()) this.place(true);
    if (near_end) {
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
    this.more?.page_loaded();
    this.update_footer();
    // rows that do not fill the screen leave nothing to scroll to the end with
    if (success && this.near_end()) this.next_page();
    // Rows drawn off screen may settle only at the next frame: watching the end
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
      // a press before the later part has come asks for it at once
      if (!this.more) void need_more();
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
    if (own && row.contains(own)) {
      const part = own.getAttribute("data-kal-own-tap") ?? "";
      const index = this.index_of(row);
      const rec = index === undefined ? undefined : this.drawn[index];
      if (part !== "" && rec && index !== undefined) {
        ev.stopPropagation();
        this.opts.on_own_tap?.(rec, index, part, { x: ev.clientX, y: ev.clientY, target, event: ev });
      }
      return;
    }
    this.tap_row(row, target, ev.clientX, ev.clientY, ev);
  }

  /** The index of a row element in the document, or undefined for one that is not. */
  private index_of(row: HTMLElement): number | undefined {
    const index = Number(row.dataset.index);
    return this.shown.get(index) === row ? index : undefined;
  }

  private tap_row(row: HTMLElement, target: Element, x: number, y: number, ev: Event): void {
    const index = this.index_of(row);
    const rec = index === undefined ? undefined : this.drawn[index];
    if (!rec || index === undefined) return;
    this.select(index);
    this.opts.on_tap?.(rec, index, { x, y, target, event: ev });
  }

  // ---- the later part ----

  private host(): ListHost {
    const pr = this.opts.pull_refresh;
    return {
      el: this.el,
      inner: this.inner,
      rows_el: this.rows_el,
      pull_el: this.pull_el,
      pull_refresh: pr || undefined,
      store: this.store,
      paged: this.paged !== undefined,
      scroll_fns: this.scroll_fns,
      scroll_end_fns: this.scroll_end_fns,
      scrollable: () => this.scrollable,
      dragged: () => {
        this.dragged = true;
      },
      forget_press: () => {
        this.press = undefined;
      },
      tap_row: (row, x, y, ev) => this.tap_row(row, row, x, y, ev),
    };
  }
}
