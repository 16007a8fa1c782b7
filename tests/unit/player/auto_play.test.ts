import { afterEach, describe, expect, it, vi } from "vitest";
import { watch_play } from "../../support/media.ts";
import { boot_client, type BootedClient, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { onBackKeyDown } from "../../../src/shell/navigation.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { acquire, release, no_sleep_player, playlist_handler } from "../../../src/player/auto_play.ts";
import { fixture_videos } from "../../../standin/fixtures/videos.ts";

const android: BootClientOptions = { device: { platform: "Android" }, ua: "android_phone" };

/**
 * Boots and clears what greets the user, the device's dialog and the page's message box, so that a
 * later message check sees just what the test caused. Without a simulated device there is no
 * dialog, hence the optional call.
 */
async function start(opts: BootClientOptions = android): Promise<BootedClient> {
  const client = await boot_client(opts);
  client.sim?.dismiss_dialog();
  runtime.message_box!.hide();
  return client;
}

/**
 * Requests the page and waits for the work to settle before looking up the element. The non-null
 * assertion is for the compiler alone: for a page without a video the result is null at run time,
 * so such a test must ignore it.
 */
async function open(client: BootedClient, id: number): Promise<HTMLVideoElement> {
  getVideo(String(id), "videobyid");
  await client.settle();
  return document.querySelector<HTMLVideoElement>(`video#video_${id}`)!;
}

/** The clip plays to its end: its position reaches its length. */
function play_to_end(video: HTMLVideoElement, seconds = 4): void {
  // The duration of a media element is read-only, so an own property is laid over it. It stays
  // configurable because a test may send the same element to its end twice.
  Object.defineProperty(video, "duration", { value: seconds, configurable: true });
  // Left writable so that player code may still assign a position to the element.
  Object.defineProperty(video, "currentTime", { value: seconds, configurable: true, writable: true });
  video.dispatchEvent(new Event("timeupdate"));
}

/**
 * Ids of the requested video pages in request order. An unwanted second opening shows up as an
 * extra entry, which makes this the measure of whether auto-play moved on.
 */
const pages = (client: BootedClient) => client.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id);
/**
 * Turned into text because the logged request parameters it is compared with are strings. An id
 * that isn't in the fixtures throws here.
 */
const master_of = (id: number) => String(fixture_videos().find((v) => v.video_id === id)!.master_id);
const icon = () => document.querySelector("#player_pic .kal_icon")?.className;

/**
 * Filled through watch_play, which is handed this very array. Since the hook below replaces it, a
 * test has to call watch_play again with the current one; an array passed earlier is no longer
 * read.
 */
let played: HTMLMediaElement[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  played = [];
});

