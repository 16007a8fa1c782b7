/*
 * Runs channel messaging over WebSockets on an existing HTTP server. An upgrade with the right key
 * becomes a connection, whose messages are parsed and sent on to subscribing or unsubscribing;
 * `publish` sends the other way, from the server to the sockets on a channel. Membership is held
 * twice, by channel in `subs` and by connection in `channels`, and both sides must change
 * together. Presence is worked out per user id from those subscriptions, so one user with several
 * sockets is one member.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { randomInt } from "node:crypto";
import { WebSocketServer, type WebSocket } from "ws";
import { hmac_sha256_hex, same_text } from "./digest.ts";

export interface RealtimeOptions {
  key: string;
  secret: string;
  /** seconds of silence after which a client pings */
  activity_timeout?: number;
  /** how many channels one connection may hold at once; default 100 */
  max_channels?: number;
}

export interface PresenceMember {
  id: string;
  info: unknown;
}

export interface ChannelSnapshot {
  subscribers: number;
  members: PresenceMember[];
}

/**
 * The signature that authorises a socket on a private or presence channel:
 * HMAC-SHA256 in hex over `socket_id:channel`, plus `:channel_data` for presence.
 *
 *   `${key}:${channel_signature(secret, "1.2", "presence-101", data)}`
 */
export function channel_signature(secret: string, socket_id: string, channel: string, channel_data?: string): string {
  // Undefined and empty `channel_data` sign different texts: an empty one still adds a trailing
  // colon.
  const text = channel_data === undefined ? `${socket_id}:${channel}` : `${socket_id}:${channel}:${channel_data}`;
  return hmac_sha256_hex(secret, text);
}

const channel_name_pattern = /^[-a-zA-Z0-9_=@,.;]{1,164}$/;
/**
 * A larger message makes the `ws` library close the connection instead of delivering it.
 */
const max_message_bytes = 64 * 1024;
const default_max_channels = 100;

/**
 * Both fields stay unset on public and private channels; a set `user_id` is what marks a presence
 * member.
 */
interface Subscription {
  user_id?: string;
  user_info?: unknown;
}

interface Connection {
  ws: WebSocket;
  socket_id: string;
  channels: Set<string>;
}

/**
 * A realtime server speaking the publish/subscribe wire protocol (version 7)
 * on `/app/<key>` of an HTTP server: connections, public, private and
 * presence channels, member events and server-sent events.
 *
 *   const rt = new RealtimeServer({ key, secret }); rt.attach(http_server);
 *   rt.publish("presence-101", "my_event", { message: "hi" });
 */
