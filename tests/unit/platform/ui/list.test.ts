/*
 * Checks how a List draws, taps, pages, pulls to refresh and scrolls, in a simulated DOM where the
 * tests supply the layout and the loads. Paging runs in a loop: the List asks HandStore for a
 * page, the test ends the load with finish or fail, and the events this fires make the List redraw
 * and perhaps ask again. Part of the List comes in a module loaded later, so tests of pulls and
 * scroll listeners await complete_lists first, and one group imports the List afresh to see it
 * before that part is there. The last group gives rows heights of their own, to check that only
 * those near the viewport are in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { html } from "lit-html";
import { complete_lists, List, type ListOptions, type TapInfo } from "../../../../src/platform/ui/list.ts";
import { clear_registry, component } from "../../../../src/platform/ui/registry.ts";
import { InlineStore } from "../../../../src/platform/store/inline_store.ts";
import { Listeners } from "../../../../src/platform/store/listeners.ts";
import { define_model, Rec } from "../../../../src/platform/store/model.ts";
import type { PagingState, RowSource } from "../../../../src/platform/store/jsonp_store.ts";
import { use_manual_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

const video_model = define_model("Video", { video_id: "string", video_title: "string" });
type F = typeof video_model.fields;
type Row = { video_id: string; video_title: string };

/**
 * This would become elements if a title were set as HTML. The rows must show it character for
 * character, with no img among them.
 */
const HOSTILE = `<img src=x onerror="window.hacked=1">Bob & <b>Co</b>`;

/** A paged store driven by hand: next_page and reload only start a load, `finish` completes it. */
class HandStore implements RowSource<F> {
  /**
   * Open to the tests, which change records or splice rows in here and then call changed() to
   * announce it.
   */
  held: Rec<F>[] = [];
  paging: PagingState = "idle";
  asks = 0;
  reloads = 0;
  private readonly refresh_fns = new Listeners<[]>();
  /**
   * Passes on the rows that came with the load, not all those held, and whether it succeeded.
   */
  private readonly load_fns = new Listeners<[Rec<F>[], boolean]>();

  count(): number {
    return this.held.length;
  }
  at(i: number): Rec<F> | undefined {
    return this.held[i];
  }
  /**
   * A copy, so a caller that keeps or changes the array does not touch `held`.
   */
  rows(): Rec<F>[] {
    return [...this.held];
  }
  state(): PagingState {
    return this.paging;
  }
  next_page(): void {
    // Loading and done refuse, while idle and error let a load start, so a failed page can be
    // asked for again. `asks` counts the loads started, not the calls.
    if (this.paging === "loading" || this.paging === "done") return;
    this.asks++;
    this.paging = "loading";
  }
  /**
   * Starts a load whatever the state, done included, unlike next_page.
   */
  reload(): void {
    this.reloads++;
    this.paging = "loading";
  }
  on(event: "refresh", fn: () => void): () => void;
  on(event: "load", fn: (rows: Rec<F>[], success: boolean) => void): () => void;
  on(event: "refresh" | "load", fn: ((rows: Rec<F>[], success: boolean) => void) | (() => void)): () => void {
    // The event name settles which overload the caller used, and so which kind of function `fn`
    // is; the type checker can't follow that, hence the cast.
    return event === "refresh" ? this.refresh_fns.add(fn as () => void) : this.load_fns.add(fn);
  }
  /**
   * Rows and state are in place before an event goes out, because the List may call next_page from
   * within a listener. Were the state set last, it would overwrite the "loading" of that new
   * request. Refresh comes before load, the order a JsonpStore keeps.
   */
  finish(rows: Row[], opts: { replace?: boolean; done?: boolean } = {}): void {
    const recs = rows.map((r) => new Rec(video_model, r));
    this.held = opts.replace ? recs : [...this.held, ...recs];
    this.paging = opts.done ? "done" : "idle";
    this.refresh_fns.emit();
    this.load_fns.emit(recs, true);
  }
  /**
   * The rows held are unchanged, so load is fired without a refresh.
   */
  fail(): void {
    this.paging = "error";
    this.load_fns.emit([], false);
  }
  /**
   * Announces records or rows altered by hand; no load took part, so the paging state stays as it
   * is.
   */
  changed(): void {
    this.refresh_fns.emit();
  }
}

const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ video_id: String(from + i), video_title: `Video ${from + i}` }));

/**
 * Has a part for each kind of tap: .avatar is marked without a name, .poster is marked with one,
 * and .own stops its click itself. The <i> inside .poster lets a click begin below the marked
 * element.
 */
const row_tpl = (rec: Rec<F>, i: number) =>
  html`<div class="tpl"><b>${i}</b> <span class="title">${rec.get("video_title")}</span><span class="avatar" data-kal-own-tap>@</span>
    <button class="poster" data-kal-own-tap="poster"><i>pic</i></button>
    <button class="own" @click=${(ev: Event) => ev.stopPropagation()}>+</button></div>`;

/**
 * Holds the callback of each observer made in a test, for at_end to call.
 */
let observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = [];
let clock: ManualClock;

beforeEach(() => {
  clock = use_manual_clock();
  observers = [];
  // The stub watches nothing and just keeps the callback, so the end comes into view only when a
  // test says so through at_end.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(cb);
      }
      observe(): void {}
      disconnect(): void {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The lists are registered under the same id in test after test, so the registry is emptied in
  // between.
  clear_registry();
});

