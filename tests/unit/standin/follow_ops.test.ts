/*
 * Checks following, muting and reporting by calling the operations on a StandinState, and the
 * share pages by sending requests to a handler. The effect of a follow is read both from
 * `state.follows` and from the header row that member_list returns, so the records and what a list
 * displays have to agree. Refusals arrive as texts in a normal reply and must leave the number of
 * follows unchanged. The share pages go through the handler because their status and headers
 * matter as much as their body.
 */
import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { Faults } from "../../../standin/faults.ts";
import { RequestLog } from "../../../standin/log.ts";
import { create_handler } from "../../../standin/handler.ts";
import { follow, mute_subscription, FOLLOW_REFUSALS } from "../../../standin/operations/follow.ts";
import { report_video } from "../../../standin/operations/video.ts";
import { member_list } from "../../../standin/operations/lists.ts";
import { password_digest } from "../../../standin/digest.ts";
import { hostile_texts } from "../../../standin/fixtures/hostile.ts";

const ada = { user_id: "101", pkey: password_digest("lovelace1") };
const response = (reply: unknown) => (reply as { items: Array<{ response: string }> }).items[0]?.response;
/**
 * The first row of a list is its header, with the follow flag and the count as strings. It is
 * requested with ada's credentials, so `isfollow` is the answer for her.
 */
const header = (state: StandinState, type: string, id: string) =>
  (member_list({ type, id, ...ada }, state) as { items: Record<string, string>[] }).items[0];

describe("the stand-in's follow", () => {
  it("follows and unfollows members and lists, and the lists' headers and counts follow suit", () => {
    const state = new StandinState();
    expect(header(state, "User", "104")).toMatchObject({ isfollow: "0", follower_count: "0" });
    // `isFollow` sends the present state and not the wanted one: "0" starts a follow and "1" ends
    // it.
    expect(response(follow({ ...ada, follow_type: "User", id: "104", isFollow: "0" }, state))).toBe("Success");
    expect(header(state, "User", "104")).toMatchObject({ isfollow: "1", follower_count: "1" });
    // Repeating a follow still answers Success but must not add a second record, which the next
    // line counts.
    expect(response(follow({ ...ada, follow_type: "User", id: "104", isFollow: "0" }, state))).toBe("Success");
    expect(state.follows.filter((f) => f.id === "104")).toHaveLength(1);
    expect(response(follow({ ...ada, follow_type: "User", id: "104", isFollow: "1" }, state))).toBe("Success");
    expect(header(state, "User", "104")).toMatchObject({ isfollow: "0" });

    // The id has other text after its digits, and the follow still has to land on list 301.
    follow({ ...ada, follow_type: "Collection", id: `301" onclick="x`, isFollow: "0" }, state);
    expect(header(state, "Collection", "301")).toMatchObject({ isfollow: "1" });
    state.reset();
    expect(header(state, "Collection", "301")).toMatchObject({ isfollow: "0" });
  });

  // The flag 555 is neither of the two usual values, yet the blocked member's text must still come
  // back. The Queue row has an id that exists as a member, so it is the kind of list that gets it
  // refused as not found.
  it.each<[string, Record<string, string>, string]>([
    ["the blocked member", { ...ada, follow_type: "User", id: "105", isFollow: "0" }, FOLLOW_REFUSALS.blocked],
    ["the blocked member's button", { ...ada, follow_type: "User", id: "105", isFollow: "555" }, FOLLOW_REFUSALS.blocked],
    ["oneself", { ...ada, follow_type: "User", id: "101", isFollow: "0" }, FOLLOW_REFUSALS.self],
    ["an unknown list", { ...ada, follow_type: "Channel", id: "999", isFollow: "0" }, FOLLOW_REFUSALS.not_found],
    ["another kind of list", { ...ada, follow_type: "Queue", id: "101", isFollow: "0" }, FOLLOW_REFUSALS.not_found],
    ["credentials that don't hold", { user_id: "101", pkey: "x", follow_type: "User", id: "104", isFollow: "0" }, FOLLOW_REFUSALS.signed_out],
  ])("refuses %s with its text", (_name, params, text) => {
    const state = new StandinState();
    // Keeps the number and not the array, because an item pushed into the same array would change
    // both sides of the comparison.
    const before = state.follows.length;
    expect(response(follow(params, state))).toBe(text);
    expect(state.follows).toHaveLength(before);
  });

  it("mutes, unmutes and ends only the member's own follows", () => {
    const state = new StandinState();
    // `id` is the follow's own `sid`, not the id of whoever is followed. Status "2" mutes, "1"
    // unmutes and "0" ends the follow.
    const mute = (id: string, status: string, who = ada) => response(mute_subscription({ ...who, id, type: "mute_subscription", status }, state));
    expect(mute("9001", "2")).toBe("Success");
    expect(state.follows.find((f) => f.sid === "9001")?.status).toBe("2");
    expect(mute("9001", "1")).toBe("Success");
    expect(state.follows.find((f) => f.sid === "9001")?.status).toBe("1");
    expect(mute("9006", "0")).toBe("Subscription not found");
    // The follow 9001 still exists at this point, so the refusal is due to the status "7" alone.
    // An unknown status gets the same text as an unknown follow.
    expect(mute("9001", "7")).toBe("Subscription not found");
    expect(mute("9001", "0")).toBe("Success");
    expect(state.follows.find((f) => f.sid === "9001")).toBeUndefined();
  });

  it("in hostile mode answers follows and reports in markup that never reads as Success", () => {
    const state = new StandinState({ hostile: true });
    const text = response(follow({ ...ada, follow_type: "User", id: "104", isFollow: "0" }, state)) ?? "";
    expect(text).not.toBe("Success");
    expect(hostile_texts.some((t) => text.includes(t))).toBe(true);
    const report = response(report_video({ id: "5064" }, state)) ?? "";
    // The text contains the word but isn't equal to it, so a caller that tests for equality won't
    // read it as success, while one that searches for the word would.
    expect(report).toContain("Success");
    expect(report).not.toBe("Success");
  });
});

describe("the stand-in's share pages", () => {
  const handle = create_handler(new StandinState(), new Faults(), new RequestLog(), "dist");
  it.each<[string, string]>([
    ["/share?url=", "twitter"],
    ["/sharer.php?u=", "facebook"],
  ])("%s shows the link it was given, as text", async (path, site) => {
    const link = `http://h/video/1"><script>x</script>`;
    // The link is encoded so that the quote and the tags reach the page intact, which leaves the
    // escaping to the page itself.
    const r = await handle({ method: "GET", url: `${path}${encodeURIComponent(link)}`, headers: {}, body: "" });
    expect(r.status).toBe(200);
    expect(r.headers["Content-Security-Policy"]).toBe("script-src 'none'");
    expect(String(r.body)).toContain(`Share on ${site}`);
    // The quote and the angle brackets come back as numeric character references, so the browser
    // shows them as text. The script-src 'none' header is a second barrier, should markup ever get
    // through.
    expect(String(r.body)).toContain("http://h/video/1&#34;&#62;&#60;script&#62;x&#60;/script&#62;");
    expect(String(r.body)).not.toContain("<script>");
  });
});
