// What the messaging feature offers the rest of the client.
export { msg_list, my_event_handler, msg_a_user } from "./chat.ts";
export { clear_msg, delete_chat_hist, block_msg, more_for_user } from "./chat_delete.ts";
export { update_tab_badge, push_alert_bug_fix } from "./badge.ts";
export { push_func_start } from "./push.ts";
export { load_comments_init } from "./comments.ts";
export { follow_user, mute_subscription } from "./follow.ts";
export { report_video, report_video_handle } from "./report.ts";
export { share_video } from "./share.ts";
export { invite_friends } from "./invite.ts";
