/*
 * Calls the collect and edit operations directly, as functions of request parameters and a
 * StandinState, with no request handler in between. An operation changes the state it is given,
 * and the tests read the outcome back through list, video and fetch operations on that same state.
 * The calls inside a test build on one another, so their order matters, while each test starts
 * from a StandinState of its own. Refusals are ordinary replies that carry a text, so they are
 * compared as strings and nothing is expected to throw.
 */
import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { member_list } from "../../../standin/operations/lists.ts";
import { videobyid } from "../../../standin/operations/video.ts";
import { bookmark_insert, channelbyid, queue_video, update_queue } from "../../../standin/operations/collect.ts";
import {
  change_video_bookmark, fetch_collection, get_edit_video_data, remove_video, update_collection,
} from "../../../standin/operations/edit.ts";

type Item = Record<string, unknown>;
/**
 * Spread into a call's parameters to sign it in. The pkey is the password's digest, not the
 * password, and a call without these two fields counts as signed out.
 */
const ada = { user_id: "101", pkey: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };
const first = (reply: unknown): Item | undefined => (reply as { items: Item[] }).items[0];
/**
 * Some operations put their text in `response` and others in `status`. The second is read only
 * when the first is null or undefined, and an empty item list gives undefined.
 */
const answer = (reply: unknown): unknown => first(reply)?.response ?? first(reply)?.status;

function fresh(): StandinState {
  const s = new StandinState();
  s.base_url = "http://127.0.0.1:8089";
  return s;
}

/**
 * Rows can be videos or lists, so the title falls back to the name. The limit of 50 asks for a
 * long page, because the `not.toContain` checks would mean little if a row were merely on a later
 * page.
 */
const titles = (s: StandinState, type: string, id: string): string[] =>
  member_list({ ...ada, type, id, limit: "50" }, s).items.map((r) => r.video_title ?? r.name ?? "");

