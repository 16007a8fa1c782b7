/*
 * Follows a video request from the tap or call that starts it to the screen it ends on. The tests
 * boot a browser or device client, open videos from the home feed or through getVideo, and compare
 * the logged parameters, the active screen and the remembered state. Pages alternate between the
 * screens Video and Video2, so a test that makes several moves relies on each one having settled
 * before the next.
 */
import { describe, expect, it } from "vitest";
import { boot_client, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { onBackKeyDown } from "../../../src/shell/navigation.ts";
import { onSwipeVideo } from "../../../src/shell/swipes_and_taps.ts";
import { getVideo, page_height } from "../../../src/player/video_request.ts";
import { video_holder_swipe } from "../../../src/player/video_swipes.ts";
import type { SwipeInfo } from "../../../src/platform/ui/gestures.ts";
import { fixture_videos } from "../../../standin/fixtures/videos.ts";

/**
 * The order matters: the test compares the names as a list, so a moved, extra or dropped parameter
 * fails it.
 */
const VIDEO_PARAMS = [
  "type", "id", "user_id", "pkey", "width", "html5", "comments", "family_filter", "uniquify", "v", "conn", "version",
  "callback",
];

async function start(opts: BootClientOptions = {}) {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  return client;
}

const on_display = () => runtime.viewport.active()?.id;
/**
 * An element that isn't there reads as an empty string, and runs of white space shrink to one
 * space.
 */
const text = (id: string) => (document.getElementById(id)?.textContent ?? "").replace(/\s+/g, " ").trim();
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#home_refresh_var [data-index]"));

async function tap_first_row(client: Awaited<ReturnType<typeof start>>): Promise<void> {
  // The click bubbles so that a listener on the list can receive it as well as one on the row.
  rows()[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 10, clientY: 10 }));
  await client.settle();
}

function video_requests(client: Awaited<ReturnType<typeof start>>) {
  // Keeps the requests whose type begins with videoby, whichever kind of video they name, and
  // skips the list and account traffic of the launch.
  return client.standin.log.entries().filter((e) => e.params.some(([k, v]) => k === "type" && v.startsWith("videoby")));
}

describe("page size", () => {
  // The height is a little over half the width: 375 gives 190, where exact half would be 187.5.
  it.each([
    [320, 163],
    [375, 190],
    [390, 198],
    [768, 390],
  ])("a page %i wide is %i high", (w, h) => {
    expect(page_height(w)).toBe(h);
  });
});

