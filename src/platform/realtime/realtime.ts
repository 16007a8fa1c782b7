/**
 * The realtime client: channels, their events and presence counts over the
 * publish/subscribe service's socket, with private and presence channels
 * authorised by the app's own script.
 */
import type Pusher from "pusher-js";
import type { ChannelAuthorizationCallback, ChannelAuthorizationHandler, Options } from "pusher-js";
import { fetch_text, REQUEST_TIMEOUT_MS } from "../net/fetch.ts";

export interface RealtimeOptions {
  key: string;
  /** host[:port] of the socket */
  host: string;
  tls: boolean;
  /** where channel authorisations are POSTed */
  auth_url: string;
  /** extra form fields of an authorisation, read when each one is made */
  auth_params: () => Record<string, string>;
}

export interface RealtimeChannel {
  readonly name: string;
  /** the presence channel's member count; 0 before the subscription succeeds */
  members_count(): number;
  bind(event: string, fn: (data: unknown) => void): void;
  unbind(event?: string): void;
}

export interface RealtimeClient {
  /** Subscribes `name`, or gives the channel already subscribed under it. */
  subscribe(name: string): RealtimeChannel;
  /** Leaves `name`; harmless when it isn't subscribed. */
  unsubscribe(name: string): void;
  channel(name: string): RealtimeChannel | undefined;
  disconnect(): void;
  state(): string;
  socket_id(): string | undefined;
}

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

interface LibraryChannel {
  name: string;
  bind(event: string, fn: (data: unknown) => void): unknown;
  unbind(event?: string): unknown;
  members?: { count: number };
}

/** A channel handed out at once; its binds reach the library's channel once that exists. */
function lazy_channel(name: string): { face: RealtimeChannel; attach(lib: LibraryChannel): void } {
  let lib: LibraryChannel | undefined;
  const waiting: Array<(l: LibraryChannel) => void> = [];
  const on_lib = (fn: (l: LibraryChannel) => void): void => {
    if (lib) fn(lib);
    else waiting.push(fn);
  };
  return {
    face: {
      name,
      members_count: () => lib?.members?.count ?? 0,
      bind: (event, fn) => on_lib((l) => void l.bind(event, fn)),
      unbind: (event) => on_lib((l) => void l.unbind(event)),
    },
    attach(l) {
      lib = l;
      for (const fn of waiting.splice(0)) fn(l);
    },
  };
}

/**
 * The library's client. The library loads in a chunk of its own when the
 * client is first asked for something (a member's channel), so neither the
 * first screen nor a signed-out member waits for it or its connection; what is
 * asked meanwhile is done, in order, once it is there.
 */
function pusher_client(opts: RealtimeOptions): RealtimeClient {
  let pusher: Pusher | undefined;
  let loading = false;
  const waiting: Array<(p: Pusher) => void> = [];
  const on_pusher = (fn: (p: Pusher) => void): void => {
    if (pusher) {
      fn(pusher);
      return;
    }
    waiting.push(fn);
    if (loading) return;
    loading = true;
    import("pusher-js")
      .then(({ default: Library }) => {
        const p = new Library(opts.key, pusher_options(opts));
        pusher = p;
        for (const next of waiting.splice(0)) next(p);
      })
      .catch((e: unknown) => {
        // the next request tries again
        loading = false;
        console.warn("realtime client unavailable", e);
      });
  };

  const channels = new Map<string, ReturnType<typeof lazy_channel>>();
  return {
    subscribe(name) {
      let ch = channels.get(name);
      if (!ch) {
        const made = lazy_channel(name);
        channels.set(name, made);
        on_pusher((p) => made.attach(p.subscribe(name)));
        ch = made;
      }
      return ch.face;
    },
    unsubscribe(name) {
      if (!channels.delete(name) && !pusher?.channel(name)) return;
      on_pusher((p) => p.unsubscribe(name));
    },
    channel: (name) => channels.get(name)?.face,
    disconnect: () => pusher?.disconnect(),
    state: () => pusher?.connection.state ?? "initialized",
    socket_id: () => pusher?.connection.socket_id || undefined,
  };
}

