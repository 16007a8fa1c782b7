import { finish_animation, prefers_reduced_motion, run_animation } from "./animation.ts";
import type { AnimationSpec } from "./animation.ts";
import type { Screen } from "./screen.ts";

export type Direction = "left" | "right" | "up" | "down";

export interface Change {
  type: "fade" | "slide";
  /** The way the new screen moves: "left" comes in from the right. Default "left". */
  direction?: Direction;
  /** Plays the slide mirrored, as a back move. */
  reverse?: boolean;
  duration_ms?: number;
}

const FADE_MS = 250;
const SLIDE_MS = 300;

const mirrored: Record<Direction, Direction> = { left: "right", right: "left", up: "down", down: "up" };
/** Where the incoming screen starts, and where the outgoing one leaves to, per direction of movement. */
const edges: Record<Direction, { from: string; to: string }> = {
  left: { from: "right", to: "left" },
  right: { from: "left", to: "right" },
  up: { from: "bottom", to: "top" },
  down: { from: "top", to: "bottom" },
};

/**
 * The animation classes of a change for the incoming and the outgoing screen.
 *
 *   change_specs({ type: "slide", direction: "left" })
 *   // { in: { cls: "kal_slide_in_from_right", ... }, out: { cls: "kal_slide_out_to_left", ... } }
 */
export function change_specs(change: Change): { in: AnimationSpec; out: AnimationSpec } {
  if (change.type === "fade") {
    const ms = change.duration_ms ?? FADE_MS;
    return { in: { cls: "kal_fade_in", duration_ms: ms }, out: { cls: "kal_fade_out", duration_ms: ms } };
  }
  const ms = change.duration_ms ?? SLIDE_MS;
  const dir = change.reverse ? mirrored[change.direction ?? "left"] : (change.direction ?? "left");
  const extra = change.reverse ? " kal_reverse" : "";
  return {
    in: { cls: `kal_slide_in_from_${edges[dir].from}${extra}`, duration_ms: ms },
    out: { cls: `kal_slide_out_to_${edges[dir].to}${extra}`, duration_ms: ms },
  };
}

interface Filler {
  fill: (done: () => void, failed: () => void) => void;
  waiting: Array<() => void>;
  filling: boolean;
}

interface Running {
  before: Screen;
  next: Screen;
  left: number;
}

/**
 * The card viewport: shows one screen at a time and changes screens with a
 * fade or a slide that always completes.
 *
 *   const vp = new Viewport(document.body);
 *   vp.add(home); vp.add(sort);
 *   vp.show("Sort", { type: "slide", direction: "right" });
 */
export class Viewport {
  readonly el: HTMLElement;
  private readonly list: Screen[] = [];
  private current: Screen | undefined;
  private running: Running | undefined;
  private readonly listeners = new Set<(now: Screen, before: Screen | undefined) => void>();
  private readonly default_change: Change;
  private readonly fillers = new Map<string, Filler>();
  /** The change asked for last while its screen was still being filled; an older one is dropped. */
  private wanted: object | undefined;
  /** The screen the viewport is held on, if any (see `hold`). */
  private held: string | undefined;
  /** The screens but the held one are kept unseen (see `hold`). */
  private concealing = false;
  /**
   * Covers the two screens while they change and takes the taps meant for
   * them. Taking them away from the screens themselves (pointer-events) would
   * restyle every element of both, once as the change starts and once as it ends.
   */
  private readonly shield: HTMLElement;

  constructor(root: HTMLElement, opts?: { default_change?: Change }) {
    this.default_change = opts?.default_change ?? { type: "fade" };
    const el = document.createElement("div");
    el.classList.add("kal_viewport");
    const shield = document.createElement("div");
    shield.className = "kal_change_shield";
    shield.setAttribute("aria-hidden", "true");
    shield.hidden = true;
    el.append(shield);
    root.append(el);
    this.el = el;
    this.shield = shield;
  }

  /** The first screen added becomes the active one. */
  add(screen: Screen): void {
    if (this.list.includes(screen)) return;
    this.list.push(screen);
    this.el.append(screen.el);
    this.conceal(screen);
    if (!this.current) {
      this.current = screen;
      screen.el.hidden = false;
      screen.set_active(true);
      this.report(screen, undefined);
    } else {
      screen.el.hidden = true;
      screen.set_active(false);
    }
  }

