import type { StandinState } from "../state.ts";
import { hostile_texts } from "../fixtures/hostile.ts";

/** The current app version as the reply carries it; in hostile mode wrapped in markup. */
function version_of(state: StandinState): string {
  return state.hostile ? `${hostile_texts[0] ?? ""}${state.app_version}` : state.app_version;
}

/**
 * The current app version; asked with a member's credentials it also carries
 * the member's unread chat count, and "NA" for credentials it doesn't take.
 */
export function check_version(params: Record<string, string>, state: StandinState): unknown {
  const m = state.signed_in_member(params.user_id, params.pkey);
  const asked = "user_id" in params || "pkey" in params;
  const count = m ? { count: String(m.unread_msgs) } : asked ? { count: "NA" } : {};
  return { items: [{ version: version_of(state), ...count }] };
}

/** The advertising-id report: kept for the member, answered with the current version; nothing for a wrong login. */
export function user_data(params: Record<string, string>, state: StandinState): unknown {
  const m = state.signed_in_member(params.user_id, params.pkey);
  if (!m || params.email !== m.email || !params.uuid) return { items: [] };
  state.advertising_ids.set(m.user_id, params.uuid);
  return { items: [{ version: version_of(state) }] };
}
