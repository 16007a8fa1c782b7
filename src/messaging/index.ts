// What the messaging feature offers the rest of the client. Comments,
// following, reporting, sharing and inviting are fetched the first time they
// are needed; the calls below wait for them.
import { feature_chunk } from "../shell/chunk.ts";
import type * as community from "./community_chunk.ts";
import type * as comments from "./comments_chunk.ts";

export { msg_list, my_event_handler, msg_a_user } from "./chat.ts";
export { clear_msg, delete_chat_hist, block_msg, more_for_user } from "./chat_delete.ts";
export { update_tab_badge, push_alert_bug_fix } from "./badge.ts";
export { push_func_start } from "./push.ts";

const community_code = feature_chunk(() => import("./community_chunk.ts"), (m) => m.init_community());

export function follow_user(...args: Parameters<typeof community.follow_user>): void {
  community_code.run((m) => m.follow_user(...args));
}

export function mute_subscription(...args: Parameters<typeof community.mute_subscription>): void {
  community_code.run((m) => m.mute_subscription(...args));
}

/** A report the member asked for shows its mask; a silent one (a video that can't play) waits for the code quietly. */
export function report_video(...args: Parameters<typeof community.report_video>): void {
  const silent = args[4] === true;
  if (silent) community_code.run_quietly((m) => m.report_video(...args));
  else community_code.run((m) => m.report_video(...args));
}

export function report_video_handle(...args: Parameters<typeof community.report_video_handle>): void {
  community_code.run((m) => m.report_video_handle(...args));
}

export function share_video(...args: Parameters<typeof community.share_video>): void {
  community_code.run((m) => m.share_video(...args));
}

export function invite_friends(): void {
  community_code.run((m) => m.invite_friends());
}

/** The invite screen is built when first shown. */
export function build_invite_screen(done: () => void, failed: () => void): void {
  community_code.run(() => done(), failed);
}

const comments_code = feature_chunk(() => import("./comments_chunk.ts"), (m) => m.init_comments());

/** Starts loading the comments of a video page into its holder. */
export function load_comments_init(...args: Parameters<typeof comments.load_comments_init>): void {
  comments_code.run_quietly((m) => m.load_comments_init(...args));
}

/** The Comment screen is built when first shown. */
export function build_comment_screen(done: () => void, failed: () => void): void {
  comments_code.run(() => done(), failed);
}