/**
 * `opts` is spread last, so a test can put in its own template. The list joins the document, as
 * focus and clicks heard on the body need it there.
 */
function make(store: RowSource<F>, opts: Partial<ListOptions<F>> = {}): List<F> {
  const list = new List<F>({ id: "home_refresh_var", store, template: row_tpl, ...opts });
  document.body.append(list.el);
  return list;
}

/**
 * Reads the rows that are in the document, which for a long list are only some of the store's.
 */
const titles = (list: List<F>): string[] =>
  [...list.el.querySelectorAll("[role=listitem] .title")].map((r) => r.textContent ?? "");

/** Gives the list the layout happy-dom lacks: a 500 px window on `height` px of rows. */
function lay_out(list: List<F>, height: number): void {
  // Properties set on the element itself hide those of its prototype. The height is fixed for the
  // test and does not follow the rows drawn.
  Object.defineProperty(list.el, "clientHeight", { configurable: true, value: 500 });
  Object.defineProperty(list.el, "scrollHeight", { configurable: true, get: () => height });
}
function scroll_to(list: List<F>, top: number): void {
  list.el.scrollTop = top;
  // Listeners run before dispatchEvent returns, so a test can check the outcome on its next line.
  list.el.dispatchEvent(new Event("scroll"));
}
const at_end = () => observers.forEach((cb) => cb([{ isIntersecting: true }]));
const footer = (list: List<F>) => list.el.querySelector<HTMLElement>(".kal_list_paging")!;
/**
 * The element is there even before a first load, so tests look at its hidden flag and not at
 * whether it exists.
 */
const empty = (list: List<F>) => list.el.querySelector<HTMLElement>(".kal_list_empty")!;

describe("List rows", () => {
  it("draws a row per record with the template, as text, in an accessible list registered by its id", () => {
    // An InlineStore has its rows from the outset, so the list must draw them when made, without
    // waiting for an event.
    const store = new InlineStore({ id: "s", model: video_model, rows: [{ video_title: HOSTILE }, ...rows(1, 2)] });
    const list = make(store, { aria_label: "Bookmarks", row_cls: "feed_row" });
    expect(component<List<F>>("home_refresh_var")).toBe(list);
    expect(list.el.id).toBe("home_refresh_var");
    const list_el = list.el.querySelector("[role=list]");
    expect(list_el?.getAttribute("aria-label")).toBe("Bookmarks");
    const items = [...list.el.querySelectorAll<HTMLElement>("[role=listitem]")];
    expect(items.map((r) => r.dataset.index)).toEqual(["0", "1", "2"]);
    expect(items.every((r) => r.classList.contains("feed_row"))).toBe(true);
    expect(titles(list)).toEqual([HOSTILE, "Video 1", "Video 2"]);
    expect(list.el.querySelector("img")).toBeNull();
    expect(list.row_element(2)).toBe(items[2]);
  });

  it("redraws with a new template, and does nothing for the same one", () => {
    const store = new HandStore();
    const list = make(store);
    store.finish(rows(0, 3));
    const first = list.row_element(0);
    const calls = vi.fn((rec: Rec<F>) => html`<i>${rec.get("video_id")}!</i>`);
    list.set_template(calls);
    expect([...list.el.querySelectorAll("[role=listitem]")].map((r) => r.textContent)).toEqual(["0!", "1!", "2!"]);
    // The new template redraws what is inside the row and keeps the row's element, so a reference
    // to it stays good.
    expect(list.row_element(0)).toBe(first);
    list.set_template(calls);
    // Three rows, three calls: setting the same function a second time added none.
    expect(calls).toHaveBeenCalledTimes(3);
  });

  it("appends a page without redrawing the rows before it, and rebuilds when the rows were replaced", () => {
    const store = new HandStore();
    const list = make(store);
    store.finish(rows(0, 10));
    const kept = list.row_element(5);
    list.select(5);
    store.finish(rows(10, 10));
    // The very same element, and not an equal one, shows that row 5 was left alone when the page
    // went in below it.
    expect(list.row_element(5)).toBe(kept);
    expect(list.selected()).toBe(5);
    expect(list.row_element(19)?.dataset.index).toBe("19");

    // New records now stand at the old indexes. A selection kept by index would mark a different
    // record or, with index 5 of two rows, none at all, so it is dropped.
    store.finish(rows(500, 2), { replace: true });
    expect(titles(list)).toEqual(["Video 500", "Video 501"]);
    expect(list.row_element(0)?.textContent).toContain("Video 500");
    expect(list.selected()).toBeUndefined();
    expect(list.el.querySelector(".selected")).toBeNull();
  });

  it("redraws changed records on a refresh of the same rows, and on refresh()", () => {
    const store = new HandStore();
    const list = make(store);
    store.finish(rows(0, 2));
    // The store does not hear of a change to a record, so changed() announces it. The second edit
    // below is not announced, and list.refresh() picks it up.
    store.held[1]?.set({ video_title: "renamed" });
    store.changed();
    expect(titles(list)).toEqual(["Video 0", "renamed"]);
    store.held[0]?.set({ video_title: "quietly" });
    list.refresh();
    expect(titles(list)[0]).toBe("quietly");
  });

  it("keeps drawing the other rows when the template fails on one", () => {
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = new HandStore();
    make(store, {
      template: (rec) => {
        // The middle row fails, so the rows on both sides show that drawing went on. Its element
        // stays in place, empty, and the later rows keep their positions.
        if (rec.get("video_id") === "1") throw new Error("bad row");
        return html`${rec.get("video_title")}`;
      },
    });
    store.finish(rows(0, 3));
    expect([...document.querySelectorAll("[role=listitem]")].map((r) => r.textContent)).toEqual(["Video 0", "", "Video 2"]);
    expect(err).toHaveBeenCalled();
  });
});

