// Read marks and the unread count from the service, for both badges.
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { after } from "../platform/scheduler.ts";
import { runtime, on_device, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { kalAlert } from "../shell/helpers.ts";
import { api_json2, member_id, member_key } from "../shell/request.ts";
import { list_msgs_obj } from "../data/stores.ts";
import { badge_count, update_tab_badge } from "./badge.ts";

export const READ_RELOAD_MS = 100;
export const CHECK_FAILED = "Sorry, we are experiencing technical difficulties";

/** The app icon's badge, once push has started on a device; a failure changes nothing. */
export function set_icon_badge(count: unknown): void {
  if (!state.push || !on_device()) return;
  guard(() => runtime.bridge.push.set_badge(Math.max(0, badge_count(count))));
}

/** Empties the conversation list and loads its first page again; nothing before it was first opened. */
export function reload_msg_list(): void {
  if (!list_msgs_obj.params().some(([name, value]) => name === "type" && value === "messages_list")) return;
  list_msgs_obj.remove_all();
  list_msgs_obj.load_page1();
}

/**
 * Marks the partner's messages read (0 and 1 mark none) and sets both badges
 * from the answer; with `reload` 1 the conversation list loads again, answer or not.
 */
export function read_msg(user_id: string, pkey: string, partner: string | number, reload: 0 | 1): void {
  jsonp(
    api_json2(),
    [
      ["type", "read_message"],
      ["user_id", user_id],
      ["pkey", pkey],
      ["from_user_id", partner],
    ],
    (reply) => {
      const item = first_item(reply);
      if (item) {
        update_tab_badge(item.unread_msgs);
        set_icon_badge(item.unread_msgs);
      }
      if (reload === 1) after(READ_RELOAD_MS, reload_msg_list);
    },
  );
}

/** On resume: the unread count through the version check with the member's credentials. */
export function check_serv(): void {
  jsonp(
    api_json2(),
    [
      ["type", "check_version"],
      ["pkey", member_key()],
      ["user_id", member_id()],
    ],
    (reply) => {
      if (reply === undefined) {
        kalAlert(CHECK_FAILED);
        return;
      }
      const item = first_item(reply);
      if (!item || item.count === "NA") return;
      update_tab_badge(item.count);
      set_icon_badge(item.count);
    },
  );
}

/** At logout: this phone stops getting the member's notifications, and no count of theirs stays on show. */
export function push_logout(): void {
  update_tab_badge(0);
  if (!state.push || !on_device()) return;
  guard(() => runtime.bridge.push.set_badge(0));
  guard(() => runtime.bridge.push.unregister());
}