describe("auto-play on the simulated Android phone", () => {
  it("the end of a video opens the next one and starts it; back still returns to the list", async () => {
    const client = await start();
    watch_play(played);
    expect(state.glb_play_playlist).toBe(1);
    const first = await open(client, 5064);
    // The page is armed some time after it opens, so the clip may end only after this wait for the
    // end to count.
    await client.advance(4000);
    play_to_end(first);
    // The second end event must not queue a second opening: the log below still gains a single
    // entry.
    play_to_end(first);
    // The next page opens exactly 1000 ms after the end: at 999 ms the log holds one page, one
    // millisecond later two.
    await client.advance(999);
    expect(pages(client)).toEqual(["5064"]);
    await client.advance(1);
    expect(pages(client)).toEqual(["5064", "5063"]);
    // The new page goes into the second holder and its panel, Video2, while the first page used
    // the other one.
    const next = document.querySelector<HTMLVideoElement>("#video_holder2 video#video_5063")!;
    expect(next).not.toBeNull();
    expect(runtime.viewport.active()?.id).toBe("Video2");
    // Opening and starting are separate steps: the page is already in view here, and playback
    // follows within the next 4 s.
    expect(played).not.toContain(next);

    await client.advance(4000);
    expect(played).toContain(next);
    expect(next.controls).toBe(true);
    // An automatic start has to do what a tap on the play cover does, removing the cover and
    // giving the controls, or the running clip would stay covered.
    expect(document.querySelector("#video_holder2 #andr_cover")).toBeNull();
    expect(client.sim!.awake).toBe(true);
    // The next page is armed in turn: its end opens the one after.
    await client.advance(4000);
    play_to_end(next);
    await client.advance(1000);
    expect(pages(client)).toEqual(["5064", "5063", "5062"]);

    // Pages opened by auto-play don't become steps of the way back: after three videos one press
    // of back still leads to the list.
    expect(state.glb_last_panel).toBe("Home");
    onBackKeyDown();
    expect(runtime.viewport.active()?.id).toBe("Home");
  });

  it("turned off during the wait, the next page opens but doesn't start", async () => {
    const client = await start();
    watch_play(played);
    const first = await open(client, 5064);
    await client.advance(4000);
    play_to_end(first);
    await client.advance(1000);
    // Both holders can contain a button with this id, so the selector names the holder of the page
    // now in view.
    document.querySelector<HTMLElement>("#video_holder2 #player_pic")!.closest("button")!.click();
    expect(state.glb_play_playlist).toBe(0);
    // The start is due within these 4 s. The switch was turned off after the page opened, so the
    // setting has to be looked at when the wait ends, not when it begins.
    await client.advance(4000);
    const next = document.querySelector<HTMLVideoElement>("video#video_5063")!;
    expect(next).not.toBeNull();
    expect(played).not.toContain(next);
  });

  // Both rows change the state after the page is armed, so they show that the next video and the
  // setting are read when the clip ends.
  it.each<[string, () => void]>([
    ["the last video of its list", () => (state.glb_next_video = undefined)],
    ["auto-play off", () => (state.glb_play_playlist = 0)],
  ])("%s: its end opens nothing", async (_name, before_end) => {
    const client = await start();
    const first = await open(client, 5064);
    await client.advance(4000);
    before_end();
    play_to_end(first);
    // Well past the 1 s after which a next page would have opened, so an unchanged log means that
    // nothing was pending.
    await client.advance(6000);
    expect(pages(client)).toEqual(["5064"]);
  });

  it("a page without a video element is looked for 29 s and never armed", async () => {
    const client = await start();
    // The returned element is ignored, as this page has none.
    await open(client, 5058);
    expect(document.querySelector("#video_holder video")).toBeNull();
    // The search for a video element has had its last look by now. The element appended next would
    // otherwise be armed, and its end would open another page.
    await client.advance(29_000);
    // An element that turns up after the last look is left alone.
    const late = document.createElement("video");
    document.getElementById("video_holder")!.append(late);
    await client.advance(1000);
    play_to_end(late);
    await client.advance(6000);
    expect(pages(client)).toEqual(["5058"]);
  });
});

describe("a broken source on the simulated Android phone", () => {
  it("plays the error clip once, turns auto-play off for the run and reports once", async () => {
    const client = await start();
    watch_play(played);
    const video = await open(client, 5064);
    // Error events of a source element don't bubble, so the event is sent to the source itself and
    // not to the video around it.
    video.querySelector("source")!.dispatchEvent(new Event("error"));
    await client.settle();
    // Looked up again after the failure, because the handler may have replaced the element. The
    // later identity check uses this one to show that a second failure leaves it in place.
    const source = video.querySelector("source")!;
    expect(source.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:8089\/kalorinth-cloud\/videoerror\.mp4$/);
    expect(played).toContain(video);
    expect([state.glb_master_id, state.glb_play_playlist, icon()]).toEqual(["error", 0, "kal_icon kal_icon_stop"]);
    // The stored choice stays 1 while the running setting drops to 0, so a broken file doesn't
    // change what the user chose for later runs.
    expect(state.application?.get("play_playlist")).toBe(1);
    const reports = client.standin.log.of("report_video").map((e) => Object.fromEntries(e.params));
    expect(reports).toEqual([expect.objectContaining({ id: "5064", master_id: master_of(5064), ip: "10.0.0.63", reason: "mobile_video_fail" })]);

    // The error clip failing in turn starts nothing again.
    source.dispatchEvent(new Event("error"));
    video.dispatchEvent(new Event("error"));
    await client.settle();
    expect(client.standin.log.of("report_video")).toHaveLength(1);
    expect(video.querySelector("source")).toBe(source);
    // Nor does its metadata report a length.
    Object.defineProperty(video, "duration", { value: 3, configurable: true });
    video.dispatchEvent(new Event("loadedmetadata"));
    await client.settle();
    expect(client.standin.log.of("video_duration_log")).toHaveLength(0);
  });
});

