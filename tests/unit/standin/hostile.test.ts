import { describe, expect, it } from "vitest";
import { StandinState } from "../../../standin/state.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import {
  collect_roles, hostile_pictures, hostile_texts, member_roles, refusal_roles, row_roles, video_page_roles, type FieldRoles,
} from "../../../standin/fixtures/hostile.ts";
import { bookmark_insert, channelbyid } from "../../../standin/operations/collect.ts";
import { fetch_collection, get_edit_video_data, update_collection } from "../../../standin/operations/edit.ts";
import { home_feed } from "../../../standin/operations/home_feed.ts";
import { list_types, member_list, profile_suggestion } from "../../../standin/operations/lists.ts";
import { moblie_search, web_search } from "../../../standin/operations/search.ts";
import { videobyid } from "../../../standin/operations/video.ts";
import { login } from "../../../standin/operations/login.ts";

const base = "http://127.0.0.1:8089";

function fresh(hostile: boolean): StandinState {
  const s = new StandinState({ hostile });
  s.base_url = base;
  return s;
}

/**
 * Spread into the requests that need a signed-in member. Its family_filter of "0" goes along, so a
 * request that spreads it needs no filter of its own.
 */
const ada = { user_id: "101", pkey: password_digest(member_passwords["ada@kalorinth.test"] ?? ""), family_filter: "0" };
type Item = Record<string, unknown>;
/**
 * A reply without items becomes an empty list, so a request that failed that way shows up as a
 * length of zero in the tests rather than as a crash here.
 */
const items = (reply: unknown): Item[] => (reply as { items?: Item[] }).items ?? [];

/** The list each list type is asked for, as the client would ask for it. */
const list_ids: Record<(typeof list_types)[number], string> = {
  Profile: "101", User: "101", Collection: "302", Channel: "40", Queue: "101", subscriptions: "101",
  subscription_list: "101", Downloads: "101", History_V2: "5064,5063,5062", collectors_v2: "5064",
};

// Every reply kind with the roles of its fields and the fields it deliberately keeps as they are.
const kinds: Array<[string, (s: StandinState) => Item[], FieldRoles, readonly string[]]> = [
  ["the Recent feed", (s) => items(home_feed({ type: "Recent", limit: "50", family_filter: "0" }, s)), row_roles, []],
  ...list_types.map((type): [string, (s: StandinState) => Item[], FieldRoles, readonly string[]] => [
    `the ${type} list`,
    (s) => items(member_list({ ...ada, type, id: list_ids[type], limit: "50" }, s)),
    row_roles,
    ["listof", "status", "isfollow", "blocked", "login_as"],
  ]),
  ["profile_suggestion", (s) => items(profile_suggestion(ada, s)), row_roles, []],
  ["the Users search", (s) => items(moblie_search({ q: "a", filter_by: "profiles" }, s)), row_roles, []],
  ["the KaLorinth search", (s) => items(moblie_search({ q: "1", filter_by: "kaLorinth", limit: "50", family_filter: "0" }, s)), row_roles, []],
  ["a list-scope search", (s) => items(moblie_search({ ...ada, q: "Food", filter_by: "subscription_list", id: "101" }, s)), row_roles, ["listof", "status"]],
  ["the Web search", (s) => items(web_search({ q: "1", limit: "50", family_filter: "0" }, s)), row_roles, []],
  [
    "the video pages and their collectors",
    (s) => s.videos.flatMap((v) => items(videobyid({ id: String(v.video_id), family_filter: "0" }, s)))
      .flatMap((page) => [page, ...(Array.isArray(page.collectors) ? (page.collectors as Item[]) : [])]),
    video_page_roles,
    ["thumb_seconds", "thumb_duration"],
  ],
  ["the login reply", (s) => items(login({ id: "ada@kalorinth.test", pkey: ada.pkey }, s)), member_roles, ["response", "user_email", "user_id"]],
  ["the channels to collect into", (s) => items(channelbyid({ ...ada, id: "101" }, s)), collect_roles, ["hide"]],
  [
    "the edit video form and its channels",
    (s) => items(get_edit_video_data({ ...ada, id: "5021" }, s)).flatMap((i) => [i, ...(i.user_channels as Item[])]),
    collect_roles,
    ["vid_access", "access_lock"],
  ],
  [
    "the collection and channel forms",
    (s) => ["fetch_collection", "fetch_channel"].flatMap((type) => items(fetch_collection({ ...ada, type, id: "300" }, s))),
    collect_roles,
    [],
  ],
  [
    "the collect and edit refusals",
    (s) => [...items(update_collection({ ...ada, type: "update_collection", id: "301", title: "x" }, s)), ...items(bookmark_insert({}, s))],
    refusal_roles,
    [],
  ],
];

