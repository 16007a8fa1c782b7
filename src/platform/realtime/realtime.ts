/**
 * The realtime client: channels, their events and presence counts over the
 * publish/subscribe service's socket, with private and presence channels
 * authorised by the app's own script.
 */
import type Pusher from "pusher-js";
import { lazy_code } from "../lazy_code.ts";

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

const library = lazy_code("platform/realtime/library", () => import("./library.ts"));
/** The waits before the library, once it couldn't be fetched, is asked for again. */
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

/**
 * The library's client. The library loads in a chunk of its own when the
 * client is first asked for something (a member's channel), so neither the
 * first screen nor a signed-out member waits for it or its connection; what is
 * asked meanwhile is done, in order, once it is there.
 */
function pusher_client(opts: RealtimeOptions): RealtimeClient {
  let pusher: Pusher | undefined;
  // What is asked before the library came waits for it, in order, also
  // through a failed fetch: it is fetched again, ever less often, until it
  // comes, and at once at the next request.
  const on_pusher = (fn: (p: Pusher) => void): void => {
    library.once_here(({ connect }) => fn((pusher ??= connect(opts))));
    library.keep_fetching(FIRST_RETRY_MS, MAX_RETRY_MS, (e) => console.warn("realtime client unavailable", e));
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
