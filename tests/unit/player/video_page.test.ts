/*
 * Checks the video page from its small pure helpers up to the whole built page. Seek pictures,
 * number padding and the download button are tested by calling their functions with hand-made
 * items. The page tests hand an item straight to build_video_page through page_of, without a video
 * request, and then read labels, breadcrumbs and shared state from the result. Since the builder
 * writes into the document and the runtime, a client has to be booted first.
 */
import { describe, expect, it } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { replace_account } from "../../../src/data/records.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { ActionSheet } from "../../../src/platform/ui/action_sheet.ts";
import {
  build_video_page, download_state, pad_thumb, seek_pictures, playat_time, type PageRequest,
} from "../../../src/player/video_page.ts";
import type { VideoItem } from "../../../src/player/player_choice.ts";
import { TAP_OVERRIDE_MS } from "../../../src/shell/life_cycle.ts";

const media = (path: string) => `${STANDIN_ORIGIN}${path}`;

describe("the seek strip's pictures", () => {
  // Reads the picture number back out of each address, so 007 becomes 7; an address of another
  // form would turn up as NaN. The folder is only a default that an item may replace.
  const numbers = (item: VideoItem) =>
    seek_pictures({ thumb_master_id: "seek/7", ...item }).map((p) => Number(/img(\d+)\.jpg$/.exec(p.src)?.[1]));

  // 600 s at one picture per 10 s is 60 pictures, and all are used. 1200 s gives 120, so every
  // second one is taken, 2 to 120. 605 s gives 60.5, which is already over 60, so the step is 2
  // again and 30 pictures remain, 2 to 60. An interval of zero or an empty one gives no strip.
  it.each<[string, string, number[]]>([
    ["600", "10", Array.from({ length: 60 }, (_, i) => i + 1)],
    ["1200", "10", Array.from({ length: 60 }, (_, i) => 2 * (i + 1))],
    ["605", "10", Array.from({ length: 30 }, (_, i) => 2 * (i + 1))],
    ["600", "0", []],
    ["600", "", []],
  ])("%s s covered every %s s", (duration, seconds, expected) => {
    expect(numbers({ thumb_duration: duration, thumb_seconds: seconds })).toEqual(expected);
  });

  it("are named with three digits in the folder on the media host, each at its own time", async () => {
    await boot_client();
    const [first] = seek_pictures({ thumb_master_id: "seek/7", thumb_duration: "40", thumb_seconds: "5" });
    // The first picture belongs to the end of the first interval, 5 s, and not to 0.
    expect(first).toEqual({ src: media("/seek/7/img001.jpg"), time: 5 });
  });

  // The result is as long as the pad. On the left, 000 and 7 give 007, while 1234 loses its
  // leading digit and becomes 234. On the right, 7 and 000 give 700. An undefined value leaves the
  // pad alone.
  it.each<[string, string | number | undefined, boolean | undefined, string]>([
    ["000", 7, true, "007"],
    ["000", 1234, true, "234"],
    ["000", 7, false, "700"],
    ["000", undefined, true, "000"],
  ])("pad_thumb(%s, %s, %s) is %s", (pad, str, left, out) => {
    expect(pad_thumb(pad, str, left)).toBe(out);
  });
});

describe("the download button", () => {
  const file = { video_file: "http://h/a.mp4" };
  // The last column is the button's label, and undefined means no button. On iOS a file needs
  // access 1 to be offered, and a quota of 0 takes the button from a YouTube video, but a quota
  // that isn't named doesn't count as 0. A copy already saved reads saved instead of cloud.
  it.each<[string, VideoItem, string, string | undefined, string | undefined]>([
    ["a saved video", file, "videobydownload", undefined, "delete"],
    ["nothing to save", {}, "videobyid", undefined, undefined],
    ["a file not saved yet", file, "videobyid", undefined, "cloud"],
    ["a public file on iOS", { ...file, access: "0" }, "videobyid", "iOS", undefined],
    ["a private file on iOS", { ...file, access: "1" }, "videobyid", "iOS", "cloud"],
    ["YouTube on iOS without quota", { video_type: "0", v_quota: "0" }, "videobyid", "iOS", undefined],
    ["YouTube on iOS with no quota named", { video_type: "0", access: "1" }, "videobyid", "iOS", "cloud"],
    ["YouTube on iOS with quota", { video_type: "0", v_quota: 3, access: "1" }, "videobyid", "iOS", "cloud"],
    ["a saved copy", { ...file, is_dl: "77" }, "videobyid", undefined, "saved"],
    ["a kalorinth source", { source_playback: "kalorinth" }, "videobyid", undefined, undefined],
  ])("%s: %s", (_name, item, kind, platform, label) => {
    expect(download_state(item, kind, platform)?.label).toBe(label);
  });
});

