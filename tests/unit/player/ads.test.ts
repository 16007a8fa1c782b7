/*
 * Boots the whole client against a simulated server and, for the app cases, a simulated device,
 * then reads from the recorded calls which ads were loaded and shown. Opening video pages drives
 * the page counter; other tests call loadAd, settle, playAd and settle directly, because an ad
 * must be loaded before it can be shown. The results are read from the shared state and runtime
 * objects, the simulator's call list, the server's request log and the page. The groups cover when
 * an ad is due, which network serves it, its effect on the lock screen and auto-play, the banner,
 * and the web app's ad frame.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { watch_play } from "../../support/media.ts";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { playlist_handler } from "../../../src/player/auto_play.ts";
import { ad_number, loadAd, playAd, video_ad_rule } from "../../../src/player/ads.ts";
import { Faults, StandinState } from "../../../standin/server.ts";
import { write_application } from "../../../src/data/records.ts";
import { ADMOB_UNIT, OTHER_UNIT } from "../../../standin/fixtures/ads.ts";
import type { Fault } from "../../../standin/faults.ts";

const android: BootClientOptions = { device: { platform: "Android" }, ua: "android_phone" };
const ios: BootClientOptions = { device: { platform: "iOS", version: "8.1" }, ua: "iphone" };

/**
 * Boots the client and clears away a dialog or message box that may be open after the launch, so
 * that a test starts from a bare page. Without options it boots as an Android app.
 */
async function start(opts: BootClientOptions = android): Promise<BootedClient> {
  const client = await boot_client(opts);
  client.sim?.dismiss_dialog();
  runtime.message_box!.hide();
  return client;
}

/**
 * Opens a video page by id and waits until the client has settled, so that the calls and requests
 * the page causes are on record when this returns.
 */
async function open(client: BootedClient, id: number): Promise<void> {
  getVideo(String(id), "videobyid");
  await client.settle();
}

/**
 * Lists the names of the load and show calls in the order they were made. The pattern has no end
 * anchor, so "load" also matches ads.revmob.load_fullscreen, while set-up calls such as
 * ads.revmob.start_session are left out.
 */
const ad_calls = (client: BootedClient): string[] =>
  client.sim!.calls.filter((c) => /^ads\.(admob|revmob|amazon)\.(prepare|show|load|show_)/.test(c.name)).map((c) => c.name);

let played: HTMLMediaElement[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  played = [];
});

