import { state } from "./state.ts";
import { features } from "./features.ts";

// Pause and resume of the app. Placeholders until the life cycle is built.

export function onPause(): void {}

/** Back in front: the unread count may have changed meanwhile. */
export function onResume(): void {
  features.check_serv();
}

/** The member leaves the app for a player, an ad or a picker: the next pause skips the lock once. */
export function lockOverride(): void {
  state.glb_lock_screen_override = true;
}
