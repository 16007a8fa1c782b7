// What the collect feature's handlers share: reading reply fields and the
// one-swipe-action-at-a-time guard.
import { state } from "../shell/state.ts";
import { clearMask } from "../shell/helpers.ts";

/** A reply field as text: a text or a number as it is, anything else "". */
export function reply_text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * Runs a swipe action's request only while no other one is out. `send` gets
 * `done`, which its reply handler calls however the request ended (a reply,
 * none, or the transport's time-out); a request that can't even be sent
 * releases the guard at once.
 *
 *   slide_guarded((done) => jsonp(url, params, (reply) => { done(); ... }));
 */
export function slide_guarded(send: (done: () => void) => void): void {
  if (state.slider_pressed !== "1") return;
  state.slider_pressed = "0";
  let released = false;
  const done = (): void => {
    if (released) return;
    released = true;
    state.slider_pressed = "1";
  };
  try {
    send(done);
  } catch (err) {
    console.error(err);
    done();
    clearMask();
  }
}
