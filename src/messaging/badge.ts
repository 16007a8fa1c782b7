// The unread badge on the Chat tab of the tab bars. Part of the start: the
// stored login asks for the count before any other feature is here, and
// every tab change clears the open conversation.
import { runtime } from "../shell/runtime.ts";
import { CHAT_TAB_INDEX } from "../shell/buttons.ts";
import { state } from "../shell/state.ts";
import { api_json2, member_id, member_key } from "../shell/request.ts";
import { read_msg } from "./index.ts";
import { shell_code } from "../shell/shell_code.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";

/** The screens whose tab bar's Chat tab does not show the count. */
const NO_BADGE = ["EditVideo", "EditCollection", "inviteF"];

/** A count as the service or the push service gives it: a number, or 0 for anything that isn't one. */
export function badge_count(count: unknown): number {
  const n = typeof count === "number" ? count : typeof count === "string" && count.trim() !== "" ? Number(count) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Shows the count on the Chat tabs; 0, a negative count or no count removes the badge. */
export function update_tab_badge(unread_msgs: unknown): void {
  const n = badge_count(unread_msgs);
  for (const screen of runtime.viewport.screens()) {
    if (!NO_BADGE.includes(screen.id)) screen.tab_bar?.set_badge(CHAT_TAB_INDEX, n > 0 ? String(n) : undefined);
  }
}

/** Every tab change and the back key: no conversation is open any more, and the badge is asked for again. */
export function push_alert_bug_fix(): void {
  state.glb_current_messaging = "";
  try {
    if (member_id() !== "") read_msg(member_id(), member_key(), 0, 0);
  } catch (e) {
    // nothing here may stop the tab or the back key that called it
    console.warn("unread count not asked for", e);
  }
}

/** Asks for the unread message count of the signed-in member. */
export function request_unread_count(): void {
  jsonp(
    api_json2(),
    [
      ["type", "read_message"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["from_user_id", 1],
    ],
    (reply) => {
      const item = first_item(reply);
      // On every tab bar, the other screens' too once they stand.
      if (item) shell_code.run_quietly(() => update_tab_badge(item.unread_msgs));
    },
  );
}