describe("interstitials by the page counter and the time between them", () => {
  it("count 3, 10 minutes: prepared on page 1, shown on page 4, then nothing for 10 minutes", async () => {
    const client = await start();
    const sim = client.sim!;
    const seen: string[][] = [];
    for (const id of [5049, 5048, 5047, 5046]) {
      // Remembers how many calls there were, so the slice below holds only those this page caused.
      const before = ad_calls(client).length;
      await open(client, id);
      seen.push(ad_calls(client).slice(before));
    }
    // With a count of 3, page 1 prepares the ad, pages 2 and 3 only count, and page 4 finds the
    // count reached and shows it.
    expect(seen).toEqual([["ads.admob.prepare"], [], [], ["ads.admob.show"]]);
    expect(sim.called("ads.admob.prepare")[0]).toEqual([{ ad_id: ADMOB_UNIT, auto_show: false, testing: false }]);
    expect(sim.ads.showing).toBe("admob");
    // The ad sent the app to the background: that pause was the ad's own, so it took the override and no lock.
    expect(sim.called("ads.admob.show")).toHaveLength(1);
    expect(state.glb_lock_screen_override).toBe(false);
    expect(runtime.viewport.active()?.id).not.toBe("LockScreen");
    sim.ads.dismiss();

    for (const id of [5045, 5044, 5043]) await open(client, id);
    // 599 s is one second short of the 10 minutes. The pages opened during the wait make no ad
    // call and leave the counter at 0, so they don't count towards the next ad.
    await client.advance(599_000);
    await open(client, 5042);
    expect(ad_calls(client)).toHaveLength(2);
    expect(state.glb_ad_counter).toBe(0);

    await client.advance(1_000);
    // The wait has now reached 600 s, so this page counts as page 1 again and prepares a new ad.
    await open(client, 5049);
    expect(ad_calls(client).slice(2)).toEqual(["ads.admob.prepare"]);
  });

  it("a page with a quota above 0 shows no ad and leaves the counter, but its banner still loads", async () => {
    const client = await start();
    await open(client, 5049);
    expect(state.glb_ad_counter).toBe(1);
    await open(client, 5064);
    expect(state.glb_ad_counter).toBe(1);
    expect(ad_calls(client)).toEqual(["ads.admob.prepare"]);
    const banner = document.querySelector("#top_banner_5064 img");
    expect(banner?.getAttribute("src")).toBe(`${STANDIN_ORIGIN}/media/ads/banner_300x50.png`);
    // Two pages were opened and two banner requests are logged, so the quota holds back the
    // interstitial but not the banner.
    expect(client.standin.log.of("/banner.php")).toHaveLength(2);
  });

  it("a page due without an ad unit resets the counter and starts the wait, showing nothing", async () => {
    const client = await start();
    // Sets the counter by hand so that this one page is already due. It has no ad unit, yet it
    // must still use up its turn: the counter returns to 0 and the waiting time starts.
    state.glb_ad_counter = 1;
    await open(client, 5032);
    expect(state.glb_ad_counter).toBe(0);
    expect(state.glb_session_start_time).toBeDefined();
    expect(ad_calls(client)).toEqual([]);
  });

  // The middle columns are quota, count and waiting time, as text. In the "no quota" row the count
  // is 1: the first call prepares, the second shows, and the third falls within the wait of 1000
  // ms, which makes one ad.
  it.each<[string, string, string, string, number]>([
    ["no count: never due", "0", "", "1000", 0],
    ["no quota: ads run", "", "1", "1000", 1],
    ["an unreadable count", "0", "three", "1000", 0],
    ["no time: nothing counts", "0", "1", "", 0],
  ])("%s: %i shown in three pages", async (_case, quota, cnt, elapsed, shows) => {
    const client = await start();
    // The first call has a readable time in every row, so in the "no time" row it is the later two
    // calls that lack one.
    video_ad_rule(quota, ADMOB_UNIT, cnt, "1000");
    video_ad_rule(quota, ADMOB_UNIT, cnt, elapsed);
    video_ad_rule(quota, ADMOB_UNIT, cnt, elapsed);
    await client.settle();
    expect(client.sim!.called("ads.admob.show")).toHaveLength(shows);
  });

  // A blank must not become 0, as Number(" ") would make it, because a quota of 0 is a real value.
  // toBe compares with Object.is, so NaN matches NaN.
  it.each([
    ["", NaN],
    [" ", NaN],
    ["abc", NaN],
    ["0", 0],
    ["-1", -1],
    ["600000", 600000],
  ])("ad_number(%j) is %s", (text, n) => {
    expect(ad_number(text)).toBe(n);
  });
});

