import type { StandinState } from "../state.ts";
import { channels, collections, people } from "../fixtures/lists.ts";
import { hostile_response, plain_id } from "../fixtures/hostile.ts";
import { blocked } from "./lists.ts";

export const FOLLOW_REFUSALS = {
  signed_out: "Please login to follow",
  not_found: "Not found",
  blocked: "You can not follow this member",
  self: "You can not follow yourself",
} as const;

function exists(type: string, id: string): boolean {
  if (type === "User") return people.some((p) => p.user_id === id);
  if (type === "Collection") return collections.some((c) => c.id === id);
  if (type === "Channel") return channels.some((c) => c.id === id);
  return false;
}

function answer(state: StandinState, text: string): unknown {
  return { items: [{ response: state.hostile ? hostile_response(text) : text }] };
}

/**
 * `type=follow`: the signed-in member follows (`isFollow` "0") or unfollows
 * ("1") a member, collection or channel (`follow_type`, `id`). "Success", or
 * the reason it can't: a block between the two members, or 555 (the blocked
 * member's button), is refused.
 *
 *   follow({ follow_type: "User", id: "104", isFollow: "0", user_id, pkey }, state)  // { items: [{ response: "Success" }] }
 */
export function follow(params: Record<string, string>, state: StandinState): unknown {
  const viewer = state.signed_in_member(params.user_id, params.pkey)?.user_id;
  if (!viewer) return answer(state, FOLLOW_REFUSALS.signed_out);
  const type = params.follow_type ?? "";
  const id = plain_id(params.id);
  const how = (params.isFollow ?? "").trim();
  if (!exists(type, id) || (how !== "0" && how !== "1" && how !== "555")) return answer(state, FOLLOW_REFUSALS.not_found);
  if (type === "User" && (how === "555" || blocked(viewer, id))) return answer(state, FOLLOW_REFUSALS.blocked);
  if (type === "User" && id === viewer) return answer(state, FOLLOW_REFUSALS.self);
  const at = state.follows.findIndex((f) => f.follower === viewer && f.type === type && f.id === id);
  if (how === "1" && at >= 0) state.follows.splice(at, 1);
  if (how === "0" && at < 0) {
    const sid = String(Math.max(9000, ...state.follows.map((f) => Number(f.sid) || 0)) + 1);
    state.follows.push({ sid, follower: viewer, type: type as "User" | "Collection" | "Channel", id, status: "1" });
  }
  return answer(state, "Success");
}

/**
 * `type=mute_subscription`: the signed-in member mutes (`status` "2"),
 * unmutes ("1") or ends ("0") one of their follows, by its subscription id.
 */
export function mute_subscription(params: Record<string, string>, state: StandinState): unknown {
  const viewer = state.signed_in_member(params.user_id, params.pkey)?.user_id;
  const sid = plain_id(params.id);
  const at = viewer ? state.follows.findIndex((f) => f.sid === sid && f.follower === viewer) : -1;
  const status = (params.status ?? "").trim();
  const follow = state.follows[at];
  if (!follow || (status !== "0" && status !== "1" && status !== "2")) return { items: [{ response: "Subscription not found" }] };
  if (status === "0") state.follows.splice(at, 1);
  else follow.status = status;
  return { items: [{ response: "Success" }] };
}
