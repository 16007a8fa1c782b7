import { beforeEach, describe, expect, it } from "vitest";
import { create_handler, Faults, RequestLog, StandinState, type RealtimeServer, type RequestHandler } from "../../../standin/server.ts";
import { password_digest } from "../../../standin/digest.ts";
import { time_label } from "../../../standin/operations/chat.ts";
import { hostile_texts } from "../../../standin/fixtures/hostile.ts";

const ada = { user_id: "101", pkey: password_digest("lovelace1") };
const grace = { user_id: "102", pkey: password_digest("hopper42") };

let state: StandinState;
let handle: RequestHandler;
let published: Array<[string, string, unknown]>;

/**
 * Replaces the state, the record of published events and the handler together, so none of them
 * keeps anything from an earlier boot. A test that needs hostile data calls it again, which
 * discards the plain one made by beforeEach.
 */
function boot(hostile = false): void {
  state = new StandinState({ hostile });
  published = [];
  // Only publish is provided, hence the cast. Each call is kept as channel, event and data.
  const realtime = { publish: (c: string, e: string, d: unknown) => published.push([c, e, d]) } as unknown as RealtimeServer;
  handle = create_handler(state, new Faults(), new RequestLog(), "dist", realtime);
}
beforeEach(() => boot());

async function op(params: Record<string, string>): Promise<{ items?: Record<string, string>[]; total?: number }> {
  const r = await handle({ method: "GET", url: `/mobile_json2.php?${new URLSearchParams({ ...params, callback: "cb" })}`, headers: {}, body: "" });
  // A reply without the callback wrapper becomes an empty object, so items is undefined and not an
  // empty list; the two can be told apart in a check.
  return JSON.parse(/^cb\((.*)\)$/s.exec(String(r.body))?.[1] ?? "{}") as { items?: Record<string, string>[]; total?: number };
}

async function relay(params: Record<string, string>): Promise<number> {
  const r = await handle({ method: "GET", url: `/chat/zun3.php?${new URLSearchParams(params)}`, headers: {}, body: "" });
  return r.status;
}

describe("the stand-in's conversations", () => {
  it("lists a member's conversations newest first, unread marked, and a blocked partner left out", async () => {
    const r = await op({ type: "messages_list", ...ada, start: "0", limit: "9", offset: "0" });
    expect(r.items?.map((i) => [i.user_name, i.read])).toEqual([["Grace", "0"], ["Margaret", "1"], ["Linus", "1"]]);
    expect(r.total).toBe(3);
    // A wrong digest gives an empty list, not an error.
    expect((await op({ type: "messages_list", user_id: "101", pkey: "wrong" })).items).toEqual([]);
  });

  it("gives the newest twelve messages oldest first, and older ones before a chat id", async () => {
    const r = await op({ type: "detailed_messages", user_to: "102", ...ada, start: "0", offset: "-60" });
    expect(r.items).toHaveLength(12);
    expect(r.items?.[0]).toMatchObject({ chat_id: "9033", from_u_id: "102", float_u: "left", block: "0" });
    // The side is relative to the reader: a message from 102 stands left for member 101, and their
    // own stands right.
    expect(r.items?.[1]).toMatchObject({ from_u_id: "101", float_u: "right" });
    const older = await op({ type: "load_chat_history", ...ada, chat_id: "9033", user_to: "102" });
    // The id given is excluded: asking before 9033 gives ten messages, 9023 to 9032, so the two
    // pages join without a gap or a repeat.
    expect(older.items?.map((i) => i.chat_id)).toEqual(Array.from({ length: 10 }, (_, k) => String(9023 + k)));
    expect((await op({ type: "detailed_messages", user_to: "104", ...ada })).items?.[0]?.block).toBe("1");
  });

  it("counts unread messages, marks a partner's read, and tells the count through the version check", async () => {
    // This call only counts, since the version check after it still reports 2. Naming a real
    // partner, 102, marks the messages as read and brings the count to 0. The count is a number
    // here but a string in the version check.
    expect((await op({ type: "read_message", ...ada, from_user_id: "1" })).items).toEqual([{ unread_msgs: 2 }]);
    expect((await op({ type: "check_version", ...ada })).items?.[0]).toMatchObject({ count: "2" });
    expect((await op({ type: "read_message", ...ada, from_user_id: "102" })).items).toEqual([{ unread_msgs: 0 }]);
    // Without a member the count is NA, not 0, while the version is still given.
    expect((await op({ type: "check_version", pkey: "", user_id: "" })).items?.[0]).toMatchObject({ count: "NA", version: "7.21" });
  });

  it("deletes and clears on the member's side only, and blocks", async () => {
    expect((await op({ type: "delete_msg", ...ada, user_to: "102", chat_id: "9040" })).items).toEqual([{ response: "Success" }]);
    // Four messages left, not twelve, shows that deleting at 9040 also removes the older ones for
    // this member. Removing one message alone would still leave enough to fill the page.
    expect((await op({ type: "detailed_messages", user_to: "102", ...ada })).items).toHaveLength(4);
    // The partner reads the same conversation and still gets a full page, so a deletion is kept
    // per member and the messages themselves stay.
    expect((await op({ type: "detailed_messages", user_to: "101", ...grace })).items).toHaveLength(12);
    await op({ type: "delete_chat_hist", ...ada, friend_id: "103", last_id: "9002", status: "0", block: "0" });
    // Clears the conversation and blocks the partner in one request. The block is what the last
    // check relies on: the partner's message is refused with 403 although her credentials are
    // right.
    await op({ type: "delete_chat_hist", ...ada, friend_id: "102", last_id: "", status: "0", block: "1" });
    expect((await op({ type: "messages_list", ...ada })).items?.map((i) => i.user_name)).toEqual(["Margaret"]);
    expect(await relay({ my: "102", msg: "hi", to: "101", ...grace })).toBe(403);
  });

  it("time labels follow the member's time zone", () => {
    const ms = Date.UTC(2024, 4, 6, 0, 5);
    // The offset is in minutes and is subtracted from UTC, the sign Date's getTimezoneOffset uses.
    // From five past midnight on Monday, 300 goes back to 7:05 PM on Sunday and -60 goes on to
    // 1:05 AM. An offset that isn't a number counts as 0.
    expect([time_label(ms, "0"), time_label(ms, "300"), time_label(ms, "-60"), time_label(ms, "x")]).toEqual([
      "Mon 12:05 AM", "Sun 7:05 PM", "Mon 1:05 AM", "Mon 12:05 AM",
    ]);
  });
});

