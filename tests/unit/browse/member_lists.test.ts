import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { list_videos_obj } from "../../../src/data/stores.ts";
import {
  STALE_LOGIN, list_videos, list_videos_var, short_list_name, sub_carousel, user_menu_list,
} from "../../../src/browse/member_lists.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { follow_user } from "../../../src/messaging/follow.ts";
import { msg_a_user } from "../../../src/messaging/chat.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));
// These factories replace whole modules, so they also name the exports that are not checked here,
// for the code that imports them.
vi.mock("../../../src/messaging/follow.ts", () => ({ follow_user: vi.fn(), mute_subscription: vi.fn() }));
vi.mock("../../../src/messaging/chat.ts", () => ({ msg_a_user: vi.fn(), msg_list: vi.fn(), my_event_handler: vi.fn() }));

/**
 * Compared in this order, because Object.keys returns such string keys in the order the request
 * carried them.
 */
const LIST_PARAMS = [
  "type", "id", "user_id", "pkey", "start", "device_type", "limit", "version", "family_filter", "html5", "q", "uniquify",
];
const members = {
  ada: { email: "ada@kalorinth.test", id: "101" },
  grace: { email: "grace@kalorinth.test", id: "102" },
} as const;

/** Boots signed in as a fixture member (through the stored login), the swipe tip dismissed. */
async function start(who: keyof typeof members | "nobody" = "ada", opts: BootClientOptions = {}): Promise<BootedClient> {
  // "nobody" writes neither an account record nor a secret, so the client starts signed out. For a
  // member the id and email go to local storage while the password digest goes to the secure
  // store; the start needs both for a login.
  const m = who === "nobody" ? undefined : members[who];
  if (m) localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: m.email, user_id: m.id }]));
  const digest = m ? password_digest(member_passwords[m.email] ?? "") : undefined;
  // The secrets come after the spread and so replace secrets passed in opts.
  const client = await boot_client({ ...opts, secrets: digest ? { "kalorinth-settings-1.pw": digest } : {} });
  runtime.message_box!.hide();
  return client;
}

const title = () => component<TitleBar>("userListToolbar")?.title();
const header = () => (document.getElementById("myUserList")?.textContent ?? "").replace(/\s+/g, " ").trim();
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#list_videos_var [data-index]"));
/**
 * A missing toolbar or item gives undefined, which counts as not shown.
 */
const shown = (id: string) => component<TitleBar>("userListToolbar")?.item(id)?.is_hidden() === false;
/**
 * Gives the requests of one type in the order sent, so [0] is the oldest and at(-1) the latest.
 */
const sent = (client: BootedClient, type: string) => client.standin.log.of(type).map((e) => Object.fromEntries(e.params));

function tap_menu(label: string): void {
  // Matches the whole trimmed label, not a part of it. A label that is not in the menu taps
  // nothing, and the failure then shows in the expectations that follow.
  const row = Array.from(document.querySelectorAll<HTMLElement>("#user_menu_list [data-index]")).find((r) => r.textContent?.trim() === label);
  row?.click();
}

/**
 * Takes the distance from the right edge, as the row's avatar column is measured from there.
 */