/**
 * The user_id argument is the member looking at the page, while the item's own user_id is its
 * owner; they differ unless a test passes 101. The size is the one page_height gives for a width
 * of 320.
 */
async function page_of(item: VideoItem, kind = "videobyid", opts: BootClientOptions = {}, user_id = "") {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  client.sim?.dismiss_dialog();
  const holder = document.getElementById("video_holder")!;
  const req: PageRequest = {
    kind, holder, breadcrumb: document.getElementById("video_breadcrumb") ?? undefined, width: 320, height: 163,
    user_id, reverse: false, load_chromecast: false, reverse_fix: 0,
  };
  // The item is spread last, so a test can override any of these defaults, the owner included.
  build_video_page({ video_id: "9", master_id: "90", video_title: "Clip", user_id: "101", ...item }, req);
  await client.settle();
  return { client, holder };
}

const labels = (holder: HTMLElement) =>
  Array.from(holder.querySelectorAll(".kal_video_action_label"), (e) => e.textContent);
const crumbs = () => Array.from(document.querySelectorAll("#video_breadcrumb .kal_crumb"), (e) => e.textContent?.trim());

describe("the page", () => {
  it("a tap on its player keeps the lock override only for the player's own pause", async () => {
    const { client, holder } = await page_of({ video_file: media("/media/clips/clip1.mp4") });
    holder.querySelector<HTMLElement>(".kal_player_row")!.click();
    expect(state.glb_lock_screen_override).toBe(true);
    // The override lasts exactly TAP_OVERRIDE_MS after the tap; if it stayed on, later pauses
    // would be covered by it too.
    await client.advance(TAP_OVERRIDE_MS);
    expect(state.glb_lock_screen_override).toBe(false);
  });

  it("of a web search result has only collect, the Web breadcrumb and no history entry", async () => {
    const { holder } = await page_of({ video_file: media("/media/clips/clip1.mp4"), type_url: "http://w/p" }, "videobyurl");
    expect(labels(holder)).toEqual(["collect"]);
    expect(crumbs()).toEqual(["Web"]);
    // A web result is remembered by its page address and not by the video id 9 that the item also
    // carries.
    expect([state.glb_video_type, state.glb_current_video]).toEqual(["videobyurl", "http://w/p"]);
  });

  it("of a saved video has auto play and delete, and the Downloads breadcrumb", async () => {
    const { holder } = await page_of({ video_file: media("/media/clips/clip1.mp4"), download_id: "55" }, "videobydownload");
    expect(labels(holder)).toEqual(["auto play", "delete"]);
    expect(crumbs()).toEqual(["Downloads"]);
    // A saved video is remembered by its download id, again in place of the video id.
    expect(state.glb_current_video).toBe("55");
  });

  it("shows its owner edit in the bar and edit video in the more sheet", async () => {
    replace_account({ user_id: "101", email: "ada@kalorinth.test", pw: "f".repeat(40), anc1: 1 });
    // The viewer 101 is the default owner of the item, which is what brings up the edit controls.
    const { holder } = await page_of({ video_file: media("/media/clips/clip1.mp4") }, "videobyid", {}, "101");
    expect(labels(holder)[0]).toBe("edit");
    // Index 4 is the fifth control in the owner's bar, the one that opens the more sheet; a change
    // in the bar's order has to be followed here.
    holder.querySelectorAll<HTMLElement>(".kal_video_action")[4]!.click();
    const sheet = component<ActionSheet>("video_more_sheet")!;
    expect(Array.from(sheet.el.querySelectorAll("button.kal_sheet_item"), (b) => b.textContent)).toEqual([
      "edit video", "share", "report", "source", "Cancel",
    ]);
  });

  // One collector is announced without a number, three with the number, and five also get the show
  // more control.
  it.each<[number, string]>([
    [1, "Collected by:"],
    [3, "Collected by 3 users:"],
    [5, "Collected by 5 users: show more"],
  ])("with %i collectors reads %s", async (n, line) => {
    const { holder } = await page_of({ collectors_cnt: n, profile_photo: media("/media/avatars/101.png") });
    expect(holder.querySelector(".kal_collected_by")?.textContent?.replace(/\s+/g, " ").trim()).toBe(line);
  });

  it("has all three breadcrumbs, an empty name too, each opening its list", async () => {
    // The empty gallery name still gets its breadcrumb because the gallery has an id; its
    // aria-label then supplies the name that the text lacks.
    const { client } = await page_of({ posted_by: "Ada", gallery_name: "", gallery_id: "302", channel_name: "Food", channel_id: "41" });
    expect(crumbs()).toEqual(["Ada", "", "Food"]);
    const empty = document.querySelectorAll<HTMLElement>("#video_breadcrumb .kal_crumb")[1]!;
    expect(empty.getAttribute("aria-label")).toBe("Collection");
    empty.click();
    await client.settle();
    expect(client.standin.log.of("Collection").map((e) => Object.fromEntries(e.params).id)).toEqual(["302"]);
  });

  // The line depends on whether an owner photo is named at all, not on whether it can be shown. An
  // address that can't be used keeps the line and loses only its picture.
  it.each<[string, string, boolean]>([
    ["an owner photo", media("/media/avatars/101.png"), true],
    ["an owner photo the page cannot show", "javascript:alert(1)", true],
    ["no owner photo", "", false],
  ])("with %s the in-page template shows the Collected by line: %s", async (_name, profile_photo, shown) => {
    const { holder } = await page_of({ video_file: media("/media/clips/clip1.mp4"), collectors_cnt: 2, profile_photo });
    expect(holder.querySelector(".kal_collected_by") !== null).toBe(shown);
    if (shown) expect(holder.querySelector(".kal_collected_by img[src^=javascript]")).toBeNull();
  });

  it("draws service text as text and leaves addresses that are not http(s) out", async () => {
    const { holder } = await page_of({
      video_title: `<img src=x onerror="window.__pwned=1"> &amp;`,
      video_file: "javascript:alert(1)",
      video_thumbnail: `x" onload="window.__pwned=1`,
      ad_img_url: "javascript:alert(1)",
      profile_photo: "data:text/html,<script>alert(1)</script>",
      posted_by: "<b>bold</b>",
    });
    // The title must come back character for character, with &amp; still written out, so it is
    // neither parsed as markup nor decoded.
    expect(holder.querySelector("#kal_video_title")?.textContent).toBe(`<img src=x onerror="window.__pwned=1"> &amp;`);
    // One null for the joined selector means that none of its parts matched anything.
    expect(holder.querySelector("img[src^=x], img[onerror], source, .kal_video_ad, b")).toBeNull();
    // The video element itself has to exist, since undefined would not equal false; only its
    // poster and source are left out.
    expect(holder.querySelector("video")?.hasAttribute("poster")).toBe(false);
    expect(crumbs()[0]).toBe("<b>bold</b>");
  });

  it("in the web app has no banner slot even when the reply names one", async () => {
    const { holder } = await page_of({ banner_api: "http://ads/b" });
    expect(holder.querySelector("#top_banner_9")).toBeNull();
  });

  it("seeks its player from a strip picture, and says so when the native players are in use", async () => {
    const { holder } = await page_of({
      video_file: media("/media/clips/clip1.mp4"), thumb_master_id: "seek/1", thumb_seconds: "1", thumb_duration: "4",
    });
    const video = holder.querySelector("video")!;
    // One picture per second puts the third picture, index 2, at 3 s.
    holder.querySelectorAll<HTMLElement>("#seek_carousel_2 .kal_seek_pic")[2]!.click();
    expect(video.currentTime).toBe(3);
    // The setting is changed after the page was built, so playat_time has to read it at the time
    // of the call.
    state.default_html5_playback = 0;
    playat_time(1);
    expect(runtime.message_box!.message()).toBe("This feature is available for HTML 5 player videos only.");
  });
});