describe("the stand-in's collect and edit operations", () => {
  it("collect a video into one of the member's channels: it heads that channel and the feed's newest bookmarks", () => {
    const s = fresh();
    expect((channelbyid({ ...ada, id: "101", video_id: "5064" }, s) as { items: Item[] }).items.map((i) => i.channel_id)).toEqual([
      "40", "49", "45", "50", "51",
    ]);
    // This operation signs in by email and `password`, and the latter holds the digest, unlike the
    // user_id and pkey pair used elsewhere.
    const insert = { email: "ada@kalorinth.test", password: ada.pkey, url: "http://127.0.0.1:8089/video/5064", channel_id: "45", title: "Mine now", tags: "t", action: "insert", access: "1" };
    expect(answer(bookmark_insert(insert, s))).toBe("Success");
    expect(titles(s, "Channel", "45")[0]).toBe("Mine now");
    expect(answer(bookmark_insert(insert, s))).toBe("This video is already in that channel");
    // Taken from the end of the state's videos, which relies on a newly collected video being
    // appended. Request parameters are strings, hence the String call below.
    const mine = s.videos.at(-1)!;
    expect(first(get_edit_video_data({ ...ada, id: String(mine.video_id) }, s))).toMatchObject({
      video_title: "Mine now", video_tags: "t", vid_access: "1", access_lock: "0", channel_id: "45",
    });
  });

  // Each row changes one field of an otherwise complete insert, so the text can be traced to that
  // field. `change` is spread last and therefore overrides the defaults.
  it.each<[string, Record<string, string>, string]>([
    ["a wrong password", { password: "nope" }, "Please login first"],
    ["an address of no video", { url: "http://elsewhere/x" }, "Video not found"],
    ["another member's channel", { channel_id: "41" }, "Choose one of your channels"],
    ["an empty title", { title: " " }, "Title is required"],
  ])("a bookmark with %s is refused", (_name, change, text) => {
    const s = fresh();
    const insert = { email: "ada@kalorinth.test", password: ada.pkey, url: "http%3A%2F%2Fh%2Fvideo%2F5064", channel_id: "40", title: "x", action: "insert", ...change };
    expect(answer(bookmark_insert(insert, s))).toBe(text);
  });

  it("queue and watched change the Queue list and what the video page says", () => {
    const s = fresh();
    // The status sent comes back as `watching` on the video page: "2" reads as 2, and after the
    // update "1" reads as 1.
    expect(answer(queue_video({ ...ada, id: "5001", status: "2" }, s))).toBe("Success");
    expect(member_list({ ...ada, type: "Queue", id: "101" }, s).items[0]?.video_id).toBe("5001");
    expect(first(videobyid({ ...ada, id: "5001" }, s))?.watching).toBe(2);
    // The same video asked for without credentials gives 0, so the value belongs to the caller and
    // not to the video.
    expect(first(videobyid({ id: "5001" }, s))?.watching).toBe(0);
    expect(answer(update_queue({ ...ada, id: "5001", status: "1" }, s))).toBe("Success");
    expect(first(videobyid({ ...ada, id: "5001" }, s))?.watching).toBe(1);
    expect(answer(update_queue({ ...ada, id: "5001", status: "0" }, s))).toBe("Video is not in your queue");
    expect(answer(queue_video({ ...ada, id: "5001", status: "7" }, s))).toBe("Unknown status");
    expect(answer(queue_video({ id: "5001", status: "2" }, s))).toBe("Please login first");
  });

  it("edits and removals of the member's own items change the lists; another member's are refused with a text", () => {
    const s = fresh();
    // Holds no id, so the same edit can be sent for the member's own video and for another's.
    const edit = { ...ada, video_title: "New", video_tags: "", video_desc: "", video_access: "0", video_channel: "49" };
    // This operation answers in lower case, unlike the others here, and toBe compares case.
    expect(answer(change_video_bookmark({ ...edit, id: "5021" }, s))).toBe("success");
    // The edit renames and moves at once. Finding the new title in 49 shows the move, and not
    // finding it in 40 shows that no renamed copy stayed behind.
    expect(titles(s, "Channel", "49")).toContain("New");
    expect(titles(s, "Channel", "40")).not.toContain("New");
    expect(answer(change_video_bookmark({ ...edit, id: "5057" }, s))).toBe("You can only edit your own videos");
    expect(answer(remove_video({ ...ada, id: "5057" }, s))).toBe("You can only remove your own videos");
    expect(answer(remove_video({ ...ada, id: "5021" }, s))).toBe("Success");
    expect(titles(s, "Channel", "49")).not.toContain("New");

    // `type` chooses the kind of list: here 300 is looked up as a collection, and further down 40
    // is looked up as a channel by the same operation.
    expect(first(fetch_collection({ ...ada, type: "fetch_collection", id: "300" }, s))).toEqual({ title: "Ada's picks 1", description: "Collection number 1" });
    expect(answer(update_collection({ ...ada, type: "update_collection", id: "300", title: "Trips", description: "d" }, s))).toBe("Success");
    expect(titles(s, "User", "101")).toContain("Trips");
    expect(answer(update_collection({ ...ada, type: "update_channel", id: "40", title: "Roads", description: "By car" }, s))).toBe("Success");
    expect(first(fetch_collection({ ...ada, type: "fetch_channel", id: "40" }, s))).toEqual({ title: "Roads", description: "By car" });
    // Collection 300 lists channel 40, so the new name has to show there too. A name copied into
    // the collection earlier would still be the old one.
    expect(titles(s, "Collection", "300")).toContain("Roads");
    expect(answer(update_collection({ ...ada, type: "update_collection", id: "301", title: "x" }, s))).toBe("You can only edit your own collections");
    expect(answer(update_collection({ ...ada, type: "update_channel", id: "41", title: "x" }, s))).toBe("You can only edit your own channels");
    expect(answer(update_collection({ ...ada, type: "update_collection", id: "300", title: "" }, s))).toBe("Title is required");

    s.reset();
    expect(titles(s, "User", "101")).not.toContain("Trips");
  });
});