function tap_row(index: number, distance_from_right: number): void {
  rows()[index]?.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: window.innerWidth - distance_from_right, clientY: 5 }));
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the user menu opens each list", () => {
  // The columns are menu label, request type, title, header text, row count and a pattern for the
  // first row. Collections is asked for as "User" and titled with the member's name. Nine rows is
  // a full page, so the lists with fewer rows fit on one.
  it.each<[string, string, string, string, number, RegExp]>([
    ["Bookmarks", "Profile", "Bookmarks", "Video Count", 9, /Posted/],
    ["Collections", "User", "Ada", "Following", 2, /picks|favourites/],
    ["Queue", "Queue", "Queue", "", 5, /Posted/],
    ["Subscriptions", "subscriptions", "Subscriptions", "", 9, /Posted/],
    ["Following", "subscription_list", "Following", "", 4, /Grace|Music/],
    ["Cloud", "Downloads", "Cloud", "", 3, /Saved in/],
  ])("%s asks for %s with the member's id and shows its title, header and rows", async (label, type, list_title, in_header, n, row_text) => {
    const client = await start();
    // The menu is brought up first, so that arriving at UserList is a change of screen.
    runtime.viewport.show("UserMenu");
    tap_menu(label);
    await client.settle();
    const [params] = sent(client, type);
    expect(Object.keys(params ?? {})).toEqual([...LIST_PARAMS, "callback"]);
    expect(params).toMatchObject({ type, id: "101", user_id: "101", start: "0", limit: "9", q: "" });
    expect(runtime.viewport.active()?.id).toBe("UserList");
    expect(title()).toBe(list_title);
    // An empty entry in the table means the header must be empty, not that it goes unchecked.
    if (in_header) expect(header()).toContain(in_header);
    else expect(header()).toBe("");
    expect(rows()).toHaveLength(n);
    expect(rows()[0]?.textContent).toMatch(row_text);
    expect(runtime.mask.is_shown()).toBe(false);
    // The tapped menu row stays marked through the load and is cleared within 500 ms.
    expect(user_menu_list.selected()).toBeDefined();
    await client.advance(500);
    expect(user_menu_list.selected()).toBeUndefined();
  });

  it("History sends the watch history newest first, shows Clear and hides the in-list search", async () => {
    const client = await start();
    // Queue is opened first because it shows the search button; History then has to hide it.
    list_videos("Queue", "101", 0);
    await client.settle();
    expect(shown("user_top_seach_btn")).toBe(true);
    // The history is held oldest first and sent reversed, so the last entry, 5031, leads the id
    // list. The rows must come back in that same order.
    state.glb_video_history = ["5012", "5007", "5031"];
    tap_menu("History");
    await client.settle();
    expect(sent(client, "History_V2")[0]?.id).toBe("5031,5007,5012");
    expect(list_videos_obj.rows().map((r) => r.get("video_id"))).toEqual(["5031", "5007", "5012"]);
    expect([shown("clear_history_btn"), shown("user_top_seach_btn")]).toEqual([true, false]);
  });

  it("an empty history sends an empty id and shows No Videos Found under the title KaLorinth", async () => {
    const client = await start();
    tap_menu("History");
    await client.settle();
    // The request still goes out, with nothing in its id.
    expect(sent(client, "History_V2")[0]?.id).toBe("");
    expect([title(), header(), rows().length]).toEqual(["KaLorinth", "No Videos Found Pull to refresh!", 0]);
  });

  it("a tablet asks for 15 rows a page", async () => {
    const client = await start("ada", { ua: "ipad" });
    list_videos("Channel", "40", 0);
    await client.settle();
    expect(sent(client, "Channel")[0]?.limit).toBe("15");
    // Channel 40 has 11 videos, which fit on a tablet page of 15; with pages of 9 they take two.
    expect(rows()).toHaveLength(11);
  });
});

