// What the messaging feature offers the rest of the client. Comments are
// fetched with the first video page; the calls below wait for them.
import { feature_chunk } from "../shell/chunk.ts";
import type * as comments from "./comments_chunk.ts";

export { msg_list, my_event_handler, msg_a_user } from "./chat.ts";
export { clear_msg, delete_chat_hist, block_msg, more_for_user } from "./chat_delete.ts";
export { update_tab_badge, push_alert_bug_fix } from "./badge.ts";
export { push_func_start } from "./push.ts";

const comments_code = feature_chunk(() => import("./comments_chunk.ts"), (m) => m.init_comments());

/** Starts loading the comments of a video page into its holder. */
export function load_comments_init(...args: Parameters<typeof comments.load_comments_init>): void {
  comments_code.run_quietly((m) => m.load_comments_init(...args));
}

/** The Comment screen is built when first shown. */
export function build_comment_screen(done: () => void, failed: () => void): void {
  comments_code.run(() => done(), failed);
}

export { follow_user, mute_subscription } from "./follow.ts";
export { report_video, report_video_handle } from "./report.ts";
export { share_video } from "./share.ts";
export { invite_friends } from "./invite.ts";