describe("the networks behind an ad unit", () => {
  // Loads and plays one ad unit and returns the calls made and the network left showing. The
  // script runs after the boot but before the load, so it changes how the networks answer this ad
  // and not the launch.
  async function show(opts: BootClientOptions, ad_id: string, script: (c: BootedClient) => void = () => undefined) {
    const client = await start(opts);
    script(client);
    loadAd(ad_id);
    await client.settle();
    playAd(ad_id);
    await client.settle();
    return { calls: ad_calls(client), showing: client.sim!.ads.showing };
  }

  // The columns are the title, boot options, ad unit, expected calls in order, the network left
  // showing and an optional script. For the other unit on Android both networks are loaded up
  // front, so revmob is ready when amazon turns out to have no ad.
  it.each<[string, BootClientOptions, string, string[], string | undefined, ((c: BootedClient) => void)?]>([
    ["the first network on Android", android, ADMOB_UNIT, ["ads.admob.prepare", "ads.admob.show"], "admob"],
    ["the first network on iOS", ios, ADMOB_UNIT, ["ads.admob.prepare", "ads.admob.show"], "admob"],
    [
      "another unit on Android: both others load, the third shows",
      android, OTHER_UNIT,
      ["ads.revmob.load_fullscreen", "ads.amazon.load_interstitial", "ads.amazon.show_interstitial"], "amazon",
    ],
    [
      "the third with no ad: the second shows instead",
      android, OTHER_UNIT,
      ["ads.revmob.load_fullscreen", "ads.amazon.load_interstitial", "ads.amazon.show_interstitial", "ads.revmob.show_fullscreen"],
      "revmob", (c) => (c.sim!.script.ads_no_fill = ["amazon"]),
    ],
    ["another unit on iOS: no session of the second", ios, OTHER_UNIT, ["ads.amazon.load_interstitial", "ads.amazon.show_interstitial"], "amazon"],
    ["another unit on iOS without the third", { ...ios, device: { ...ios.device, missing: ["amazon"] } }, OTHER_UNIT, [], undefined],
    ["the first network missing", { ...android, device: { platform: "Android", missing: ["admob"] } }, ADMOB_UNIT, [], undefined],
  ])("%s", async (_case, opts, ad_id, calls, showing, script) => {
    const got = await show(opts, ad_id, script);
    expect(got.calls.filter((c) => !c.startsWith("ads.amazon.create"))).toEqual(calls);
    expect(got.showing).toBe(showing);
  });

  // Playing an ad lets the next pause pass without locking, since the ad itself may send the app
  // to the background. When no ad appears that pause never comes, so the allowance must be
  // withdrawn, or it would swallow the member's own pause.
  it.each<[string, BootClientOptions, string, (c: BootedClient) => void]>([
    ["the first network has no ad", android, ADMOB_UNIT, (c) => (c.sim!.script.ads_no_fill = ["admob"])],
    ["the first network is missing", { device: { platform: "Android", missing: ["admob"] } }, ADMOB_UNIT, () => undefined],
    ["neither the third nor the second has an ad", android, OTHER_UNIT, (c) => (c.sim!.script.ads_no_fill = ["amazon", "revmob"])],
    ["iOS without the third network", { ...ios, device: { ...ios.device, missing: ["amazon"] } }, OTHER_UNIT, () => undefined],
  ])("%s: the ad showed nothing, so it leaves no lock skip and the next pause locks", async (_case, opts, ad_id, script) => {
    const client = await start(opts);
    write_application({ lock_screen: 1, pin_code1: "1357", pin_code2: "1357" });
    // The lock is switched on both in the stored record and in the running state, since the client
    // is already booted.
    state.glb_lock_screen = 1;
    script(client);
    loadAd(ad_id);
    await client.settle();
    playAd(ad_id);
    await client.settle();
    expect(client.sim!.ads.showing).toBeUndefined();
    // A pause not caused by an ad. If an allowance were left over, the lock screen would not come
    // up here.
    client.sim!.fire("pause");
    await client.settle();
    expect(runtime.viewport.active()?.id).toBe("LockScreen");
  });

  it.each<[string, BootClientOptions]>([
    ["iOS, where the ad brings no pause", ios],
    ["Android, where the ad's own pause takes the skip", android],
  ])("%s: once the ad is closed, the next pause locks", async (_case, opts) => {
    const client = await start(opts);
    write_application({ lock_screen: 1, pin_code1: "1357", pin_code2: "1357" });
    state.glb_lock_screen = 1;
    // Two rounds show that nothing piles up: an allowance left by either ad would let the pause
    // after the loop go by without a lock.
    for (let ad = 1; ad <= 2; ad++) {
      loadAd(ADMOB_UNIT);
      await client.settle();
      playAd(ADMOB_UNIT);
      await client.settle();
      expect(client.sim!.ads.showing).toBe("admob");
      // On iOS no pause has used the allowance, so it has to end with this dismissal. On Android
      // the ad's own pause has already taken it.
      client.sim!.ads.dismiss();
      await client.settle();
      expect(runtime.viewport.active()?.id).not.toBe("LockScreen");
    }
    client.sim!.fire("pause");
    await client.settle();
    expect(runtime.viewport.active()?.id).toBe("LockScreen");
  });

  it("the launch on Android starts the second network's session and makes the third's interstitial", async () => {
    const client = await start();
    const sim = client.sim!;
    expect(sim.called("ads.revmob.start_session")).toHaveLength(1);
    expect(sim.called("ads.amazon.set_app_key")).toHaveLength(1);
    expect(sim.called("ads.amazon.register_app")).toHaveLength(1);
    expect(state.savedAdObject).toEqual({ id: 1 });
    // The usage tracker stays off because the second network is present; it starts only in the
    // case further down where revmob is missing.
    expect(sim.called("ads.usage_tracker.start_session")).toHaveLength(0);
    expect(sim.ads.listener_count("presented")).toBe(1);
  });

  // The last two columns say whether state.revmob is set and how often the usage tracker starts. A
  // session that fails leaves both out; only a device without the network starts the tracker.
  it.each<[string, BootClientOptions, boolean, number]>([
    ["a failed session leaves the second network out", { device: { platform: "Android", results: { "ads.revmob.start_session": { fail: "x" } } } }, false, 0],
    ["without the second network the usage tracker starts", { device: { platform: "Android", missing: ["revmob"] } }, false, 1],
  ])("%s", async (_case, opts, revmob, tracker) => {
    const client = await start({ ua: "android_phone", ...opts });
    expect(Boolean(state.revmob)).toBe(revmob);
    expect(client.sim!.called("ads.usage_tracker.start_session")).toHaveLength(tracker);
    loadAd(OTHER_UNIT);
    expect(client.sim!.called("ads.revmob.load_fullscreen")).toHaveLength(0);
  });

  it("a presented interstitial clears the load mask", async () => {
    const client = await start();
    // Put up by hand, and nothing in the test takes it down again, so it must be the presented ad
    // that clears it.
    runtime.mask.show("Loading...");
    loadAd(ADMOB_UNIT);
    await client.settle();
    playAd(ADMOB_UNIT);
    await client.settle();
    expect(runtime.mask.is_shown()).toBe(false);
  });
});

