import type { StandinState } from "../state.ts";
import { mark_read } from "./chat.ts";

/** Marks the partner `from_user_id`'s messages read and gives the member's unread count; an empty reply for credentials that don't match. */
export function read_message(params: Record<string, string>, state: StandinState): unknown {
  const m = state.signed_in_member(params.user_id, params.pkey);
  if (!m) return { items: [] };
  mark_read(state, m.user_id, params.from_user_id ?? "");
  return { items: [{ unread_msgs: m.unread_msgs }] };
}
