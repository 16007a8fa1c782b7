import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { home_obj } from "../../../src/data/stores.ts";
import { load_homepage, home_refresh_var } from "../../../src/browse/home_feed.ts";
import { getVideo } from "../../../src/player/video_request.ts";

// The factory replaces the whole module, so it must also supply card_handler for code that imports
// it.
vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));

/**
 * The order is part of the check: the names are compared as an array, with the callback name last.
 */
const FEED_PARAMS = [
  "type", "family_filter", "filter_by", "last_id", "device_type", "start", "limit", "html5", "uniquify", "user_id", "pkey",
];

async function start(opts: BootClientOptions = {}) {
  const client = await boot_client(opts);
  // A message left by the start would otherwise be taken for one caused by a later load.
  runtime.message_box!.hide();
  return client;
}

const header = () => (document.getElementById("myHome")?.textContent ?? "").replace(/\s+/g, " ").trim();
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#home_refresh_var [data-index]"));

/**
 * Sends a click with a chosen x, because the distance from the right edge decides whether a tap
 * opens the row; a plain click() could not set it.
 */
function tap_row(index: number, x: number): void {
  const row = rows()[index]!;
  row.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: x, clientY: 10 }));
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("loading the feed", () => {
  // A tablet asks for 15 rows, the phone and the desktop for 9.
  it.each<[BootClientOptions["ua"], number]>([
    ["iphone", 9],
    ["desktop", 9],
    ["ipad", 15],
  ])("on a %s asks for %i rows with the feed's parameters in order", async (ua, limit) => {
    const client = await start({ ua });
    const [sent] = client.standin.log.of("Recent");
    expect(sent?.params.map(([n]) => n)).toEqual([...FEED_PARAMS, "callback"]);
    expect(Object.fromEntries(sent!.params)).toMatchObject({
      type: "Recent", family_filter: "1", filter_by: "all", last_id: "0", start: "0", limit: String(limit), html5: "1",
      user_id: "", pkey: "",
    });
    expect(rows()).toHaveLength(limit);
    expect(header()).toBe("Recent Bookmarks");
  });

  it("the next page continues after the last row, from the number of rows held", async () => {
    const client = await start();
    const last = home_obj.last()!.get("video_id");
    home_obj.next_page();
    await client.settle();
    const second = client.standin.log.of("Recent")[1]!;
    // With nine rows held, the page is asked for by both the last row's video id and the offset 9.
    expect(Object.fromEntries(second.params)).toMatchObject({ last_id: last, start: "9" });
    expect(rows()).toHaveLength(18);
    const ids = home_obj.rows().map((r) => r.get("video_id"));
    // Equal sizes mean that no video of the first page came back in the second.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    ["a reply without items shows nothing", "no_items", undefined],
    ["a load without an answer says the connection failed", "no_reply", "Connection to server failed"],
  ] as const)("%s, and keeps the rows and the header", async (_name, mode, text) => {
    const client = await start();
    // Set after the boot, so nine rows are already there for the faulty load to keep.
    client.standin.faults.set("Recent", { mode });
    load_homepage(0, 0);
    await client.settle();
    expect(rows()).toHaveLength(9);
    expect(header()).toBe("Recent Bookmarks");
    // The text is read only while the box is shown, so undefined stands for no message.
    expect(runtime.message_box!.is_shown() ? runtime.message_box!.message() : undefined).toBe(text);
  });
});

describe("the sort", () => {
  it("Popular reloads the feed, titles it and draws the popular rows, then Home slides in", async () => {
    const client = await start();
    // Leaves Home first, so that the return to it below is a real change.
    runtime.viewport.show("Sort");
    const popular = Array.from(document.querySelectorAll<HTMLElement>("#sort_list [data-index]"))
      .find((r) => r.textContent?.includes("Popular"))!;
    expect(popular.querySelector("b")?.textContent).toBe("Popular");
    popular.click();
    await client.settle();
    expect(state.glb_sortby).toBe("Popular");
    expect(client.standin.log.of("Popular")).toHaveLength(1);
    expect(header()).toBe("Popular Bookmarks");
    expect(rows()[0]?.textContent).toContain("collected by");
    expect(runtime.viewport.active()?.id).toBe("Home");
    // The tapped sort stays marked while Home slides in and is cleared within 500 ms.
    expect(document.querySelector("#sort_list .selected")).not.toBeNull();
    await client.advance(500);
    expect(document.querySelector("#sort_list .selected")).toBeNull();
  });
});

