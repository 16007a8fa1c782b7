import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { request } from "node:http";
import WebSocket from "ws";
import Pusher from "pusher-js";
import { start_standin, type Standin } from "../../../standin/server.ts";
import { channel_signature } from "../../../standin/realtime.ts";
import { password_digest } from "../../../standin/digest.ts";

interface Frame {
  event: string;
  channel?: string;
  data: string;
}

/** A raw protocol client that queues what it receives, so a test can wait for the next frame of a kind. */
class Client {
  readonly ws: WebSocket;
  /**
   * Holds frames in order of arrival until next takes them, so what remains is what no test step
   * has claimed yet.
   */
  private frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  closed: Promise<{ code: number }>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on("message", (raw: Buffer) => {
      this.frames.push(JSON.parse(raw.toString("utf8")) as Frame);
      // Wakes all the waiters whatever the event was, since each call to next searches the queue
      // again for itself. Taking the list out first means a waiter is called once.
      for (const w of this.waiters.splice(0)) w();
    });
    // Set up in the constructor so that a close that comes before anyone awaits it is still
    // recorded.
    this.closed = new Promise((resolve) => this.ws.on("close", (code) => resolve({ code })));
  }

  /**
   * Removes the first frame of this kind and leaves the others. With a pong and then a
   * member_added queued, asking for member_added takes the second and keeps the pong for later.
   */
  async next(event: string, timeout_ms = 2000): Promise<Frame> {
    const deadline = Date.now() + timeout_ms;
    for (;;) {
      const i = this.frames.findIndex((f) => f.event === event);
      if (i >= 0) return this.frames.splice(i, 1)[0]!;
      // The queue is searched before the clock is checked, so a frame that has already arrived is
      // returned even after the deadline. The error lists the unclaimed frames.
      if (Date.now() > deadline) throw new Error(`no ${event}; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer makes the loop look at the deadline even when nothing arrives. If a frame
        // wakes it first, the later resolve has no effect.
        setTimeout(resolve, 50);
      });
    }
  }

  /** Frames of `event` received so far, without waiting. */
  seen(event: string): Frame[] {
    return this.frames.filter((f) => f.event === event);
  }

  /**
   * The socket must be open, as ws throws on a send while still connecting. Tests therefore wait
   * for the connection_established frame first.
   */
  send(event: string, data: unknown): void {
    this.ws.send(JSON.stringify({ event, data }));
  }

  async socket_id(): Promise<string> {
    const f = await this.next("pusher:connection_established");
    // The data of a frame is itself a JSON string, so it needs a second parse after the one in the
    // message listener. The frame is used up here, so a second call on the same client would time
    // out.
    return (JSON.parse(f.data) as { socket_id: string }).socket_id;
  }
}

let standin: Standin;
const clients: Client[] = [];
const ada = { user_id: "101", pkey: password_digest("lovelace1") };
const grace = { user_id: "102", pkey: password_digest("hopper42") };

beforeAll(async () => {
  standin = await start_standin({ quiet: true, dist_dir: "/nonexistent", test_controls: true });
});
afterAll(async () => {
  // The sockets go first, so that none of these clients is still connected while the server shuts
  // down.
  for (const c of clients) c.ws.terminate();
  await standin.close();
});
beforeEach(() => {
  for (const c of clients.splice(0)) c.ws.terminate();
});

/**
 * The default key is read at the time of the call, because standin isn't set until beforeAll has
 * run. The replace turns the leading http of the address into ws.
 */
function connect(key = standin.state.pusher_key): Client {
  const c = new Client(`${standin.url.replace("http", "ws")}/app/${key}?protocol=7&client=js&version=8.6.0&flash=false`);
  clients.push(c);
  return c;
}

// node:http rather than fetch: the page environment's fetch applies a browser's cross-origin rules.
function http(method: string, path: string, body = ""): Promise<{ status: number; json(): unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${standin.url}${path}`,
      { method, headers: { "Content-Type": "application/x-www-form-urlencoded" } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          // Resolves for any status, so a 403 is a result and not an error. The body isn't parsed
          // until json is called, so a reply that isn't JSON troubles only callers that ask for
          // it.
          resolve({ status: res.statusCode ?? 0, json: () => JSON.parse(text) as unknown });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function authorise(fields: Record<string, string>) {
  return http("POST", "/chat/zun3.php?my=1&to=2", new URLSearchParams(fields).toString());
}

/**
 * The channel data is part of what is signed. Leaving it out gives a different signature, which
 * one of the refusal cases relies on.
 */
function sign(socket_id: string, channel: string, channel_data?: string): string {
  return `${standin.state.pusher_key}:${channel_signature(standin.state.pusher_secret, socket_id, channel, channel_data)}`;
}

describe("connection", () => {
  it("establishes with a socket id and activity time-out, and answers pings", async () => {
    const c = connect();
    const f = await c.next("pusher:connection_established");
    const data = JSON.parse(f.data) as { socket_id: string; activity_timeout: number };
    expect(data.socket_id).toMatch(/^\d+\.\d+$/);
    expect(data.activity_timeout).toBe(120);
    c.send("pusher:ping", {});
    await c.next("pusher:pong");
  });

  it("closes an unknown app key with 4001", async () => {
    const c = connect("0000000000000000000f");
    expect((await c.closed).code).toBe(4001);
  });
});

describe("presence channels", () => {
  it("joins the member's own channel with the authorisation from zun3.php", async () => {
    const c = connect();
    const socket_id = await c.socket_id();
    const r = await authorise({ socket_id, channel_name: "presence-101", ...ada });
    expect(r.status).toBe(200);
    const { auth, channel_data } = r.json() as { auth: string; channel_data: string };
    // The channel_data goes back as the very string that was received, because the signature
    // covers its text and not its parsed value.
    c.send("pusher:subscribe", { channel: "presence-101", auth, channel_data });
    const ok = await c.next("pusher_internal:subscription_succeeded");
    expect(ok.channel).toBe("presence-101");
    expect(JSON.parse(ok.data)).toEqual({ presence: { count: 1, ids: ["101"], hash: { "101": { name: "Ada" } } } });
    expect(standin.realtime.members("presence-101")).toEqual([{ id: "101", info: { name: "Ada" } }]);
    const seen = (await http("GET", "/__standin/realtime")).json() as Record<string, unknown>;
    expect(seen["presence-101"]).toEqual({ subscribers: 1, members: [{ id: "101", info: { name: "Ada" } }] });
  });

  it.each([
    ["another member's channel", { channel_name: "presence-102", ...ada }],
    ["a wrong pkey", { channel_name: "presence-101", user_id: "101", pkey: password_digest("nope") }],
    ["another member's credentials", { channel_name: "presence-101", ...grace }],
  ])("zun3.php refuses %s with 403", async (_name, fields) => {
    const c = connect();
    // The socket id is a real one, so the channel or the credentials must be what causes the
    // refusal.
    const r = await authorise({ socket_id: await c.socket_id(), ...fields });
    expect(r.status).toBe(403);
  });

  it.each([
    ["a signature for another socket", (_sid: string, data: string) => sign("1.1", "presence-101", data)],
    ["a signature for another channel", (sid: string, data: string) => sign(sid, "presence-102", data)],
    ["a signature without the channel data", (sid: string) => sign(sid, "presence-101")],
    ["no signature", () => ""],
  ])("refuses %s", async (_name, make_auth) => {
    const c = connect();
    const sid = await c.socket_id();
    const channel_data = JSON.stringify({ user_id: "101", user_info: { name: "Ada" } });
    c.send("pusher:subscribe", { channel: "presence-101", auth: make_auth(sid, channel_data), channel_data });
    const err = await c.next("pusher:subscription_error");
    expect(err.channel).toBe("presence-101");
    expect(JSON.parse(err.data)).toMatchObject({ status: 403 });
    // A refused subscription must leave no trace in the member list.
    expect(standin.realtime.members("presence-101")).toEqual([]);
  });

  it("tells the others when a member joins and leaves, once per member", async () => {
    // Signs locally, so any member can enter the shared room without zun3.php. The same
    // channel_data string is both signed and sent.
    const join = async (c: Client, user_id: string, name: string): Promise<Frame> => {
      const sid = await c.socket_id();
      const channel_data = JSON.stringify({ user_id, user_info: { name } });
      c.send("pusher:subscribe", { channel: "presence-room", auth: sign(sid, "presence-room", channel_data), channel_data });
      return c.next("pusher_internal:subscription_succeeded");
    };
    const a = connect();
    await join(a, "101", "Ada");
    const b = connect();
    const b_ok = await join(b, "102", "Grace");
    expect(JSON.parse(b_ok.data)).toMatchObject({ presence: { count: 2, ids: ["101", "102"] } });
    // Takes the frame for Grace's first socket out of the queue, so the later check for an empty
    // list means that her second socket was not announced.
    expect(JSON.parse((await a.next("pusher_internal:member_added")).data)).toEqual({ user_id: "102", user_info: { name: "Grace" } });

    // A second socket of the same member is not a new member.
    const b2 = connect();
    await join(b2, "102", "Grace");
    // The second socket leaves while b still holds the channel, so Grace remains a member. The one
    // member_removed frame must come from b's unsubscribe.
    b2.ws.close();
    await b2.closed;
    b.send("pusher:unsubscribe", { channel: "presence-room" });
    const removed = await a.next("pusher_internal:member_removed");
    expect(JSON.parse(removed.data)).toEqual({ user_id: "102" });
    expect(a.seen("pusher_internal:member_added")).toEqual([]);
    expect(a.seen("pusher_internal:member_removed")).toEqual([]);
    expect(standin.realtime.members("presence-room").map((m) => m.id)).toEqual(["101"]);
  });
});

describe("channels per connection", () => {
  it("are limited: past the limit a subscription fails, and one left makes room again", async () => {
    const c = connect();
    await c.socket_id();
    for (let i = 0; i < 100; i++) c.send("pusher:subscribe", { channel: `room-${i}` });
    // Waits for all 100 confirmations, which also empties the queue of them, so later
    // confirmations belong to the subscriptions made below.
    for (let i = 0; i < 100; i++) await c.next("pusher_internal:subscription_succeeded");
    c.send("pusher:subscribe", { channel: "room-100" });
    const err = await c.next("pusher:subscription_error");
    expect(err.channel).toBe("room-100");
    expect(JSON.parse(err.data)).toMatchObject({ status: 429 });
    expect(standin.realtime.channels()).not.toHaveProperty("room-100");

    // subscribing again to one it holds is no new channel
    c.send("pusher:subscribe", { channel: "room-0" });
    expect((await c.next("pusher_internal:subscription_succeeded")).channel).toBe("room-0");
    c.send("pusher:unsubscribe", { channel: "room-1" });
    // Nothing is awaited after the unsubscribe. Frames on one socket arrive in order, so the count
    // is down to 99 before room-100 is asked for.
    c.send("pusher:subscribe", { channel: "room-100" });
    expect((await c.next("pusher_internal:subscription_succeeded")).channel).toBe("room-100");
  });
});

describe("server-sent events", () => {
  it("reach every subscriber of the channel and no one else", async () => {
    const a = connect();
    const b = connect();
    await a.socket_id();
    await b.socket_id();
    a.send("pusher:subscribe", { channel: "news" });
    b.send("pusher:subscribe", { channel: "other" });
    await a.next("pusher_internal:subscription_succeeded");
    await b.next("pusher_internal:subscription_succeeded");
    // The result is the number of subscribers reached: 1, since b listens on another channel.
    expect(standin.realtime.publish("news", "my_event", { message: "<b>hi</b>" })).toBe(1);
    const f = await a.next("my_event");
    expect(f).toEqual({ event: "my_event", channel: "news", data: JSON.stringify({ message: "<b>hi</b>" }) });
    expect(b.seen("my_event")).toEqual([]);
  });
});

describe("with the realtime client library", () => {
  it("connects, authorises through zun3.php with the member's credentials and sees itself", async () => {
    const { port } = standin;
    // The host and port lead the library to the local server instead of a cluster, and allowing ws
    // alone keeps it from falling back to another transport.
    const pusher = new Pusher(standin.state.pusher_key, {
      cluster: "local",
      wsHost: "127.0.0.1",
      wsPort: port,
      forceTLS: false,
      enabledTransports: ["ws"],
      disableStats: true,
      channelAuthorization: {
        endpoint: `${standin.url}/chat/zun3.php?my=1&to=2`,
        transport: "ajax",
        params: ada,
      },
    });
    try {
      const channel = pusher.subscribe("presence-101");
      const members = await new Promise<{ count: number; me: { id: string; info: unknown } }>((resolve, reject) => {
        channel.bind("pusher:subscription_succeeded", resolve);
        channel.bind("pusher:subscription_error", reject);
      });
      expect(members.count).toBe(1);
      expect(members.me).toEqual({ id: "101", info: { name: "Ada" } });
      // The handler is bound before publishing, since an event that arrives with no handler bound
      // would be lost.
      const got = new Promise((resolve) => channel.bind("my_event", resolve));
      standin.realtime.publish("presence-101", "my_event", { from: "102", message: "hello" });
      expect(await got).toEqual({ from: "102", message: "hello" });
      const auth = standin.log.of("/chat/zun3.php").at(-1);
      // The order shows where the parameters come from: my and to from the endpoint's query, the
      // next two from the library, and user_id and pkey from params.
      expect(auth?.params.map(([k]) => k)).toEqual(["my", "to", "socket_id", "channel_name", "user_id", "pkey"]);
    } finally {
      // This connection isn't in the clients list, so the hooks above wouldn't end it.
      pusher.disconnect();
    }
  });
});
