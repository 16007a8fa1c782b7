/*
 * Drives on_swipe and on_drag with made-up pointer, touch and mouse events. Time comes from a
 * manual clock, so a gesture's duration is exactly what the test advances and nothing waits.
 * on_swipe judges a whole press when it is released, whereas on_drag reports along the way. Both
 * are also run with PointerEvent taken away, where they have to work from touch or mouse events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { on_drag, on_swipe, type SwipeInfo } from "../../../../src/platform/ui/gestures.ts";
import { use_manual_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

let clock: ManualClock;
let el: HTMLElement;

beforeEach(() => {
  // Installed before any gesture is registered, so the code under test measures time on this
  // clock.
  clock = use_manual_clock();
  el = document.createElement("div");
  // `.inner` is an ordinary child, while the `i` inside `.seek` lets a test press on a descendant
  // of an excluded element.
  el.innerHTML = `<span class="inner"></span><div class="seek"><i></i></div>`;
  document.body.append(el);
});
// Gives PointerEvent back after tests that removed it; later tests would otherwise run on the
// fallback events.
afterEach(() => vi.unstubAllGlobals());

type Pt = [number, number];

/**
 * Sends one event of the primary pointer, id 1, and returns it so that a test can read
 * defaultPrevented afterwards.
 */
function pointer(target: Element, type: string, [x, y]: Pt, kind = "mouse"): PointerEvent {
  const ev = new PointerEvent(type, {
    bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, pointerType: kind, isPrimary: true, button: 0,
  });
  target.dispatchEvent(ev);
  return ev;
}

function touch(target: Element, type: string, [x, y]: Pt): TouchEvent {
  const t = new Touch({ identifier: 7, target, clientX: x, clientY: y });
  // On touchend the finger is no longer in `touches`, just in `changedTouches`, as in a browser.
  const ev = new TouchEvent(type, {
    bubbles: true, cancelable: true, changedTouches: [t], touches: type === "touchend" ? [] : [t],
  });
  target.dispatchEvent(ev);
  return ev;
}

/** A press from `from` through `path`, released at the last point, taking `ms` in all. */
function pointer_drag(from: Pt, path: Pt[], ms: number, target: Element = el): void {
  pointer(target, "pointerdown", from);
  for (const p of path) pointer(target, "pointermove", p);
  // The moves all happen at time zero and the whole duration passes before the release, so a time
  // limit must be checked at the end of the press.
  clock.advance(ms);
  pointer(target, "pointerup", path[path.length - 1] ?? from);
}

function touch_drag(from: Pt, path: Pt[], ms: number, target: Element = el): void {
  touch(target, "touchstart", from);
  for (const p of path) touch(target, "touchmove", p);
  clock.advance(ms);
  touch(target, "touchend", path[path.length - 1] ?? from);
}

describe("on_swipe", () => {
  // Every path starts at 200,200. Moving to x 120 is 80 px and counts, x 121 is 79 px and does
  // not. Straying 35 px sideways is accepted; 40 px at the end or 50 px on the way is not, even if
  // the finger comes back to the line. 1000 ms is still in time and 1001 ms is late.
  const cases: Array<[string, Pt[], number, string | undefined]> = [
    ["left", [[150, 205], [100, 210]], 300, "left"],
    ["right", [[200, 190], [300, 200]], 300, "right"],
    ["up", [[210, 150], [200, 100]], 300, "up"],
    ["down", [[190, 250], [200, 300]], 300, "down"],
    ["exactly 80 px", [[120, 200]], 300, "left"],
    ["too short (79 px)", [[121, 200]], 300, undefined],
    ["too slow", [[50, 200]], 1001, undefined],
    ["within 1000 ms", [[50, 200]], 1000, "left"],
    ["too crooked on the way, though it ends straight", [[150, 250], [80, 200]], 300, undefined],
    ["straying 35 px is still straight", [[150, 235], [80, 230]], 300, "left"],
    ["crooked at the end", [[80, 240]], 300, undefined],
  ];

  it.each(cases)("by pointer: %s", (_name, path, ms, want) => {
    const seen: SwipeInfo[] = [];
    on_swipe(el, (s) => seen.push(s));
    pointer_drag([200, 200], path, ms);
    expect(seen.map((s) => s.direction)).toEqual(want ? [want] : []);
  });

  it.each(cases)("by touch where pointer events are missing: %s", (_name, path, ms, want) => {
    // Removed before on_swipe is called, so it falls back to touch events; the same cases must
    // then give the same results.
    vi.stubGlobal("PointerEvent", undefined);
    const seen: SwipeInfo[] = [];
    on_swipe(el, (s) => seen.push(s));
    touch_drag([200, 200], path, ms);
    expect(seen.map((s) => s.direction)).toEqual(want ? [want] : []);
  });

  it("reports the start point and the distance, and honours its options", () => {
    const seen: SwipeInfo[] = [];
    on_swipe(el, (s) => seen.push(s), { min_distance: 30, max_offset: 5, max_duration_ms: 100 });
    pointer_drag([200, 200], [[160, 204]], 90);
    pointer_drag([200, 200], [[160, 206]], 90);
    pointer_drag([200, 200], [[160, 200]], 101);
    // Just the first drag meets the options: 40 px long, 4 px off, 90 ms. The second strays 6 px
    // where 5 are allowed, and the third takes 101 ms where 100 are.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ direction: "left", x: 200, y: 200, distance: 40 });
  });

  it("ignores swipes that start on an excluded element, and stops when told", () => {
    const seen: SwipeInfo[] = [];
    const stop = on_swipe(el, (s) => seen.push(s), { exclude: (t) => t.closest(".seek") !== null });
    // The press lands on the `i`, and closest() climbs from there to `.seek`, so children of an
    // excluded element are excluded as well.
    pointer_drag([200, 200], [[50, 200]], 100, el.querySelector("i")!);
    pointer_drag([200, 200], [[50, 200]], 100, el.querySelector(".inner")!);
    expect(seen).toHaveLength(1);
    stop();
    pointer_drag([200, 200], [[50, 200]], 100);
    expect(seen).toHaveLength(1);
  });

  it("drops a press the browser cancelled, and follows only the first pointer", () => {
    const seen: SwipeInfo[] = [];
    on_swipe(el, (s) => seen.push(s));
    pointer(el, "pointerdown", [200, 200], "touch");
    pointer(el, "pointercancel", [200, 200], "touch");
    // 150 px to the left would be a swipe, but the cancel has already ended the press.
    pointer(el, "pointerup", [50, 200], "touch");
    expect(seen).toEqual([]);

    pointer(el, "pointerdown", [200, 200], "touch");
    // Pointer 2 is released 140 px from the start, far enough for a swipe if pointers were mixed
    // up. The first pointer then moves just 10 px, which is too short.
    el.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientX: 60, clientY: 200, pointerId: 2 }));
    pointer(el, "pointerup", [210, 200], "touch");
    expect(seen).toEqual([]);
  });

  it("never cancels the browser's own moves", () => {
    on_swipe(el, () => {});
    pointer(el, "pointerdown", [200, 200], "touch");
    // A cancelled move could stop the page from scrolling, so a swipe listener may watch but not
    // interfere.
    expect(pointer(el, "pointermove", [200, 300], "touch").defaultPrevented).toBe(false);
  });
});

