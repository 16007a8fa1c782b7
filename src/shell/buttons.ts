import type { ButtonConfig, SpacerConfig } from "../platform/ui/button.ts";
import type { TabConfig } from "../platform/ui/tab_bar.ts";
import { runtime } from "./runtime.ts";
import { state } from "./state.ts";
import { with_shell } from "./shell_code.ts";
import { kalAlert, setMask } from "./helpers.ts";
import { write_account } from "../data/records.ts";
import { list_videos_obj } from "../data/stores.ts";
import { features } from "./features.ts";

export const spacer: SpacerConfig = { spacer: true };

// Icon buttons show no pressed state.
const icon = (name: string, label: string, handler: () => void, id?: string): ButtonConfig => ({
  id, icon: name, aria_label: label, ui: "plain", pressed_style: false, handler,
});

export const back_btn = (): ButtonConfig => icon("arrow-left2", "Back", with_shell((m) => m.onBackKeyDown()));
/** The back arrow shared by the list and chat title bars. */
export const user_top_back_btn = back_btn;
export const edit_collection_back_btn = (): ButtonConfig => icon("arrow-left2", "Back", () => features.onBackKeyDown_col());

export const sort_btn = (): ButtonConfig => ({
  text: "sort",
  ui: "back",
  // The Sort screen comes with the shell's later code.
  handler: with_shell(() => runtime.viewport.show("Sort", { type: "slide", direction: "right" })),
});

export const refresh_btn = (): ButtonConfig =>
  icon("refresh", "Reload video", () => features.getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid", true));

/** Hidden until a cast receiver is seen. */
export const cast_btn = (id: "chomecast_btn1" | "chomecast_btn2" | "chomecast_btn3"): ButtonConfig => ({
  ...icon("casticon_on", "Cast", () => features.cast_button_tap(), id),
  hidden: true,
});

export const search_clear_btn = (): ButtonConfig => ({ text: "Clear", handler: () => features.clear_search(true) });

/** Search within the open list; each list shows or hides it. */
export const user_top_seach_btn = (): ButtonConfig => ({
  ...icon("search", "Search this list", () => features.in_list_search(), "user_top_seach_btn"),
  hidden: true,
});

export const clear_history_btn = (): ButtonConfig => ({
  id: "clear_history_btn",
  text: "Clear",
  hidden: true,
  handler: clear_history,
});

export const msg_clear_btn = (): ButtonConfig => ({ text: "Clear", handler: () => features.clear_msg(state.glb_last_chat_id) });

export const logout_btn = (): ButtonConfig => ({ text: "Logout", handler: () => features.logout() });

/** Empties the watch history, the list on screen at once, and says so. */
export function clear_history(): void {
  state.glb_video_history = [];
  write_account({ video_history: state.glb_video_history });
  list_videos_obj.remove_all();
  kalAlert("History has been cleared");
}

function home_tab(): void {
  state.glb_bottom_panel = "Home";
  runtime.viewport.show("Home");
  features.push_alert_bug_fix();
}

/** The nine items of every tab bar; the Chat tab is item 6. */
export function all_bottom_buttons(): Array<TabConfig | SpacerConfig> {
  return [
    { id: "tab_home_btn", title: "Home", icon: "home", handler: home_tab },
    spacer,
    { id: "tab_user_btn", title: "User", icon: "user", handler: with_shell((m) => m.onMenuKeyDown()) },
    spacer,
    { id: "tab_search_btn", title: "Search", icon: "search", cls: "kal_hack", handler: with_shell((m) => m.onSearchKeyDown()) },
    spacer,
    { id: "tab_chat_btn", title: "Chat", icon: "chat2", handler: with_shell((m) => m.chat_handler()) },
    spacer,
    { id: "tab_more_btn", title: "More", icon: "more", handler: () => features.onMoreDown() },
  ];
}

export const CHAT_TAB_INDEX = 6;

// Buttons of the forms that other features build.
export const collect_btn = (): ButtonConfig => ({ id: "collect_btn", text: "" });
export const comment_btn = (): ButtonConfig => ({ id: "comment_btn", text: "post" });
export const video_edit_btn = (): ButtonConfig => ({
  id: "video_edit_btn",
  text: "Update",
  style: "margin:10px",
  handler: () => {
    setMask("Loading...");
    const field = document.getElementById("edit_video_id");
    features.editVid(field instanceof HTMLInputElement ? field.value : "", "edit");
  },
});
export const edit_col_btn = (): ButtonConfig => ({ id: "edit_col_btn", text: "Update", style: "margin:10px" });
export const video_delete_edit_btn = (): ButtonConfig => ({
  id: "video_delete_edit_btn",
  text: "Delete Video",
  ui: "decline",
  style: "margin:10px",
});
