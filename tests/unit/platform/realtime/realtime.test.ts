/*
 * Exercises the realtime client's options, its channel authorisation and the fake client used in
 * its place. Authorisation runs against a stubbed fetch: a test sets `reply`, sends a channel
 * through `authorise`, then looks at the recorded request and at what the callback got. The fake
 * client needs no such stub, because it lists its authorisation requests itself. The fetch stub
 * and the client factory are module-wide overrides, so they are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  create_realtime,
  fake_realtime,
  set_realtime_factory,
  type RealtimeOptions,
} from "../../../../src/platform/realtime/realtime.ts";
import { channel_auth_handler, pusher_options } from "../../../../src/platform/realtime/library.ts";
import { set_fetch, type FetchInit } from "../../../../src/platform/net/fetch.ts";
import { use_manual_clock } from "../../../../src/platform/scheduler.ts";

/**
 * Already has a query of its own, so the tests can show that the address is used unchanged while
 * the fields travel in the body.
 */
const AUTH_URL = "https://web.example/chat/zun3.php?my=1&to=2";

function options(member: { id: string; key: string }, overrides: Partial<RealtimeOptions> = {}): RealtimeOptions {
  return {
    key: "4f1c2b9e8d7a6c5b3e21",
    host: "rt.example:6001",
    tls: true,
    auth_url: AUTH_URL,
    // Reads `member` when called, not when the options are built, so a test can change the member
    // later and see which values get sent.
    auth_params: () => ({ user_id: member.id, pkey: member.key }),
    ...overrides,
  };
}

