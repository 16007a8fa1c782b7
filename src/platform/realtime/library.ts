// The realtime library and how it is set up: a chunk of its own, loaded when
// the client is first asked for a channel.
import Pusher from "pusher-js";
import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler, Options } from "pusher-js";
import { fetch_text, REQUEST_TIMEOUT_MS } from "../net/fetch.ts";
import type { RealtimeOptions } from "./realtime.ts";

type ChannelAuthorizationData = NonNullable<Parameters<ChannelAuthorizationCallback>[1]>;

/** The service needs a cluster name; with our own host it is never used to build an address. */
const UNUSED_CLUSTER = "kal";

function split_host(host: string): { name: string; port: number | undefined } {
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host.trim());
  if (!m) return { name: host, port: undefined };
  return { name: m[1] ?? host, port: m[2] === undefined ? undefined : Number(m[2]) };
}

/**
 * The signed answer of an authorisation, or `undefined` when it is not one the
 * library can use: no signature, or `channel_data` that is not the JSON of an
 * object (the library parses it unguarded, and a presence channel needs it
 * with the member's `user_id`).
 *
 *   authorisation_data(JSON.stringify({ auth: "k:s", channel_data: '{"user_id":"7"}' }), "presence-7")
 *   authorisation_data('{"auth":"k:s","channel_data":"not json"}', "presence-7")   // undefined
 */
export function authorisation_data(text: string, channel: string): ChannelAuthorizationData | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof reply !== "object" || reply === null) return undefined;
  const { auth, channel_data } = reply as { auth?: unknown; channel_data?: unknown };
  if (typeof auth !== "string" || auth === "") return undefined;
  if (channel_data === undefined || channel_data === null) {
    return channel.startsWith("presence-") ? undefined : { auth };
  }
  if (typeof channel_data !== "string") return undefined;
  let member: unknown;
  try {
    member = JSON.parse(channel_data);
  } catch {
    return undefined;
  }
  if (typeof member !== "object" || member === null || Array.isArray(member)) return undefined;
  const id = (member as { user_id?: unknown }).user_id;
  if (channel.startsWith("presence-") && !((typeof id === "string" && id !== "") || typeof id === "number")) return undefined;
  return { auth, channel_data };
}

/**
 * The authorisation handler: POSTs the socket id, the channel name and the
 * fields of `auth_params()` (read now, so they are the member's at this moment)
 * to `auth_url`, and hands the signed answer to the library.
 *
 *   channelAuthorization: { customHandler: channel_auth_handler(opts) }
 */
export function channel_auth_handler(opts: RealtimeOptions): ChannelAuthorizationHandler {
  return (params: Parameters<ChannelAuthorizationHandler>[0], callback: ChannelAuthorizationCallback): void => {
    let extra: Record<string, string>;
    try {
      extra = opts.auth_params();
    } catch (e) {
      callback(e instanceof Error ? e : new Error("authorisation fields unavailable"), null);
      return;
    }
    const form = new URLSearchParams();
    form.append("socket_id", params.socketId);
    form.append("channel_name", params.channelName);
    for (const [k, v] of Object.entries(extra)) {
      if (k !== "socket_id" && k !== "channel_name") form.append(k, String(v));
    }
    fetch_text(
      opts.auth_url,
      { method: "POST", body: form.toString(), headers: { "Content-Type": "application/x-www-form-urlencoded" } },
      REQUEST_TIMEOUT_MS,
      (text, status) => {
        const data = text === undefined ? undefined : authorisation_data(text, params.channelName);
        if (!data) {
          callback(new Error(`channel authorisation refused (${status})`), null);
          return;
        }
        callback(null, data);
      },
    );
  };
}

/**
 * The library's options for `opts`: our own host, sockets only, no stats.
 *
 *   new Pusher(opts.key, pusher_options(opts));
 */
export function pusher_options(opts: RealtimeOptions): Options {
  const { name, port } = split_host(opts.host);
  return {
    cluster: UNUSED_CLUSTER,
    wsHost: name,
    ...(port === undefined ? {} : { wsPort: port, wssPort: port }),
    forceTLS: opts.tls,
    enabledTransports: ["ws", "wss"],
    disableStats: true,
    channelAuthorization: { customHandler: channel_auth_handler(opts) },
  };
}

/** The library's client for `opts`; it connects at once. */
export function connect(opts: RealtimeOptions): Pusher {
  return new Pusher(opts.key, pusher_options(opts));
}