let factory: ((opts: RealtimeOptions) => RealtimeClient) | undefined;
let last_options: RealtimeOptions | undefined;

/**
 * The realtime client for `opts`, made by the factory in place (the library's
 * by default).
 *
 *   const client = create_realtime({ key, host: "rt.host:443", tls: true, auth_url, auth_params });
 *   client.subscribe("presence-42").bind("my_event", on_message);
 */
export function create_realtime(opts: RealtimeOptions): RealtimeClient {
  last_options = opts;
  return (factory ?? pusher_client)(opts);
}

/**
 * Puts another maker of realtime clients in place; `undefined` restores the library's.
 *
 *   set_realtime_factory(() => fake);
 */
export function set_realtime_factory(f: ((opts: RealtimeOptions) => RealtimeClient) | undefined): void {
  factory = f;
}

export type FakeRealtime = RealtimeClient & {
  /** names of the channels held now, in the order subscribed */
  subscribed(): string[];
  /** delivers `event` with `data` to the handlers bound on `channel` */
  emit(channel: string, event: string, data: unknown): void;
  /** the form of each authorisation made, socket id and channel name included */
  auth_requests: Array<Record<string, string>>;
  /** how many handlers are bound to `event` on `channel` */
  bound(channel: string, event: string): number;
  set_members(channel: string, count: number): void;
};

/**
 * A client with no socket, for unit tests. Subscribing a private or presence
 * channel makes an authorisation: it reads the options' `auth_params()` then
 * (the options given, or those of the latest `create_realtime`).
 *
 *   const fake = fake_realtime();
 *   set_realtime_factory(() => fake);
 *   fake.emit("presence-42", "my_event", { msg: "hi" });
 */
export function fake_realtime(opts?: RealtimeOptions): FakeRealtime {
  const SOCKET_ID = "1234.5678";
  const channels = new Map<string, { handlers: Map<string, Array<(data: unknown) => void>>; members: number; face: RealtimeChannel }>();
  let state = "connected";
  const auth_requests: Array<Record<string, string>> = [];

  const make = (name: string): RealtimeChannel => {
    const handlers = new Map<string, Array<(data: unknown) => void>>();
    const entry = {
      handlers,
      members: 0,
      face: {
        name,
        members_count: () => entry.members,
        bind(event: string, fn: (data: unknown) => void) {
          handlers.set(event, [...(handlers.get(event) ?? []), fn]);
        },
        unbind(event?: string) {
          if (event === undefined) handlers.clear();
          else handlers.delete(event);
        },
      },
    };
    channels.set(name, entry);
    return entry.face;
  };

  return {
    subscribe(name) {
      const held = channels.get(name);
      if (held) return held.face;
      if (/^(private|presence)-/.test(name)) {
        const o = opts ?? last_options;
        auth_requests.push({ socket_id: SOCKET_ID, channel_name: name, ...(o ? o.auth_params() : {}) });
      }
      state = "connected";
      return make(name);
    },
    unsubscribe: (name) => void channels.delete(name),
    channel: (name) => channels.get(name)?.face,
    disconnect() {
      channels.clear();
      state = "disconnected";
    },
    state: () => state,
    socket_id: () => (state === "connected" ? SOCKET_ID : undefined),
    subscribed: () => [...channels.keys()],
    emit(channel, event, data) {
      for (const fn of [...(channels.get(channel)?.handlers.get(event) ?? [])]) fn(data);
    },
    auth_requests,
    bound: (channel, event) => channels.get(channel)?.handlers.get(event)?.length ?? 0,
    set_members(channel, count) {
      const ch = channels.get(channel);
      if (ch) ch.members = count;
    },
  };
}
