import type { ButtonConfig, SpacerConfig } from "../platform/ui/button.ts";
import type { TabConfig } from "../platform/ui/tab_bar.ts";
import { runtime } from "./runtime.ts";
import { state } from "./state.ts";
import { with_shell } from "./shell_code.ts";
import { cast_button_tap, onMoreDown, push_alert_bug_fix } from "./features.ts";
import { TAB_ITEMS } from "./tab_items.ts";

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
  state.glb_bottom_panel = "Home";
  runtime.viewport.show("Home");
  push_alert_bug_fix();
}

const tab_handlers: Record<(typeof TAB_ITEMS)[number]["id"], () => void> = {
  tab_home_btn: home_tab,
  tab_user_btn: with_shell((m) => m.onMenuKeyDown()),
  tab_search_btn: with_shell((m) => m.onSearchKeyDown()),
  tab_chat_btn: with_shell((m) => m.chat_handler()),
  tab_more_btn: () => onMoreDown(),
};

/** The nine items of every tab bar; the Chat tab is item 6. */
export function all_bottom_buttons(): Array<TabConfig | SpacerConfig> {
  return TAB_ITEMS.flatMap((tab, i) => {
    const config: TabConfig = { ...tab, handler: tab_handlers[tab.id] };
    return i === 0 ? [config] : [spacer, config];
  });
}

export const CHAT_TAB_INDEX = 6;