describe("opening a video from the home feed", () => {
  it("sends its parameters in order, builds the page on Video and goes back to Home", async () => {
    const client = await start();
    // The panel width set here is what the request must send as its width.
    state.glb_panel_w = 375;
    await tap_first_row(client);

    const [sent] = video_requests(client);
    expect(sent!.params.map(([n]) => n)).toEqual(VIDEO_PARAMS);
    // Checks only the values listed; uniquify, conn, version and callback are covered by name in
    // the check above.
    expect(Object.fromEntries(sent!.params)).toMatchObject({
      type: "videobyid", id: "5064", user_id: "", pkey: "", width: "375", html5: "1", comments: "0", family_filter: "1", v: "1",
    });
    expect(on_display()).toBe("Video");
    expect(runtime.mask.is_shown()).toBe(false);
    // The fixture holds the id as a number, while the request and the shared state carry it as a
    // string.
    const title = fixture_videos().find((v) => v.video_id === 5064)!.video_title;
    expect(text("kal_video_title")).toBe(title);
    expect(document.querySelector("#video_holder video#video_5064")).not.toBeNull();
    expect(text("video_breadcrumb")).toMatch(/Ada|Grace|Linus|Margaret|Dennis/);
    const labels = Array.from(document.querySelectorAll("#video_holder .video_options .kal_video_action_label"), (e) => e.textContent);
    expect(labels).toEqual(["collect", "queue", "auto play", "cloud", "more"]);
    // 5064 is the first row, so it has a next video but no previous one.
    expect([state.glb_last_panel, state.glb_video_type, state.glb_next_video, state.glb_prev_video]).toEqual([
      "Home", "videobyid", "5063", undefined,
    ]);
    // The account keeps the id as the number 5064, not as the string used in the shared state.
    expect(state.account?.get("current_video")).toBe(5064);

    onBackKeyDown();
    expect(on_display()).toBe("Home");
    // Leaving for Home empties the page and forgets the video on screen.
    expect(document.getElementById("video_holder")?.children).toHaveLength(0);
    expect(state.account?.get("current_video_type")).toBe("");
  });

  it("on a device sends v 3 until the first page is built, then 2", async () => {
    const client = await start({ device: { platform: "iOS", version: "17.5" } });
    getVideo("5064", "videobyid");
    // The first page has to be finished before the second request, because v drops from 3 to 2
    // only once a page has been built.
    await client.settle();
    getVideo("5063", "videobyid");
    await client.settle();
    expect(video_requests(client).map((e) => Object.fromEntries(e.params).v)).toEqual(["3", "2"]);
  });

  it("swipes move to the neighbours on the other screen, the previous one sliding back, the back target kept", async () => {
    const client = await start();
    await tap_first_row(client);
    expect(on_display()).toBe("Video");

    // A left swipe asks for the next video and a right swipe for the previous one. Each new page
    // goes to the screen not in use, and the holder that was left is emptied.
    onSwipeVideo("left");
    await client.settle();
    expect(on_display()).toBe("Video2");
    expect(state.glb_current_video).toBe("5063");
    expect(document.getElementById("video_holder")?.children).toHaveLength(0);
    // The lookahead rejects a reverse class straight after the slide class, so this slide must run
    // forward.
    expect(document.getElementById("Video2")?.className).toMatch(/kal_slide_in_from_right(?! kal_reverse)/);

    onSwipeVideo("right");
    await client.settle();
    expect(on_display()).toBe("Video");
    expect(state.glb_current_video).toBe("5064");
    expect(document.getElementById("Video")?.className).toContain("kal_reverse");
    // Moving between videos must not make a video screen the back target; back still leads to
    // Home.
    expect(state.glb_last_panel).toBe("Home");
    // Going back to 5064 asks for it again, as its page was emptied by the first swipe.
    expect(video_requests(client).map((e) => Object.fromEntries(e.params).id)).toEqual(["5064", "5063", "5064"]);
  });

  it("a videobymaster page is remembered as videobyid, so refresh asks for the bookmark", async () => {
    const client = await start();
    const master = fixture_videos().find((v) => v.video_id === 5064)!.master_id;
    getVideo(String(master), "videobymaster");
    await client.settle();
    // The reply's own video id replaces the master id, and the type changes with it. Keeping one
    // without the other would make a refresh look up the id under the wrong type.
    expect([state.glb_video_type, state.glb_current_video]).toEqual(["videobyid", "5064"]);
    getVideo(state.glb_current_video!, state.glb_video_type!, true);
    // Checked before settling: the refresh empties the page at once, not when the reply arrives.
    expect(document.getElementById("video_holder")?.children).toHaveLength(0);
    await client.settle();
    const last = video_requests(client).at(-1)!;
    expect(Object.fromEntries(last.params)).toMatchObject({ type: "videobyid", id: "5064" });
    expect(on_display()).toBe("Video");
  });

  it.each<[string, "no_reply" | "no_items" | "garbage" | undefined, string, string]>([
    ["an id the service doesn't know", undefined, "999999", "No Video Found"],
    ["a reply without items", "no_items", "5064", "No Video Found"],
    ["a reply that can't be read", "garbage", "5064", "No Video Found"],
    // No answer at all is a lost connection, not a missing video.
    ["a request without an answer", "no_reply", "5064", "Connection to server failed"],
  ])("%s shows %s and slides back", async (_name, fault, id, text) => {
    const client = await start();
    if (fault) client.standin.faults.set("videobyid", { mode: fault });
    // Starting on Search shows that a failed request returns to the screen it came from and not
    // simply to Home.
    runtime.viewport.show("Search");
    getVideo(id, "videobyid");
    await client.settle();
    expect(runtime.message_box!.message()).toBe(text);
    expect(on_display()).toBe("Search");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("a page opened while Collect is active slides back and returns to Home", async () => {
    const client = await start();
    // Unlike Search, Collect is not kept as the back target: Home takes its place.
    runtime.viewport.show("Collect");
    getVideo("5064", "videobyid");
    await client.settle();
    expect(on_display()).toBe("Video");
    expect(document.getElementById("Video")?.className).toContain("kal_reverse");
    expect(state.glb_last_panel).toBe("Home");
  });
});

describe("leaving a video screen", () => {
  // The lock and cast screens leave the page in place for the return, while any other screen, here
  // Settings, empties it. The account forgets the video on screen in all three cases.
  it.each([
    ["LockScreen", true],
    ["ChromeCast", true],
    ["Settings", false],
  ])("for %s keeps the page: %s, and forgets the video on screen", async (screen, kept) => {
    const client = await start();
    getVideo("5064", "videobyid");
    await client.settle();
    runtime.viewport.show(screen);
    expect((document.getElementById("video_holder")?.children.length ?? 0) > 0).toBe(kept);
    expect([state.account?.get("current_video"), state.account?.get("current_video_type")]).toEqual([0, ""]);
  });
});

describe("swipes on a page with a seek strip", () => {
  // Only the height of the swipe and its direction vary; the other values are fixed.
  const swipe = (y: number, direction: SwipeInfo["direction"] = "left"): SwipeInfo =>
    ({ direction, x: 10, y, distance: 100, event: new Event("pointerup") });

  it("act below the line half a player above the action bar, and not above it", async () => {
    const client = await start();
    getVideo("5064", "videobyid");
    await client.settle();
    const holder = document.getElementById("video_holder")!;
    // Without a strip the dividing line would not be under test, so its presence is checked first.
    expect(holder.querySelector("#seek_carousel_2")).not.toBeNull();
    const bar = holder.querySelector(".video_options")!;
    const box = holder.querySelector(".video-dev")!;
    // Fixed boxes put the line at 300 - 190 / 2 = 205. A swipe at 200 is above it and changes
    // nothing, while one at 210 is below it and opens the next video.
    bar.getBoundingClientRect = () => ({ top: 300 }) as DOMRect;
    box.getBoundingClientRect = () => ({ height: 190 }) as DOMRect;

    video_holder_swipe(holder, swipe(200));
    await client.settle();
    expect(state.glb_current_video).toBe("5064");

    video_holder_swipe(holder, swipe(210));
    await client.settle();
    expect(state.glb_current_video).toBe("5063");
  });
});
