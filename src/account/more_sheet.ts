// The More tab's sheet: Settings, or Help with feedback.
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { keep_current_list } from "../shell/navigation.ts";
import { ActionSheet } from "../platform/ui/action_sheet.ts";
import { component } from "../platform/ui/registry.ts";
import { push_alert_bug_fix } from "../shell/features.ts";
import { load_settings } from "./help.ts";

export const MORE_SHEET_ID = "more_sheet";

/** The screen to return to, then the screen asked for. */
function leave_for(id: "Settings" | "Help"): void {
  keep_current_list();
  state.glb_last_panel = runtime.viewport.active()?.id ?? state.glb_last_panel;
  runtime.viewport.show(id);
}

/** The More tab: a sheet leading to Settings or to Help. */
export function onMoreDown(): void {
  let sheet = component<ActionSheet>(MORE_SHEET_ID);
  if (!sheet || !sheet.el.isConnected) {
    sheet = new ActionSheet(runtime.viewport.el, {
      id: MORE_SHEET_ID,
      items: [
        {
          text: "Settings",
          handler: () => {
            leave_for("Settings");
            push_alert_bug_fix();
          },
        },
        {
          text: "Feedback and Help",
          handler: () => {
            leave_for("Help");
            load_settings();
            push_alert_bug_fix();
          },
        },
        { text: "Cancel", ui: "decline", handler: () => undefined },
      ],
    });
  }
  sheet.show();
}