/**
 * Lets pending promise callbacks run without any timer. Ten turns leave room for the chain of
 * fetch, reading the text and judging the answer; with too few, assertions would run before the
 * callback is called.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => {
  set_fetch(undefined);
  set_realtime_factory(undefined);
});

describe("library options", () => {
  // The port is split off the end, so the colons inside "[::1]" stay with the host and 8089 goes
  // to both port settings. A host without a port gets no port setting at all.
  it.each<[string, { wsHost: string; wsPort?: number; wssPort?: number }]>([
    ["rt.example:6001", { wsHost: "rt.example", wsPort: 6001, wssPort: 6001 }],
    ["127.0.0.1:8089", { wsHost: "127.0.0.1", wsPort: 8089, wssPort: 8089 }],
    ["[::1]:8089", { wsHost: "[::1]", wsPort: 8089, wssPort: 8089 }],
    ["rt.example", { wsHost: "rt.example" }],
  ])("reach %s over sockets only, without stats", (host, expected) => {
    const o = pusher_options(options({ id: "1", key: "k" }, { host, tls: false }));
    expect(o).toMatchObject({ ...expected, forceTLS: false, enabledTransports: ["ws", "wss"], disableStats: true });
    expect(typeof o.cluster).toBe("string");
    // toMatchObject ignores extra keys, so an unwanted port would go unnoticed without this check.
    if (expected.wsPort === undefined) expect(o).not.toHaveProperty("wsPort");
    expect(o.channelAuthorization).toHaveProperty("customHandler");
  });
});

describe("channel authorisation", () => {
  let sent: Array<{ url: string; init: FetchInit }>;
  let reply: { ok: boolean; status: number; body: string };

  beforeEach(() => {
    use_manual_clock();
    sent = [];
    reply = { ok: true, status: 200, body: JSON.stringify({ auth: "4f1c:abc", channel_data: '{"user_id":"7"}' }) };
    // Looks at `reply` when a request is made, so a test may replace it any time before it calls
    // `authorise`.
    set_fetch((url, init) => {
      sent.push({ url, init });
      return Promise.resolve({ ok: reply.ok, status: reply.status, text: () => Promise.resolve(reply.body) });
    });
  });

  // The handler reports through its callback and not through a returned promise, hence the flush
  // before the spy is handed back for inspection.
  const authorise = async (handler: ReturnType<typeof channel_auth_handler>, channel: string) => {
    const callback = vi.fn();
    handler({ socketId: "123.456", channelName: channel }, callback);
    await flush();
    return callback;
  };

  it("posts the socket id, the channel and the member read at that moment", async () => {
    const member = { id: "7", key: "digest-a" };
    const handler = channel_auth_handler(options(member));
    const first = await authorise(handler, "presence-7");
    // The same handler is used again after this change. The second form must carry "8" and
    // "digest-b", which fails if the member was captured when the handler was made.
    member.id = "8";
    member.key = "digest-b";
    await authorise(handler, "presence-8");

    expect(sent.map((s) => s.url)).toEqual([AUTH_URL, AUTH_URL]);
    expect(sent[0]?.init?.method).toBe("POST");
    expect(sent[0]?.init?.headers?.["Content-Type"]).toBe("application/x-www-form-urlencoded");
    // Turning the form into an object keeps just the last of any repeated field, so repeats are
    // looked for separately with getAll further down.
    const forms = sent.map((s) => Object.fromEntries(new URLSearchParams(s.init?.body)));
    expect(forms).toEqual([
      { socket_id: "123.456", channel_name: "presence-7", user_id: "7", pkey: "digest-a" },
      { socket_id: "123.456", channel_name: "presence-8", user_id: "8", pkey: "digest-b" },
    ]);
    // The member data is passed on as the text it arrived as, not as a parsed object.
    expect(first).toHaveBeenCalledWith(null, { auth: "4f1c:abc", channel_data: '{"user_id":"7"}' });
  });

  it("hands a private channel's signature on without member data", async () => {
    // The same body is a failure for a presence channel, as the table below shows; the channel
    // name's prefix decides whether member data is required.
    reply = { ok: true, status: 200, body: '{"auth":"4f1c:abc"}' };
    const callback = await authorise(channel_auth_handler(options({ id: "7", key: "k" })), "private-7");
    expect(callback).toHaveBeenCalledWith(null, { auth: "4f1c:abc" });
  });

  it("never lets the app's fields replace the socket id or channel", async () => {
    // These fields clash on purpose with the two the handler sets itself. Reading them with getAll
    // proves both that the real values win and that the clashing ones are not sent alongside.
    const handler = channel_auth_handler(
      options({ id: "7", key: "k" }, { auth_params: () => ({ socket_id: "1.1", channel_name: "presence-1", user_id: "7" }) }),
    );
    await authorise(handler, "presence-7");
    const form = new URLSearchParams(sent[0]?.init?.body);
    expect(form.getAll("socket_id")).toEqual(["123.456"]);
    expect(form.getAll("channel_name")).toEqual(["presence-7"]);
  });

  // Apart from the refusal, the rows come with status 200, so success has to be judged from the
  // body. For a presence channel, `channel_data` must be text that parses to an object with a
  // user_id: "{}" parses but has no id, and "[7]" parses but is a list.
  it.each<[string, { ok: boolean; status: number; body: string }]>([
    ["a refusal", { ok: false, status: 403, body: '{"error":"Forbidden"}' }],
    ["an answer that isn't JSON", { ok: true, status: 200, body: "<html>busy</html>" }],
    ["an answer without a signature", { ok: true, status: 200, body: "{}" }],
    ["a signature that isn't text", { ok: true, status: 200, body: '{"auth":5}' }],
    ["member data that isn't JSON", { ok: true, status: 200, body: '{"auth":"4f1c:abc","channel_data":"{user_id:7"}' }],
    ["member data that isn't text", { ok: true, status: 200, body: '{"auth":"4f1c:abc","channel_data":{"user_id":"7"}}' }],
    ["member data that is a list", { ok: true, status: 200, body: '{"auth":"4f1c:abc","channel_data":"[7]"}' }],
    ["member data without the member's id", { ok: true, status: 200, body: '{"auth":"4f1c:abc","channel_data":"{}"}' }],
    ["a presence answer without member data", { ok: true, status: 200, body: '{"auth":"4f1c:abc"}' }],
    ["an answer that is a list", { ok: true, status: 200, body: "[]" }],
  ])("reports %s as a failed authorisation", async (_name, answer) => {
    reply = answer;
    const callback = await authorise(channel_auth_handler(options({ id: "7", key: "k" })), "presence-7");
    // A failure must still reach the callback, and just once, or the subscription would be left
    // waiting or be answered twice.
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0]?.[0]).toBeInstanceOf(Error);
    expect(callback.mock.calls[0]?.[1]).toBeNull();
  });
});

describe("fake client", () => {
  it("is what create_realtime gives while it is the factory, and authorises with the member of the moment", () => {
    // Made without options, and the factory below ignores its arguments, so the member fields seen
    // in `auth_requests` come from the options given to create_realtime.
    const fake = fake_realtime();
    set_realtime_factory(() => fake);
    const member = { id: "7", key: "digest-a" };
    const client = create_realtime(options(member));
    expect(client).toBe(fake);

    client.subscribe("presence-7");
    // Only the id changes, so the second request pairs "9" with the old "digest-a". The public
    // channel afterwards adds no request, as it needs no authorisation.
    member.id = "9";
    client.subscribe("presence-9");
    client.subscribe("public-news");
    expect(fake.auth_requests).toEqual([
      { socket_id: "1234.5678", channel_name: "presence-7", user_id: "7", pkey: "digest-a" },
      { socket_id: "1234.5678", channel_name: "presence-9", user_id: "9", pkey: "digest-a" },
    ]);
  });

  it("keeps one subscription per name and delivers events to its handlers", () => {
    const fake = fake_realtime(options({ id: "7", key: "k" }));
    const on_message = vi.fn();
    const channel = fake.subscribe("presence-7");
    channel.bind("my_event", on_message);
    // Subscribing again returns the channel already held and asks for no second authorisation;
    // handlers bound earlier therefore stay in place.
    expect(fake.subscribe("presence-7")).toBe(channel);
    expect(fake.auth_requests).toHaveLength(1);
    expect(fake.channel("presence-7")).toBe(channel);

    fake.emit("presence-7", "my_event", { msg: "hi" });
    fake.emit("presence-7", "other", { msg: "no" });
    // Emitting to a channel that isn't held is quietly ignored.
    fake.emit("presence-8", "my_event", { msg: "no" });
    expect(on_message.mock.calls).toEqual([[{ msg: "hi" }]]);

    fake.set_members("presence-7", 2);
    expect(channel.members_count()).toBe(2);
    expect(fake.bound("presence-7", "my_event")).toBe(1);
    // Naming just the event removes its handler, so the emit below leaves the call count at one.
    channel.unbind("my_event");
    fake.emit("presence-7", "my_event", {});
    expect(on_message).toHaveBeenCalledOnce();
  });

  it("leaves channels by name, harmlessly when not held", () => {
    const fake = fake_realtime(options({ id: "7", key: "k" }));
    fake.subscribe("presence-7");
    fake.subscribe("presence-8");
    // This name was never subscribed; leaving it must neither throw nor disturb the two channels
    // held.
    fake.unsubscribe("presence-3");
    fake.unsubscribe("presence-8");
    expect(fake.subscribed()).toEqual(["presence-7"]);
    expect(fake.channel("presence-8")).toBeUndefined();
    // Disconnecting also drops the channels and the socket id, so nothing from the old connection
    // can be read afterwards.
    fake.disconnect();
    expect(fake.subscribed()).toEqual([]);
    expect(fake.state()).toBe("disconnected");
    expect(fake.socket_id()).toBeUndefined();
  });
});
