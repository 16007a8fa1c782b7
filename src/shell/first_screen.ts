// Where every start ends, and a login that was asked for from the start: the
// lock screen or the home feed.
import { on_device, app_frame } from "./runtime.ts";
import { state } from "./state.ts";
import { load_homepage, show_lockscreen, update_app } from "./features.ts";
import { after } from "../platform/scheduler.ts";
import { home_obj } from "../data/stores.ts";

export const VERSION_CHECK_DELAY_MS = 2500;

function measure_panel(): void {
  const width = app_frame().width;
  state.glb_panel_w = Math.min(width, window.innerHeight);
  state.glb_panel_h = Math.max(width, window.innerHeight);
}

export function lock_shows(): boolean {
  return Boolean(state.glb_lock_screen) && !state.glb_lock_screen_override;
}

/** Opens the lock screen or the home feed, the two places every start ends at. */
export function homepage_preloader(): void {
  if (lock_shows()) {
    measure_panel();
    show_lockscreen(true);
    return;
  }
  load_homepage(0, 0);
  // Reading the window's size lays the page out: the feed's request goes out first.
  measure_panel();
  if (on_device()) after(VERSION_CHECK_DELAY_MS, update_app);
}

/** Runs `fn` once, after the next page of the feed has been drawn (whether it came or not). */
export function once_feed_drawn(fn: () => void): void {
  const off = home_obj.on("load", () => {
    off();
    after(0, fn);
  });
}
