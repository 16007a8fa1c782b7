import type { StandinState } from "../state.ts";
import { read_message } from "./read_message.ts";
import { login } from "./login.ts";
import { register } from "./register.ts";
import { reset } from "./reset.ts";
import { home_feed } from "./home_feed.ts";
import { videobyid, videobymaster, videobyurl, videobydownload, report_video } from "./video.ts";
import { list_types, member_list, profile_suggestion } from "./lists.ts";
import { feedback_form } from "./feedback.ts";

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
  feedback_form,
};

export function find_operation(type: string): Operation | undefined {
  return Object.hasOwn(operations, type) ? operations[type] : undefined;
}
