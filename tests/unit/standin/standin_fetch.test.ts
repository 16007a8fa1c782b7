/*
 * Runs the client's jsonp transport against a request handler in the same process and checks the
 * reply, the logged request and the failure cases. Before each test, set_fetch makes
 * standin_fetch, wrapped round a newly built handler, the transport's way out. The tests share
 * faults and log with that handler: a fault is set before asking, and the log is read after the
 * answer has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState } from "../../../standin/server.ts";
import { password_digest } from "../../../standin/digest.ts";
import { standin_fetch } from "../../support/standin_fetch.ts";
import { jsonp, set_fetch } from "../../../src/platform/net/jsonp.ts";

const base = "http://127.0.0.1:8080";
let faults: Faults;
let log: RequestLog;

beforeEach(() => {
  faults = new Faults();
  log = new RequestLog();
  set_fetch(standin_fetch(create_handler(new StandinState(), faults, log, "/nonexistent"), base));
});
// The replacement is held by the jsonp module, not by this file, so it has to be taken out again
// or it would outlast the test.
afterEach(() => set_fetch(undefined));

/**
 * Only resolve is passed on, so a failed request shows up as the value undefined, not as a
 * rejection.
 */
function ask(params: [string, string][], url = `${base}/mobile_json2.php`): Promise<unknown> {
  return new Promise((resolve) => jsonp(url, params, resolve));
}

const ada: [string, string][] = [
  ["type", "read_message"],
  ["user_id", "101"],
  ["pkey", password_digest("lovelace1")],
  ["from_user_id", "1"],
];

describe("the client's transport against the in-process stand-in", () => {
  it("gets a reply and the stand-in sees the parameters in order", async () => {
    expect(await ask(ada)).toEqual({ items: [{ unread_msgs: 2 }] });
    const [entry] = log.entries();
    // The transport adds callback itself, after the caller's four parameters; comparing arrays
    // makes their order part of the check.
    expect(entry?.params.map(([k]) => k)).toEqual(["type", "user_id", "pkey", "from_user_id", "callback"]);
  });

  it.each([
    ["no_reply", { mode: "no_reply" } as const],
    ["garbage", { mode: "garbage" } as const],
  ])("gets no reply under %s", async (_name, fault) => {
    // The key matches the type parameter in ada, which ties the fault to this request.
    faults.set("read_message", fault);
    expect(await ask(ada)).toBeUndefined();
  });

  it("fails like an unreachable host for another origin", async () => {
    // The host differs from base, and the empty log shows that the handler was not reached.
    expect(await ask(ada, "http://elsewhere.test/mobile_json2.php")).toBeUndefined();
    expect(log.entries()).toEqual([]);
  });

  it("sends form bodies and headers through", async () => {
    const f = standin_fetch(create_handler(new StandinState(), faults, log, "/nonexistent"));
    const r = await f("/chat/zun3.php?my=1&to=2", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ socket_id: "1.2", channel_name: "presence-101", user_id: "101", pkey: password_digest("lovelace1") }).toString(),
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(await r.text())).toHaveProperty("auth");
  });
});
