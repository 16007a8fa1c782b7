// While the PIN lock is up, what it covers stays covered: the viewport is held
// on the lock screen, and only the lock's own exit moves away from it. A screen
// that a late reply, a timer, a message box or a notification asks for
// meanwhile is dropped; an action the member asked for from outside the app
// can be kept for after the right PIN.
import { runtime } from "./runtime.ts";
import { state } from "./state.ts";
import { component } from "../platform/ui/registry.ts";

const LOCK_SCREEN = "LockScreen";

let kept: (() => void) | undefined;
/**
 * Whether the lock covers what the member was doing (the lock was on and the
 * app was left), rather than a start, where nothing of theirs is open yet.
 */
let covering = false;
/** What the covered app had to say or ask while the lock was up, in order. */
let waiting: Array<() => void> = [];
/** The videos the lock stopped, to play on after the right PIN. */
let stopped: HTMLVideoElement[] = [];

/**
 * The lock comes up, or will at a start with the lock on: from now on no
 * screen but the lock is shown, and no key leaves it. `at_startup`: the start
 * shows it, and the screens under it stay unseen until it is there.
 */
export function hold_for_lock(at_startup: boolean): void {
  const first = !screens_locked();
  runtime.viewport.hold(LOCK_SCREEN, { conceal: at_startup && first });
  state.glb_back_button = false;
  if (!first || at_startup || !state.glb_lock_screen) return;
  covering = true;
  set_aside_what_was_open();
}

/**
 * Nothing left open over the covered screen stays above the lock or acts
 * under it: the sheets close, the message box waits hidden for the right PIN,
 * and a playing video pauses.
 */
function set_aside_what_was_open(): void {
  for (const el of runtime.viewport.el.querySelectorAll<HTMLElement>(".kal_action_sheet_layer")) {
    component<{ hide(): void }>(el.id)?.hide();
  }
  runtime.message_box?.hold();
  for (const video of runtime.viewport.el.querySelectorAll("video")) {
    if (video.paused) continue;
    video.pause();
    stopped.push(video);
  }
}

/** Whether the lock is up over what the member had open when they left the app. */
export function covers_the_app(): boolean {
  return covering && screens_locked();
}

/** Whether the lock holds the screens. */
export function screens_locked(): boolean {
  return runtime.viewport.holding() === LOCK_SCREEN;
}

/**
 * While the lock covers the member's screen, what that screen has to say or
 * ask (an alert that may name what they did, a confirm) waits for the right
 * PIN: `show` is kept, and true is returned. Otherwise false: show it now.
 */
export function kept_for_unlock(show: () => void): boolean {
  if (!covers_the_app()) return false;
  waiting.push(show);
  return true;
}

/**
 * The lock's exit: the screens are free again, `exit` makes the change away
 * from the lock, and then what was set aside or kept meanwhile comes back.
 */
export function release_lock(exit: () => void): void {
  runtime.viewport.release();
  const action = kept;
  const said = waiting;
  const videos = stopped.filter((v) => v.isConnected);
  lock_hold_reset();
  exit();
  runtime.message_box?.release();
  for (const video of videos) void Promise.resolve(video.play()).catch(() => undefined);
  action?.();
  for (const show of said) show();
}

/**
 * Runs `action` now, or while the lock holds the screens keeps it for right
 * after the lock's exit; a later one replaces it.
 */
export function when_unlocked(action: () => void): void {
  if (screens_locked()) kept = action;
  else action();
}

/** A new start: nothing kept from before. */
export function lock_hold_reset(): void {
  kept = undefined;
  waiting = [];
  stopped = [];
  covering = false;
}
