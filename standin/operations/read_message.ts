import type { StandinState } from "../state.ts";

/** The member's unread chat count; an empty reply for credentials that don't match. */
export function read_message(params: Record<string, string>, state: StandinState): unknown {
  const m = state.signed_in_member(params.user_id, params.pkey);
  return m ? { items: [{ unread_msgs: m.unread_msgs }] } : { items: [] };
}