  get(id: string): Screen | undefined {
    return this.list.find((s) => s.id === id);
  }

  screens(): Screen[] {
    return [...this.list];
  }

  active(): Screen | undefined {
    return this.current;
  }

  is_animating(): boolean {
    return this.running !== undefined;
  }

  /** Reports every change of the active screen, as it becomes active. Returns the unsubscribe. */
  on_change(fn: (now: Screen, before: Screen | undefined) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Screen `id` is filled on its first showing: `fill` builds its body and
   * calls `done`, or `failed` when it couldn't (the next showing tries again).
   * Until `done`, a change to that screen waits.
   */
  fill_on_first_show(id: string, fill: (done: () => void, failed: () => void) => void): void {
    this.fillers.set(id, { fill, waiting: [], filling: false });
  }

  /** Runs `fn` once screen `id` is filled: at once when it needs no filling or already is. */
  when_filled(id: string, fn: () => void): void {
    const filler = this.fillers.get(id);
    if (!filler) {
      fn();
      return;
    }
    filler.waiting.push(fn);
    if (filler.filling) return;
    filler.filling = true;
    filler.fill(
      () => {
        if (this.fillers.get(id) !== filler) return;
        this.fillers.delete(id);
        for (const waiting of filler.waiting.splice(0)) waiting();
      },
      () => {
        filler.filling = false;
        filler.waiting.length = 0;
      },
    );
  }

  /**
   * Holds the viewport on screen `id` until `release`: no change to another
   * screen happens meanwhile, neither one asked for now nor one asked for
   * before and still waiting for its screen to be filled. Such a change is
   * dropped; showing `id` itself still works. With `conceal`, the other
   * screens are not seen either (nor tapped) until `release`: what they
   * already show stays unseen while `id` is yet to come.
   */
  hold(id: string, opts?: { conceal?: boolean }): void {
    this.held = id;
    if (opts?.conceal) this.concealing = true;
    for (const screen of this.list) this.conceal(screen);
  }

  release(): void {
    this.held = undefined;
    this.concealing = false;
    for (const screen of this.list) this.conceal(screen);
  }

  private conceal(screen: Screen): void {
    screen.el.classList.toggle("kal_concealed", this.concealing && screen.id !== this.held);
  }

  /** The screen the viewport is held on, or undefined. */
  holding(): string | undefined {
    return this.held;
  }

  private refused(next: Screen): boolean {
    return this.held !== undefined && next.id !== this.held;
  }

  /** No change given = the default (fade). Showing the active screen does nothing. */
  show(target: string | Screen, change?: Change): void {
    const next = typeof target === "string" ? this.get(target) : target;
    if (!next || !this.list.includes(next)) return;
    // Refused here, it can't displace a change to the held screen that still waits for its filling.
    if (this.refused(next)) return;
    const wanted = {};
    this.wanted = wanted;
    this.when_filled(next.id, () => {
      if (this.wanted === wanted) this.change_to(next, change);
    });
  }

  private change_to(next: Screen, change: Change | undefined): void {
    if (next === this.current || this.refused(next)) return;
    this.complete_running();
    const before = this.current;
    this.current = next;
    next.el.hidden = false;
    next.set_active(true);
    if (before) {
      before.set_active(false);
      if (prefers_reduced_motion()) {
        before.el.hidden = true;
      } else {
        const specs = change_specs(change ?? this.default_change);
        const run: Running = { before, next, left: 2 };
        this.running = run;
        this.shield.hidden = false;
        const step = (): void => {
          run.left -= 1;
          if (run.left === 0) this.finish(run);
        };
        run_animation(next.el, specs.in, step);
        run_animation(before.el, specs.out, step);
      }
    }
    this.report(next, before);
  }

  private finish(run: Running): void {
    if (this.running === run) {
      this.running = undefined;
      this.shield.hidden = true;
    }
    if (run.before !== this.current) run.before.el.hidden = true;
  }

  private complete_running(): void {
    const run = this.running;
    if (!run) return;
    finish_animation(run.next.el);
    finish_animation(run.before.el);
    // both animations report through step(); this only guards against one that never started
    if (this.running === run) {
      run.left = 0;
      this.finish(run);
    }
  }

  private report(now: Screen, before: Screen | undefined): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(now, before);
      } catch (err) {
        // one failing listener must not keep the others from hearing of the change
        console.error(err);
      }
    }
  }
}
