// While the PIN lock is up, what it covers stays covered: the viewport is held
// on the lock screen, and only the lock's own exit moves away from it. A screen
// that a late reply, a timer, a message box or a notification asks for
// meanwhile is dropped; an action the member asked for from outside the app
// can be kept for after the right PIN.
import { runtime } from "./runtime.ts";

const LOCK_SCREEN = "LockScreen";

let kept: (() => void) | undefined;

/** The lock comes up, or will at a start with the lock on: from now on no screen but the lock is shown. */
export function hold_for_lock(): void {
  runtime.viewport.hold(LOCK_SCREEN);
}

/** Whether the lock holds the screens. */
export function screens_locked(): boolean {
  return runtime.viewport.holding() === LOCK_SCREEN;
}

/**
 * The lock's exit: the screens are free again, `exit` makes the change away
 * from the lock, and then the action kept meanwhile runs.
 */
export function release_lock(exit: () => void): void {
  runtime.viewport.release();
  const action = kept;
  kept = undefined;
  exit();
  action?.();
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
}
