/*
 * Drives a JsonpStore with requests that the tests answer by hand, and checks what it asks for,
 * which rows it then holds and which events it fires. A typical test makes a store, starts a load,
 * answers the matching entry of `calls` and awaits `flush` before it looks at the outcome. The
 * entries of `calls` stand in the order the requests were made, so a test can answer them late or
 * out of turn. Time is a manual clock, so a time-out comes only when a test advances it. The last
 * groups change rows in memory, filter them, and read a fixed InlineStore, with no request
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forget_pending, set_fetch } from "../../../../src/platform/net/jsonp.ts";
import { flush, hand_fetch, type HandCall } from "../../../support/hand_fetch.ts";
import { use_manual_clock, use_real_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";
import { InlineStore } from "../../../../src/platform/store/inline_store.ts";
import { JsonpStore } from "../../../../src/platform/store/jsonp_store.ts";
import { define_model } from "../../../../src/platform/store/model.ts";

const home_model = define_model("home_model", { video_id: "string", video_title: "string" });

/**
 * Ids run on from `from`, so rows(10, 9) gives "10" to "18", the page that follows rows(1, 9).
 */
function rows(from: number, n: number): { video_id: string; video_title: string }[] {
  return Array.from({ length: n }, (_, i) => ({ video_id: String(from + i), video_title: `Video ${from + i}` }));
}

/**
 * Reads through store.rows(), so the order is the store's and a filter in force narrows the
 * result.
 */
function ids(store: JsonpStore<typeof home_model.fields>): string[] {
  return store.rows().map((r) => r.get("video_id"));
}

let clock: ManualClock;
let calls: HandCall[];

/**
 * The one parameter given here, last_id, is what a clear goes back to. There is no start among
 * them, so a test that needs start in a certain place sets its own list.
 */
function make(extra: { clear_on_page_load?: boolean } = {}): JsonpStore<typeof home_model.fields> {
  return new JsonpStore({
    id: "home_obj",
    model: home_model,
    url: "https://web.example/mobile_json2.php",
    page_size: 9,
    params: [["last_id", "0"]],
    ...extra,
  });
}

beforeEach(() => {
  // The manual clock goes in before a test makes its store, so that the time-out of a request is
  // set on the clock the test advances.
  clock = use_manual_clock();
  calls = hand_fetch();
  forget_pending();
});

afterEach(() => {
  set_fetch(undefined);
  use_real_clock();
});

describe("JsonpStore parameters", () => {
  it("set_param patches in place or appends; set_params replaces all; params is a copy", () => {
    const s = make();
    // user_id stands in the middle and family_filter is absent, so the two set_param calls below
    // take the two different paths: a change in place and an addition at the end.
    s.set_params([["type", "New"], ["user_id", "9"], ["last_id", "0"], ["limit", 9]]);
    s.set_param("user_id", "10");
    s.set_param("family_filter", 1);
    expect(s.params()).toEqual([["type", "New"], ["user_id", "10"], ["last_id", "0"], ["limit", 9], ["family_filter", 1]]);

    const copy = s.params() as [string, unknown][];
    // Emptying the array handed out must not reach the store, which still has its five parameters.
    copy.length = 0;
    expect(s.params()).toHaveLength(5);

    s.set_params([["type", "Popular"]]);
    expect(s.params()).toEqual([["type", "Popular"]]);
  });

  it("sends the parameters in order to the address set", () => {
    const s = make();
    s.set_url("https://web.example/moblie_search.php");
    s.set_params([["type", "New"], ["q", "a b"], ["last_id", "0"]]);
    s.load_page1();
    expect(calls[0]?.params).toEqual([["type", "New"], ["q", "a b"], ["last_id", "0"]]);
    expect(s.url()).toBe("https://web.example/moblie_search.php");
  });
});

