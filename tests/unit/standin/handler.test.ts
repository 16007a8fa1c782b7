import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create_handler, Faults, RequestLog, StandinState, type RequestHandler } from "../../../standin/server.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

/**
 * Made at module level so the files exist before the first handler is created. The tests only read
 * them, so one copy serves them all until afterAll removes it.
 */
const root = mkdtempSync(join(tmpdir(), "standin-test-"));
const dist = join(root, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>KaLorinth</title>");
writeFileSync(join(dist, "assets", "app-1.js"), "console.log(1)");
writeFileSync(join(dist, "assets", "app-1.css"), "body{}");
writeFileSync(join(dist, "jsonp_frame.js"), "void 0");
// This file lies beside dist, not in it. Its text is the mark the path tests look for: a reply
// containing "outside" has left the folder.
writeFileSync(join(root, "secret.txt"), "outside");
// The link's own path is inside dist but its target isn't, so a check of the path's text alone
// would let it through.
symlinkSync(join(root, "secret.txt"), join(dist, "assets", "link.txt"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Requests carry this digest as pkey, never the password itself.
 */
const ada_pkey = password_digest("lovelace1");

let state: StandinState;
let faults: Faults;
let log: RequestLog;
let handle: RequestHandler;

beforeEach(() => {
  state = new StandinState();
  faults = new Faults();
  log = new RequestLog();
  // Without test_controls the /__standin endpoints used below would answer 404.
  handle = create_handler(state, faults, log, dist, undefined, { test_controls: true });
});

/**
 * No headers are sent, which the control endpoints accept as a test's own client.
 */
function get(url: string) {
  return handle({ method: "GET", url, headers: {}, body: "" });
}

function post(url: string, body: string, type = "application/x-www-form-urlencoded") {
  return handle({ method: "POST", url, headers: { "content-type": type }, body });
}

function text(body: string | Buffer): string {
  return typeof body === "string" ? body : body.toString("utf8");
}

/** The JSON argument of `cb(...)`, or a failure when the reply is not exactly that call. */
function jsonp_arg(body: string | Buffer, cb = "cb"): unknown {
  // A $ in the callback name is escaped because it would otherwise mean the end of the text. The
  // anchors demand that the reply be nothing but the call. For "cb({}); alert(1)" the greedy group
  // takes "{}); alert(1", which JSON.parse then rejects.
  const m = new RegExp(`^${cb.replace(/\$/g, "\\$")}\\((.*)\\)$`, "s").exec(text(body));
  // An empty argument, as in "cb()", counts as a failure too.
  if (!m?.[1]) throw new Error(`not a call of ${cb}: ${text(body)}`);
  return JSON.parse(m[1]);
}

/**
 * Only the callback is encoded, since tests pass names with characters such as $; ids and digests
 * go in as they are.
 */
const read_message_url = (user_id: string, pkey: string, cb = "cb") =>
  `/mobile_json2.php?type=read_message&user_id=${user_id}&pkey=${pkey}&from_user_id=1&callback=${encodeURIComponent(cb)}`;

describe("fixture members", () => {
  it("keep only SHA-1 digests of the passwords", () => {
    // The well-known SHA-1 of "abc" pins the algorithm, so the comparisons below can't pass with
    // some other digest used on both sides.
    expect(password_digest("abc")).toBe("a9d6c8324dd7c13bf798e82164c14c0bfe27f39f");
    for (const m of state.members) {
      expect(m.pkey).toMatch(/^[0-9a-f]{40}$/);
      expect(m.pkey).toBe(password_digest(member_passwords[m.email] ?? ""));
      expect(JSON.stringify(m)).not.toContain(member_passwords[m.email]);
    }
  });
});

describe("JSONP routing", () => {
  // A name may hold letters, digits, _ and $, and 64 characters still pass. The dots of the Ext
  // name are turned into underscores first, because a dotted callback is refused below.
  it.each(["cb", "_x", "$jsonp_12", "Ext.data.JsonP.callback1".replace(/\./g, "_"), "a".repeat(64)])(
    "answers callback %s as one call of it",
    async (cb) => {
      const r = await get(read_message_url("101", ada_pkey, cb));
      expect(r.status).toBe(200);
      expect(r.headers["Content-Type"]).toMatch(/^application\/javascript/);
      expect(jsonp_arg(r.body, cb)).toEqual({ items: [{ unread_msgs: 2 }] });
    },
  );

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["script", "alert(1);cb"],
    ["leading digit", "1cb"],
    ["dotted", "a.b"],
    ["too long", "a".repeat(65)],
    ["markup", "<script>"],
  ])("refuses a %s callback with 400", async (_name, cb) => {
    // A missing callback leaves the parameter out altogether, while an empty one is sent as
    // "callback="; both must be refused.
    const query = cb === undefined ? "" : `&callback=${encodeURIComponent(cb)}`;
    const r = await get(`/mobile_json2.php?type=read_message&user_id=101&pkey=${ada_pkey}${query}`);
    expect(r.status).toBe(400);
    // The refusal must not repeat the callback, or the script would come back in the reply.
    expect(text(r.body)).not.toContain("alert");
  });

  it("answers an unknown type with an empty object", async () => {
    // An unknown type is no error here: it gets a proper call of the callback with nothing in it.
    const r = await get("/mobile_json2.php?type=no_such_op&callback=cb");
    expect(jsonp_arg(r.body)).toEqual({});
  });

  it("keeps a reply inert in a script context", async () => {
    // The count is a number by type, so the cast is needed to plant markup in it.
    state.members[0]!.unread_msgs = "</script><script>alert(1)</script>" as unknown as number;
    const r = await get(read_message_url("101", ada_pkey));
    expect(text(r.body)).not.toMatch(/<\/?script/i);
    expect(jsonp_arg(r.body)).toEqual({ items: [{ unread_msgs: "</script><script>alert(1)</script>" }] });
  });
});

describe("read_message", () => {
  // A failed sign-in looks like an empty result and not like an error. The upper-case row shows
  // that the digest is compared with regard to case.
  it.each([
    ["another member's digest", "101", password_digest("hopper42")],
    ["the plain password", "101", "lovelace1"],
    ["an upper-case digest", "101", ada_pkey.toUpperCase()],
    ["an unknown member", "999", ada_pkey],
    ["no credentials", "", ""],
  ])("gives no items for %s", async (_name, user_id, pkey) => {
    expect(jsonp_arg((await get(read_message_url(user_id, pkey))).body)).toEqual({ items: [] });
  });

  it("reads the count from the current state, and reset restores the fixtures", async () => {
    // Written straight into the state the handler holds, so the next reply must show 7; after the
    // reset the fixture's 2 is back.
    state.members[0]!.unread_msgs = 7;
    expect(jsonp_arg((await get(read_message_url("101", ada_pkey))).body)).toEqual({ items: [{ unread_msgs: 7 }] });
    expect((await post("/__standin/reset", "", "application/json")).status).toBe(200);
    expect(jsonp_arg((await get(read_message_url("101", ada_pkey))).body)).toEqual({ items: [{ unread_msgs: 2 }] });
  });
});

describe("faults", () => {
  const url = read_message_url("101", ada_pkey);

  // An undefined reply marks a fault whose body can't be parsed as a call; the test then checks
  // that it doesn't start like one. "as const" keeps each mode a literal type that faults.set
  // accepts.
  it.each([
    [{ mode: "no_reply" } as const, 500, undefined],
    [{ mode: "no_items" } as const, 200, {}],
    [{ mode: "refuse", text: "Try again later" } as const, 200, { items: [{ response: "Try again later" }] }],
  ])("%o answers %i", async (fault, status, reply) => {
    faults.set("read_message", fault);
    const r = await get(url);
    expect(r.status).toBe(status);
    if (reply !== undefined) expect(jsonp_arg(r.body)).toEqual(reply);
    else expect(text(r.body)).not.toMatch(/^cb\(/);
  });

  it("garbage is not a call of the callback", async () => {
    // The text starts as a valid call and goes on with a second statement, and it must come out
    // unchanged, without being wrapped in the callback.
    faults.set("read_message", { mode: "garbage", text: "cb({}); alert(1)" });
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(text(r.body)).toBe("cb({}); alert(1)");
  });

  it("slow waits the delay and then answers normally", async () => {
    const waits: number[] = [];
    let release: () => void = () => undefined;
    // Replacing wait keeps the test from spending real time: it notes the delay asked for and
    // hands over control of when the wait ends. The first release is only a placeholder until
    // then.
    faults.wait = (ms) => {
      waits.push(ms);
      return new Promise((resolve) => (release = resolve));
    };
    faults.set("read_message", { mode: "slow", delay_ms: 4000 });
    let done = false;
    // The comma expression sets the flag and still passes the reply on, so done shows whether the
    // answer came before the release.
    const pending = get(url).then((r) => ((done = true), r));
    // Two turns of the microtask queue let the handler get as far as the wait. Without them, waits
    // could still be empty when it's checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(waits).toEqual([4000]);
    expect(done).toBe(false);
    release();
    expect(jsonp_arg((await pending).body)).toEqual({ items: [{ unread_msgs: 2 }] });
  });

  it("applies `times` requests and then stops; touches only its operation", async () => {
    // With times at 2, the first two requests get the empty object and the third the normal
    // answer.
    faults.set("read_message", { mode: "no_items", times: 2 });
    // This fault must neither affect read_message nor be used up by it. It stays set until clear,
    // after which other_op answers 200 like any unknown type.
    faults.set("other_op", { mode: "no_reply" });
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(jsonp_arg((await get(url)).body));
    expect(replies).toEqual([{}, {}, { items: [{ unread_msgs: 2 }] }]);
    faults.clear();
    expect((await get("/mobile_json2.php?type=other_op&callback=cb")).status).toBe(200);
  });

  it("can be scripted over HTTP, and bad scripts are refused", async () => {
    const set = (body: unknown) => post("/__standin/faults", JSON.stringify(body), "application/json");
    expect((await set({ op: "read_message", fault: { mode: "refuse", text: "No" } })).status).toBe(200);
    expect(jsonp_arg((await get(url)).body)).toEqual({ items: [{ response: "No" }] });
    // A null fault removes the one set for that operation.
    expect((await set({ op: "read_message", fault: null })).status).toBe(200);
    expect(jsonp_arg((await get(url)).body)).toEqual({ items: [{ unread_msgs: 2 }] });
    // The three are refused for an unknown mode, a missing op and a negative delay.
    for (const bad of [{ op: "x", fault: { mode: "explode" } }, { fault: { mode: "slow" } }, { op: "x", fault: { mode: "slow", delay_ms: -1 } }]) {
      expect((await set(bad)).status).toBe(400);
    }
    expect((await post("/__standin/faults", "{not json", "application/json")).status).toBe(400);
  });

  it("reset clears faults and the log", async () => {
    faults.set("read_message", { mode: "no_reply" });
    await get(url);
    await post("/__standin/reset", "", "application/json");
    expect((await get(url)).status).toBe(200);
    // One entry remains, the request made after the reset. Neither the request before it nor the
    // reset itself is in the log.
    expect(log.entries()).toHaveLength(1);
  });
});

describe("request log", () => {
  it("records every API request with its parameters in the order sent, secrets masked", async () => {
    // user_id comes before type on purpose: the log must keep the order sent, not sort or regroup
    // it.
    await get(`/mobile_json2.php?user_id=101&type=read_message&pkey=${ada_pkey}&from_user_id=1&callback=cb`);
    // For a POST, the query's parameters come first in the log and the body's follow.
    await post("/chat/zun3.php?my=1&to=2", `socket_id=1.2&channel_name=presence-101&user_id=101&pkey=${ada_pkey}`);
    // The asset request, like the reading of the log after it, must leave no entry, so only two
    // are expected.
    await get("/assets/app-1.js");
    const r = await get("/__standin/log");
    const entries = JSON.parse(text(r.body)) as { method: string; path: string; params: [string, string][]; time: number }[];
    // The expected mask has to come from this same log, because another log masks the same value
    // differently.
    const key = log.masked(ada_pkey);
    expect(entries.map((e) => [e.method, e.path, e.params])).toEqual([
      ["GET", "/mobile_json2.php", [["user_id", "101"], ["type", "read_message"], ["pkey", key], ["from_user_id", "1"], ["callback", "cb"]]],
      ["POST", "/chat/zun3.php", [["my", "1"], ["to", "2"], ["socket_id", "1.2"], ["channel_name", "presence-101"], ["user_id", "101"], ["pkey", key]]],
    ]);
    expect(text(r.body)).not.toContain(ada_pkey);
    expect(entries.every((e) => typeof e.time === "number")).toBe(true);
    // A request with a type is found by that type, and one without by its path.
    expect(log.of("read_message")).toHaveLength(1);
    expect(log.of("/chat/zun3.php")).toHaveLength(1);
  });

  it("logs requests that a fault or a bad callback turns away", async () => {
    faults.set("read_message", { mode: "no_reply" });
    await get(read_message_url("101", ada_pkey));
    await get("/mobile_json2.php?type=read_message&callback=1bad");
    // Both count although neither got a normal answer, so logging can't wait for the callback
    // check or the fault to pass.
    expect(log.of("read_message")).toHaveLength(2);
  });
});

describe("request log window and secrets", () => {
  it.each<[string, string]>([
    ["pkey", ada_pkey],
    ["pw", "plain words"],
    ["reg_password", ada_pkey],
    ["check_pass", ada_pkey],
    ["pin_code1", "1234"],
  ])("keeps no %s in the clear, and the same value masks the same way", (name, value) => {
    const small = new RequestLog();
    // The same name is sent once with a value and once empty. The empty one stays empty, so the
    // log still shows that nothing was sent.
    small.add({ method: "GET", path: "/mobile_json2.php", params: [["type", "x"], [name, value], [name, ""]], time: 0 });
    small.add({ method: "GET", path: "/mobile_json2.php", params: [[name, value]], time: 0 });
    const [first, second] = small.entries();
    expect(JSON.stringify(small.entries())).not.toContain(value);
    expect(first?.params).toEqual([["type", "x"], [name, small.masked(value)], [name, ""]]);
    expect(second?.params[0]).toEqual(first?.params[1]);
    // Equal values can be matched within one log but not between two, so a mask can't be a plain
    // digest of the value.
    expect(new RequestLog().masked(value)).not.toBe(small.masked(value));
  });

  it("keeps only the latest requests, and cuts very long values", () => {
    const small = new RequestLog({ limit: 3 });
    for (let i = 1; i <= 5; i++) small.add({ method: "GET", path: "/p.php", params: [["n", String(i)], ["q", "x".repeat(10_000)]], time: i });
    // Five requests go into a log of three, so the oldest two drop out and the rest keep their
    // order.
    expect(small.entries().map((e) => e.params[0]?.[1])).toEqual(["3", "4", "5"]);
    expect(small.entries()[0]?.params[1]?.[1].length).toBeLessThan(10_000);
  });
});

describe("control and log endpoints", () => {
  const own = { host: "127.0.0.1", origin: "http://127.0.0.1" };
  // Takes the handler as an argument so that the same requests can go to one made without test
  // controls.
  const ask = (h: RequestHandler, headers: Record<string, string>, method = "GET", url = "/__standin/log") =>
    h({ method, url, headers, body: method === "POST" ? "{}" : "" });

  // The browser's own headers decide. No headers at all means a test client, and "none" an address
  // typed in. "same-site" is refused because another port on the same host also counts as that.
  // The host is checked as well: a page under another name is same-origin to itself, yet must be
  // turned away.
  it.each<[string, Record<string, string>, number]>([
    ["a test's own client", {}, 200],
    ["the stand-in's own page", { ...own, "sec-fetch-site": "same-origin" }, 200],
    ["an address typed into the browser", { host: own.host, "sec-fetch-site": "none" }, 200],
    ["another site's page", { host: own.host, origin: "http://evil.test", "sec-fetch-site": "cross-site" }, 403],
    ["another local page", { host: own.host, "sec-fetch-site": "same-site" }, 403],
    ["a page that reached loopback under another name", { host: "evil.test", origin: "http://evil.test", "sec-fetch-site": "same-origin" }, 403],
    ["a page whose origin differs", { host: own.host, origin: "http://127.0.0.1:9999" }, 403],
  ])("answer %s with %i", async (_name, headers, status) => {
    // One reading and one changing endpoint are tried, so the rule can't hold for just one of the
    // two methods.
    for (const [method, url] of [["GET", "/__standin/log"], ["POST", "/__standin/reset"]] as const) {
      expect((await ask(handle, headers, method, url)).status).toBe(status);
    }
  });

  it("don't exist unless the stand-in runs for tests", async () => {
    // The options are left out here, and the endpoints must then look like any unknown path: 404,
    // not 403.
    const plain = create_handler(state, faults, log, dist);
    for (const [method, url] of [["GET", "/__standin/log"], ["GET", "/__standin/realtime"], ["POST", "/__standin/faults"], ["POST", "/__standin/reset"]] as const) {
      expect((await ask(plain, {}, method, url)).status).toBe(404);
    }
  });

  it("bound a slow reply's wait", async () => {
    const set = (delay_ms: number) => post("/__standin/faults", JSON.stringify({ op: "x", fault: { mode: "slow", delay_ms } }), "application/json");
    // 30,000 is the longest delay accepted over HTTP, and one more is refused. A fault set
    // directly isn't refused but cut down, so 10 ** 9 comes back from take as 30,000.
    expect((await set(30_000)).status).toBe(200);
    expect((await set(30_001)).status).toBe(400);
    faults.set("read_message", { mode: "slow", delay_ms: 10 ** 9 });
    expect(faults.take("read_message")?.delay_ms).toBe(30_000);
  });
});

describe("channel authorisation", () => {
  const form = (fields: Record<string, string>) => post("/chat/zun3.php?my=1&to=2", new URLSearchParams(fields).toString());
  // A request that succeeds, from which the refusals below each depart in one respect.
  const good = { socket_id: "123.456", channel_name: "presence-101", user_id: "101", pkey: ada_pkey };

  it("signs the member's own presence channel", async () => {
    const r = await form(good);
    expect(r.status).toBe(200);
    const body = JSON.parse(text(r.body)) as { auth: string; channel_data: string };
    const { channel_signature } = await import("../../../standin/realtime.ts");
    // The signature covers channel_data exactly as it was sent, so the string is used before it's
    // parsed; writing the JSON again could change its bytes.
    const expected = channel_signature(state.pusher_secret, "123.456", "presence-101", body.channel_data);
    expect(body.auth).toBe(`${state.pusher_key}:${expected}`);
    expect(JSON.parse(body.channel_data)).toEqual({ user_id: "101", user_info: { name: "Ada" } });
  });

  // In Pusher's scheme the signed text joins socket id, channel and data with colons. A socket id
  // with a colon of its own could make that text read as one for another channel, hence the last
  // row.
  it.each([
    ["another member's channel", { channel_name: "presence-102" }],
    ["a private channel", { channel_name: "private-101" }],
    ["a wrong digest", { pkey: password_digest("wrong") }],
    ["another member's id", { user_id: "102" }],
    ["no credentials", { user_id: "", pkey: "" }],
    ["a malformed socket id", { socket_id: "1.2:presence-102" }],
  ])("refuses %s with 403", async (_name, change) => {
    const r = await form({ ...good, ...change });
    expect(r.status).toBe(403);
    // The same body is given for every cause, so a refusal doesn't tell which field was wrong.
    expect(JSON.parse(text(r.body))).toEqual({ error: "Forbidden" });
  });

  it("takes faults by path", async () => {
    // This endpoint takes no type, so its path serves as the fault's key. With times at 1, the
    // second request goes through.
    faults.set("/chat/zun3.php", { mode: "no_reply", times: 1 });
    expect((await form(good)).status).toBe(500);
    expect((await form(good)).status).toBe(200);
  });
});

describe("static files", () => {
  it("serves index.html at / without caching, and assets with their types", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.headers["Content-Type"]).toMatch(/^text\/html/);
    expect(index.headers["Cache-Control"]).toBe("no-store");
    expect(text(index.body)).toContain("KaLorinth");
    // Framed by no other site; the frames the client itself makes of its other pages still open.
    expect(index.headers["Content-Security-Policy"]).toBe("frame-ancestors 'none'");
    expect((await get("/index.html")).headers["Content-Security-Policy"]).toBe("frame-ancestors 'none'");
    expect((await get("/assets/app-1.js")).headers["Content-Type"]).toMatch(/^text\/javascript/);
    // The query isn't part of the file name and must be dropped before the file is looked up and
    // its type chosen.
    expect((await get("/assets/app-1.css?v=2")).headers["Content-Type"]).toMatch(/^text\/css/);
  });

  // A returning start fetches no code only if the browser may keep the
  // content-named build files; the page and the files named the same in every
  // build must be asked for again, or a new build would never reach a member.
  it.each([
    ["/", "no-store"],
    ["/index.html", "no-store"],
    ["/assets/app-1.js", "public, max-age=31536000, immutable"],
    ["/assets/app-1.css?v=2", "public, max-age=31536000, immutable"],
    ["/jsonp_frame.js", "no-cache"],
  ])("serves %s with Cache-Control %s", async (path, cache) => {
    const r = await get(path);
    expect(r.status).toBe(200);
    expect(r.headers["Cache-Control"]).toBe(cache);
  });

  // Covers steps upward in plain form and with encoded dots, slashes and backslashes, the link out
  // of dist, a folder, a missing file, a broken percent code and a NUL byte. The broken code must
  // give a 404 too, and not an exception from decoding.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets%2f..%2f..%2fsecret.txt",
    "/..%5csecret.txt",
    "/assets/link.txt",
    "/assets",
    "/nothing.html",
    "/%E0%A4%A",
    "/index.html%00.js",
  ])("gives 404 for %s", async (path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    // The status alone wouldn't show a 404 that still carried the contents of the file beside
    // dist.
    expect(text(r.body)).not.toContain("outside");
  });

  it("says to build the client when dist is empty", async () => {
    // This folder is never created, so the handler must cope with a dist that doesn't exist and
    // answer with the build command.
    const bare = create_handler(state, faults, log, join(root, "no-dist"));
    const r = await bare({ method: "GET", url: "/", headers: {}, body: "" });
    expect(r.status).toBe(404);
    expect(text(r.body)).toContain("npx vite build");
  });
});
