// What each settings choice does once it is shown: set its app-wide value,
// store it in its record, and apply it where it needs applying.
import type { SettingName } from "./settings_form.ts";
import { runtime, on_device, guard } from "./runtime.ts";
import { state } from "./state.ts";
import { onFail, onSuccess } from "./helpers.ts";
import { push_func_start, show_lockscreen } from "./features.ts";
import { write_account, write_application } from "../data/records.ts";
import { home_obj, list_videos_obj, search_obj } from "../data/stores.ts";
import type { JsonpStore } from "../platform/store/jsonp_store.ts";

type AnyStore = Pick<JsonpStore<never>, "params" | "set_param">;

/** The parameter's value in the store, or undefined while the store hasn't been given it. */
function param_of(store: AnyStore, name: string): string | undefined {
  const found = store.params().find(([n]) => n === name);
  return found === undefined ? undefined : String(found[1]);
}

/**
 * Changes a request parameter of the three list stores where they carry it;
 * a store not yet given its parameters takes the app-wide value from its
 * loader. True when the home feed's own parameter changed.
 */
function set_list_param(name: string, value: number): boolean {
  const before = param_of(home_obj, name);
  for (const store of [home_obj, list_videos_obj, search_obj] as AnyStore[]) {
    if (param_of(store, name) !== undefined) store.set_param(name, value);
  }
  return before !== undefined && before !== String(value);
}

/** The feed has been asked for once its sort is among its parameters. */
function home_feed_started(): boolean {
  return param_of(home_obj, "type") !== undefined;
}

function family_filter(value: number): void {
  state.family_filter = value;
  write_account({ family_filter: value });
  // Before the feed's first request (behind the lock, or while the start
  // signs in) the feed takes the value from its loader; a request now
  // would go out with half its parameters.
  if (set_list_param("family_filter", value) && home_feed_started()) {
    // Another filter is another feed: it starts from its newest rows, not after the last row paged in.
    home_obj.set_param("last_id", 0);
    home_obj.set_param("start", 0);
    home_obj.load_page1();
  }
}

function lock_screen(value: number): void {
  if (value === 1) {
    // Stored on only once a PIN is confirmed on the lock screen.
    if (!state.glb_lock_screen) show_lockscreen(false);
    return;
  }
  state.glb_lock_screen = 0;
  // Storage that couldn't be read at this start still holds the PIN of earlier runs,
  // and nothing of this run reaches it: the lock stays stored with that PIN.
  if (runtime.secure.readable === false) return;
  write_application({ lock_screen: 0, pin_code1: "", pin_code2: "" });
}

function orientation(value: number): void {
  state.v_orientation_chk = value;
  write_account({ v_orientation_chk: value });
  if (!on_device()) return;
  guard(() => (value === 1 ? runtime.bridge.orientation.lock("portrait") : runtime.bridge.orientation.unlock()));
}

function push(value: number): void {
  state.glb_push = value;
  write_application({ push_set: value });
  if (value === 1) {
    push_func_start();
    return;
  }
  // Only a registration made in this run is undone. The plugin stays at hand: the icon's badge still follows the count.
  if (!state.push) return;
  guard(() => runtime.bridge.push.unregister(onSuccess, onFail));
}

/** Runs the handler of the choice `value` that group `name` now shows. */
export function apply_setting(name: SettingName, value: string): void {
  const n = Number(value);
  switch (name) {
    case "family_filter":
      return family_filter(n);
    case "default_html5_playback":
      // Kept as the record keeps it, as text; the player reads it as a number.
      state.default_html5_playback = value;
      return write_application({ default_html5_playback: value });
    case "HTML5_only":
      state.glb_HTML5_only = n;
      write_account({ HTML5_only: n });
      set_list_param("html5", n);
      return;
    case "lock_screen":
      return lock_screen(n);
    case "v_orientation_chk":
      return orientation(n);
    case "video_history_chk":
      state.glb_video_history_chk = n;
      return write_account({ video_history_chk: n });
    case "push_set":
      return push(n);
    case "show_hide_comments":
      state.glb_comment_hidden = n;
      return write_application({ show_hide_comments: n });
  }
}
