/*
 * Checks how screens replace one another in a viewport, and the helper that runs a CSS animation
 * and reports its end. The helper is tested alone first: it ends on animationend or, failing that,
 * on a fallback timer. The viewport tests then add three screens and follow which one is active,
 * hidden or concealed while changes run, overlap, wait for a filling or are held. They dispatch no
 * animationend, so a running change is finished by advancing the manual clock or by asking for
 * another change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { use_manual_clock, use_real_clock } from "../../../../src/platform/scheduler.ts";
import type { ManualClock } from "../../../../src/platform/scheduler.ts";
import { run_animation } from "../../../../src/platform/ui/animation.ts";
import { clear_registry } from "../../../../src/platform/ui/registry.ts";
import { Screen } from "../../../../src/platform/ui/screen.ts";
import { TitleBar } from "../../../../src/platform/ui/title_bar.ts";
import { Viewport } from "../../../../src/platform/ui/viewport.ts";
import type { Change } from "../../../../src/platform/ui/viewport.ts";

let clock: ManualClock;

beforeEach(() => {
  clock = use_manual_clock();
});
afterEach(() => {
  use_real_clock();
  clear_registry();
  document.body.replaceChildren();
});

/**
 * Builds screens A, B and C and adds them in that order. The order matters, because the first
 * screen added becomes the active one and the tests start from A.
 */
function three_screens(): { vp: Viewport; a: Screen; b: Screen; c: Screen } {
  const vp = new Viewport(document.body);
  const [a, b, c] = ["A", "B", "C"].map((id) => new Screen({ id, title_bar: new TitleBar({ id: `${id}_bar`, title: id }) }));
  // Narrows the destructured values, which the compiler may type as possibly undefined, to Screen.
  if (!a || !b || !c) throw new Error("screens");
  for (const s of [a, b, c]) vp.add(s);
  return { vp, a, b, c };
}

