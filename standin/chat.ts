import type { StandinState } from "./state.ts";
import { channel_signature } from "./realtime.ts";

export interface ScriptReply {
  status: number;
  body: unknown;
}

const socket_id_pattern = /^\d+\.\d+$/;

/**
 * The realtime channel authorisation: a member may join only their own
 * presence channel, and only with their own id and password digest.
 */
export function authorise_channel(form: Record<string, string>, state: StandinState): ScriptReply {
  const forbidden: ScriptReply = { status: 403, body: { error: "Forbidden" } };
  const { socket_id = "", channel_name = "", user_id, pkey } = form;
  const member = state.signed_in_member(user_id, pkey);
  if (!member || channel_name !== `presence-${member.user_id}` || !socket_id_pattern.test(socket_id)) return forbidden;
  const channel_data = JSON.stringify({ user_id: member.user_id, user_info: { name: member.disp_name } });
  const signature = channel_signature(state.pusher_secret, socket_id, channel_name, channel_data);
  return { status: 200, body: { auth: `${state.pusher_key}:${signature}`, channel_data } };
}