describe("List taps", () => {
  function tapped_list() {
    const store = new HandStore();
    // Row taps and part taps are collected apart, so a test can show that a click reached one
    // callback and not the other.
    const taps: Array<[string, number, TapInfo]> = [];
    const own: Array<[string, number, string]> = [];
    const list = make(store, {
      on_tap: (rec, i, tap) => taps.push([rec.get("video_id"), i, tap]),
      on_own_tap: (rec, i, part) => own.push([rec.get("video_id"), i, part]),
    });
    store.finish(rows(0, 3));
    return { list, taps, own };
  }
  // A click with no pointerdown before it counts as a tap, so only the tests of drags send one.
  const click = (target: Element, x = 120, y = 40) =>
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, clientX: x, clientY: y }));

  it("gives the record, index and window position, and selects the row", () => {
    const { list, taps } = tapped_list();
    // The click lands on the <b> inside the row: the list must find the row around it, yet report
    // the <b> as the target.
    click(list.row_element(1)!.querySelector("b")!, 300, 77);
    expect(taps.map(([id, i, t]) => [id, i, t.x, t.y])).toEqual([["1", 1, 300, 77]]);
    expect(taps[0]?.[2].target).toBe(list.row_element(1)!.querySelector("b"));
    expect(list.selected()).toBe(1);
    expect(list.row_element(1)?.classList.contains("selected")).toBe(true);

    click(list.row_element(2)!);
    expect(list.selected()).toBe(2);
    // Selecting row 2 has to take the mark off row 1.
    expect(list.el.querySelectorAll(".selected")).toHaveLength(1);
    list.deselectAll();
    expect(list.selected()).toBeUndefined();
    expect(list.el.querySelector(".selected")).toBeNull();
  });

  it.each([
    ["an element that stops its click", ".own"],
    ["an element marked data-kal-own-tap", ".avatar"],
  ])("leaves the row alone for %s", (_name, selector) => {
    const { list, taps } = tapped_list();
    // .own stops its click on the way up, while the click on .avatar travels on and is told apart
    // by its attribute.
    click(list.row_element(0)!.querySelector(selector)!);
    expect(taps).toEqual([]);
    expect(list.selected()).toBeUndefined();
  });

  it("hears a row's named part by the list's one listener, as that part's tap and not the row's", () => {
    const { list, taps, own } = tapped_list();
    // A listener on the body notices a click that the list lets through; the click on a named part
    // must go no further than the list.
    const bubbled = vi.fn();
    document.body.addEventListener("click", bubbled);
    click(list.row_element(2)!.querySelector(".poster i")!);
    document.body.removeEventListener("click", bubbled);
    expect(own).toEqual([["2", 2, "poster"]]);
    expect(taps).toEqual([]);
    expect(list.selected()).toBeUndefined();
    expect(bubbled).not.toHaveBeenCalled();
    // dragged from the part is no tap of it either
    const part = list.row_element(1)!.querySelector(".poster")!;
    // From y 100 to y 170 the pointer moved 70 px between press and click, which makes it a drag.
    part.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 100, clientY: 100 }));
    click(part, 100, 170);
    expect(own).toHaveLength(1);
  });

  it("does not count a drag as a tap", () => {
    const { list, taps } = tapped_list();
    const row = list.row_element(0)!;
    // Moving 60 px is a drag, while 4 px across and 3 px down, in the second press, is still a
    // tap. The limit lies somewhere between, and the test does not pin it.
    row.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 100, clientY: 100 }));
    click(row, 100, 160);
    row.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 100, clientY: 100 }));
    click(row, 104, 103);
    expect(taps.map(([id]) => id)).toEqual(["0"]);
  });

  it("taps a focused row with Enter, at its middle", async () => {
    const { list, taps } = tapped_list();
    // Focus and keys are checked once the later part of the list is in, so the outcome does not
    // hang on when it arrives.
    await complete_lists();
    const row = list.row_element(2)!;
    expect(row.tabIndex).toBe(0);
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    expect(taps.map(([id, i]) => [id, i])).toEqual([["2", 2]]);
  });
});

