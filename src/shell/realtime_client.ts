import { create_realtime } from "../platform/realtime/realtime.ts";
import { settings, service_url, is_loopback } from "../platform/settings.ts";
import { state } from "./state.ts";
import { member_id, member_key } from "./request.ts";

/** The one realtime client of the run; channel authorisations carry the member read at that moment. */
export function init_pusher(): void {
  state.pusher = create_realtime({
    key: settings.pusher_key,
    host: settings.realtime_host,
    tls: !is_loopback(settings.realtime_host),
    auth_url: service_url("web", "/chat/zun3.php?my=1&to=2", true),
    auth_params: () => ({ user_id: member_id(), pkey: member_key() }),
  });
}