describe("the Subscriptions list and its suggestions", () => {
  it("asks for the suggestions first, shows them five to a page, then loads the list", async () => {
    const client = await start();
    list_videos("subscriptions", "101", 0);
    // Checked before anything settles: the list's own request waits until the suggestions are
    // answered.
    expect(client.standin.log.of("subscriptions")).toHaveLength(0);
    await client.settle();
    // Narrowed to the two types in question, since the log also holds other requests, such as
    // those of the start.
    const order = client.standin.log.entries().map((e) => Object.fromEntries(e.params).type).filter((t) => t === "profile_suggestion" || t === "subscriptions");
    expect(order).toEqual(["profile_suggestion", "subscriptions"]);
    expect(sub_carousel.is_hidden()).toBe(false);
    // Seven suggestions make two pages, five pictures on the first and two on the second.
    expect([sub_carousel.page_count(), sub_carousel.page(0)?.querySelectorAll("img").length, sub_carousel.page(1)?.querySelectorAll("img").length]).toEqual([2, 5, 2]);
    expect(document.getElementById("sub_carousel")?.textContent).toContain("Discover");
    vi.mocked(getVideo).mockClear();
    sub_carousel.page(0)?.querySelector("button")?.click();
    await client.settle();
    expect(sent(client, "Channel")[0]?.id).toBe("40");
  });

  it("a failed suggestion request hides the carousel and still loads the list; other lists hide it", async () => {
    const client = await start();
    // The fault is used up by one request, and it hits the suggestions, not the list that loads
    // after them.
    client.standin.faults.set("profile_suggestion", { mode: "no_reply", times: 1 });
    list_videos("subscriptions", "101", 0);
    await client.settle();
    expect(sub_carousel.is_hidden()).toBe(true);
    expect(rows().length).toBeGreaterThan(0);
    list_videos("subscriptions", "101", 0);
    list_videos("Queue", "101", 0);
    // Nothing has settled yet, so the carousel has to be hidden as soon as Queue is asked for, not
    // when its rows arrive.
    expect(sub_carousel.is_hidden()).toBe(true);
  });

  it("an empty Subscriptions list says Suggested users to follow! under the carousel", async () => {
    const client = await start("grace");
    list_videos("subscriptions", "102", 0);
    await client.settle();
    // Grace has no subscriptions, so the title falls back to KaLorinth while the carousel stays
    // visible.
    expect([header(), title(), sub_carousel.is_hidden()]).toEqual(["Suggested users to follow! Pull to refresh!", "KaLorinth", false]);
  });
});

describe("asking for a list again", () => {
  it("the list on screen opens as it was without a request; the collectors list reloads each time", async () => {
    const client = await start();
    list_videos("Queue", "101", 0);
    await client.settle();
    runtime.viewport.show("UserMenu");
    tap_menu("Queue");
    await client.settle();
    // Still one request: reopening the list the store already holds shows its five rows again.
    expect(client.standin.log.of("Queue")).toHaveLength(1);
    expect(runtime.viewport.active()?.id).toBe("UserList");
    expect(rows()).toHaveLength(5);

    list_videos("collectors_v2", "5010", 0);
    await client.settle();
    list_videos("collectors_v2", "5010", 0);
    await client.settle();
    // The same call twice in a row gives two requests here, so the shortcut for a list on screen
    // does not cover collectors.
    expect(client.standin.log.of("collectors_v2")).toHaveLength(2);
  });

  it("a second page starts after the rows held and appends new rows", async () => {
    const client = await start();
    list_videos("Channel", "40", 0);
    await client.settle();
    list_videos_obj.next_page();
    await client.settle();
    // The offset is the number of rows held: 0, then 9. The second page brings the last 2 of the
    // channel's 11 videos.
    expect(sent(client, "Channel").map((p) => p.start)).toEqual(["0", "9"]);
    const ids = list_videos_obj.rows().map((r) => r.get("video_id"));
    expect(ids).toHaveLength(11);
    expect(new Set(ids).size).toBe(11);
    expect(rows()).toHaveLength(11);
    expect(title()).toBe("Travel");
  });
});

