// What the messaging feature offers the rest of the client. The badge is part
// of the start; chat with push, comments, and following, reporting, sharing and
// inviting are fetched the first time they are needed, and the calls below
// wait for them.
import { feature_chunk } from "../shell/chunk.ts";
import { on_device } from "../shell/runtime.ts";
import type * as community from "./community_chunk.ts";

import { state } from "../shell/state.ts";
import { list_detailed_msgs_obj, list_msgs_obj } from "../data/stores.ts";
import { update_tab_badge } from "./badge.ts";

export { update_tab_badge, push_alert_bug_fix, request_unread_count } from "./badge.ts";

const chat_code = feature_chunk("messaging/chat_chunk", () => import("./chat_chunk.ts"), (m) => m.init_chat_screens());

/** Opens the conversation list. */
export const msg_list = chat_code.forward("msg_list");

/** An incoming message on the member's presence channel (`my_event`); the member did not ask, so no mask. */
export const my_event_handler = chat_code.forward_quietly("my_event_handler");

/** Opens the conversation with a member. */
export const msg_a_user = chat_code.forward("msg_a_user");

export const clear_msg = chat_code.forward("clear_msg");

/** The sheet of a member page's three-bullet button: send a message or block. */
export const more_for_user = chat_code.forward("more_for_user");

/** Starts the push plugin and registers the device; a start-up step, so no mask. */
export function push_func_start(): void {
  // Push is the device's: a browser has none, and needn't fetch chat's code at start to learn so.
  if (!on_device()) return;
  chat_code.run_quietly((m) => m.push_func_start());
}

/** Marks a partner's messages read and sets both badges (see read_msg in unread.ts); quietly, as no tap waits on it. */
export const read_msg = chat_code.forward_quietly("read_msg");

/** The unread count on resume. */
export const check_serv = chat_code.forward_quietly("check_serv");

/**
 * At sign-out the member's conversations leave the page, with their open
 * partner and any load of them still on its way, so the next member to sign
 * in here finds none of them.
 */
export function forget_conversations(): void {
  list_msgs_obj.clear();
  list_detailed_msgs_obj.clear();
  state.glb_current_messaging = "";
  state.glb_first_chat_id = "";
  state.glb_last_chat_id = undefined;
  state.glb_chat_block = "";
}

/** At logout the badge goes at once; push, which only chat's code can have started, is unregistered. */
export function push_logout(): void {
  update_tab_badge(0);
  chat_code.loaded()?.push_logout();
}

/** The conversation screens are built when first shown. */
export function build_chat_screens(done: () => void, failed: () => void): void {
  chat_code.run(() => done(), failed);
}

const community_code = feature_chunk("messaging/community_chunk", () => import("./community_chunk.ts"), (m) => m.init_community());

export const follow_user = community_code.forward("follow_user");

export const mute_subscription = community_code.forward("mute_subscription");

/** A report the member asked for shows its mask; a silent one (a video that can't play) waits for the code quietly. */
export function report_video(...args: Parameters<typeof community.report_video>): void {
  const silent = args[4] === true;
  if (silent) community_code.run_quietly((m) => m.report_video(...args));
  else community_code.run((m) => m.report_video(...args));
}

export const report_video_handle = community_code.forward("report_video_handle");

export const share_video = community_code.forward("share_video");

export const invite_friends = community_code.forward("invite_friends");

/** The invite screen is built when first shown. */
export function build_invite_screen(done: () => void, failed: () => void): void {
  community_code.run(() => done(), failed);
}

const comments_code = feature_chunk("messaging/comments_chunk", () => import("./comments_chunk.ts"), (m) => m.init_comments());

/** Starts loading the comments of a video page into its holder. */
export const load_comments_init = comments_code.forward_quietly("load_comments_init");

/** The Comment screen is built when first shown. */
export function build_comment_screen(done: () => void, failed: () => void): void {
  comments_code.run(() => done(), failed);
}
