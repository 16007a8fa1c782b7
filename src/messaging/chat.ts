// Chat: the conversation list, a conversation opened from elsewhere, and the
// messages that arrive on the member's presence channel.
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { member_id, member_key, web_json2 } from "../shell/request.ts";
import { list_msgs_obj } from "../data/stores.ts";
import { incoming_message, list_msgs_var, msg_page_limit, open_chat_with, tz_offset } from "./conversation.ts";

/** Opens the conversation list; signed out, the login. */
export function msg_list(): void {
  if (member_id() === "") {
    runtime.viewport.show("UserLogin");
    return;
  }
  list_msgs_obj.set_url(web_json2());
  list_msgs_obj.set_params([
    ["type", "messages_list"],
    ["user_id", member_id()],
    ["pkey", member_key()],
    ["device_type", state.glb_device_type],
    ["limit", msg_page_limit()],
    ["start", 0],
    ["id", Math.random()],
    ["offset", tz_offset()],
  ]);
  runtime.viewport.show("MsgList");
  list_msgs_var.scroll_to_top();
  list_msgs_obj.load_page1();
}

/** An incoming message on the member's presence channel (`my_event`). */
export function my_event_handler(data: unknown): void {
  incoming_message(data);
}

/** Opens the conversation with a member from a member page, a member's sheet or a notification. */
export function msg_a_user(user_id: string, name: string): void {
  open_chat_with(user_id, name);
}