describe("JsonpStore paging", () => {
  it("page 1 replaces the rows held and fires refresh, then load", async () => {
    const s = make();
    // Rows put in by hand before the first load have to go too: ids 100 and 101 are not among
    // those expected below.
    s.add(rows(100, 2));
    const events: string[] = [];
    // The count is taken inside the listener, so "refresh 9" shows that the new rows are already
    // in place when it runs.
    s.on("refresh", () => events.push(`refresh ${s.count()}`));
    s.on("load", (got, ok) => events.push(`load ${got.length} ${ok}`));

    s.load_page1();
    expect(s.is_loading()).toBe(true);
    expect(s.state()).toBe("loading");
    // The total comes as text and reads back as the number 20. Nine rows of 20 leave more to come,
    // so the state afterwards is idle and not done.
    calls[0]?.answer({ items: rows(1, 9), total: "20" });
    await flush();

    expect(ids(s)).toEqual(rows(1, 9).map((r) => r.video_id));
    expect(events).toEqual(["refresh 9", "load 9 true"]);
    expect(s.total()).toBe(20);
    expect(s.page()).toBe(1);
    expect(s.state()).toBe("idle");
    expect(s.first()?.get("video_id")).toBe("1");
    expect(s.last()?.get("video_id")).toBe("9");
  });

  it("the next page asks from the rows held and adds its rows below", async () => {
    const s = make();
    s.set_params([["type", "New"], ["start", 0], ["last_id", "0"]]);
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 20 });
    await flush();

    s.next_page();
    // start is changed where it stands, between type and last_id, to the number of rows held,
    // written as text.
    expect(calls[1]?.params).toEqual([["type", "New"], ["start", "9"], ["last_id", "0"]]);
    // The store's own parameters are untouched by the paging.
    expect(s.params()).toEqual([["type", "New"], ["start", 0], ["last_id", "0"]]);
    calls[1]?.answer({ items: rows(10, 9), total: 20 });
    await flush();
    expect(ids(s)).toEqual([...rows(1, 18)].map((r) => r.video_id));
    expect(s.page()).toBe(2);

    // 18 rows of 20 are held, so there is still a page to ask for, and start has moved on with the
    // count.
    s.next_page();
    expect(calls[2]?.params).toContainEqual(["start", "18"]);
  });

  it("appends start when the parameters have none", async () => {
    const s = make();
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 30 });
    await flush();
    s.next_page();
    // With no start to change, it goes in at the end, after last_id.
    expect(calls[1]?.params).toEqual([["last_id", "0"], ["start", "9"]]);
  });

  it("never asks twice while a page is loading", () => {
    const s = make();
    s.load_page1();
    // next_page is ignored while a load is out, unlike a second load_page1, which supersedes that
    // load and sends its own request.
    s.next_page();
    s.next_page();
    expect(calls).toHaveLength(1);
  });

  // The end is known in two ways: by the rows held meeting the total, 5 of 5, whether a number or
  // text, or by an empty page, which needs no total.
  it.each([
    ["the rows held reach total", { items: rows(1, 5), total: 5 }],
    ["total comes as text", { items: rows(1, 5), total: "5" }],
    ["a page brings no rows", { items: [] }],
  ])("is done when %s, and asks no more", async (_name, reply) => {
    const s = make();
    s.load_page1();
    calls[0]?.answer(reply);
    await flush();
    expect(s.state()).toBe("done");
    s.next_page();
    expect(calls).toHaveLength(1);
  });

  it("is done when a later page comes back empty, keeping the rows held", async () => {
    const s = make();
    s.load_page1();
    // No total is given, so nine rows alone can't tell whether more follow; the empty second page
    // has to.
    calls[0]?.answer({ items: rows(1, 9) });
    await flush();
    s.next_page();
    calls[1]?.answer({ items: [] });
    await flush();
    expect(s.state()).toBe("done");
    expect(s.count()).toBe(9);
  });

  // Each entry spoils the reply to page 2 in its own way: items left out, items of the wrong type,
  // or text that is not a JSONP reply at all.
  it.each<[string, (c: HandCall) => void]>([
    ["no items", (c) => c.answer({ total: 3 })],
    ["items not a list", (c) => c.answer({ items: "x" })],
    ["a malformed reply", (c) => c.reply("alert(1)")],
  ])("a page with %s is an error that keeps the rows and may be tried again", async (_name, fail) => {
    const s = make();
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 30 });
    await flush();
    // The listeners are added once page 1 has settled, so they record the failure of page 2 alone.
    const loads: [number, boolean, number][] = [];
    const refresh = vi.fn();
    s.on("load", (got, ok, page) => loads.push([got.length, ok, page]));
    s.on("refresh", refresh);

    s.next_page();
    const call = calls[1];
    // If page 2 had never been asked for, nothing would fail here and the state would still be
    // idle, which the next check catches.
    if (call) fail(call);
    await flush();
    expect(s.state()).toBe("error");
    expect(s.is_loading()).toBe(false);
    // the failed load tells which page it was for, though the rows held are still page 1's
    expect(loads).toEqual([[0, false, 2]]);
    expect(s.page()).toBe(1);
    expect(refresh).not.toHaveBeenCalled();
    expect(s.count()).toBe(9);

    s.next_page();
    expect(calls).toHaveLength(3);
    // The failed page added no rows, so the second try asks from 9 again.
    expect(calls[2]?.params).toContainEqual(["start", "9"]);
  });

  it("a time-out is a failed load that got no answer", () => {
    const s = make();
    const load = vi.fn();
    s.on("load", load);
    s.load_page1();
    // No flush is needed: the time-out runs on the manual clock, within the call to advance.
    clock.advance(15_000);
    // The last argument tells whether an answer came at all. It is false here, and true in the
    // next test, where a reply came but could not be used.
    expect(load).toHaveBeenCalledExactlyOnceWith([], false, 1, false);
    expect(s.state()).toBe("error");
  });

  it.each<[string, (c: { reply(text: string): void; answer(value: unknown): void }) => void]>([
    ["a reply without items", (c) => c.answer({ total: 3 })],
    ["a reply that can't be read", (c) => c.reply("<html>busy</html>")],
  ])("%s is a failed load that was answered", async (_name, answer) => {
    const s = make();
    const load = vi.fn();
    s.on("load", load);
    s.load_page1();
    answer(calls[0]!);
    await flush();
    expect(load).toHaveBeenCalledExactlyOnceWith([], false, 1, true);
  });

  it.each<[string, (c: HandCall) => void]>([
    ["got no answer", (c) => c.fail()],
    ["was answered without items", (c) => c.answer({ total: 3 })],
  ])("after a first page of new parameters that %s, the old rows stay and the next page asked for is that first page", async (_how, fail) => {
    const s = make();
    s.set_params([["type", "Recent"], ["start", 0], ["last_id", "0"]]);
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 30 });
    await flush();
    // The nine rows held are of type Recent while the parameters now say Popular. If the first
    // Popular page fails, going on from nine rows would ask for Popular from 9 and mix the two
    // lists.
    s.set_params([["type", "Popular"], ["start", 0], ["last_id", "0"]]);
    s.load_page1();
    fail(calls[1]!);
    await flush();
    expect(ids(s)).toEqual(rows(1, 9).map((r) => r.video_id));

    s.next_page();
    expect(calls[2]?.params).toEqual([["type", "Popular"], ["start", "0"], ["last_id", "0"]]);
    // This answers a first page, so its rows replace the nine old ones instead of going below
    // them.
    calls[2]?.answer({ items: rows(101, 9), total: 30 });
    await flush();
    expect(ids(s)).toEqual(rows(101, 9).map((r) => r.video_id));
    // from then on it pages after its own rows
    s.next_page();
    expect(calls[3]?.params).toContainEqual(["start", "9"]);
  });

  it("page 1 after done or error starts paging afresh", async () => {
    const s = make();
    s.load_page1();
    calls[0]?.answer({ items: [] });
    await flush();
    expect(s.state()).toBe("done");
    // In the done state next_page asks nothing, so the way on is a fresh page 1, which reload asks
    // for whatever the state.
    s.reload();
    calls[1]?.answer({ items: rows(1, 9), total: 18 });
    await flush();
    expect(s.state()).toBe("idle");
    // Nine rows of 18 are held, so this makes a third call after the two for page 1.
    s.next_page();
    expect(calls).toHaveLength(3);
  });

  it("drops the reply of a load superseded by a newer page 1, without events", async () => {
    const s = make();
    s.set_params([["type", "New"]]);
    s.load_page1();
    s.set_params([["type", "Popular"]]);
    s.load_page1();
    const events = vi.fn();
    s.on("refresh", events);
    s.on("load", events);

    // The newer call is answered first. The older reply then comes last, and would overwrite the
    // newer rows if the store took it.
    const [old_call, new_call] = calls;
    new_call?.answer({ items: rows(50, 3), total: 3 });
    await flush();
    // Two events are one refresh and one load for the newer page; the number must not grow when
    // the old reply arrives.
    expect(events).toHaveBeenCalledTimes(2);
    old_call?.answer({ items: rows(1, 9), total: 9 });
    await flush();
    expect(events).toHaveBeenCalledTimes(2);
    expect(ids(s)).toEqual(["50", "51", "52"]);
  });

  it("drops a slow next page when page 1 was asked again meanwhile", async () => {
    const s = make();
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 40 });
    await flush();
    s.next_page();
    s.load_page1();
    // calls[1] is the next page still out and calls[2] the page 1 that overtook it, so answering 2
    // before 1 makes the next page arrive too late.
    calls[2]?.answer({ items: rows(100, 9), total: 40 });
    await flush();
    calls[1]?.answer({ items: rows(10, 9), total: 40 });
    await flush();
    expect(ids(s)).toEqual(rows(100, 9).map((r) => r.video_id));
    expect(s.is_loading()).toBe(false);
  });

  it("with clear on page load, each page replaces the last and paging counts all rows received", async () => {
    const s = make({ clear_on_page_load: true });
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 20 });
    await flush();
    s.next_page();
    expect(calls[1]?.params).toContainEqual(["start", "9"]);
    calls[1]?.answer({ items: rows(10, 9), total: 20 });
    await flush();
    expect(ids(s)).toEqual(rows(10, 9).map((r) => r.video_id));
    expect(s.state()).toBe("idle");
    s.next_page();
    // Nine rows are held after page 2, yet start is 18: each page replaced the one before, so the
    // count of rows received is what moves paging on.
    expect(calls[2]?.params).toContainEqual(["start", "18"]);
    // 9 + 9 + 2 rows received meet the total of 20, though just two are held at the end.
    calls[2]?.answer({ items: rows(19, 2), total: 20 });
    await flush();
    expect(s.state()).toBe("done");
  });

  it("skips entries of items that are not rows, and keeps a row's undeclared id", async () => {
    const s = make();
    s.load_page1();
    // Of these four entries the object alone becomes a row; null, a string and an array are passed
    // over. Its id is no field of the model, so it is read with raw and not with get.
    calls[0]?.answer({ items: [null, "x", { id: "77", video_id: "1" }, [2]] });
    await flush();
    expect(s.count()).toBe(1);
    expect(s.first()?.raw("id")).toBe("77");
  });
});