export class RealtimeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: max_message_bytes });
  private readonly connections = new Set<Connection>();
  /**
   * Subscribers by channel name. A channel's entry is made by its first subscriber and removed
   * with its last, so there are no empty maps here.
   */
  private readonly subs = new Map<string, Map<Connection, Subscription>>();
  private readonly detachers: (() => void)[] = [];

  constructor(private readonly opts: RealtimeOptions) {}

  /** Takes over the WebSocket upgrades of `server` on `/app/...`; other upgrades are refused. */
  attach(server: Server): void {
    // The function is kept in a constant because `off` needs the same reference that `on` was
    // given.
    const on_upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => this.upgrade(req, socket, head);
    server.on("upgrade", on_upgrade);
    this.detachers.push(() => server.off("upgrade", on_upgrade));
  }

  /** Sends `event` to every socket on `channel`; gives how many it reached. */
  publish(channel: string, event: string, data: unknown): number {
    // The message is built once and shared by all sockets. The count is of sockets, so a user with
    // two connections counts twice.
    const subs = this.subs.get(channel);
    if (!subs) return 0;
    const message = frame(event, data, channel);
    for (const c of subs.keys()) c.ws.send(message);
    return subs.size;
  }

  /** The members of a presence channel, one per user id, in order of joining. */
  members(channel: string): PresenceMember[] {
    // A `Map` keeps insertion order, and the first subscription of a user id supplies the `info`
    // shown for it.
    const out = new Map<string, PresenceMember>();
    for (const s of this.subs.get(channel)?.values() ?? []) {
      if (s.user_id !== undefined && !out.has(s.user_id)) out.set(s.user_id, { id: s.user_id, info: s.user_info });
    }
    return [...out.values()];
  }

  channels(): Record<string, ChannelSnapshot> {
    const out: Record<string, ChannelSnapshot> = {};
    // Subscribers and members can differ: user 7 on two sockets and user 9 on one make 3
    // subscribers and 2 members.
    for (const [name, subs] of this.subs) out[name] = { subscribers: subs.size, members: this.members(name) };
    return out;
  }

  async close(): Promise<void> {
    // `splice(0)` empties the list while handing it over, so each listener is taken off once. The
    // maps are cleared before the terminated sockets report their closing, and `unsubscribe` then
    // finds nothing and announces no departures.
    for (const d of this.detachers.splice(0)) d();
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
    this.subs.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? "").split("?")[0] ?? "";
    const match = /^\/app\/([^/]+)$/.exec(path);
    if (!match) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const key = decode_component(match[1] ?? "");
    // The handshake is completed even for a wrong key, as only an open WebSocket can carry the
    // error message and close code 4001 to the client. Such a socket never reaches `connect`, so
    // it can't subscribe.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (key !== this.opts.key) {
        ws.send(frame("pusher:error", { code: 4001, message: `App key ${key} not in this cluster` }));
        ws.close(4001, "App key not found");
        return;
      }
      this.connect(ws);
    });
  }

  private connect(ws: WebSocket): void {
    // The id is part of the signed text for private and presence channels, which ties a signature
    // to one connection.
    const c: Connection = { ws, socket_id: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`, channels: new Set() };
    this.connections.add(c);
    ws.on("message", (raw, is_binary) => {
      if (is_binary) return;
      // The `ws` library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers;
      // all three are brought to one Buffer before decoding.
      const bytes = Array.isArray(raw) ? Buffer.concat(raw) : raw instanceof ArrayBuffer ? Buffer.from(raw) : raw;
      this.receive(c, bytes.toString("utf8"));
    });
    ws.on("close", () => this.disconnect(c));
    // An "error" event without a listener would be thrown by Node. Terminating leads to "close",
    // where the clean-up is done.
    ws.on("error", () => ws.terminate());
    ws.send(
      frame("pusher:connection_established", {
        socket_id: c.socket_id,
        activity_timeout: this.opts.activity_timeout ?? 120,
      }),
    );
  }

  /**
   * Text that isn't JSON gets an error reply, while valid JSON that isn't an object, such as `5`
   * or `null`, is dropped without one.
   */
  private receive(c: Connection, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      c.ws.send(frame("pusher:error", { code: null, message: "Malformed message" }));
      return;
    }
    if (typeof msg !== "object" || msg === null) return;
    const { event, data } = msg as { event?: unknown; data?: unknown };
    const body = as_object(data);
    switch (event) {
      case "pusher:ping":
        c.ws.send(frame("pusher:pong", {}));
        break;
      case "pusher:subscribe":
        this.subscribe(c, body);
        break;
      case "pusher:unsubscribe":
        if (typeof body.channel === "string") this.unsubscribe(c, body.channel);
        break;
      default:
        // Client events are not relayed: members talk through the chat relay only.
        break;
    }
  }

  private subscribe(c: Connection, body: Record<string, unknown>): void {
    const channel = body.channel;
    if (typeof channel !== "string" || !channel_name_pattern.test(channel)) {
      c.ws.send(frame("pusher:error", { code: null, message: "Invalid channel name" }));
      return;
    }
    // A channel already held passes even at the limit, since subscribing to it again adds nothing.
    // With the default, the 101st different channel is refused.
    if (!c.channels.has(channel) && c.channels.size >= (this.opts.max_channels ?? default_max_channels)) {
      c.ws.send(
        frame("pusher:subscription_error", { type: "LimitReached", error: "Too many channels on this connection", status: 429 }, channel),
      );
      return;
    }
    const presence = channel.startsWith("presence-");
    const sub: Subscription = {};
    if (presence || channel.startsWith("private-")) {
      // `channel_data` enters the signature on presence channels only; on a private channel it is
      // ignored.
      const channel_data = presence && typeof body.channel_data === "string" ? body.channel_data : undefined;
      const expected = `${this.opts.key}:${channel_signature(this.opts.secret, c.socket_id, channel, channel_data)}`;
      const auth = typeof body.auth === "string" ? body.auth : "";
      const member = presence ? presence_member(channel_data) : undefined;
      // A presence channel needs a usable user id as well as a matching signature, so correctly
      // signed data without a `user_id` is refused too.
      if (!same_text(auth, expected) || (presence && !member)) {
        c.ws.send(
          frame("pusher:subscription_error", { type: "AuthError", error: "Invalid signature", status: 403 }, channel),
        );
        return;
      }
      if (member) Object.assign(sub, member);
    }

    let subs = this.subs.get(channel);
    if (!subs) {
      subs = new Map();
      this.subs.set(channel, subs);
    }
    const already = subs.has(c);
    // Must be worked out before the subscription is stored, or the user would be found in the
    // channel and no arrival announced.
    const is_new_member = sub.user_id !== undefined && !this.members(channel).some((m) => m.id === sub.user_id);
    // A repeated subscribe keeps the first record and its `user_info`, but is still answered with
    // a success message below.
    if (!already) {
      subs.set(c, sub);
      c.channels.add(channel);
    }
    if (presence) {
      // Others hear of a user once: a second socket of the same user id joins without an
      // announcement.
      if (!already && is_new_member) {
        const added = frame("pusher_internal:member_added", { user_id: sub.user_id, user_info: sub.user_info }, channel);
        for (const other of subs.keys()) if (other !== c) other.ws.send(added);
      }
      // Read after the subscription is stored, so the list sent to the joining socket includes its
      // own user.
      const members = this.members(channel);
      const hash: Record<string, unknown> = {};
      for (const m of members) hash[m.id] = m.info;
      c.ws.send(
        frame(
          "pusher_internal:subscription_succeeded",
          { presence: { count: members.length, ids: members.map((m) => m.id), hash } },
          channel,
        ),
      );
    } else {
      c.ws.send(frame("pusher_internal:subscription_succeeded", {}, channel));
    }
  }

  private unsubscribe(c: Connection, channel: string): void {
    const subs = this.subs.get(channel);
    const sub = subs?.get(c);
    if (!subs || !sub) return;
    subs.delete(c);
    c.channels.delete(channel);
    if (subs.size === 0) this.subs.delete(channel);
    // Checked after the removal, so the departure is announced only when the user's last socket on
    // the channel has gone.
    if (sub.user_id !== undefined && !this.members(channel).some((m) => m.id === sub.user_id)) {
      const removed = frame("pusher_internal:member_removed", { user_id: sub.user_id }, channel);
      for (const other of subs.keys()) other.ws.send(removed);
    }
  }

  private disconnect(c: Connection): void {
    // Walks a copy, because `unsubscribe` deletes from `c.channels`.
    for (const channel of [...c.channels]) this.unsubscribe(c, channel);
    this.connections.delete(c);
  }
}

/** One protocol message; its `data` always travels as a JSON text. */
function frame(event: string, data: unknown, channel?: string): string {
  // Objects are encoded twice: `{ message: "hi" }` becomes a JSON text, which is then a string
  // inside the outer message. A string is taken as the payload as it stands, without another pair
  // of quotes.
  const payload = typeof data === "string" ? data : JSON.stringify(data);
  return JSON.stringify(channel === undefined ? { event, data: payload } : { event, channel, data: payload });
}

/**
 * Accepts an object or the JSON text of one. Broken JSON, arrays, null and plain values give an
 * empty object, so callers can read fields without further checks.
 */
function as_object(data: unknown): Record<string, unknown> {
  let value = data;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * A numeric id becomes text, so 7 and "7" are the same member. An empty id or one of another type
 * gives undefined, which makes the subscription fail.
 */
function presence_member(channel_data: string | undefined): Subscription | undefined {
  if (channel_data === undefined) return undefined;
  const d = as_object(channel_data);
  const id = d.user_id;
  if (typeof id !== "string" && typeof id !== "number") return undefined;
  if (String(id) === "") return undefined;
  return { user_id: String(id), user_info: d.user_info };
}

/**
 * A broken escape such as "%zz" makes `decodeURIComponent` throw; the raw text is then compared
 * with the key instead, so the upgrade carries on.
 */
function decode_component(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
