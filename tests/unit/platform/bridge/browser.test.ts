/*
 * Checks the bridge used in an ordinary browser: what it reports as absent, how calls that expect
 * an answer fail, and which browser features stand in for dialogs, new windows and keep-awake. A
 * manual clock installed before each case holds scheduled answers back until the test advances it.
 * Cases that replace something on window or navigator undo it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browser_bridge } from "../../../../src/platform/bridge/browser.ts";
import { use_manual_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

let clock: ManualClock;
beforeEach(() => {
  clock = use_manual_clock();
});
afterEach(() => {
  // Restores the spied window.open; confirm and wakeLock are defined by hand, so they have their
  // own cleanup.
  vi.restoreAllMocks();
});

describe("browser bridge", () => {
  it("has no device, no network facts and is ready at once", async () => {
    const bridge = browser_bridge();
    await bridge.ready();
    expect(bridge.device()).toBeUndefined();
    expect(bridge.network_type()).toBeUndefined();
    expect(bridge.push.available()).toBe(false);
    expect(bridge.app_group.available()).toBe(false);
  });

  it("answers the calls that wait for an answer with a failure, after returning", () => {
    const bridge = browser_bridge();
    const ok = vi.fn();
    const fail = vi.fn();
    bridge.app_version(ok, fail);
    bridge.file_system.request_persistent(ok, fail);
    bridge.camera.get_picture(ok, fail, { quality: 80, destination_type: 1 });
    bridge.secure.get_all(ok, fail);
    bridge.file_transfer.download("https://x/a.mp4", "file:///a.mp4", ok, fail);
    expect(fail).not.toHaveBeenCalled();
    clock.advance(0);
    expect(ok).not.toHaveBeenCalled();
    // One failure for each of the five calls above; a call that stayed silent would leave the
    // count at four.
    expect(fail).toHaveBeenCalledTimes(5);
  });

  it.each<[string, boolean]>([
    ["https://example.com/docs/tos", true],
    ["http://example.com/a", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
  ])("opens %s in a new window only when it is a web address", (url, opened) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    browser_bridge().browser.open(url, "_blank", "location=yes");
    // The address is passed in its normalised form, and the caller's "location=yes" is replaced by
    // "noopener", so the new page gets no reference to this one.
    if (opened) expect(open).toHaveBeenCalledWith(new URL(url).href, "_blank", "noopener");
    else expect(open).not.toHaveBeenCalled();
  });

  // The window's confirm knows just true and false, so "No" arrives as 0 and not as button 2.
  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])("falls back to the window's confirm (%s gives %i)", (answer, index) => {
    const had = Object.getOwnPropertyDescriptor(window, "confirm");
    Object.defineProperty(window, "confirm", { value: vi.fn(() => answer), configurable: true, writable: true });
    try {
      const done = vi.fn();
      browser_bridge().dialogs.confirm("Sure?", done, "KaLorinth", "Yes,No");
      clock.advance(0);
      expect(done).toHaveBeenCalledWith(index);
    } finally {
      if (had) Object.defineProperty(window, "confirm", had);
      else delete (window as { confirm?: unknown }).confirm;
    }
  });
});

describe("keep-awake in a browser", () => {
  /** A Screen Wake Lock API that grants every request; `drop` is the browser letting the lock go. */
  function fake_wake_lock() {
    const granted: Array<{ released: boolean; drop(): void }> = [];
    const api = {
      request: vi.fn(() => {
        const listeners: Array<() => void> = [];
        const lock = {
          released: false,
          addEventListener: (_t: string, fn: () => void) => listeners.push(fn),
          // Listeners hear of a release whoever asked for it, since drop() takes the same path;
          // that is how the bridge can learn that its lock is gone.
          release: () => {
            lock.released = true;
            for (const fn of listeners) fn();
            return Promise.resolve();
          },
          drop: () => void lock.release(),
        };
        granted.push(lock);
        return Promise.resolve(lock);
      }),
    };
    Object.defineProperty(navigator, "wakeLock", { value: api, configurable: true });
    return { api, granted };
  }
  afterEach(() => {
    // Deleted so that the case without a wake lock finds none.
    delete (navigator as unknown as { wakeLock?: unknown }).wakeLock;
  });

  it("holds a screen wake lock until released, and asks again when the page shows after the browser dropped it", async () => {
    const { api, granted } = fake_wake_lock();
    const bridge = browser_bridge();
    bridge.keep_awake.acquire();
    // The grant is a promise, so the bridge holds the lock only after a microtask turn.
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledWith("screen");
    granted[0]!.drop();
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
    bridge.keep_awake.release();
    expect(granted[1]!.released).toBe(true);
    // With the wish to stay awake withdrawn, the same event that asked again before must leave the
    // count at 2.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no wake lock", () => {
    const bridge = browser_bridge();
    expect(() => {
      bridge.keep_awake.acquire();
      bridge.keep_awake.release();
    }).not.toThrow();
  });
});
