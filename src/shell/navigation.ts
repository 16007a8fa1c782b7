import { runtime, on_device, device_platform, guard } from "./runtime.ts";
import { state } from "./state.ts";
import { clearMask, native_confirm } from "./helpers.ts";
import { member_id } from "./request.ts";
import { forget_pending } from "../platform/net/jsonp.ts";
import { component } from "../platform/ui/registry.ts";
import type { Change } from "../platform/ui/viewport.ts";
import { clear_search, getVideo, list_videos, load_homepage, msg_list, push_alert_bug_fix } from "./features.ts";
import { screens_locked } from "./lock_hold.ts";
import { list_videos_obj } from "../data/stores.ts";

export const slide_down: Change = { type: "slide", direction: "down" };
export const slide_back: Change = { type: "slide", direction: "right" };
export const slide_forward: Change = { type: "slide", direction: "left" };
export const slide_reversed: Change = { type: "slide", direction: "left", reverse: true };

export function on_display(): string {
  return runtime.viewport.active()?.id ?? "";
}

export function signed_in(): boolean {
  return member_id() !== "";
}

/** Remembers the list on screen as the one to go back to, when there is one. */
export function keep_current_list(): void {
  if (state.glb_current_list.type) {
    state.glb_back_data.type = state.glb_current_list.type;
    state.glb_back_data.id = state.glb_current_list.id;
  }
}

/** The one back routine: every back arrow but one, and the Android back key. */
export function onBackKeyDown(): void {
  push_alert_bug_fix();
  forget_pending();
  clearMask();
  if (!state.glb_back_button) return;
  state.glb_current_list.reset = true;

  const screen = on_display();
  const last = state.glb_last_panel;
  if ((screen === "ChromeCast" || screen === "LockScreen") && last === "Startup") {
    runtime.viewport.show("Home", slide_down);
    load_homepage(0, 0);
  } else if (screen === "ChromeCast" || screen === "LockScreen") {
    runtime.viewport.show(last, slide_down);
  } else if (last === "Video" || last === "Video2") {
    reopen_video();
  } else if (last === "UserList") {
    list_videos(state.glb_back_data.type ?? "", state.glb_back_data.id, 0);
  } else if (screen === "Home" && last === "Home") {
    if (on_device() && device_platform() === "Android") {
      native_confirm("Are you sure you want to exit kaLorinth?", "KaLorinth", ["Exit", "Cancel"], exitkaLorinth);
    }
  } else if (last === "EditVideo" && (state.glb_back_data_channel_bug_2 === 0 || state.glb_back_data_channel_bug_2 === "")) {
    const type = state.glb_current_list.type;
    if (type !== undefined && type === state.glb_back_data.type && type !== "Profile") {
      list_videos("Channel", state.glb_back_data_channel_bug, 0);
    } else {
      reopen_video();
    }
  } else if (last === "EditVideo") {
    // Opened from a list's slide action: that list again, as it was.
    list_videos_obj.reload();
  } else {
    runtime.viewport.show(last, slide_back);
  }

  // One back returns to the remembered screen, the next to the tab's root, the one after to Home.
  if (state.glb_bottom_panel === state.glb_last_panel) state.glb_bottom_panel = "Home";
  state.glb_last_panel = state.glb_bottom_panel;
}

function reopen_video(): void {
  getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid", false, false, 1);
}

/** Answer of the exit confirm: the first button closes the app. */
export function exitkaLorinth(button: number): void {
  if (button === 1) guard(() => runtime.bridge.app.close());
}

/** The User tab and the Android menu key. */
export function onMenuKeyDown(): void {
  if (on_display() === "LockScreen" || screens_locked()) return;
  push_alert_bug_fix();
  state.glb_bottom_panel = "UserMenu";
  keep_current_list();
  state.glb_last_panel = on_display();
  runtime.viewport.show(signed_in() ? "UserMenu" : "UserLogin");
}

/** The Search tab and the Android search key. */
export function onSearchKeyDown(): void {
  if (on_display() === "LockScreen" || screens_locked()) return;
  push_alert_bug_fix();
  state.glb_bottom_panel = "Search";
  const from = on_display();
  // The Search screen's form exists once the screen has been filled for its first showing.
  runtime.viewport.when_filled("Search", () => {
    const sort_choice = component<{ show(): void; hide(): void }>("search_opt2");
    if (["profiles", "web", "subscription_list"].includes(state.glb_scope)) sort_choice?.hide();
    else sort_choice?.show();
    keep_current_list();
    clear_search(false);
    state.glb_last_panel = from;
    runtime.viewport.show("Search");
  });
}

/** The Chat tab. */
export function chat_handler(): void {
  keep_current_list();
  state.glb_last_panel = on_display();
  msg_list();
  push_alert_bug_fix();
}
