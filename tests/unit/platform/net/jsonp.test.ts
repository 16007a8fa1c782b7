/*
 * Exercises the JSONP client from the text of a query up to whole requests, with every reply and
 * every millisecond controlled by hand. Requests land in `calls` in the order they were sent, and
 * a test settles each one, then awaits `flush()` so that the promise steps behind the handler can
 * run. Time-outs fire inside `clock.advance`, so their effect can be checked without a flush.
 * Handlers receive the parsed reply and a flag: `true` means the server answered, even unreadably,
 * and `false` means no answer came. The client keeps its pending marker at module level, so it is
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  build_query,
  first_item,
  forget_pending,
  jsonp,
  parse_jsonp,
  pending_request,
  forget_prefetched,
  prefetch_jsonp,
  reply_items,
  set_fetch,
  take_over_request,
  type Answer,
  REQUEST_TIMEOUT_MS,
} from "../../../../src/platform/net/jsonp.ts";
import { flush, hand_fetch, type HandCall } from "../../../support/hand_fetch.ts";
import { use_manual_clock, use_real_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

let clock: ManualClock;
let calls: HandCall[];

// The pending marker belongs to the module under test, not to a test. A request left unanswered by
// one test would otherwise still be marked in the next, and checks that expect `undefined` at the
// start would fail.
beforeEach(() => {
  clock = use_manual_clock();
  calls = hand_fetch();
  forget_pending();
});

afterEach(() => {
  set_fetch(undefined);
  use_real_clock();
  vi.restoreAllMocks();
});

describe("build_query", () => {
  it.each([
    [[["a", 1], ["b", ""], ["c", "x y"]], "a=1&b=&c=x%20y"],
    [[["z", "1"], ["a", "2"]], "z=1&a=2"],
    [[["n", null], ["u", undefined], ["t", true], ["f", false], ["d", 0.5]], "n=&u=&t=true&f=false&d=0.5"],
    [[["q", "a&b=c?d#e+f/é"]], "q=a%26b%3Dc%3Fd%23e%2Bf%2F%C3%A9"],
    [[["k y", "v"]], "k%20y=v"],
    [[["s", "a\uD800b"]], "s=a%EF%BF%BDb"],
    [[], ""],
  ] as const)("%j -> %s", (params, expected) => {
    expect(build_query(params)).toBe(expected);
  });
});

describe("parse_jsonp", () => {
  // A byte order mark, blanks around each part and one closing semicolon are tolerated. The row
  // with `"); alert(1); cb("` inside a string shows that the end of the call can't be found by
  // looking for the first `)`: the whole argument has to parse as JSON. Any JSON value is
  // accepted, including a list or a plain text.
  it.each([
    ['cb({"items":[{"a":"1"}],"total":1})', { items: [{ a: "1" }], total: 1 }],
    ['cb({"a":1});', { a: 1 }],
    ['  \n cb ( {"a":1} ) ;  \n', { a: 1 }],
    ['\uFEFFcb({"s":"); alert(1); cb("})', { s: "); alert(1); cb(" }],
    ["cb([1,2])", [1, 2]],
    ['cb("text")', "text"],
  ])("reads %j", (text, expected) => {
    expect(parse_jsonp(text, "cb")).toEqual(expected);
  });

  // The name must match whole, so both `cb2` and `xcb` fail for `cb`. What stands between the
  // brackets must be exactly one strict JSON value, which rules out expressions, single-quoted
  // text, two arguments and none. After the call only one semicolon may follow, so `cb({});;` is
  // refused.
  it.each([
    ["cb({}); alert(1)"],
    ["cb(alert(1))"],
    ["cb({},{})"],
    ["cb(1+1)"],
    ["other({})"],
    ["cb2({})"],
    ["xcb({})"],
    ["cb({})cb({})"],
    ["cb({});;"],
    ["cb()"],
    ["cb({)"],
    ["cb{}"],
    ["({})"],
    ['{"a":1}'],
    ["cb({'a':1})"],
    ["<html><body>Internal Server Error</body></html>"],
    [""],
  ])("refuses %j", (text) => {
    expect(parse_jsonp(text, "cb")).toBeUndefined();
  });

  // With an empty name, `({})` would otherwise fit the pattern of name, bracket, JSON, bracket.
  it("refuses every reply when the name is empty", () => {
    expect(parse_jsonp("({})", "")).toBeUndefined();
  });
});

describe("jsonp requests", () => {
  it("sends the parameters in order, encoded, with callback last", () => {
    const req = jsonp("https://api.example/mobile_json2.php", [["type", "user_data"], ["user_id", 7], ["pkey", null], ["q", "a b&c"]], () => {});
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe(
      `https://api.example/mobile_json2.php?type=user_data&user_id=7&pkey=&q=a%20b%26c&callback=${req.callback}`,
    );
    expect(req.url).toBe(calls[0]?.url);
  });

  // The address already holds a `?`, so the parameters must follow with `&`; a second `?` would
  // become part of the value of `my`.
  it("joins onto an address that already has a query", () => {
    jsonp("https://h/chat/zun3.php?my=1", [["to", 2]], () => {});
    expect(calls[0]?.url).toMatch(/^https:\/\/h\/chat\/zun3\.php\?my=1&to=2&callback=kal_cb_\d+$/);
  });

  // The pattern requires a plain JavaScript identifier, since the server writes the name into its
  // reply as a function call.
  it("names a fresh callback for every request", () => {
    const a = jsonp("https://h/x", [], () => {});
    const b = jsonp("https://h/x", [], () => {});
    expect(a.callback).not.toBe(b.callback);
    expect(a.callback).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/);
  });

  // The second request is answered first. Each reply must find its handler by its own request and
  // not by a shared queue, or `n: 2` would reach the first handler.
  it("gives each handler its own reply, whatever the order of arrival", async () => {
    const got: unknown[] = [];
    jsonp("https://h/x", [["n", 1]], (r) => got.push(["first", r]));
    jsonp("https://h/x", [["n", 2]], (r) => got.push(["second", r]));
    const [c1, c2] = calls;
    c2?.reply(`${c2.callback}({"n":2})`);
    await flush();
    c1?.reply(`${c1.callback}({"n":1})`);
    await flush();
    expect(got).toEqual([
      ["second", { n: 2 }],
      ["first", { n: 1 }],
    ]);
  });

  it("does not accept the reply meant for another request", async () => {
    const handler = vi.fn();
    jsonp("https://h/x", [], handler);
    jsonp("https://h/x", [], () => {});
    const [c1, c2] = calls;
    // The first request receives a well-formed reply that carries the second one's callback name.
    // It counts as answered but unreadable, hence `undefined` with `true`.
    c1?.reply(`${c2?.callback}({"n":2})`);
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, true);
  });

  // The 404 row has a body that would parse, yet the handler gets `undefined, false`: the status
  // decides before the body is considered.
  it.each<[string, (c: HandCall) => void]>([
    ["a network failure", (c) => c.fail()],
    ["an HTTP 500 error page", (c) => c.reply("<h1>Internal Server Error</h1>", 500)],
    ["an HTTP 404 whose body looks like a reply", (c) => c.reply(`${c.callback}({"items":[]})`, 404)],
  ])("runs the handler once without a reply, as no answer, on %s", async (_name, answer) => {
    const handler = vi.fn();
    jsonp("https://h/x", [], handler);
    const call = calls[0];
    if (call) answer(call);
    await flush();
    // Goes well past the 15000 ms time-out, so a timer left running after the failure would show
    // up as a second call of the handler.
    clock.advance(60_000);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, false);
  });

  // The exception must not escape to the caller of `jsonp`, and the handler must not run before
  // `jsonp` has returned. Callers can therefore use the returned request inside their handler.
  it("answers without a reply, after returning, when fetch throws at once", async () => {
    set_fetch(() => {
      throw new TypeError("bad address");
    });
    const handler = vi.fn();
    jsonp("https://h/x", [], handler);
    expect(handler).not.toHaveBeenCalled();
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, false);
  });

  it("times out at 15000 ms, not before, and drops a later reply", async () => {
    const handler = vi.fn();
    jsonp("https://h/x", [], handler);
    // 14999 ms leaves the request open and one more makes exactly 15000, which pins the limit from
    // both sides. No flush is needed because the handler runs during `advance`.
    clock.advance(14_999);
    expect(handler).not.toHaveBeenCalled();
    clock.advance(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, false);
    calls[0]?.reply(`${calls[0].callback}({"items":[]})`);
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("uses the request's own time-out", () => {
    const handler = vi.fn();
    jsonp("https://h/x", [], handler, { timeout_ms: 3000 });
    clock.advance(2999);
    expect(handler).not.toHaveBeenCalled();
    clock.advance(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, false);
  });

  // A timer that outlived its request would keep work queued in the scheduler for each reply
  // received.
  it("leaves no timer behind once the reply came", async () => {
    jsonp("https://h/x", [], () => {});
    calls[0]?.reply(`${calls[0].callback}({})`);
    await flush();
    expect(clock.pending()).toBe(0);
  });

  // The last row first assigns `alert` to the callback's own name and then calls it, so it would
  // succeed if the text were ever run as a script. All four rows are still answers from the
  // server, so the flag is `true`.
  it.each([
    ["code after the call", (cb: string) => `${cb}({}); alert(1)`],
    ["code as the argument", (cb: string) => `${cb}(alert(1))`],
    ["another callback's name", () => "other({})"],
    ["a script that defines the callback", (cb: string) => `window.${cb} = alert; ${cb}(1)`],
  ])("runs nothing from a reply with %s, and counts it as an unreadable reply", async (_name, body) => {
    const alert = vi.fn();
    // Replaced so that a reply that did run would be recorded as a call.
    vi.stubGlobal("alert", alert);
    const handler = vi.fn();
    jsonp("https://h/x", [], handler);
    const call = calls[0];
    call?.reply(body(call.callback));
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, true);
    expect(alert).not.toHaveBeenCalled();
    // Neither a script element nor a global function named after the callback may exist, as either
    // would give reply text a way to run.
    expect(document.querySelector("script")).toBeNull();
    expect((window as unknown as Record<string, unknown>)[call?.callback ?? ""]).toBeUndefined();
    vi.unstubAllGlobals();
  });

  // The error is logged rather than passed on, and the marker is cleared all the same. Otherwise
  // one faulty handler would leave the client looking busy for good.
  it("keeps working after a handler throws", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    jsonp("https://h/x", [], () => {
      throw new Error("feature bug");
    });
    calls[0]?.reply(`${calls[0].callback}({})`);
    await flush();
    expect(logged).toHaveBeenCalled();
    expect(pending_request()).toBeUndefined();

    const next = vi.fn();
    jsonp("https://h/x", [], next);
    calls[1]?.reply(`${calls[1].callback}({"ok":1})`);
    await flush();
    expect(next).toHaveBeenCalledExactlyOnceWith({ ok: 1 }, true);
  });
});

describe("pending-request marker", () => {
  it("is the latest request until its handler runs", async () => {
    expect(pending_request()).toBeUndefined();
    const seen: unknown[] = [];
    // Each handler records the marker as it stands while it runs. The first sees `b`, still out,
    // and the second sees `undefined`, which gives `[b, undefined]` at the end.
    const a = jsonp("https://h/x", [], () => seen.push(pending_request()));
    expect(pending_request()).toBe(a);
    const b = jsonp("https://h/x", [], () => seen.push(pending_request()));
    expect(pending_request()).toBe(b);

    calls[0]?.reply(`${a.callback}({})`);
    await flush();
    expect(pending_request()).toBe(b);

    calls[1]?.reply(`${b.callback}({})`);
    await flush();
    expect(pending_request()).toBeUndefined();
    // The handler already sees the marker cleared, so it may send again.
    expect(seen).toEqual([b, undefined]);
  });

  it("is cleared when the request fails or times out", async () => {
    jsonp("https://h/x", [], () => {});
    calls[0]?.fail();
    await flush();
    expect(pending_request()).toBeUndefined();

    jsonp("https://h/x", [], () => {});
    clock.advance(15_000);
    expect(pending_request()).toBeUndefined();
  });

  // Forgetting doesn't cancel anything: the request keeps its handler, which still runs with the
  // reply.
  it("forgetting clears only the marker: the reply is still handled", async () => {
    const handler = vi.fn();
    const req = jsonp("https://h/x", [], handler);
    forget_pending();
    expect(pending_request()).toBeUndefined();
    calls[0]?.reply(`${req.callback}({"items":[{"response":"Success"}]})`);
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith({ items: [{ response: "Success" }] }, true);
  });

  // A finishing request may clear the marker only while the marker still points to that request.
  // Clearing it regardless would hide `fresh`, which is still unanswered.
  it("a forgotten request's reply does not clear a newer marker", async () => {
    const old = jsonp("https://h/x", [], () => {});
    forget_pending();
    const fresh = jsonp("https://h/x", [], () => {});
    calls[0]?.reply(`${old.callback}({})`);
    await flush();
    expect(pending_request()).toBe(fresh);
  });
});

describe("reply_items and first_item", () => {
  // `undefined` means the reply has no list of items, while `[]` means it has a list with no
  // usable rows, so callers can tell the two apart. Lists nested inside `items` are skipped like
  // texts and numbers. `first_item` gives `undefined` in both cases.
  it.each<[string, unknown, unknown[] | undefined]>([
    ["no reply", undefined, undefined],
    ["null", null, undefined],
    ["a list", [{ a: 1 }], undefined],
    ["no items", { total: 3 }, undefined],
    ["items not a list", { items: { 0: { a: 1 } } }, undefined],
    ["items a text", { items: "x" }, undefined],
    ["empty items", { items: [] }, []],
    ["rows", { items: [{ a: 1 }, { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
    ["non-object entries skipped", { items: [null, "x", 3, [1], { a: 1 }] }, [{ a: 1 }]],
  ])("%s", (_name, reply, rows) => {
    expect(reply_items(reply)).toEqual(rows);
    expect(first_item(reply)).toEqual(rows?.[0]);
  });
});

describe("a request sent ahead", () => {
  const url = "https://web.test/mobile_json2.php";
  // `uniquify` differs from call to call, as 0.1 and 0.2 do below, while the other parameters stay
  // equal unless a test changes `type`.
  const params = (uniquify: number, type = "Recent") => [["type", type], ["uniquify", uniquify], ["limit", 9]] as const;

  it("gives its reply to the next request for the same page, which sends nothing of its own", async () => {
    const early = vi.fn();
    // The third argument names parameters left out of the comparison. With `uniquify` ignored, the
    // request with 0.2 matches the one sent ahead with 0.1.
    void prefetch_jsonp(url, params(0.1), ["uniquify"]).then(early);
    const handler = vi.fn();
    jsonp(url, params(0.2), handler);
    expect(calls).toHaveLength(1);
    // The taker sent nothing, yet it is marked pending like any other request until its handler
    // has run.
    expect(pending_request()).toBeDefined();
    calls[0]!.answer({ items: [{ id: 1 }] });
    await flush();
    expect(handler).toHaveBeenCalledWith({ items: [{ id: 1 }] }, true);
    expect(early).toHaveBeenCalledWith({ items: [{ id: 1 }] });
    expect(pending_request()).toBeUndefined();

    // Taken once: the next request asks again.
    jsonp(url, params(0.3), vi.fn());
    // One call was sent ahead and one is new: the reply was used up by the first taker.
    expect(calls).toHaveLength(2);
  });

  // Matching compares values and order. The second row holds the same three pairs, but its query
  // text would differ, so it counts as another request.
  it.each([
    ["another parameter value", params(0.2, "Popular")],
    ["the parameters in another order", [["limit", 9], ["uniquify", 0.2], ["type", "Recent"]] as const],
  ])("is not taken by a request with %s", async (_name, other) => {
    void prefetch_jsonp(url, params(0.1), ["uniquify"]);
    const handler = vi.fn();
    jsonp(url, other, handler);
    expect(calls).toHaveLength(2);
    // `calls[0]` is the request sent ahead, which stays unanswered; the handler must depend on
    // `calls[1]` alone.
    calls[1]!.answer({ items: [] });
    await flush();
    expect(handler).toHaveBeenCalledWith({ items: [] }, true);
  });

  // The request is handed over as already 1000 ms old, so waiting `REQUEST_TIMEOUT_MS - 1000`
  // reaches its limit. The time-out counts from when it was sent, not from when it was taken over
  // or claimed.
  it.each([
    ["its reply when it comes", (answer: (v: Answer) => void) => answer({ reply: { items: [{ id: 2 }] }, answered: true }), [{ items: [{ id: 2 }] }, true]],
    ["nothing when it never answers, once a request's time-out after it was sent has passed", () => clock.advance(REQUEST_TIMEOUT_MS - 1000), [undefined, false]],
  ])("sent by another script, gives the next request for the same page %s, without asking again", async (_name, settle, expected) => {
    let answer: (v: Answer) => void = () => undefined;
    // The promise runs its function at once, so `answer` already holds the real resolver when the
    // next line runs.
    const reply = new Promise<Answer>((resolve) => (answer = resolve));
    void take_over_request(url, params(0.1), reply, ["uniquify"], Date.now() - 1000);
    const handler = vi.fn();
    jsonp(url, params(0.2), handler);
    await flush();
    expect(handler).not.toHaveBeenCalled();
    settle(answer);
    await flush();
    expect(handler).toHaveBeenCalledWith(...expected);
    expect(handler).toHaveBeenCalledTimes(1);
    // Taking over only adopts the other script's promise; neither that step nor the claim may send
    // a request.
    expect(calls).toHaveLength(0);
  });

  it("that failed gives the failure, as the request's own would", async () => {
    void prefetch_jsonp(url, params(0.1), ["uniquify"]);
    const handler = vi.fn();
    jsonp(url, params(0.2), handler);
    calls[0]!.fail();
    await flush();
    expect(handler).toHaveBeenCalledWith(undefined, false);
  });

  describe("taken only when it was answered", () => {
    // The last column is the total number of requests sent. Only a lack of any answer makes the
    // taker ask for itself, giving 2. An unreadable reply still counts as answered, so it is
    // passed on and the total stays 1.
    it.each([
      ["no reply", (c: HandCall) => c.fail(), 2],
      ["a reply the client can't read", (c: HandCall) => c.reply("not jsonp"), 1],
      ["a reply", (c: HandCall) => c.answer({ items: [{ id: 3 }] }), 1],
    ])("after %s", async (_name, settle, sent) => {
      void prefetch_jsonp(url, params(0.1), ["uniquify"], { answered_only: true });
      const handler = vi.fn();
      jsonp(url, params(0.2), handler);
      settle(calls[0]!);
      await flush();
      expect(calls).toHaveLength(sent);
      if (sent === 2) {
        // Asked again with the taker's own parameters; its answer is the one handled, once.
        expect(calls[1]!.url).toContain("uniquify=0.2");
        // The failure of the early request must not reach the handler, since the second request is
        // still out.
        expect(handler).not.toHaveBeenCalled();
        calls[1]!.answer({ items: [{ id: 4 }] });
        await flush();
        expect(handler).toHaveBeenCalledWith({ items: [{ id: 4 }] }, true);
      }
      expect(handler).toHaveBeenCalledTimes(1);
    });

    it("and not once a request's time-out has passed since it was sent", async () => {
      const answered = Promise.resolve<Answer>({ reply: { items: [{ id: 5 }] }, answered: true });
      // The reply is already there, but its request is exactly `REQUEST_TIMEOUT_MS` old, which is
      // too old to be taken. The single call counted below is the new request's own.
      void take_over_request(url, params(0.1), answered, ["uniquify"], Date.now() - REQUEST_TIMEOUT_MS, { answered_only: true });
      await flush();
      jsonp(url, params(0.2), vi.fn());
      expect(calls).toHaveLength(1);
    });
  });

  it("that was forgotten is taken by no later request", () => {
    void prefetch_jsonp(url, params(0.1), ["uniquify"]);
    forget_prefetched();
    jsonp(url, params(0.2), vi.fn());
    expect(calls).toHaveLength(2);
  });
});