describe("JsonpStore clear", () => {
  it("forgets the rows, the filter and the parameters set since, and drops the reply of a load still out", async () => {
    const s = make();
    s.set_params([["type", "messages_list"], ["user_id", "9"], ["pkey", "secret"]]);
    s.load_page1();
    calls[0]?.answer({ items: rows(1, 9), total: 20 });
    await flush();
    s.filter("video_title", "video 1");
    s.next_page();
    const refreshed = vi.fn();
    s.on("refresh", refreshed);
    s.clear();
    expect(refreshed).toHaveBeenCalled();
    expect([s.count(), s.total(), s.page(), s.state()]).toEqual([0, undefined, 0, "idle"]);
    // The parameters return to those the store was made with, so the type and user set above do
    // not go out with a later load.
    expect(s.params()).toEqual([["last_id", "0"]]);
    // This reply belongs to a request sent before the clear; its nine rows must not turn up in the
    // emptied store.
    calls[1]?.answer({ items: rows(10, 9), total: 20 });
    await flush();
    expect(s.count()).toBe(0);
    s.add(rows(50, 1));
    // "Video 50" does not contain "video 1", so the row would be hidden if the filter were still
    // in force.
    expect(ids(s)).toEqual(["50"]);
  });
});

describe("JsonpStore rows in memory", () => {
  it("remove_all and add change the rows and fire refresh", () => {
    const s = make();
    const refresh = vi.fn();
    const off = s.on("refresh", refresh);
    s.add(rows(1, 2));
    s.add(rows(3, 1));
    expect(ids(s)).toEqual(["1", "2", "3"]);
    s.remove_all();
    expect(s.count()).toBe(0);
    expect(s.first()).toBeUndefined();
    expect(s.last()).toBeUndefined();
    expect(refresh).toHaveBeenCalledTimes(3);
    // Two adds and one removal made three refreshes. The add after off() leaves the count at
    // three.
    off();
    s.add(rows(1, 1));
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  // An index outside the three rows is held to the nearest end: 9 puts the new rows at the bottom
  // and -4 at the top.
  it.each<[string, number, string[]]>([
    ["at the top", 0, ["7", "8", "1", "2", "3"]],
    ["between rows", 2, ["1", "2", "7", "8", "3"]],
    ["past the end", 9, ["1", "2", "3", "7", "8"]],
    ["before the start", -4, ["7", "8", "1", "2", "3"]],
  ])("insert puts rows %s and fires refresh", (_name, index, expected) => {
    const s = make();
    s.add(rows(1, 3));
    const refresh = vi.fn();
    s.on("refresh", refresh);
    s.insert(index, rows(7, 2));
    expect(ids(s)).toEqual(expected);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("filters case-insensitively on a field and clears the filter", () => {
    const s = make();
    s.add([
      { video_id: "1", video_title: "Cats at Sea" },
      { video_id: "2", video_title: "dogs" },
      { video_id: "3", video_title: "A CAT nap" },
    ]);
    s.filter("video_title", "cat");
    expect(ids(s)).toEqual(["1", "3"]);
    expect(s.count()).toBe(2);
    // Positions count only the rows let through, so index 1 is id 3, which is third among the rows
    // added.
    expect(s.at(1)?.get("video_id")).toBe("3");
    const seen: string[] = [];
    s.each((r, i) => seen.push(`${i}:${r.get("video_id")}`));
    expect(seen).toEqual(["0:1", "1:3"]);

    // The filter stays in force for rows added later: "catalogue" matches and shows at once.
    s.add([{ video_id: "4", video_title: "catalogue" }]);
    expect(ids(s)).toEqual(["1", "3", "4"]);

    // "dogs" was hidden and not dropped, so the count comes back as 4 with the row added
    // meanwhile.
    s.clear_filter();
    expect(s.count()).toBe(4);
  });

  // "A CAT nap" holds the text but does not begin with it. As regular expressions ".*" would match
  // every title and "(" would be a syntax error; as plain text they match one row and none.
  it.each<[string, string[]]>([
    ["cat", ["1", "4"]],
    ["CAT", ["1", "4"]],
    [".*", ["5"]],
    ["(", []],
    ["", ["1", "2", "3", "4", "5"]],
  ])("keeps the rows that begin with %j, compared as plain text", (text, expected) => {
    const s = make();
    s.add([
      { video_id: "1", video_title: "Cats at Sea" },
      { video_id: "2", video_title: "dogs" },
      { video_id: "3", video_title: "A CAT nap" },
      { video_id: "4", video_title: "catalogue" },
      { video_id: "5", video_title: ".*wild" },
    ]);
    s.filter("video_title", text, "starts");
    expect(ids(s)).toEqual(expected);
  });

  it("one failing listener does not stop the others", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const s = make();
    const after = vi.fn();
    // The failing listener is added first, so `after` is reached only if its error is kept from
    // ending the round.
    s.on("refresh", () => {
      throw new Error("bad listener");
    });
    s.on("refresh", after);
    s.add(rows(1, 1));
    expect(after).toHaveBeenCalledOnce();
    // The afterEach hook does not restore spies, so this test undoes its own.
    vi.restoreAllMocks();
  });
});

describe("InlineStore", () => {
  it("holds its rows in order", () => {
    const User = define_model("User", { user_options: "string", value: "string" });
    const s = new InlineStore({
      id: "user_options",
      model: User,
      rows: [
        { user_options: "Bookmarks", value: "Profile" },
        { user_options: "Collections", value: "User" },
      ],
    });
    expect(s.count()).toBe(2);
    expect(s.first()?.get("user_options")).toBe("Bookmarks");
    expect(s.at(1)?.get("value")).toBe("User");
    expect(s.at(2)).toBeUndefined();
    expect(s.rows().map((r) => r.get("value"))).toEqual(["Profile", "User"]);
    // on gives back a function to unsubscribe, as it does on a JsonpStore, so a user of either
    // store can let go in the same way.
    expect(typeof s.on("refresh", () => {})).toBe("function");
  });
});
