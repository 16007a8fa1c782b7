import { runtime, on_device, device_platform, guard } from "./runtime.ts";
import { state } from "./state.ts";
import { clearMask, native_confirm } from "./helpers.ts";
import { member_id } from "./request.ts";
import { forget_pending } from "../platform/net/jsonp.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import type { Change } from "../platform/ui/viewport.ts";
import { on_swipe, type SwipeDirection } from "../platform/ui/gestures.ts";
import { features } from "./features.ts";
import { list_videos_obj } from "../data/stores.ts";

const slide_down: Change = { type: "slide", direction: "down" };
const slide_back: Change = { type: "slide", direction: "right" };
const slide_forward: Change = { type: "slide", direction: "left" };
const slide_reversed: Change = { type: "slide", direction: "left", reverse: true };

function on_display(): string {
  return runtime.viewport.active()?.id ?? "";
}

function signed_in(): boolean {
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
  features.push_alert_bug_fix();
  forget_pending();
  clearMask();
  if (!state.glb_back_button) return;
  state.glb_current_list.reset = true;

  const screen = on_display();
  const last = state.glb_last_panel;
  if ((screen === "ChromeCast" || screen === "LockScreen") && last === "Startup") {
    runtime.viewport.show("Home", slide_down);
    features.load_homepage(0, 0);
  } else if (screen === "ChromeCast" || screen === "LockScreen") {
    runtime.viewport.show(last, slide_down);
  } else if (last === "Video" || last === "Video2") {
    reopen_video();
  } else if (last === "UserList") {
    features.list_videos(state.glb_back_data.type ?? "", state.glb_back_data.id, 0);
  } else if (screen === "Home" && last === "Home") {
    if (on_device() && device_platform() === "Android") {
      native_confirm("Are you sure you want to exit kaLorinth?", "KaLorinth", ["Exit", "Cancel"], exitkaLorinth);
    }
  } else if (last === "EditVideo" && (state.glb_back_data_channel_bug_2 === 0 || state.glb_back_data_channel_bug_2 === "")) {
    const type = state.glb_current_list.type;
    if (type !== undefined && type === state.glb_back_data.type && type !== "Profile") {
      features.list_videos("Channel", state.glb_back_data_channel_bug, 0);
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
  features.getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid", false, false, 1);
}

/** Answer of the exit confirm: the first button closes the app. */
export function exitkaLorinth(button: number): void {
  if (button === 1) guard(() => runtime.bridge.app.close());
}

/** The User tab and the Android menu key. */
export function onMenuKeyDown(): void {
  if (on_display() === "LockScreen") return;
  features.push_alert_bug_fix();
  state.glb_bottom_panel = "UserMenu";
  keep_current_list();
  state.glb_last_panel = on_display();
  runtime.viewport.show(signed_in() ? "UserMenu" : "UserLogin");
}

/** The Search tab and the Android search key. */
export function onSearchKeyDown(): void {
  if (on_display() === "LockScreen") return;
  features.push_alert_bug_fix();
  state.glb_bottom_panel = "Search";
  const from = on_display();
  // The Search screen's form exists once the screen has been filled for its first showing.
  runtime.viewport.when_filled("Search", () => {
    const sort_choice = component<{ show(): void; hide(): void }>("search_opt2");
    if (["profiles", "web", "subscription_list"].includes(state.glb_scope)) sort_choice?.hide();
    else sort_choice?.show();
    keep_current_list();
    features.clear_search(false);
    state.glb_last_panel = from;
    runtime.viewport.show("Search");
  });
}

/** The Chat tab. */
export function chat_handler(): void {
  keep_current_list();
  state.glb_last_panel = on_display();
  features.msg_list();
  features.push_alert_bug_fix();
}

// The main screens stand in a row; a swipe moves one place along it.
const main_row = ["Sort", "Home", "UserMenu", "Search", "Settings", "General"];

export function onSwipe(direction: SwipeDirection, position: number): void {
  let target: number;
  if (direction === "right") target = position - 1;
  else if (direction === "left") target = position + 1;
  else return;
  if (target < 1 || target > 4) return;
  let id = main_row[target] ?? "Home";
  if (id === "UserMenu" && !signed_in()) id = "UserLogin";
  state.glb_last_panel = on_display();
  runtime.viewport.show(id, direction === "right" ? slide_reversed : slide_forward);
}

/** Swipes on the video page: the next or previous video, else where the video came from. */
export function onSwipeVideo(direction: SwipeDirection): void {
  if (direction === "up" || direction === "down") return;
  const type = state.glb_video_type ?? "videobyid";
  if (direction === "left" && state.glb_next_video) {
    features.getVideo(state.glb_next_video, type, true);
  } else if (direction === "right" && state.glb_prev_video) {
    features.getVideo(state.glb_prev_video, type, true);
  } else if (state.glb_video_type === "videobydownload") {
    features.list_videos("Downloads", member_id(), 0);
  } else if (state.glb_channel_id) {
    features.list_videos("Channel", state.glb_channel_id, 0);
  } else if (direction === "right") {
    runtime.viewport.show("Search", slide_reversed);
  } else {
    runtime.viewport.show("Settings", slide_forward);
  }
}

/** Brings a screen's content back to its top, smoothly; a list that isn't drawn yet stays as it is. */
export function scroll_to_top(id: string): void {
  try {
    const list = component<{ scroll_to_top(animated?: boolean): void }>(id);
    if (list && typeof list.scroll_to_top === "function") {
      list.scroll_to_top(true);
      return;
    }
    const screen = runtime.viewport.get(id);
    const el = screen ? screen.body : document.getElementById(id);
    el?.scrollTo({ top: 0, behavior: "smooth" });
    // A holder may scroll inside its screen's body.
    if (el && !screen) el.closest<HTMLElement>(".kal_screen_body")?.scrollTo({ top: 0, behavior: "smooth" });
  } catch {
    // scrolling is a courtesy: a failure changes nothing
  }
}

const title_taps: Record<string, string> = {
  homeToolbar: "home_refresh_var",
  searchToolbar: "search_var",
  userListToolbar: "list_videos_var",
  userListToolbarMessage: "msglistscroll",
  userListToolbarMessages: "list_msgs_var",
  videoToolbar: "video_holder",
  videoToolbar2: "video_holder2",
  settingsToolbar: "Settings",
};

/** A tap on a title bar counts only more than 100 px from both edges of the window. */
export function title_bar_tap(bar_id: string, x: number): void {
  const width = window.innerWidth;
  const target = title_taps[bar_id];
  if (target && width - x > 100 && width - x < width - 100) scroll_to_top(target);
}

const status_taps: Record<string, string> = {
  Home: "home_refresh_var",
  Video: "video_holder",
  Video2: "video_holder2",
  Search: "search_var",
  Settings: "Settings",
  MsgList: "list_msgs_var",
  MsgUser: "msglistscroll",
  UserList: "list_videos_var",
  inviteF: "contact_list_var",
};

/** The iOS status-bar tap: the screen on display goes back to its top. */
export function status_tap(): void {
  const target = status_taps[on_display()];
  if (target) scroll_to_top(target);
}

const swipe_positions: Record<string, number> = { Sort: 0, UserLogin: 2, UserRegistration: 2, Search: 3, General: 5 };

/** Wires the title-bar taps, the screens' swipes and the status-bar tap; once the screens exist. */
export function init_navigation(): void {
  for (const bar_id of Object.keys(title_taps)) {
    component<TitleBar>(bar_id)?.on_title_tap((x) => title_bar_tap(bar_id, x));
  }
  for (const [id, position] of Object.entries(swipe_positions)) {
    const screen = runtime.viewport.get(id);
    if (screen) on_swipe(screen.el, (swipe) => onSwipe(swipe.direction, position));
  }
  if (on_device()) runtime.bridge.on("statusTap", status_tap);
}
