// Keeping the device awake. The bridge's keep-awake is one switch; here each
// holder (a playing video, a recent tap, a download) takes and gives back a
// hold of its own, and the device may sleep again only when none holds it, so
// that the end of a tap's hold can't end a download's.
import { after, cancel, type TimerId } from "../platform/scheduler.ts";
import type { Bridge } from "../platform/bridge/types.ts";
import { runtime, on_device, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";

export type AwakeHolder = "player" | "tap" | "download";

/** How long a touch on the player keeps the device awake. */
export const TAP_AWAKE_MS = 8000;

const holds = new Set<AwakeHolder>();
let holds_of: Bridge | undefined;
let tap_timer: TimerId | undefined;

// A new start comes with a new bridge, whose switch is off.
function current(): Set<AwakeHolder> {
  if (holds_of !== runtime.bridge) {
    holds_of = runtime.bridge;
    holds.clear();
    tap_timer = undefined;
  }
  return holds;
}

/** `holder` keeps the device awake until it gives its hold back. */
export function hold_awake(holder: AwakeHolder): void {
  const list = current();
  if (list.has(holder)) return;
  list.add(holder);
  if (list.size === 1) guard(() => runtime.bridge.keep_awake.acquire());
}

/** `holder` no longer needs the device awake; it sleeps again when nobody else does. */
export function give_back(holder: AwakeHolder): void {
  const list = current();
  if (!list.delete(holder)) return;
  if (holder === "tap") {
    cancel(tap_timer);
    tap_timer = undefined;
  }
  if (list.size === 0) guard(() => runtime.bridge.keep_awake.release());
}

export function set_glb_is_acquired(value: 0 | 1): void {
  state.glb_is_acquired = value;
}

/** A download's hold: on a device, taken once until `release`. */
export function acquire(): void {
  if (!on_device() || state.glb_is_acquired) return;
  hold_awake("download");
  set_glb_is_acquired(1);
}

/** Gives the download's hold back. */
export function release(): void {
  if (!on_device() || !state.glb_is_acquired) return;
  state.glb_is_acquired = 0;
  give_back("download");
  set_glb_is_acquired(0);
}

/** A touch on the player or a start: on a device, awake for the next 8000 ms (a new touch starts them again). */
export function no_sleep_player(): void {
  if (!on_device()) return;
  hold_awake("tap");
  cancel(tap_timer);
  tap_timer = after(TAP_AWAKE_MS, () => {
    tap_timer = undefined;
    give_back("tap");
  });
}

/**
 * The page's video element holds the device awake while it plays; a pause,
 * its end or an error gives the hold back.
 */
export function keep_awake_while_playing(video: HTMLVideoElement): void {
  video.addEventListener("playing", () => hold_awake("player"));
  for (const ev of ["pause", "ended", "error", "emptied"]) video.addEventListener(ev, () => give_back("player"));
}