describe("run_animation", () => {
  it("calls done once, at animationend, even if the fallback timer fires later", () => {
    const el = document.body.appendChild(document.createElement("div"));
    const done = vi.fn();
    run_animation(el, { cls: "kal_fade_in", duration_ms: 200 }, done);
    expect(el.classList.contains("kal_fade_in")).toBe(true);
    el.dispatchEvent(new Event("animationend"));
    // The fallback for 200 ms would be due at 250 ms. Advancing well past it shows that the event
    // has settled the matter and done isn't called again.
    clock.advance(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.classList.contains("kal_fade_in")).toBe(false);
  });

  // The fallback comes 50 ms after the given duration, so 200 ends at 250. A duration of 0 doesn't
  // end at 50 but at 500. The second column is the last millisecond at which done must still be
  // pending.
  it.each([
    [200, 249, 250],
    [0, 499, 500],
  ])("without animationend, duration %i ends at %i+1 ms", (duration_ms, before_ms, at_ms) => {
    const el = document.body.appendChild(document.createElement("div"));
    const done = vi.fn();
    run_animation(el, { cls: "kal_fade_in", duration_ms }, done);
    clock.advance(before_ms);
    expect(done).not.toHaveBeenCalled();
    clock.advance(at_ms - before_ms);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("ignores animationend bubbling up from a child", () => {
    const el = document.body.appendChild(document.createElement("div"));
    const child = el.appendChild(document.createElement("span"));
    const done = vi.fn();
    run_animation(el, { cls: "kal_fade_in", duration_ms: 200 }, done);
    // The event must bubble to reach the listener on the parent at all, so the helper has to tell
    // its own element's event from a child's.
    child.dispatchEvent(new Event("animationend", { bubbles: true }));
    expect(done).not.toHaveBeenCalled();
  });

  // The rows hold functions, not elements, because the table is evaluated when the tests are
  // collected, while the body is emptied after each test. The clock is never advanced here, so
  // done must run within the call.
  it.each([
    ["detached", () => document.createElement("div")],
    [
      "inside a hidden parent",
      () => {
        const p = document.body.appendChild(document.createElement("div"));
        p.hidden = true;
        return p.appendChild(document.createElement("div"));
      },
    ],
  ])("runs done at once on an element %s", (_name, make) => {
    const el = make();
    const done = vi.fn();
    run_animation(el, { cls: "kal_fade_in", duration_ms: 200 }, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.classList.contains("kal_fade_in")).toBe(false);
  });
});

describe("Viewport", () => {
  it("makes the first screen added the active one and hides the rest", () => {
    const { vp, a, b, c } = three_screens();
    expect(vp.active()).toBe(a);
    expect([a, b, c].map((s) => [s.is_active(), s.el.hidden])).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect(vp.screens()).toEqual([a, b, c]);
    expect(vp.get("B")).toBe(b);
  });

  it("labels each screen region by its title", () => {
    const { a } = three_screens();
    const label_id = a.el.getAttribute("aria-labelledby") ?? "";
    expect(document.getElementById(label_id)?.textContent).toBe("A");
  });

  it("reports each change synchronously with the new and old screen; showing the active one again reports nothing", () => {
    const { vp, a, b } = three_screens();
    const seen: string[] = [];
    // Each entry also records whether the new screen is already active when the listener runs, so
    // a listener can rely on the viewport's new state.
    vp.on_change((now, before) => seen.push(`${before?.id}>${now.id}:${String(now.is_active())}`));
    vp.show("B");
    expect(seen).toEqual(["A>B:true"]);
    vp.show(b);
    // An id that belongs to no screen is ignored: no error, no report and no change of the active
    // screen.
    vp.show("nope");
    expect(seen).toEqual(["A>B:true"]);
    vp.show(a, { type: "slide", direction: "right" });
    expect(seen).toEqual(["A>B:true", "B>A:true"]);
  });

  it("completes a change without animationend: the old screen is hidden by duration + 50 ms", () => {
    const { vp, a, b } = three_screens();
    // With a duration of 300 the old screen goes at 350 ms. At 349 both screens are still visible,
    // since the old one has to be seen moving out.
    vp.show("B", { type: "slide", direction: "left", duration_ms: 300 });
    expect(vp.is_animating()).toBe(true);
    expect([a.el.hidden, b.el.hidden]).toEqual([false, false]);
    clock.advance(349);
    expect(a.el.hidden).toBe(false);
    clock.advance(1);
    expect([a.el.hidden, b.el.hidden]).toEqual([true, false]);
    expect(vp.is_animating()).toBe(false);
    expect(b.el.className).not.toMatch(/kal_slide/);
  });

  it("a show during a running change completes that change first", () => {
    const { vp, a, b, c } = three_screens();
    vp.show("B");
    // A is still fading out here. Its change is finished on the spot, hiding it and removing its
    // class, before B starts to fade out in turn. With no change given, a fade is used.
    vp.show("C");
    expect(a.el.hidden).toBe(true);
    expect(a.el.className).not.toMatch(/kal_fade/);
    expect(b.el.classList.contains("kal_fade_out")).toBe(true);
    clock.advance(1000);
    expect([a.el.hidden, b.el.hidden, c.el.hidden]).toEqual([true, true, false]);
    expect(vp.active()).toBe(c);
  });

  it("going straight back during a change leaves only the target shown", () => {
    const { vp, a, b } = three_screens();
    vp.show("B");
    // A is the outgoing screen of the first change and the target of the second. A late end of the
    // first change must not hide it.
    vp.show("A");
    clock.advance(1000);
    expect([a.el.hidden, b.el.hidden]).toEqual([false, true]);
    expect(a.is_active()).toBe(true);
  });

  // The direction is the way the movement goes: "left" brings the new screen in from the right and
  // sends the old one out to the left. With reverse the sides swap, so reversed "left" uses the
  // sides of "right", plus the class kal_reverse.
  it.each<[Change, string, string]>([
    [{ type: "fade" }, "kal_fade_in", "kal_fade_out"],
    [{ type: "slide", direction: "left" }, "kal_slide_in_from_right", "kal_slide_out_to_left"],
    [{ type: "slide", direction: "right" }, "kal_slide_in_from_left", "kal_slide_out_to_right"],
    [{ type: "slide", direction: "up" }, "kal_slide_in_from_bottom", "kal_slide_out_to_top"],
    [{ type: "slide", direction: "down" }, "kal_slide_in_from_top", "kal_slide_out_to_bottom"],
    [{ type: "slide", direction: "left", reverse: true }, "kal_slide_in_from_left kal_reverse", "kal_slide_out_to_right kal_reverse"],
    [{ type: "slide", direction: "up", reverse: true }, "kal_slide_in_from_top kal_reverse", "kal_slide_out_to_bottom kal_reverse"],
  ])("%o animates the new screen with %s and the old with %s", (change, in_cls, out_cls) => {
    const { vp, a, b } = three_screens();
    vp.show("B", change);
    // Only the fixed class names are cut off, as one exact string, so their order counts and an
    // extra class would fail the comparison. The old screen has already lost kal_screen_active by
    // now.
    expect(b.el.className.replace("kal_screen kal_screen_active ", "")).toBe(in_cls);
    expect(a.el.className.replace("kal_screen ", "")).toBe(out_cls);
  });

  it("changes at once under reduced motion", () => {
    const match = vi.spyOn(window, "matchMedia").mockImplementation(
      (q: string) => ({ matches: q.includes("reduce"), media: q }) as MediaQueryList,
    );
    const { vp, a, b } = three_screens();
    vp.show("B", { type: "slide" });
    // Read without advancing the clock, so the old screen must be hidden within the show call
    // itself.
    expect([a.el.hidden, b.el.hidden, vp.is_animating()]).toEqual([true, false, false]);
    match.mockRestore();
  });
  it("held on a screen, it shows no other: neither one asked for now nor one still waiting for its filling", () => {
    const { vp, a, b, c } = three_screens();
    let fill_b: () => void = () => undefined;
    let fill_c: () => void = () => undefined;
    // The viewport hands over a callback that reports the filling as done. Keeping it lets the
    // test choose when a waiting screen becomes ready.
    vp.fill_on_first_show("B", (done) => (fill_b = done));
    vp.fill_on_first_show("C", (done) => (fill_c = done));
    vp.show(b);
    // B has been asked for but still waits for its filling, so A is active. When the filling is
    // done under the hold on C, B must not appear.
    vp.hold("C");
    fill_b();
    expect(vp.active()).toBe(a);
    vp.show(c);
    // A change asked for while held can't displace the held screen's own, which waits for its filling.
    vp.show(b);
    fill_c();
    expect(vp.active()).toBe(c);
    vp.show(b);
    expect(vp.active()).toBe(c);
    vp.release();
    // B's filling was reported done during the hold, so after the release it shows at once.
    vp.show(b);
    expect(vp.active()).toBe(b);
  });
  it("held with conceal, no screen but the held one is seen, a screen added later included, until release", () => {
    const { vp, a, b } = three_screens();
    vp.hold("C", { conceal: true });
    const late = new Screen({ id: "D", title_bar: new TitleBar({ id: "D_bar", title: "D" }) });
    vp.add(late);
    const concealed = () => vp.screens().filter((s) => s.el.classList.contains("kal_concealed")).map((s) => s.id);
    // C is exempt although it isn't active yet. A is active and still concealed, and D gets the
    // class although it was added after the hold began.
    expect(concealed()).toEqual(["A", "B", "D"]);
    vp.show("C");
    expect(vp.active()?.id).toBe("C");
    vp.release();
    expect(concealed()).toEqual([]);
    vp.show(a);
    expect([vp.active(), b.el.hidden]).toEqual([a, true]);
  });
});
