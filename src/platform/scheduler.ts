/**
 * All of the client's waiting goes through here, so that tests can drive time
 * by hand (`use_manual_clock`) instead of sleeping.
 *
 *   const t = after(500, () => ...);   cancel(t);
 */

export type TimerId = number;

export interface Clock {
  after(ms: number, fn: () => void): TimerId;
  every(ms: number, fn: () => void): TimerId;
  cancel(id: TimerId | undefined): void;
  now(): number;
}

const real_clock: Clock = {
  after: (ms, fn) => window.setTimeout(fn, ms),
  every: (ms, fn) => window.setInterval(fn, ms),
  cancel: (id) => {
    if (id !== undefined) {
      window.clearTimeout(id);
      window.clearInterval(id);
    }
  },
  now: () => Date.now(),
};

let clock: Clock = real_clock;

export const after = (ms: number, fn: () => void): TimerId => clock.after(ms, fn);
export const every = (ms: number, fn: () => void): TimerId => clock.every(ms, fn);
export const cancel = (id: TimerId | undefined): void => clock.cancel(id);
export const now = (): number => clock.now();

/**
 * Runs `fn` when the page has nothing else to do (within 2 s at the latest);
 * under a manual clock, as the next thing it runs.
 */
export function idle(fn: () => void): void {
  if (clock === real_clock && typeof window.requestIdleCallback === "function") {
    window.requestIdleCallback(() => fn(), { timeout: 2000 });
  } else {
    clock.after(0, fn);
  }
}

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  private time = 0;
  private next_id = 1;
  private timers = new Map<TimerId, { at: number; fn: () => void; every?: number }>();

  after(ms: number, fn: () => void): TimerId {
    const id = this.next_id++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn });
    return id;
  }
  every(ms: number, fn: () => void): TimerId {
    const id = this.next_id++;
    const step = Math.max(1, ms);
    this.timers.set(id, { at: this.time + step, fn, every: step });
    return id;
  }
  cancel(id: TimerId | undefined): void {
    if (id !== undefined) this.timers.delete(id);
  }
  now(): number {
    return this.time;
  }
  /** Timers waiting to run. */
  pending(): number {
    return this.timers.size;
  }
  /** Moves time on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let first: [TimerId, { at: number; fn: () => void; every?: number }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      }
      if (!first) break;
      const [id, t] = first;
      this.time = t.at;
      if (t.every) t.at += t.every;
      else this.timers.delete(id);
      t.fn();
    }
    this.time = end;
  }
}

/** Puts a manual clock in place of the real one; returns it. */
export function use_manual_clock(): ManualClock {
  const c = new ManualClock();
  clock = c;
  return c;
}

export function use_real_clock(): void {
  clock = real_clock;
}