describe("failed loads", () => {
  it("a failed later page leaves the member where they went and keeps the rows; a failed first page still shows the list", async () => {
    const client = await start();
    list_videos("Channel", "40", 0);
    await client.settle();
    // Moves away before the next page is asked for; a failed later page must not pull the member
    // back to UserList.
    runtime.viewport.show("Video");
    client.standin.faults.set("Channel", { mode: "no_reply", times: 1 });
    list_videos_obj.next_page();
    await client.settle();
    expect(sent(client, "Channel").map((p) => p.start)).toEqual(["0", "9"]);
    expect([runtime.viewport.active()?.id, rows().length, title()]).toEqual(["Video", 9, "Travel"]);

    // A failed first page is the opposite case: the member asked for the list, so the screen
    // changes to it and the mask has to be lifted.
    runtime.viewport.show("UserMenu");
    client.standin.faults.set("Queue", { mode: "no_reply", times: 1 });
    tap_menu("Queue");
    await client.settle();
    expect(runtime.viewport.active()?.id).toBe("UserList");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("a first page that fails shows none of the last list's rows, and a second tap asks again", async () => {
    const client = await start();
    runtime.viewport.show("UserMenu");
    tap_menu("Bookmarks");
    await client.settle();
    expect(rows()).toHaveLength(9);
    // Fails one request for Collections while the store still holds nine Bookmarks rows. Those
    // have to go, or they would stand under the wrong list.
    client.standin.faults.set("User", { mode: "no_reply", times: 1 });
    runtime.viewport.show("UserMenu");
    tap_menu("Collections");
    await client.settle();
    expect([rows().length, title(), header()]).toEqual([0, "KaLorinth", "Connection to server failed Try again"]);
    runtime.viewport.show("UserMenu");
    tap_menu("Collections");
    await client.settle();
    // The failed list must not count as the list on screen, or the second tap would open an empty
    // screen without asking.
    expect(sent(client, "User")).toHaveLength(2);
    expect([rows().length, title()]).toEqual([2, "Ada"]);
  });

  it("a first page that got no answer offers Try again, which asks once more with the same parameters", async () => {
    const client = await start();
    client.standin.faults.set("Queue", { mode: "no_reply", times: 1 });
    list_videos("Queue", "101", 0);
    await client.settle();
    expect(header()).toBe("Connection to server failed Try again");
    const retry = document.querySelector<HTMLButtonElement>("#myUserList .kal_list_retry")!;
    retry.click();
    // Read before the answer arrives; the button is marked busy within the click itself.
    expect(retry.getAttribute("aria-busy")).toBe("true");
    await client.settle();
    // each request has a callback name of its own
    const [first, again] = sent(client, "Queue").map(({ callback: _name, ...params }) => params);
    // Everything but the callback name must match, uniquify included.
    expect(again).toEqual(first);
    expect([rows().length > 0, title(), document.querySelector("#myUserList .kal_list_retry")]).toEqual([true, "Queue", null]);
  });

  it("a refresh of the list on screen that fails keeps its rows", async () => {
    const client = await start();
    list_videos("Queue", "101", 0);
    await client.settle();
    client.standin.faults.set("Queue", { mode: "no_reply", times: 1 });
    // A reload is not a first page of a new list: the five rows stay, and the failure goes to the
    // message box instead of the header.
    list_videos_obj.reload();
    await client.settle();
    expect(rows()).toHaveLength(5);
    expect(runtime.message_box!.message()).toBe("Connection to server failed");
  });
});

describe("the login check", () => {
  it("a list whose login_as is not the member alerts, signs out and shows Home", async () => {
    const client = await start();
    const ada = client.standin.state.members.find((m) => m.user_id === "101")!;
    // Changes the key on the service after the boot, so the login the client holds no longer
    // matches and the next list comes back for someone other than the member.
    ada.pkey = password_digest("changed elsewhere");
    list_videos("Profile", "101", 0);
    await client.settle();
    expect(runtime.message_box!.message()).toBe(STALE_LOGIN);
    expect(state.account?.get("user_id")).toBe("");
    expect(runtime.viewport.active()?.id).toBe("Home");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("a signed-out viewer gets the list without a check", async () => {
    const client = await start("nobody");
    list_videos("User", "103", 0);
    await client.settle();
    expect(title()).toBe("Linus");
    // start() closed the box, so one shown here would come from this load. With no member signed
    // in there is nothing to compare the reply with.
    expect(runtime.message_box!.is_shown()).toBe(false);
  });
});

describe("the owner header", () => {
  const follow_button = () => document.querySelector<HTMLButtonElement>("#special_1 .kal_follow_btn");
  it("an own list has no follow row and its photo spans one row", async () => {
    const client = await start();
    list_videos("User", "101", 0);
    await client.settle();
    expect(document.getElementById("special_1")).toBeNull();
    // The photo cell spans the follow row as well when there is one, so it is 1 here and 2 for
    // another member's list.
    expect(document.querySelector(".kal_owner_photo_cell")?.getAttribute("rowspan")).toBe("1");
    document.querySelector<HTMLElement>(".kal_owner_photo_cell img")?.click();
    expect(msg_a_user).not.toHaveBeenCalled();
  });

  // The last column is what follow_user receives: type, id and the present follow state. That
  // state also picks the label: 1 reads UnFollow, 0 Follow and 555 blocked. Channels and
  // collections add their own noun to the label, members do not.
  it.each<[string, string, string, string, unknown[]]>([
    ["User", "102", "UnFollow", "Grace", ["User", "102", 1]],
    ["User", "104", "Follow", "Margaret", ["User", "104", 0]],
    ["User", "105", "blocked", "Dennis", ["User", "105", 555]],
    ["Channel", "41", "UnFollow Channel", "Grace", ["Channel", "41", 1]],
    ["Collection", "301", "Follow Collection", "Grace", ["Collection", "301", 0]],
  ])("on %s %s the button reads %s", async (type, id, label, owner, call) => {
    const client = await start();
    list_videos(type, id, 0);
    await client.settle();
    expect(follow_button()?.textContent?.trim()).toBe(label);
    expect(header()).toContain(owner);
    expect(document.querySelector(".kal_owner_photo_cell")?.getAttribute("rowspan")).toBe("2");
    // This element belongs to a member's list and must be absent on channels and collections.
    expect(document.getElementById("spl_for_user") !== null).toBe(type === "User");
    follow_button()?.click();
    expect(follow_user).toHaveBeenCalledWith(...call);
  });

  it("the photo of another member's collections opens a chat; on a channel it opens the owner's collections", async () => {
    const client = await start();
    list_videos("User", "102", 0);
    await client.settle();
    // The same photo button acts by list type: a member's collections lead to a chat, a channel to
    // its owner.
    document.querySelector<HTMLElement>(".kal_owner_photo_btn")?.click();
    expect(msg_a_user).toHaveBeenCalledWith("102", "Grace");
    list_videos("Channel", "41", 0);
    await client.settle();
    document.querySelector<HTMLElement>(".kal_owner_photo_btn")?.click();
    await client.settle();
    expect(sent(client, "User").at(-1)?.id).toBe("102");
  });

  it("the follower count searches the owner's followers among the members", async () => {
    const client = await start();
    list_videos("User", "102", 0);
    await client.settle();
    Array.from(document.querySelectorAll<HTMLElement>(".kal_owner_count_btn")).find((b) => b.textContent?.includes("Followers"))?.click();
    await client.settle();
    const [search] = client.standin.log.of("/moblie_search.php").map((e) => Object.fromEntries(e.params));
    // The owner's name goes into the query behind "followers:", and the profiles filter makes the
    // search look among members.
    expect(search).toMatchObject({ q: "followers:Grace", filter_by: "profiles" });
    expect(runtime.viewport.active()?.id).toBe("Search");
  });
});

describe("short list names", () => {
  // Twelve characters pass unchanged. From thirteen on, the first 11 are kept and an ellipsis
  // added, 12 in total. Markup and entities count as plain characters: "<b>x</b>&amp;" has 13 and
  // is cut inside the entity.
  it.each([
    ["Twelve chars", "Twelve chars"],
    ["Thirteen char", "Thirteen ch\u2026"],
    ["<b>x</b>&amp;", "<b>x</b>&am\u2026"],
    ["", ""],
  ])("%j shows as %j", (name, shown_as) => {
    expect(short_list_name(name)).toBe(shown_as);
  });

  it("a long list name is cut in the title and set as text", async () => {
    const client = await start();
    list_videos("Collection", "305", 0);
    await client.settle();
    // "Ada's long-" is the 11 characters kept before the ellipsis.
    expect(title()).toBe("Ada's long-\u2026");
  });
});

describe("a tap on a row", () => {
  // Collections rows open a list and channel rows a video, yet 74 px from the edge lies on the
  // avatar in both and opens nothing.
  it.each<[string, string, number, "list" | "video" | "none"]>([
    ["User", "101", 200, "list"],
    ["User", "101", 74, "none"],
    ["Channel", "40", 200, "video"],
    ["Channel", "40", 74, "none"],
  ])("on %s %s, %i px from the right edge of a row with an avatar opens %s", async (type, id, distance, opens) => {
    const client = await start();
    list_videos(type, id, 0);
    await client.settle();
    // The avatar column matters only on a row that has a picture, so the first such row is looked
    // up instead of taking a fixed index.
    const index = list_videos_obj.rows().findIndex((r) => r.get("profile_photo") !== "");
    const rec = list_videos_obj.at(index)!;
    tap_row(index, distance);
    await client.settle();
    if (opens === "video") expect(getVideo).toHaveBeenCalledWith(rec.get("video_id"), "videobyid");
    else if (opens === "list") expect(sent(client, "Collection").at(-1)?.id).toBe(String(rec.raw("id")));
    else {
      expect(getVideo).not.toHaveBeenCalled();
      expect(client.standin.log.of("Collection")).toHaveLength(0);
      await client.advance(5);
      expect(list_videos_var.selected()).toBeUndefined();
    }
  });

  it("a collections row without an avatar opens on a tap by the right edge too, and is kept for the back key", async () => {
    const client = await start();
    list_videos("User", "101", 0);
    await client.settle();
    const index = list_videos_obj.rows().findIndex((r) => r.get("profile_photo") === "");
    // Ten pixels from the edge would be on the avatar if there were one; without it the whole
    // width opens the row.
    tap_row(index, 10);
    await client.settle();
    expect(sent(client, "Collection")).toHaveLength(1);
    // The id of the opened collection is kept in shared state, in the form in which it was sent.
    expect(state.glb_back_data_channel_bug).toBe(sent(client, "Collection")[0]?.id);
  });

  it("Cloud rows open the saved video and collector rows the collector's collections", async () => {
    const client = await start();
    list_videos("Downloads", "101", 0);
    await client.settle();
    // A Cloud row opens even right at the edge, and by its own kind, "videobydownload", so that
    // the saved video is asked for.
    tap_row(0, 10);
    expect(getVideo).toHaveBeenCalledWith(list_videos_obj.at(0)?.get("video_id"), "videobydownload");
    list_videos("collectors_v2", "5010", 0);
    await client.settle();
    expect(header()).toContain("Collected by:");
    // Read before the tap, because opening the collector's collections replaces the rows in the
    // store.
    const collector = list_videos_obj.at(0)!.get("c_user_id");
    tap_row(0, 200);
    await client.settle();
    expect(sent(client, "User").at(-1)?.id).toBe(collector);
  });
});

describe("the in-list search button", () => {
  it("opens Search scoped to the list, with its name as the chosen scope, and focuses the field after 500 ms", async () => {
    const client = await start();
    list_videos("Channel", "40", 0);
    await client.settle();
    document.getElementById("user_top_seach_btn")?.click();
    expect(runtime.viewport.active()?.id).toBe("Search");
    const select = document.getElementById("search_opt") as HTMLSelectElement;
    // The list's name is put in front of the fixed scopes; its option has the list type as value,
    // and the list's id is kept apart in glb_scope_id.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(["Travel", "Users", "KaLorinth", "Web"]);
    expect(select.value).toBe("Channel");
    expect([state.glb_scope, state.glb_scope_id]).toEqual(["Channel", "40"]);
    // Opening Search from a list sends no search yet; it just sets the scope.
    expect(client.standin.log.of("/moblie_search.php")).toHaveLength(0);
    await client.advance(500);
    expect(document.activeElement?.id).toBe("search_bar");
  });
});