describe("the in-page player's Android wiring", () => {
  // The second row has a phone's user agent but no device, so the cover depends on the browser and
  // not on the native shell. For that reason the body doesn't touch client.sim.
  it.each<[string, BootClientOptions]>([
    ["on the simulated Android phone", android],
    ["in the Android web app", { ua: "android_phone" }],
  ])("%s: the play cover, then controls and playback at its tap; a broken file plays the error clip and is reported once", async (_, opts) => {
    const client = await start(opts);
    watch_play(played);
    const video = await open(client, 5064);
    expect(video.controls).toBe(false);
    document.querySelector<HTMLElement>("#video_holder #andr_cover")!.click();
    // Compared as one list so that a failure shows the three effects of the tap together: cover
    // gone, controls on, playback started.
    expect([document.querySelector("#andr_cover"), video.controls, played.includes(video)]).toEqual([null, true, true]);

    video.querySelector("source")!.dispatchEvent(new Event("error"));
    await client.settle();
    expect(video.querySelector("source")!.getAttribute("src")).toMatch(/\/kalorinth-cloud\/videoerror\.mp4$/);
    expect(state.glb_play_playlist).toBe(0);
    const reports = client.standin.log.of("report_video").map((e) => Object.fromEntries(e.params));
    expect(reports).toEqual([expect.objectContaining({ id: "5064", reason: "mobile_video_fail" })]);
  });

  it("the iPhone web app has no cover and the native controls", async () => {
    const client = await start({ ua: "iphone" });
    const video = await open(client, 5064);
    expect([document.querySelector("#andr_cover"), video.controls]).toEqual([null, true]);
  });
});

describe("the duration report", () => {
  // The length is sent for one of the two videos and withheld for the other, though both get the
  // same metadata event.
  it.each<[number, boolean]>([
    [5063, true],
    [5064, false],
  ])("video %i, when its metadata loads: reported %s", async (id, reported) => {
    const client = await start();
    const video = await open(client, id);
    Object.defineProperty(video, "duration", { value: 83.4166, configurable: true });
    video.dispatchEvent(new Event("loadedmetadata"));
    await client.settle();
    const sent = client.standin.log.of("video_duration_log").map((e) => e.params);
    // The length is rounded to three decimals, so 83.4166 becomes 83.417, and it is filed under
    // the master id, not the page id. Parameter order counts; the last pair may hold any value.
    expect(sent).toEqual(reported ? [[["type", "video_duration_log"], ["id", master_of(id)], ["duration", "83.417"], expect.anything()]] : []);
  });
});

describe("the auto play button", () => {
  // Booted without a device, so the handler shows its message and must leave the setting at 1.
  it("in the web app only says it is for the native app", async () => {
    const client = await start({});
    await open(client, 5064);
    playlist_handler();
    expect(runtime.message_box!.message()).toBe("This feature is for the native app only");
    expect(state.glb_play_playlist).toBe(1);
  });

  it("on a device switches auto-play, its icon and the stored choice", async () => {
    const client = await start();
    // Cleared before the page is drawn: an unset choice has to appear as off, and the first click
    // then turns it to 1.
    state.glb_play_playlist = undefined;
    await open(client, 5064);
    expect(icon()).toBe("kal_icon kal_icon_stop");
    // A function rather than a stored element, so the second click still finds the button if the
    // first one redrew it.
    const button = () => document.querySelector<HTMLElement>("#player_pic")!.closest("button")!;
    button().click();
    expect([state.glb_play_playlist, icon(), state.application?.get("play_playlist")]).toEqual([1, "kal_icon kal_icon_play", 1]);
    button().click();
    expect([state.glb_play_playlist, icon(), state.application?.get("play_playlist")]).toEqual([0, "kal_icon kal_icon_stop", 0]);
  });
});