describe("List paging", () => {
  function paged(opts: Partial<ListOptions<F>> = {}) {
    const store = new HandStore();
    const list = make(store, { paging: { loading_text: "Loading more", done_text: "No More Results" }, ...opts });
    // Every paging test starts with nine rows in, the store idle and `asks` at 0, so it counts
    // just what it causes itself.
    store.finish(rows(0, 9));
    return { store, list };
  }

  it("asks for the next page once when the end comes into view, showing the loading text meanwhile", () => {
    const { store, list } = paged();
    at_end();
    // This second report comes while the page is loading, and must not start another.
    at_end();
    expect(store.asks).toBe(1);
    expect(footer(list).hidden).toBe(false);
    expect(footer(list).textContent).toBe("Loading more");
    store.finish(rows(9, 9));
    expect(footer(list).hidden).toBe(true);
    at_end();
    expect(store.asks).toBe(2);
  });

  it("shows the done text once every row is in, and asks no more", () => {
    const { store, list } = paged();
    at_end();
    store.finish(rows(9, 3), { done: true });
    expect(footer(list).textContent).toBe("No More Results");
    at_end();
    // Once done, neither the observer nor a scroll to the very end, 500 + 500 = 1000 px, starts a
    // load.
    lay_out(list, 1000);
    scroll_to(list, 500);
    expect(store.asks).toBe(1);
  });

  it("pages by the scroll position too, once the member reaches the end", () => {
    const { store, list } = paged();
    // A 500 px window on 2000 px of rows ends at a scrollTop of 1500. At 1400 there are 100 px
    // left and nothing is asked; at 1460 there are 40 left and the page is asked for. The scroll
    // to 1500 falls while that page loads, so `asks` stays at 1.
    lay_out(list, 2000);
    scroll_to(list, 1400);
    expect(store.asks).toBe(0);
    scroll_to(list, 1460);
    scroll_to(list, 1500);
    expect(store.asks).toBe(1);
  });

  it("after a failed page, waits for a new scroll to the end before it tries again", () => {
    const { store, list } = paged();
    lay_out(list, 1000);
    at_end();
    store.fail();
    expect(footer(list).hidden).toBe(true);
    // A redraw is not a new scroll. Asking again here could repeat a failing request with nobody
    // touching the list.
    store.changed();
    expect(store.asks).toBe(1);
    scroll_to(list, 500);
    expect(store.asks).toBe(2);
  });

  it("keeps paging while the rows do not fill the screen, but not after a failure", () => {
    const { store, list } = paged();
    // 300 px of rows in a 500 px window can't be scrolled, so no scroll would ever bring the next
    // page. The list has to ask again by itself when a page comes in.
    lay_out(list, 300);
    at_end();
    store.finish(rows(9, 2));
    expect(store.asks).toBe(2);
    // After a failure it does not go on by itself, or a load that keeps failing would be repeated
    // without end.
    store.fail();
    expect(store.asks).toBe(2);
  });

  it.each<[string, Partial<ListOptions<F>>]>([
    ["paging is off", { paging: false }],
    ["the list does not scroll", { scrollable: false }],
  ])("asks nothing when %s", (_name, opts) => {
    const { store } = paged(opts);
    at_end();
    expect(store.asks).toBe(0);
  });

  it("shows the empty text only once a load brought no rows", () => {
    const store = new HandStore();
    const list = make(store, { empty_text: "No Videos Found", paging: { done_text: "No More Results" } });
    // Before a load has ended, having no rows does not yet mean there are none, so the text stays
    // hidden.
    expect(empty(list).hidden).toBe(true);
    store.finish([], { done: true });
    expect(empty(list).hidden).toBe(false);
    expect(empty(list).textContent).toBe("No Videos Found");
    // The store is done, but with no rows the empty text stands alone, without the done text below
    // it.
    expect(footer(list).hidden).toBe(true);
    list.set_empty_text("Suggested users to follow!");
    expect(empty(list).textContent).toBe("Suggested users to follow!");
    store.finish(rows(0, 1), { done: true });
    expect(empty(list).hidden).toBe(true);
    // New texts reach a footer already on view at once, without a load or a redraw asked for.
    list.set_paging_texts({ done_text: "That's all" });
    expect(footer(list).textContent).toBe("That's all");
  });
});

