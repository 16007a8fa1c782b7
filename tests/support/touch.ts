// Real touches in Chromium, through the DevTools protocol.
import type { CDPSession, Page } from "playwright-core";

export function touch_session(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** One finger from (x1, y1) to (x2, y2) in even steps, then lifted. */
export async function touch_move(cdp: CDPSession, x1: number, y1: number, x2: number, y2: number, steps = 12): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x1, y: y1 }] });
  for (let i = 1; i <= steps; i++) {
    const f = i / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x1 + (x2 - x1) * f, y: y1 + (y2 - y1) * f }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A vertical drag at x, from one height to another. */
export function touch_drag(cdp: CDPSession, x: number, from: number, to: number, steps = 12): Promise<void> {
  return touch_move(cdp, x, from, x, to, steps);
}
