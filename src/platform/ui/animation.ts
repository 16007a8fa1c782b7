import { after, cancel } from "../scheduler.ts";
import type { TimerId } from "../scheduler.ts";

export interface AnimationSpec {
  /** One or more style classes (space separated) that carry the CSS animation. */
  cls: string;
  duration_ms: number;
}

const running = new WeakMap<HTMLElement, () => void>();

/** Slack after the nominal duration before we stop waiting for animationend. */
const END_SLACK_MS = 50;
/** How long to wait when the animation names no duration of its own. */
const UNKNOWN_DURATION_WAIT_MS = 500;

function is_painted(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const view = el.ownerDocument.defaultView;
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden) return false;
    if (view && view.getComputedStyle(node).display === "none") return false;
  }
  return true;
}

/**
 * Runs a CSS animation class on an element; `done` runs exactly once: at
 * animationend (or animationcancel), or 50 ms after the duration (500 ms when
 * the duration is 0 or absent) if that event never comes. An element that is
 * not painted (not connected, hidden, display none) or an absent spec calls
 * `done` at once. A new animation on the same element first finishes the
 * running one.
 *
 *   run_animation(sheet, { cls: "kal_sheet_in", duration_ms: 250 }, () => ready());
 */
export function run_animation(el: HTMLElement, spec: AnimationSpec | undefined, done: () => void): void {
  finish_animation(el);
  const classes = spec ? spec.cls.split(/\s+/).filter((c) => c !== "") : [];
  if (!spec || classes.length === 0 || !is_painted(el)) {
    done();
    return;
  }
  const duration = Number.isFinite(spec.duration_ms) && spec.duration_ms > 0 ? spec.duration_ms : 0;
  let ended = false;
  const on_end = (ev: Event): void => {
    // animationend bubbles: a child's animation is not ours
    if (ev.target === el) finish();
  };
  const finish = (): void => {
    if (ended) return;
    ended = true;
    if (running.get(el) === finish) running.delete(el);
    el.removeEventListener("animationend", on_end);
    el.removeEventListener("animationcancel", on_end);
    cancel(timer);
    el.classList.remove(...classes);
    if (duration > 0) el.style.removeProperty("animation-duration");
    done();
  };
  running.set(el, finish);
  if (duration > 0) el.style.setProperty("animation-duration", `${duration}ms`);
  el.classList.add(...classes);
  const timer: TimerId = after(duration > 0 ? duration + END_SLACK_MS : UNKNOWN_DURATION_WAIT_MS, finish);
  el.addEventListener("animationend", on_end);
  el.addEventListener("animationcancel", on_end);
}

/**
 * Ends the animation running on `el` at once (its `done` runs now); false
 * when none was running.
 *
 *   finish_animation(old_screen.el);
 */
export function finish_animation(el: HTMLElement): boolean {
  const finish = running.get(el);
  if (!finish) return false;
  finish();
  return true;
}

/**
 * Whether an animation started by run_animation is still running on `el`.
 *
 *   if (!is_running(sheet)) sheet.hidden = true;
 */
export function is_running(el: HTMLElement): boolean {
  return running.has(el);
}

/**
 * True when the user asked the system for reduced motion.
 *
 *   const ms = prefers_reduced_motion() ? 0 : 300;
 */
export function prefers_reduced_motion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}