describe("List pull to refresh", () => {
  const pr = { pull_text: "Pull to refresh!", release_text: "Release to refresh", loading_text: "Refreshing..." };
  async function pulled(opts: Partial<ListOptions<F>> = {}) {
    const store = new HandStore();
    const list = make(store, { pull_refresh: pr, ...opts });
    store.finish(rows(0, 5));
    // The pull gesture belongs to the part of the list that is loaded later, so without this wait
    // the events below would do nothing.
    await complete_lists();
    return { store, list, header: list.el.querySelector<HTMLElement>("[role=status].kal_list_pull")! };
  }
  const inner = (list: List<F>) => list.el.querySelector<HTMLElement>(".kal_list_inner")!;
  // A mouse is heard through pointer events and a finger through touch events, so the two helpers
  // send the same gesture by different ways.
  const mouse = (target: Element, type: string, y: number) =>
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 50, clientY: y, pointerId: 1, pointerType: "mouse", isPrimary: true }),
    );
  // Hands back the event so that a test can read defaultPrevented, which tells whether the list
  // took the move for itself or left it to the browser's scrolling.
  const touch = (target: Element, type: string, y: number) => {
    const t = new Touch({ identifier: 3, target, clientX: 50, clientY: y });
    const ev = new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [t], touches: [t] });
    target.dispatchEvent(ev);
    return ev;
  };

  it("follows the pull, refreshes on a release past the threshold and snaps back when the load completes", async () => {
    const { store, list, header } = await pulled();
    const row = list.row_element(0)!;
    expect(header.textContent).toBe("Pull to refresh!");
    mouse(row, "pointerdown", 100);
    mouse(row, "pointermove", 160);
    expect(list.el.dataset.pull).toBe("pulling");
    expect(header.textContent).toBe("Pull to refresh!");
    // The pointer moved 60 px, and the rows must follow by less than that: the pull meets
    // resistance.
    const small = parseFloat(inner(list).style.transform.replace("translateY(", ""));
    expect(small).toBeGreaterThan(0);
    expect(small).toBeLessThan(60);
    // 200 px from the press is past the threshold, so letting go now would refresh. The header
    // says so before the release.
    mouse(row, "pointermove", 300);
    expect(list.el.dataset.pull).toBe("ready");
    expect(header.textContent).toBe("Release to refresh");
    // The release lands on the body, outside the list, and must end the pull all the same.
    mouse(document.body, "pointerup", 300);
    expect(list.el.dataset.pull).toBe("refreshing");
    expect(header.textContent).toBe("Refreshing...");
    expect(store.reloads).toBe(1);
    // While refreshing, the rows rest at a fixed 60 px, wherever the pointer was let go.
    expect(inner(list).style.transform).toBe("translateY(60px)");
    // a pull's release is no tap
    expect(list.selected()).toBeUndefined();

    // finish fires the load event that ends the refresh. The transform is then taken off
    // altogether, not left at 0 px.
    store.finish(rows(100, 5), { replace: true });
    expect(list.el.dataset.pull).toBe("idle");
    expect(header.textContent).toBe("Pull to refresh!");
    expect(inner(list).style.transform).toBe("");
    expect(titles(list)[0]).toBe("Video 100");
  });

  it("springs back without refreshing when released short of the threshold", async () => {
    const on_refresh = vi.fn();
    const { store, list } = await pulled({ pull_refresh: { ...pr, on_refresh } });
    touch(list.el, "touchstart", 100);
    // 80 px is too short to refresh, but the list is already following the finger, so the browser
    // must not scroll as well.
    expect(touch(list.el, "touchmove", 180).defaultPrevented).toBe(true);
    touch(list.el, "touchend", 180);
    expect(list.el.dataset.pull).toBe("idle");
    expect(inner(list).style.transform).toBe("");
    expect(on_refresh).not.toHaveBeenCalled();
    expect(store.reloads).toBe(0);
  });

  it("calls its own on_refresh by touch, and snaps back after 15 s if no load comes", async () => {
    const on_refresh = vi.fn();
    const { store, list } = await pulled({ pull_refresh: { ...pr, on_refresh } });
    touch(list.el, "touchstart", 100);
    touch(list.el, "touchmove", 150);
    touch(list.el, "touchmove", 300);
    touch(list.el, "touchend", 300);
    expect(on_refresh).toHaveBeenCalledTimes(1);
    // With an on_refresh given, the list leaves the loading to it and does not reload the store.
    expect(store.reloads).toBe(0);
    // no second refresh while one runs
    touch(list.el, "touchstart", 100);
    touch(list.el, "touchmove", 300);
    touch(list.el, "touchend", 300);
    expect(on_refresh).toHaveBeenCalledTimes(1);
    // The callback here starts no load, so the time limit alone ends the refresh. It still runs at
    // 14 999 ms after the release and is over 1 ms later.
    clock.advance(14_999);
    expect(list.el.dataset.pull).toBe("refreshing");
    clock.advance(1);
    expect(list.el.dataset.pull).toBe("idle");
  });

  it("leaves the gesture to scrolling when the list is not at its top or the finger moves up", async () => {
    const { list } = await pulled();
    // With 40 px scrolled away above, a finger moving down is ordinary scrolling, so the move must
    // stay with the browser.
    list.el.scrollTop = 40;
    touch(list.el, "touchstart", 100);
    expect(touch(list.el, "touchmove", 300).defaultPrevented).toBe(false);
    touch(list.el, "touchend", 300);
    list.el.scrollTop = 0;
    // Back at the top, but the finger goes up from 300 to 100, which scrolls down the list and is
    // no pull.
    touch(list.el, "touchstart", 300);
    expect(touch(list.el, "touchmove", 100).defaultPrevented).toBe(false);
    touch(list.el, "touchend", 100);
    expect(list.el.dataset.pull).toBe("idle");
  });

  it("reports a pull past the top as a negative position, even without pull to refresh", async () => {
    const store = new HandStore();
    const list = make(store);
    store.finish(rows(0, 5));
    await complete_lists();
    const tops: number[] = [];
    list.on_scroll((top) => tops.push(top));
    touch(list.el, "touchstart", 100);
    touch(list.el, "touchmove", 170);
    touch(list.el, "touchend", 170);
    // One report for the move and one for the release: below zero while pulled, then 0 once the
    // list has sprung back.
    expect(tops.length).toBe(2);
    expect(tops[0]).toBeLessThan(-28);
    expect(tops[1]).toBe(0);
    expect(list.el.querySelector(".kal_list_pull")).toBeNull();
  });
});

