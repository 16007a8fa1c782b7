/*
 * Routes a request by its `type` to the function that answers it. The table is built once, when
 * the module loads, from single operations and from groups spread in whole. Later keys replace
 * earlier ones, so a name used twice would resolve to its last entry. Where one function serves
 * several types, as home_feed and member_list do, it reads `params.type` again to tell them apart.
 */
import type { StandinState } from "../state.ts";
import { read_message } from "./read_message.ts";
import { login } from "./login.ts";
import { register } from "./register.ts";
import { reset } from "./reset.ts";
import { home_feed } from "./home_feed.ts";
import { videobyid, videobymaster, videobyurl, videobydownload, report_video } from "./video.ts";
import { list_types, member_list, profile_suggestion } from "./lists.ts";
import { follow, mute_subscription } from "./follow.ts";
import { channelbyid, queue_video, update_queue } from "./collect.ts";
import { collect_edit_operations } from "./edit.ts";
import { list_comments, postcomment } from "./comments.ts";
import { video_duration_log } from "./video_duration_log.ts";
import { chat_operations } from "./chat.ts";
import { check_version, user_data } from "./version.ts";
import { feedback_form } from "./feedback.ts";
import { download_operations } from "./downloads.ts";

/** An operation of /mobile_json2.php: the request's parameters in, the reply object out. */
export type Operation = (params: Record<string, string>, state: StandinState) => unknown;

/** The operations by their `type`; an operation added here is routed at once. */
export const operations: Readonly<Record<string, Operation>> = {
  read_message,
  login,
  register,
  reset,
  New: home_feed,
  Popular: home_feed,
  Recent: home_feed,
  videobyid,
  videobymaster,
  videobyurl,
  videobydownload,
  report_video,
  ...Object.fromEntries(list_types.map((t) => [t, member_list])),
  profile_suggestion,
  follow,
  mute_subscription,
  channelbyid,
  queue_video,
  update_queue,
  ...collect_edit_operations,
  list_comments,
  postcomment,
  video_duration_log,
  ...chat_operations,
  check_version,
  user_data,
  feedback_form,
  ...download_operations,
};

export function find_operation(type: string): Operation | undefined {
  // Looks at own keys only: a plain object also inherits names such as "constructor" and
  // "toString", which would otherwise come back as functions that are not operations.
  return Object.hasOwn(operations, type) ? operations[type] : undefined;
}