describe("auto-play around an ad", () => {
  // Shows an ad straight away, past the page counter and the waiting time, so that these tests
  // depend only on what the ad does to auto-play.
  async function ad_now(client: BootedClient): Promise<void> {
    loadAd(ADMOB_UNIT);
    await client.settle();
    playAd(ADMOB_UNIT);
    await client.settle();
  }

  it("Android: auto-play is off for 5 s and marked for the resume, then on again", async () => {
    const client = await start();
    await open(client, 5064);
    await ad_now(client);
    expect(state.glb_play_playlist).toBe(0);
    expect(state.glb_ad_resume).toBe(1);
    // 4,999 ms is the last moment at which auto-play must still be off; one more millisecond
    // completes the 5 s and turns it on.
    await client.advance(4_999);
    expect(state.glb_play_playlist).toBe(0);
    await client.advance(1);
    expect(state.glb_play_playlist).toBe(1);
    // The ad still shows: the resume it causes must still find the mark.
    expect(state.glb_ad_resume).toBe(1);
    client.sim!.ads.dismiss();
    await client.settle();
    expect(state.glb_ad_resume).toBe("");
  });

  it("Android: an ad gone within the 5 s leaves no mark for a later resume", async () => {
    const client = await start();
    await open(client, 5064);
    await ad_now(client);
    // The ad goes while the 5 s are still running. Auto-play must still come back at the end of
    // them, but the mark must not outlast the ad.
    client.sim!.ads.dismiss();
    await client.advance(5_000);
    expect(state.glb_ad_resume).toBe("");
    expect(state.glb_play_playlist).toBe(1);
  });

  // The ad has set auto-play to 0, so one tap makes it 1 and two make it 0 again. The second row
  // is the telling one: if the end of the 5 s restored the setting regardless, it would end at 1.
  it.each([
    [1, 1],
    [2, 0],
  ])("a member's %i tap(s) on auto play during the 5 s win: it ends %i", async (taps, on) => {
    const client = await start();
    await open(client, 5064);
    await ad_now(client);
    for (let i = 0; i < taps; i++) playlist_handler();
    await client.advance(5_000);
    expect(state.glb_play_playlist).toBe(on);
  });

  it("no ad pause when auto-play is off", async () => {
    const client = await start();
    await open(client, 5064);
    // Auto-play is on after the page opens, and this tap turns it off. The ad must then neither
    // mark a resume nor turn it on after 5 s.
    playlist_handler();
    await ad_now(client);
    expect(state.glb_ad_resume).toBe("");
    await client.advance(5_000);
    expect(state.glb_play_playlist).toBe(0);
  });

  it("iOS: the dismissal plays the video on and re-arms auto-advance, once however many ads showed", async () => {
    const client = await start(ios);
    watch_play(played);
    await open(client, 5064);
    for (let ad = 1; ad <= 3; ad++) {
      await ad_now(client);
      // Empties the array in place, because watch_play was given this very array. Assigning a new
      // one would leave the plays going into the old.
      played.length = 0;
      client.sim!.ads.dismiss();
      await client.settle();
      // Exactly one play for a dismissal. If a listener were added with each ad, the third round
      // would list the video three times.
      expect(played.map((v) => v.id)).toEqual(["video_5064"]);
      await client.advance(5_000);
    }
    // One for auto-play and one for the lock skip, however many ads showed.
    expect(client.sim!.ads.listener_count("dismissed")).toBe(2);

    expect(state.glb_play_playlist).toBe(1);
    const video = document.querySelector<HTMLVideoElement>("video#video_5064")!;
    // Fakes a video at its end, with 4 s played of 4, since nothing really plays here. currentTime
    // is writable so that player code can still set it.
    Object.defineProperty(video, "duration", { value: 4, configurable: true });
    Object.defineProperty(video, "currentTime", { value: 4, configurable: true, writable: true });
    video.dispatchEvent(new Event("timeupdate"));
    await client.advance(1_000);
    // The one request after 5064 is for 5063, so auto-advance was armed again and moved on just
    // once after three ads.
    expect(client.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id)).toEqual(["5064", "5063"]);
  });
});