describe("List's later part", () => {
  const LIST = "../../../../src/platform/ui/list.ts";
  const MORE = "../../../../src/platform/ui/list_more.ts";
  /** The list's module afresh, as a page has it before the later part has come. */
  type ListModule = typeof import("../../../../src/platform/ui/list.ts");
  async function fresh_list(): Promise<ListModule> {
    // Clearing the module cache makes the import run again, with none of what earlier tests
    // loaded. The List and complete_lists returned are different from those imported at the top,
    // so a test must use the two of the same module.
    vi.resetModules();
    return (await import(LIST)) as ListModule;
  }
  const touch = (target: Element, type: string, y: number) => {
    const t = new Touch({ identifier: 5, target, clientX: 50, clientY: y });
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [t], touches: [t] }));
  };
  // A whole gesture from y 100. To 150 is a short pull that springs back; to 300 is one that
  // refreshes.
  const pull = (list: { el: HTMLElement }, to: number) => {
    touch(list.el, "touchstart", 100);
    touch(list.el, "touchmove", to);
    touch(list.el, "touchend", to);
  };
  afterEach(() => {
    // The failing module and the cached imports are both dropped, or a later test could be given a
    // list bound to either.
    vi.doUnmock(MORE);
    vi.resetModules();
  });

  it("comes in the first idle time: until then rows tap and a pull does nothing; who listened before hears after", async () => {
    const fresh = await fresh_list();
    const store = new HandStore();
    const on_refresh = vi.fn();
    const taps: number[] = [];
    const pull_refresh = { pull_text: "Pull to refresh!", loading_text: "Refreshing...", on_refresh };
    const list = new fresh.List<F>({ id: "home_refresh_var", store, template: row_tpl, pull_refresh, on_tap: (_r, i) => taps.push(i) });
    document.body.append(list.el);
    store.finish(rows(0, 5));
    const tops: number[] = [];
    const ends = vi.fn();
    list.on_scroll((top) => tops.push(top));
    list.on_scroll_end(ends);
    // console.error may still be spied on from an earlier test, whose calls would count here, so
    // they are cleared.
    const errors = vi.spyOn(console, "error").mockClear();

    // A pull, a scroll and a scroll end are sent before the later part is there, and none of them
    // may reach a listener.
    pull(list, 300);
    list.el.dispatchEvent(new Event("scroll"));
    list.el.dispatchEvent(new Event("scrollend"));
    expect(on_refresh).not.toHaveBeenCalled();
    expect(list.el.dataset.pull).toBeUndefined();
    expect(list.el.querySelector<HTMLElement>(".kal_list_inner")!.style.transform).toBe("");
    expect([tops, ends.mock.calls]).toEqual([[], []]);
    // Taps do not wait for the later part, so a member can use the rows straight away.
    list.row_element(1)!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(taps).toEqual([1]);

    clock.advance(0);
    // The import ends in its own time, which the manual clock does not drive, so the test polls.
    // dataset.pull is the sign to wait for, as it is undefined until the part has come.
    await vi.waitFor(() => expect(list.el.dataset.pull).toBe("idle"));
    // a short pull springs back: the scroll past the top and its end are heard
    pull(list, 150);
    expect(tops[0]).toBeLessThan(0);
    expect(tops.at(-1)).toBe(0);
    expect(ends).toHaveBeenCalledTimes(1);
    list.el.dispatchEvent(new Event("scroll"));
    // Two reports from the short pull and one from this scroll make three, so the events sent too
    // early were not replayed.
    expect(tops).toHaveLength(3);
    pull(list, 300);
    expect(on_refresh).toHaveBeenCalledTimes(1);
    expect(list.el.dataset.pull).toBe("refreshing");
    expect(errors).not.toHaveBeenCalled();

    // a list made once the part is here has it from the start
    const later = new fresh.List<F>({ id: "search_var", store: new HandStore(), template: row_tpl });
    expect(later.el.dataset.pull).toBe("idle");
  });

  it("when it can't be fetched, the list goes on without it and a press on a row asks again", async () => {
    vi.resetModules();
    // The factory throws, so importing the later part fails as it would without a connection.
    vi.doMock(MORE, () => {
      throw new Error("offline");
    });
    const fresh = (await import(LIST)) as ListModule;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = new HandStore();
    const list = new fresh.List<F>({ id: "home_refresh_var", store, template: row_tpl, on_tap: () => {} });
    document.body.append(list.el);
    store.finish(rows(0, 3));
    // Must settle although the fetch failed; a rejection here would end the test.
    await fresh.complete_lists();
    expect(warn).toHaveBeenCalled();
    expect(list.el.dataset.pull).toBeUndefined();
    expect(titles(list)).toEqual(["Video 0", "Video 1", "Video 2"]);

    // The failing module goes before the press, so that a fetch made after it can succeed.
    vi.doUnmock(MORE);
    list.row_element(0)!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    await fresh.complete_lists();
    expect(list.el.dataset.pull).toBe("idle");
  });
});