describe("the stand-in's hostile mode", () => {
  const pictures = hostile_pictures(base);
  // The payload may sit anywhere in the value, so a text that keeps its normal wording beside the
  // markup still counts.
  const carries = (v: string): boolean => hostile_texts.some((t) => v.includes(t));

  it.each(kinds)("%s: every text carries markup, every address is hostile or genuine, nothing is left as it was by accident", (_kind, get, roles, kept) => {
    const hostile = get(fresh(true));
    const plain = get(fresh(false));
    expect(hostile.length).toBeGreaterThan(0);
    // Hostile mode may change what the items say but not how many there are.
    expect(hostile).toHaveLength(plain.length);
    hostile.forEach((item) => {
      for (const [name, value] of Object.entries(item)) {
        // Numbers, flags and nested lists are passed over. The nested collectors and channels are
        // still checked, because their table entries flatten them into items of their own.
        if (typeof value !== "string") continue;
        // A name absent from the role map gives undefined and falls through to the last branch,
        // where it must be in the kept list. A new string field in a reply therefore fails until
        // it gets a role or is listed as kept.
        const role = roles[name];
        if (role === "text") expect(carries(value), `${name}: ${value}`).toBe(true);
        else if (role === "address") expect(value === "" || value === "kalorinth" || pictures.includes(value) || value.endsWith(".mp4"), `${name}: ${value}`).toBe(true);
        else if (role === "id") expect(value, name).not.toMatch(/^\s/);
        else expect(kept, `${name} has no hostile form`).toContain(name);
      }
    });
  });

  it("puts the unsafe addresses in the lists and pages, and breaks ids out of quotes in some rows", () => {
    const s = fresh(true);
    // Here all the fetchers run on one shared state in table order, whereas the test above gives
    // each call a new one.
    const all = kinds.flatMap(([, get]) => get(s));
    const values = all.flatMap((i) => Object.values(i).filter((v): v is string => typeof v === "string"));
    for (const p of pictures) expect(values).toContain(p);
    const broken = all.flatMap((i) => Object.entries(i).filter(([, v]) => typeof v === "string" && v.endsWith(`" onclick="window.__pwned=1`)));
    // The set must match exactly, so a field that stops breaking out of its quotes fails, and so
    // does a new one that starts to.
    expect(new Set(broken.map(([k]) => k))).toEqual(
      new Set(["video_id", "master_id", "posted_by", "id", "user_id", "c_user_id", "channel_id", "bc_owner", "sid", "gallery_id", "video_type_id", "next_video", "prev_video"]),
    );
  });

  it("answers the lists and pages asked for by a quote-breaking id as by the plain one", () => {
    const s = fresh(true);
    const broken = '" onclick="window.__pwned=1';
    for (const [type, id] of [["Collection", "302"], ["Channel", "40"], ["User", "103"], ["collectors_v2", "5063"], ["History_V2", "5064,5063"]] as const) {
      const plain_reply = member_list({ ...ada, type, id, limit: "50" }, s);
      // The markup is added to each comma-separated part, so "5064,5063" becomes two broken ids
      // and not one broken tail.
      const reply = member_list({ ...ada, type, id: id.split(",").map((p) => p + broken).join(","), limit: "50" }, s);
      expect(reply, type).toEqual(plain_reply);
      // Two empty replies would also be equal, so the plain one has to contain something for the
      // comparison to mean anything.
      expect(plain_reply.items.length, type).toBeGreaterThan(0);
    }
    expect(items(videobyid({ id: `5063${broken}` }, s))[0]?.video_title).toEqual(items(videobyid({ id: "5063" }, s))[0]?.video_title);
  });
});
