// The swipe buttons of the conversation list.
import { masked_action, row_field as field, type SlideButton } from "../shell/swipe_actions.ts";
import { block_msg, delete_chat_hist } from "./chat_delete.ts";

/**
 * Both buttons end in delete_chat_hist with the row's to_u_id and last_id; Block gets there
 * through block_msg, which asks first and sets the mask itself.
 */
export const list_msgs_buttons: readonly SlideButton[] = [
  { text: "Delete", ui: "decline", handler: masked_action((r) => delete_chat_hist(field(r, "to_u_id"), field(r, "last_id"), "0")) },
  { text: "Block", ui: "action", handler: (r) => block_msg(field(r, "to_u_id"), field(r, "last_id"), "1") },
];