describe("List scrolling", () => {
  it("hears the end of a scroll: a pull let go, and the browser's scroll end, not while a pull refreshes", async () => {
    const store = new HandStore();
    const list = make(store);
    store.finish(rows(0, 5));
    await complete_lists();
    const ends = vi.fn();
    list.on_scroll_end(ends);
    const touch = (type: string, y: number) => {
      const t = new Touch({ identifier: 4, target: list.el, clientX: 50, clientY: y });
      list.el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [t], touches: [t] }));
    };
    touch("touchstart", 100);
    touch("touchmove", 180);
    // The finger is still down, so the scroll has not ended yet, however far it has moved.
    expect(ends).not.toHaveBeenCalled();
    touch("touchend", 180);
    expect(ends).toHaveBeenCalledTimes(1);
    list.el.dispatchEvent(new Event("scrollend"));
    expect(ends).toHaveBeenCalledTimes(2);
  });

  it("scrolls to a position and to the end; with keep_scroll rows drawn anew stay where they were scrolled", () => {
    const store = new HandStore();
    const list = make(store, { keep_scroll: true });
    store.finish(rows(0, 5));
    lay_out(list, 1200);
    const to = vi.fn();
    // Replaced on the element so that its arguments can be read; nothing really moves.
    list.el.scrollTo = to as typeof list.el.scrollTo;
    list.scroll_to(120);
    list.scroll_to_end(true);
    // The end is the rows' height less the window's: 1200 - 500 = 700.
    expect(to.mock.calls).toEqual([[{ top: 120, behavior: "auto" }], [{ top: 700, behavior: "smooth" }]]);
    // Set directly, as scrollTo does nothing here.
    list.el.scrollTop = 300;
    store.finish(rows(10, 6), { replace: true });
    expect(titles(list)[0]).toBe("Video 10");
    expect(list.el.scrollTop).toBe(300);
  });

  it("scrolls to the top, smoothly when asked, and can stop scrolling", () => {
    const store = new HandStore();
    const list = make(store);
    const to = vi.fn();
    list.el.scrollTo = to as typeof list.el.scrollTo;
    list.scroll_to_top(true);
    list.scroll_to_top();
    expect(to.mock.calls).toEqual([[{ top: 0, behavior: "smooth" }], [{ top: 0, behavior: "auto" }]]);
    list.set_scrollable(false);
    expect(list.el.classList.contains("kal_list_fixed")).toBe(true);
    // A list that may not scroll can still be given a position, and scroll_top reports it.
    list.el.scrollTop = 30;
    expect(list.scroll_top()).toBe(30);
  });
});