describe("the content choice", () => {
  it("shows only with the family filter off, and a choice is bold, inert, stored and reloads from the top", async () => {
    const client = await start();
    expect(document.querySelector("#myHome .kal_filter_by")).toBeNull();

    // Changes the state without the settings form, so the feed has to be loaded again before the
    // choices appear.
    state.family_filter = 0;
    load_homepage(0, 0);
    await client.settle();
    // Looked up anew on each call, since a choice turns from a button into bold text and is then
    // another element.
    const choices = () => Array.from(document.querySelectorAll<HTMLElement>("#myHome .kal_filter_choice"));
    expect(choices().map((c) => [c.textContent?.trim(), c.tagName])).toEqual([["all", "B"], ["straight", "BUTTON"], ["gay", "BUTTON"]]);

    // Eighteen rows are held before the choice, so last_id "0" and start "0" below show a restart;
    // continuing would send start 18.
    home_obj.next_page();
    await client.settle();
    choices()[1]!.click();
    await client.settle();
    expect(choices().map((c) => [c.textContent?.trim(), c.tagName])).toEqual([["all", "BUTTON"], ["straight", "B"], ["gay", "BUTTON"]]);
    expect(state.account?.get("filter_by")).toBe("straight");
    expect((JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]") as unknown[])[0]).toMatchObject({ filter_by: "straight" });
    const last = client.standin.log.of("Recent").at(-1)!;
    expect(Object.fromEntries(last.params)).toMatchObject({ filter_by: "straight", last_id: "0", start: "0", family_filter: "0" });
  });
});

describe("a tap on a feed row", () => {
  const right_edge = () => window.innerWidth;
  // An avatar takes the right 75 px of its row: 76 px from the edge opens the video, 75 does not.
  // Recent opens a row by its video_id, Popular and New by master_id.
  it.each<[string, boolean, number, string | undefined]>([
    ["Recent", true, 76, "videobyid"],
    ["Recent", true, 75, undefined],
    ["Popular", true, 100, "videobymaster"],
    ["New", true, 100, "videobymaster"],
    ["Popular", false, 10, "videobymaster"],
    // A row without an avatar has no avatar column to keep apart: it opens from anywhere, as its sort opens rows.
    ["New", false, 10, "videobymaster"],
    ["Recent", false, 10, "videobyid"],
  ])("in %s, with avatar %s, %i px from the right edge opens %s", async (sort, avatar, distance, kind) => {
    const client = await start();
    state.glb_sortby = sort as "Recent";
    load_homepage(0, 0);
    await client.settle();
    const find = () => home_obj.rows().findIndex((r) => (r.get("profile_photo") !== "") === avatar);
    // Loads further pages until a row of the wanted kind turns up, and stops once the list is no
    // longer idle.
    while (find() < 0 && home_obj.state() === "idle") {
      home_obj.next_page();
      await client.settle();
    }
    const index = find();
    const rec = home_obj.at(index)!;
    tap_row(index, right_edge() - distance);
    if (kind === "videobyid") expect(getVideo).toHaveBeenCalledWith(rec.get("video_id"), "videobyid");
    else if (kind === "videobymaster") expect(getVideo).toHaveBeenCalledWith(rec.get("master_id"), "videobymaster");
    else {
      expect(getVideo).not.toHaveBeenCalled();
      // A tap on the avatar column still selects the row, and the selection is gone 5 ms later.
      expect(home_refresh_var.selected()).toBe(index);
      await client.advance(5);
      expect(home_refresh_var.selected()).toBeUndefined();
    }
  });
});
