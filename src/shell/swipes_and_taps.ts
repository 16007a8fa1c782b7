// Swipes between the main screens and videos, and the taps on a title bar or
// the status bar that scroll a screen back to its top: wired once the screens
// exist, so this code comes after the first screen.
import { runtime, on_device, app_frame } from "./runtime.ts";
import { state } from "./state.ts";
import { member_id } from "./request.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { on_swipe, type SwipeDirection } from "../platform/ui/gestures.ts";
import { getVideo, list_videos } from "./features.ts";
import { on_display, signed_in, slide_forward, slide_reversed } from "./navigation.ts";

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
    getVideo(state.glb_next_video, type, true);
  } else if (direction === "right" && state.glb_prev_video) {
    getVideo(state.glb_prev_video, type, true);
  } else if (state.glb_video_type === "videobydownload") {
    list_videos("Downloads", member_id(), 0);
  } else if (state.glb_channel_id) {
    list_videos("Channel", state.glb_channel_id, 0);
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
  const { left, right } = app_frame();
  const target = title_taps[bar_id];
  if (target && right - x > 100 && x - left > 100) scroll_to_top(target);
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