describe("full screen on the simulated Android phone", () => {
  // Read by the getter installed below, so the document reports whatever was set last. Leaving
  // full screen puts it back to null, which keeps one test from affecting the next.
  let full: Element | null = null;
  function full_screen(video: HTMLVideoElement, on: boolean): void {
    full = on ? video : null;
    Object.defineProperty(document, "fullscreenElement", { get: () => full, configurable: true });
    video.dispatchEvent(new Event("fullscreenchange"));
  }

  // Entering unlocks the orientation before immersive mode starts, and leaving undoes them in
  // reverse. Without the portrait lock the final lock call is missing; without the plugin both
  // immersive calls are.
  it.each<[string, BootClientOptions, number, string[]]>([
    ["with immersive mode and the portrait lock", android, 1, ["orientation.unlock", "immersive.enter", "immersive.leave", "orientation.lock"]],
    ["with the portrait lock off", android, 0, ["orientation.unlock", "immersive.enter", "immersive.leave"]],
    ["without the immersive plugin", { ...android, device: { platform: "Android", missing: ["immersive"] } }, 1, ["orientation.unlock", "orientation.lock"]],
  ])("%s", async (_name, opts, portrait, calls) => {
    const client = await start(opts);
    const video = await open(client, 5064);
    state.v_orientation_chk = portrait;
    // Booting and opening the page may already have made device calls, so the list is cut here and
    // just those from the full screen change are compared.
    const from = client.sim!.calls.length;
    full_screen(video, true);
    full_screen(video, false);
    const names = client.sim!.calls.slice(from).map((c) => c.name);
    expect(names).toEqual(calls);
    expect(client.sim!.orientation_lock).toBe(portrait === 1 ? "portrait" : undefined);
  });
});

describe("keeping the device awake", () => {
  it("a touch on the play cover uncovers the player, starts it and keeps the device awake 8 s", async () => {
    const client = await start();
    watch_play(played);
    const video = await open(client, 5064);
    document.querySelector<HTMLElement>("#andr_cover")!.click();
    expect(document.querySelector("#andr_cover")).toBeNull();
    expect(video.controls).toBe(true);
    expect(played).toContain(video);
    expect(client.sim!.awake).toBe(true);
    // The hold from a tap lasts exactly 8000 ms: still awake at 7999, released one millisecond
    // later.
    await client.advance(7999);
    expect(client.sim!.awake).toBe(true);
    await client.advance(1);
    expect(client.sim!.awake).toBe(false);
  });

  // Tap, download and video are separate holders, and the device may sleep when none is left. Here
  // the tap's hold ends after 8 s, then the download's, then the video's at its pause.
  it("is counted per holder: a tap's end doesn't end a download's hold, nor a video's", async () => {
    const client = await start();
    const sim = client.sim!;
    const video = await open(client, 5064);
    acquire();
    // A repeated acquire doesn't stack: a single release below ends this hold, which is why the
    // pause can then let the device sleep.
    acquire();
    no_sleep_player();
    await client.advance(8000);
    expect(sim.awake).toBe(true);
    video.dispatchEvent(new Event("playing"));
    release();
    expect(sim.awake).toBe(true);
    video.dispatchEvent(new Event("pause"));
    expect(sim.awake).toBe(false);
    // The device is asked once although three holders came and went, because the holds overlapped.
    expect(sim.called("keep_awake.acquire")).toHaveLength(1);
    // A release with nothing held must not reach the device again.
    release();
    expect(sim.called("keep_awake.release")).toHaveLength(1);
  });
});