describe("on_drag", () => {
  it("gives the distance from the start on each move and at the end, for touch", () => {
    const log: string[] = [];
    on_drag(el, {
      start: (x, y) => void log.push(`start ${x},${y}`),
      move: (dx, dy, ev) => {
        log.push(`move ${dx},${dy}`);
        // Cancels downward moves alone. It works only if the touch listener isn't passive, since
        // preventDefault() is ignored in a passive one.
        if (dy > 0) ev.preventDefault();
      },
      end: (dx, dy, ev) => void log.push(`end ${dx},${dy} ${ev.type}`),
    });
    touch(el, "touchstart", [10, 100]);
    expect(touch(el, "touchmove", [12, 90]).defaultPrevented).toBe(false);
    expect(touch(el, "touchmove", [15, 160]).defaultPrevented).toBe(true);
    touch(el, "touchend", [15, 170]);
    // Distances run from the start of the press, not from the previous point: 160 - 100 gives 60,
    // and then 170 - 100 gives 70.
    expect(log).toEqual(["start 10,100", "move 2,-10", "move 5,60", "end 5,70 touchend"]);
  });

  it("follows a mouse off the element, and leaves touch pointers to the touch events", () => {
    const log: string[] = [];
    on_drag(el, { move: (dx, dy) => void log.push(`move ${dx},${dy}`), end: (dx, dy) => void log.push(`end ${dx},${dy}`) });
    pointer(el, "pointerdown", [0, 0]);
    // Sent to the body, so the mouse has to be followed outside the element once pressed.
    pointer(document.body, "pointermove", [40, 5]);
    pointer(document.body, "pointerup", [50, 5]);
    // A finger produces both pointer and touch events; taking the pointer ones too would report
    // each drag twice.
    pointer(el, "pointerdown", [0, 0], "touch");
    pointer(el, "pointermove", [9, 9], "touch");
    pointer(el, "pointerup", [9, 9], "touch");
    expect(log).toEqual(["move 40,5", "end 50,5"]);
  });

  it("skips a press that start declines, and ends a cancelled one", () => {
    const log: string[] = [];
    let accept = false;
    on_drag(el, {
      // Returning false declines the press, so the first drag logs nothing. A start that returns
      // undefined, as in the tests above, accepts it.
      start: () => accept,
      move: () => void log.push("move"),
      end: (dx, dy, ev) => void log.push(`end ${ev.type}`),
    });
    touch_drag([0, 0], [[0, 50]], 10);
    accept = true;
    touch(el, "touchstart", [0, 0]);
    touch(el, "touchmove", [0, 20]);
    // A cancel still calls end, with the touchcancel event, so the owner can undo what the drag
    // began.
    touch(el, "touchcancel", [0, 20]);
    expect(log).toEqual(["move", "end touchcancel"]);
  });

  it("uses mouse events where pointer events are missing, ignoring those a touch leaves behind", () => {
    vi.stubGlobal("PointerEvent", undefined);
    const log: string[] = [];
    on_drag(el, { start: () => void log.push("start"), end: (dx, dy) => void log.push(`end ${dx},${dy}`) });
    touch_drag([0, 0], [], 10);
    // Browsers send mouse events after a touch for compatibility. These come with no time passed
    // since the touch and must not start a second drag.
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 0, clientY: 0 }));
    el.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: 0, clientY: 0 }));
    // After a second the mouse counts again: pressed at 5 and released at 25 on the body, it gives
    // 20,0.
    clock.advance(1000);
    el.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 5, clientY: 5 }));
    document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: 25, clientY: 5 }));
    expect(log).toEqual(["start", "end 0,0", "start", "end 20,0"]);
  });
});
