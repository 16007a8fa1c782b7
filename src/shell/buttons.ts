/*
 * Builds the plain configuration objects for bar buttons and tabs, each carrying its own tap
 * handler. Home, More and cast taps call their functions directly, while Sort, User, Search and
 * Chat go through `with_shell` because they need the shell's later code. The factories return new
 * objects on each call; only `spacer` is shared.
 */
import type { ButtonConfig, SpacerConfig } from "../platform/ui/button.ts";
import type { TabConfig } from "../platform/ui/tab_bar.ts";
import { runtime } from "./runtime.ts";
import { state } from "./state.ts";
import { with_shell } from "./shell_code.ts";
import { cast_button_tap, onMoreDown, push_alert_bug_fix } from "./features.ts";

export const spacer: SpacerConfig = { spacer: true };

// Icon buttons show no pressed state.
export const icon = (name: string, label: string, handler: () => void, id?: string): ButtonConfig => ({
  id, icon: name, aria_label: label, ui: "plain", pressed_style: false, handler,
});

export const sort_btn = (): ButtonConfig => ({
  text: "sort",
  ui: "back",
  // The Sort screen comes with the shell's later code.
  handler: with_shell(() => runtime.viewport.show("Sort", { type: "slide", direction: "right" })),
});

/** Hidden until a cast receiver is seen. */
export const cast_btn = (id: "chomecast_btn1" | "chomecast_btn2" | "chomecast_btn3"): ButtonConfig => ({
  ...icon("casticon_on", "Cast", () => cast_button_tap(), id),
  hidden: true,
});

function home_tab(): void {
  // Set before the screen changes, so whatever runs during `show` already reads "Home" here.
  state.glb_bottom_panel = "Home";
  runtime.viewport.show("Home");
  push_alert_bug_fix();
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
    { id: "tab_more_btn", title: "More", icon: "more", handler: () => onMoreDown() },
  ];
}

/**
 * Zero-based and counting spacers: Home 0, User 2, Search 4, Chat 6. Adding or removing an item
 * ahead of Chat in `all_bottom_buttons` must change this too.
 */
export const CHAT_TAB_INDEX = 6;