describe("List window", () => {
  /**
   * A layout for happy-dom, which has none: a 500 px viewport, each row as
   * tall as `height(n)` says for its video n, the rows and spacers stacked in
   * document order.
   */
  function lay_out_rows(list: List<F>, height: (n: number) => number): () => void {
    const rows_el = list.el.querySelector<HTMLElement>(".kal_list_rows")!;
    // The number comes from the title drawn, so a height goes with the video and not with its
    // index, and stays with it when rows are put in above.
    const video = (row: Element): number => Number(row.querySelector(".title")?.textContent?.replace("Video ", ""));
    // A row is as tall as its video says, and a spacer as its own style says. A spacer with no
    // height set parses to NaN and counts as 0.
    const size = (el: Element): number =>
      el instanceof HTMLElement && el.classList.contains("kal_row") ? height(video(el)) : parseFloat((el as HTMLElement).style.height) || 0;
    const [pad_top, pad_end] = [...list.el.querySelectorAll(".kal_list_pad")];
    // Read anew at each use, because the rows in the document change as the list scrolls.
    const stack = () => [pad_top!, ...rows_el.children, pad_end!];
    const content = () => stack().reduce((sum, el) => sum + size(el), 0);
    Object.defineProperty(list.el, "clientHeight", { configurable: true, value: 500 });
    // A getter, so that the height follows the rows and spacers of the moment.
    Object.defineProperty(list.el, "scrollHeight", { configurable: true, get: content });
    // Patched on the prototype because the list makes row elements later on. It has to be a
    // function and not an arrow, to get the element measured as `this`.
    const rects = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      if (this === list.el) return new DOMRect(0, 0, 400, 500);
      if (this.parentElement !== rows_el) return new DOMRect();
      // The stack starts as far above the window as the list is scrolled, and each element is
      // pushed down by those before it. With an empty top spacer and a scrollTop of 100, the first
      // row's top is at -100.
      let y = -list.el.scrollTop;
      for (const el of stack()) {
        if (el === this) break;
        y += size(el);
      }
      return new DOMRect(0, y, 400, size(this));
    });
    // The patch covers every element in the document, so each caller undoes it in a finally, even
    // when a check fails.
    return () => rects.mockRestore();
  }
  const shown = (list: List<F>) => [...list.el.querySelectorAll<HTMLElement>("[role=listitem]")].map((r) => Number(r.dataset.index));
  const pads = (list: List<F>) => [...list.el.querySelectorAll<HTMLElement>(".kal_list_pad")].map((p) => parseFloat(p.style.height));
  // Heights go 40, 70, 100 and round again, so no single guess fits every row.
  const bubble = (i: number) => 40 + (i % 3) * 30;

  it("keeps only the rows within a margin of the viewport, reusing their elements, the rest held by spacers", () => {
    const store = new HandStore();
    const list = make(store, { aria_label: "Videos" });
    const restore = lay_out_rows(list, bubble);
    try {
      // At 70 px on average, 5000 rows come to about 350 000 px, of which the window shows 500.
      store.finish(rows(0, 5000));
      const first = shown(list);
      expect(first[0]).toBe(0);
      // 500 px on view and at least 600 below it, of rows 40 to 100 px tall
      expect(first.length).toBeGreaterThan(1100 / 100);
      expect(first.length).toBeLessThan(60);
      // Gathers each row element seen on the way. Its final size, under 160 for 5000 rows, shows
      // that elements are used again and not made per row.
      const made = new Set(list.el.querySelectorAll("[role=listitem]"));
      // Row 3 is selected and focused before it scrolls away, to see what becomes of both.
      list.select(3);
      list.row_element(3)!.tabIndex = 0;
      list.row_element(3)!.focus();
      // A step of 700 px is longer than the window but lands on rows drawn already: those drawn at
      // 0 reach to at least 1100. So no stretch of the list is jumped over.
      for (let top = 0; top < list.el.scrollHeight; top += 700) {
        scroll_to(list, top);
        const now = shown(list);
        expect(now.length).toBeLessThan(80);
        const total = pads(list).reduce((a, b) => a + b, 0) + now.reduce((sum, i) => sum + bubble(i), 0);
        // the spacers hold the rows' true heights once measured: the list is as long as its rows
        expect(Math.abs(total - list.el.scrollHeight)).toBeLessThan(1);
        for (const el of list.el.querySelectorAll("[role=listitem]")) made.add(el);
      }
      scroll_to(list, list.el.scrollHeight - 500);
      expect(shown(list).at(-1)).toBe(4999);
      // A row outside the range has no element, so users of row_element must reckon with
      // undefined.
      expect(list.row_element(3)).toBeUndefined();
      // the focus of a row gone from the document stays in the list, whose keys scroll it
      expect(document.activeElement).toBe(list.el);
      expect(made.size).toBeLessThan(160);
      // positions and the size are told to assistive technology, as only some rows are there
      const row = list.row_element(4999)!;
      expect([row.getAttribute("aria-posinset"), row.getAttribute("aria-setsize")]).toEqual(["5000", "5000"]);
      // a row that comes back is drawn again, still selected
      scroll_to(list, 0);
      expect(list.row_element(3)?.classList.contains("selected")).toBe(true);
      expect(list.el.querySelectorAll(".selected")).toHaveLength(1);
      expect(titles(list)[3]).toBe("Video 3");
    } finally {
      restore();
    }
  });

  it("holds the rows on view still when rows above them turn out taller than guessed", () => {
    const store = new HandStore();
    const list = make(store);
    // every row is 40 px but those far down the list, 100 px each
    const height = (i: number) => (i < 1000 ? 40 : 100);
    const restore = lay_out_rows(list, height);
    try {
      // Half the rows at 40 px and half at 100 make 140 000 px. At 40 px a row, 60 000 px would be
      // row 1500, where rows are really 100.
      store.finish(rows(0, 2000));
      // jump far down, then scroll up row by row into rows never measured
      scroll_to(list, 60_000);
      // The first row whose bottom is below the window's top edge: the topmost one on view,
      // followed from here on.
      const seen = shown(list).find((i) => list.row_element(i)!.getBoundingClientRect().bottom > 0)!;
      const y = list.row_element(seen)!.getBoundingClientRect().top;
      const from = shown(list)[0]!;
      // Twelve steps of 50 px go 600 px up, drawing rows above that have not been measured before.
      for (let k = 0; k < 12; k++) scroll_to(list, list.el.scrollTop - 50);
      // Shows that rows were really drawn above, without which the next check would prove little.
      expect(shown(list)[0]).toBeLessThan(from);
      // The row must sit 600 px lower, just as far as was scrolled, to within half a pixel. A row
      // above guessed at 40 px and found to be 100 would otherwise push it 60 px off.
      expect(list.row_element(seen)!.getBoundingClientRect().top).toBeCloseTo(y + 12 * 50, 0);
    } finally {
      restore();
    }
  });

  it("scrolls to the true end, and rows put in above stay measurable; with keep_scroll the position holds", () => {
    const store = new HandStore();
    const list = make(store, { keep_scroll: true });
    const restore = lay_out_rows(list, bubble);
    // Puts two new records into the middle of the rows and fires refresh alone, so the list sees
    // an insertion that no load announced.
    const put_in = (at: number, from: number) => {
      store.held.splice(at, 0, ...rows(from, 2).map((r) => new Rec(video_model, r)));
      store.changed();
    };
    try {
      store.finish(rows(0, 300));
      list.scroll_to_end();
      // Most of the 300 heights are unknown when the scroll starts, so it has to reach the end as
      // it is once the last rows are measured, with the last bottom edge on the window's, at 500.
      expect(shown(list).at(-1)).toBe(299);
      expect(list.el.scrollTop).toBe(list.el.scrollHeight - 500);
      expect(list.row_element(299)!.getBoundingClientRect().bottom).toBe(500);
      scroll_to(list, 0);
      put_in(0, 1000);
      expect(titles(list).slice(0, 3)).toEqual(["Video 1000", "Video 1001", "Video 0"]);
      // 1001 % 3 is 2, so this row is 100 px tall, where Video 1, at this index before, was 70.
      // The height must be that of the record now there.
      expect(list.row_element(1)?.getBoundingClientRect().height).toBe(bubble(1001));
      scroll_to(list, 3000);
      // Row 100 is some 7000 px down, well below the window at 3000, so the rows on view have no
      // reason to move.
      put_in(100, 2000);
      expect(list.el.scrollTop).toBe(3000);
    } finally {
      restore();
    }
  });
});