describe("the chat relay", () => {
  it("keeps the message and publishes it on the recipient's presence channel", async () => {
    expect(await relay({ my: "101", msg: "<b>hi</b> & bye", to: "102", ...ada })).toBe(200);
    // The text is published exactly as typed, with its markup, so whoever displays it has to
    // encode it.
    expect(published).toEqual([
      ["presence-102", "my_event", expect.objectContaining({ from_user_id: "101", to_user_id: "102", message: "<b>hi</b> & bye", chat_id: "9045" })],
    ]);
    // The recipient's unread count shows that the message was stored as well as published.
    expect((await op({ type: "read_message", ...grace, from_user_id: "1" })).items).toEqual([{ unread_msgs: 1 }]);
  });

  // A sender who may not write gets 403: wrong or absent credentials, a my that differs from the
  // signed-in member, or a block. A request that can't be delivered as given, with an unknown
  // recipient or no text, gets 400.
  it.each<[string, Record<string, string>, number]>([
    ["another member's digest", { my: "101", msg: "x", to: "102", user_id: "101", pkey: grace.pkey }, 403],
    ["sending as someone else", { my: "102", msg: "x", to: "103", ...ada }, 403],
    ["no credentials", { my: "101", msg: "x", to: "102" }, 403],
    ["a partner who blocked the sender", { my: "101", msg: "x", to: "104", ...ada }, 403],
    ["an unknown recipient", { my: "101", msg: "x", to: "999", ...ada }, 400],
    ["an empty text", { my: "101", msg: "", to: "102", ...ada }, 400],
  ])("refuses %s", async (_name, params, status) => {
    expect(await relay(params)).toBe(status);
    // Nothing may reach the recipient's channel when a message is refused, so the checks have to
    // come before the publishing.
    expect(published).toEqual([]);
  });

  it("in hostile mode every chat text and picture is hostile", async () => {
    boot(true);
    const list = await op({ type: "messages_list", ...ada });
    const conversation = await op({ type: "detailed_messages", user_to: "102", ...ada });
    for (const row of [...(list.items ?? []), ...(conversation.items ?? [])]) {
      // List rows and conversation rows don't have to carry the same fields, so an absent one is
      // skipped. The second argument to expect names the field in the failure message.
      for (const f of ["message", "user_name", "time"]) if (f in row) expect(hostile_texts.some((t) => row[f]?.includes(t)), f).toBe(true);
    }
    expect(conversation.items?.some((r) => r.from_u_profile_photo?.startsWith("javascript:"))).toBe(true);
    expect(await relay({ my: "101", msg: "plain", to: "102", ...ada })).toBe(200);
    // The text sent was plain, so the javascript: address comes from what the server adds to the
    // event.
    expect(JSON.stringify(published[0]?.[2])).toMatch(/javascript:/);
  });
});