describe("the banner under the player", () => {
  // Makes a fault set that hits only the banner address, so the page around the banner still opens
  // normally.
  function with_fault(fault: Fault): Faults {
    const f = new Faults();
    f.set("/banner.php", fault);
    return f;
  }

  it("a tap on it opens the advertiser's page in the in-app browser", async () => {
    const client = await start();
    await open(client, 5064);
    (document.querySelector("#top_banner_5064 button") as HTMLElement).click();
    expect(client.sim!.called("browser.open")).toEqual([[`${STANDIN_ORIGIN}/source_page.php?page=about&id=banner`, "_blank", "location=yes"]]);
  });

  it("a failed request says so; an answer that isn't an object leaves the strip empty", async () => {
    const failed = await start({ ...android, standin: { faults: with_fault({ mode: "no_reply" }) } });
    await open(failed, 5064);
    expect(failed.sim!.open_dialogs().map((d) => d.message)).toContain("failure 500");

    // "[1,2]" is valid JSON, so parsing succeeds and the answer must be turned down for its shape.
    // Unlike the failed request, this opens no dialog.
    const garbage = await start({ ...android, standin: { faults: with_fault({ mode: "garbage", text: "[1,2]" }) } });
    await open(garbage, 5064);
    expect(document.querySelector("#top_banner_5064")?.children).toHaveLength(0);
    expect(garbage.sim!.open_dialogs()).toEqual([]);
  });

  it("hostile answers put nothing but http(s) pictures and links into the strip, and run nothing", async () => {
    const client = await start({ ...android, standin: { state: new StandinState({ hostile: true }) } });
    const slot = document.createElement("div");
    // The suffix matches the id "1" passed to fetch_banner_ad below, which lets the banner be
    // filled without opening a video page.
    slot.id = "top_banner_1";
    document.body.append(slot);
    const { fetch_banner_ad } = await import("../../../src/player/ads.ts");
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < 4; i++) {
      // Emptied before each request, so the address read afterwards comes from this answer and not
      // from an earlier one. An answer that yields no picture is recorded as undefined.
      slot.replaceChildren();
      fetch_banner_ad(`${STANDIN_ORIGIN}/banner.php`, "1", 320);
      await client.settle();
      seen.push(slot.querySelector("img")?.getAttribute("src") ?? undefined);
      slot.querySelector("button")?.click();
    }
    // Without this the loop below could pass with nothing to check, if no answer had put a picture
    // in the strip.
    expect(seen.filter((s) => s !== undefined).length).toBeGreaterThan(0);
    for (const src of seen) if (src !== undefined) expect(src).toMatch(/^https?:\/\//);
    for (const [url] of client.sim!.called("browser.open")) expect(String(url)).toMatch(/^https?:\/\//);
    expect(slot.querySelector("script, [onerror], [onload]")).toBeNull();
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
    slot.remove();
  });

  it("addresses that aren't http(s) are not used", async () => {
    const client = await start();
    await open(client, 5064);
    const slot = document.querySelector<HTMLElement>("#top_banner_5064")!;
    // Opening the page has already filled the strip. Once it is emptied, a child found later could
    // only come from the call under test.
    slot.replaceChildren();
    vi.spyOn(window, "fetch");
    const { fetch_banner_ad } = await import("../../../src/player/ads.ts");
    fetch_banner_ad("javascript:alert(1)", "5064", 320);
    await client.settle();
    expect(slot.children).toHaveLength(0);
    // The one logged request is from opening the page, so the javascript: address led to no
    // further one.
    expect(client.standin.log.of("/banner.php")).toHaveLength(1);
  });
});

describe("the web app's ad tag", () => {
  it("the first ad page only counts; each later one holds the one sandboxed frame of this run's tag", async () => {
    // No device is given, so this runs as the web app and gets its ads as a frame in the page
    // instead of through a network on the device.
    const client = await start({});
    const frames = () => Array.from(document.querySelectorAll<HTMLIFrameElement>("iframe.kal_ad_frame"));
    await open(client, 5049);
    expect(frames()).toHaveLength(0);
    await open(client, 5064);
    expect(frames()).toHaveLength(0);
    await open(client, 5048);
    await open(client, 5047);
    const [frame] = frames();
    // Two ad pages have followed the first, 5048 and 5047, yet there is one frame, so the earlier
    // page's frame doesn't stay behind.
    expect(frames()).toHaveLength(1);
    // The tag depends on a value the run has set for itself, so the test reads it from the state
    // and derives the expected id.
    const id = state.glb_ad_fix === 1 ? 2437 : 2436;
    expect(frame?.id).toBe(`__kx_ad_${id}`);
    // Without allow-same-origin the frame gets an origin of its own and can't reach the client's
    // page or storage. It may navigate the top window only after a user's action in it.
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts allow-top-navigation-by-user-activation");
    // The client's own frame page, loading the web host's ad tag.
    expect(frame?.getAttribute("src")).toBe(`ad_frame.html?tag=${encodeURIComponent(`${STANDIN_ORIGIN}/js/mobile_ad_tag.php?id=${id}`)}`);
    expect(frame?.title).toBe("Advertisement");
    // Counted with an attribute selector, because getElementById would return the first match and
    // hide a duplicate id.
    expect(document.querySelectorAll(`[id="__kx_ad_${id}"]`)).toHaveLength(1);
    expect(document.querySelector("[id^='top_banner_']")).toBeNull();
  });
});
