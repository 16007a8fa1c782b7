// Ads around playback: the per-page rule that paces the phone's full-screen
// ads and the web app's ad tag, the ad networks behind them, the banner under
// the player, and auto-play going on after an ad.
import { html, render } from "lit-html";
import { after, cancel, now, type TimerId } from "../platform/scheduler.ts";
import { http_get } from "../platform/net/http.ts";
import { safe_url } from "../platform/safe_url.ts";
import { service_url } from "../platform/settings.ts";
import { ad_settings } from "../platform/ads/ad_settings.ts";
import type { AdNetworks, AmazonInterstitial } from "../platform/ads/types.ts";
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { clearMask, kalAlert, load_webpage } from "../shell/helpers.ts";
import { lockOverride, type LockOverride } from "../shell/life_cycle.ts";
import { doPlayList } from "./index.ts";
import { playlist_taps } from "./playlist_choice.ts";

/** How long auto-play stays off when an ad interrupts it. */
export const AD_AUTO_PLAY_PAUSE_MS = 5000;
/** The two web ad tags; `glb_ad_fix` picks one per run. */
export const WEB_AD_TAGS = [2436, 2437] as const;

type Plugin = "admob" | "revmob" | "amazon" | "usage_tracker";

function networks(): AdNetworks | undefined {
  return runtime.bridge.ads;
}

function has(plugin: Plugin): boolean {
  try {
    return networks()?.[plugin].available() ?? false;
  } catch {
    return false;
  }
}

const ignore = (): void => undefined;

/**
 * What this run's ads keep beside the app-wide variables: the pause of
 * auto-play, whether an ad shown during auto-play still waits to be
 * dismissed, and the one dismiss listener. A new device (a new start) begins afresh.
 */
interface AdRun {
  ads: AdNetworks | undefined;
  pause_timer: TimerId | undefined;
  /** an ad shown during auto-play is on screen */
  showing_during_auto_play: boolean;
  listening: boolean;
  /** the lock skip of the ad on screen, and whether its closing is listened to */
  skip: LockOverride | undefined;
  skip_listening: boolean;
}

let run: AdRun | undefined;

function this_run(): AdRun {
  const ads = networks();
  if (!run || run.ads !== ads) {
    run = { ads, pause_timer: undefined, showing_during_auto_play: false, listening: false, skip: undefined, skip_listening: false };
  }
  return run;
}

/** The launch's ad set-up on Android: the sessions of the networks that are there. */
export function setup_interstitials(): void {
  const ads = networks();
  if (!ads) return;
  this_run();
  if (has("revmob")) {
    state.revmob = ads.revmob;
    guard(() =>
      ads.revmob.start_session(ad_settings.revmob_app_id, ignore, () => {
        state.revmob = false;
      }),
    );
  } else if (has("usage_tracker")) {
    guard(() => ads.usage_tracker.start_session(ad_settings.usage_tracker_key));
  }
  if (has("amazon")) {
    guard(() => ads.amazon.set_app_key(ad_settings.amazon_app_key, clearMask, clearMask));
    guard(() => ads.amazon.register_app(clearMask, clearMask));
    guard(() =>
      ads.amazon.create_interstitial((ad) => {
        state.savedAdObject = ad;
      }, ignore),
    );
  }
}

/** Runs `fn` whenever an interstitial ad is presented. */
export function on_interstitial_presented(fn: () => void): void {
  guard(() => networks()?.on("presented", fn));
}

/**
 * A number the service sent as text or number; a missing or unreadable one
 * is NaN, for which every comparison below is false: a missing quota lets
 * ads run, a missing count or time shows no interstitial.
 */
export function ad_number(text: string): number {
  return text.trim() === "" ? NaN : Number(text);
}

const revmob_session = (): boolean => Boolean(state.revmob) && has("revmob");

function is_admob(ad_id: string): boolean {
  return ad_settings.admob_unit_prefix !== "" && ad_id.includes(ad_settings.admob_unit_prefix);
}

/** The third network's interstitial: the one made at launch, or one made now where the launch made none (iOS). */
function amazon_ad(then: (ad: AmazonInterstitial) => void, failed: () => void = ignore): void {
  const ads = networks();
  const saved = state.savedAdObject as AmazonInterstitial | null;
  if (saved) return then(saved);
  attempt(
    () =>
      ads?.amazon.create_interstitial((ad) => {
        state.savedAdObject = ad;
        then(ad);
      }, failed),
    failed,
  );
}

/** Runs a call into an ad plugin; one that throws counts as failed. */
function attempt(fn: () => void, failed: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn("bridge call failed", e);
    failed();
  }
}

/** Prepares an interstitial for `ad_id` with its network; nothing waits for the answer. */
export function loadAd(ad_id: string): void {
  const ads = networks();
  if (!ads) return;
  if (is_admob(ad_id)) {
    if (has("admob")) guard(() => ads.admob.prepare({ ad_id, auto_show: false, testing: false }, ignore, ignore));
    return;
  }
  if (revmob_session()) guard(() => ads.revmob.load_fullscreen(ignore, ignore));
  if (has("amazon")) amazon_ad((ad) => guard(() => ads.amazon.load_interstitial(ad, ignore, ignore)));
}

/** Shows the interstitial prepared for `ad_id`; auto-play waits for it. */
export function playAd(ad_id: string): void {
  const ads = networks();
  // The ad takes the member out of the app: no lock screen for that. An ad that
  // shows nothing takes nobody out, so its skip goes and the next pause locks;
  // so does a closed ad's, where the ad brought no pause (iOS).
  const skip = lockOverride();
  const none_shown = (): void => skip.drop();
  drop_skip_when_closed(skip);
  if (state.glb_play_playlist === 1) {
    registerAdEvents();
    pause_auto_play();
  }
  if (!ads) {
    none_shown();
    return;
  }
  const revmob = (): void => {
    if (revmob_session()) attempt(() => ads.revmob.show_fullscreen(ignore, none_shown), none_shown);
    else none_shown();
  };
  if (is_admob(ad_id)) {
    if (has("admob")) attempt(() => ads.admob.show(ignore, none_shown), none_shown);
    else none_shown();
  } else if (has("amazon")) {
    amazon_ad((ad) => attempt(() => ads.amazon.show_interstitial(ad, (shown) => shown || revmob(), revmob), revmob), revmob);
  } else {
    revmob();
  }
}

/** The skip `skip` ends when the ad on screen is closed: a pause after that is the member's own. */
function drop_skip_when_closed(skip: LockOverride): void {
  const r = this_run();
  r.skip = skip;
  if (r.skip_listening || !r.ads) return;
  r.skip_listening = true;
  guard(() => r.ads?.on("dismissed", () => r.skip?.drop()));
}

/**
 * Auto-play off while the ad shows, and back on after 5 s unless the member
 * tapped "auto play" meanwhile: then their choice stands. If the ad is
 * already gone by then, the resume it caused ran the ordinary way and the
 * ad's resume is dropped, so a later unrelated resume doesn't replay the video.
 */
function pause_auto_play(): void {
  const r = this_run();
  state.glb_play_playlist = 0;
  const taps = playlist_taps;
  cancel(r.pause_timer);
  r.pause_timer = after(AD_AUTO_PLAY_PAUSE_MS, () => {
    r.pause_timer = undefined;
    if (playlist_taps === taps) state.glb_play_playlist = 1;
    if (!r.showing_during_auto_play) state.glb_ad_resume = "";
  });
}

function holder_on_screen(): HTMLElement | null {
  return document.getElementById(state.glb_video_panel === "Video" ? "video_holder" : "video_holder2");
}

/** After the ad the page's video goes on and auto-advance is armed again. */
function continue_video(): void {
  const holder = holder_on_screen();
  const video = holder?.querySelector("video");
  if (video instanceof HTMLVideoElement) {
    try {
      void Promise.resolve(video.play()).catch(ignore);
    } catch {
      // a browser without media support
    }
  }
  doPlayList();
}

/**
 * An ad shown during auto-play: on Android the resume that follows it plays
 * the video on (`glb_ad_resume`); on iOS the dismissal does. One listener
 * serves every ad, so one dismissal continues the video once.
 */
export function registerAdEvents(): void {
  const r = this_run();
  state.glb_ad_resume = 1;
  r.showing_during_auto_play = true;
  if (r.listening) return;
  r.listening = true;
  const ad_over = (): boolean => {
    if (!r.showing_during_auto_play) return false;
    r.showing_during_auto_play = false;
    // Past the 5 s the resume has had its chance (it runs before this); nothing may replay the video later.
    if (r.pause_timer === undefined) after(0, () => (state.glb_ad_resume = ""));
    return true;
  };
  if (device_platform() === "Android") {
    guard(() => runtime.bridge.on("resume", ad_over));
  } else {
    guard(() => r.ads?.on("dismissed", () => ad_over() && guard(continue_video)));
  }
}

/** The page, shipped beside the app's own, in which the web host's ad tag runs. */
export const AD_FRAME_PAGE = "ad_frame.html";

function web_ad_tag(): void {
  const id = WEB_AD_TAGS[state.glb_ad_fix === 1 ? 1 : 0];
  // The service's ad code runs in a sandboxed frame of an opaque origin, never in the
  // app's: it can run scripts, and it leaves the app only at a tap.
  const tag = service_url("web", `/js/mobile_ad_tag.php?id=${id}`, true);
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts allow-top-navigation-by-user-activation");
  frame.id = `__kx_ad_${id}`;
  frame.className = "kal_ad_frame";
  frame.title = "Advertisement";
  frame.referrerPolicy = "no-referrer";
  frame.src = `${AD_FRAME_PAGE}?tag=${encodeURIComponent(tag)}`;
  // One frame at a time: the new page's replaces the last.
  for (const old of Array.from(document.querySelectorAll(".kal_ad_frame"))) old.remove();
  (holder_on_screen() ?? document.body).append(frame);
}

/** The rule that decides whether a full-screen ad runs after a video page. */
export function video_ad_rule(v_quota: string, ad_id: string, redirect_cnt: string, redirect_elapsed: string): void {
  const min_elapsed = ad_number(redirect_elapsed);
  const elapsed = state.glb_session_start_time !== undefined ? now() - state.glb_session_start_time : min_elapsed + 1;
  const time_passed = elapsed >= min_elapsed;
  if (ad_number(v_quota) > 0) return;
  if (!on_device()) {
    if (state.glb_ad_counter > 0) web_ad_tag();
    else state.glb_ad_counter += 1;
    return;
  }
  const has_ad = ad_id.trim() !== "";
  if (state.glb_ad_counter === 0) {
    if (has_ad && time_passed) loadAd(ad_id);
    if (time_passed) state.glb_ad_counter += 1;
  } else if (state.glb_ad_counter >= ad_number(redirect_cnt)) {
    state.glb_ad_counter = 0;
    if (time_passed) {
      if (has_ad) playAd(ad_id);
      state.glb_session_start_time = now();
    }
  } else if (time_passed) {
    state.glb_ad_counter += 1;
  }
}

interface Banner {
  url: string;
  bannerurl: string;
}

function banner_of(text: string): Banner | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  return { url: typeof v.url === "string" ? v.url : "", bannerurl: typeof v.bannerurl === "string" ? v.bannerurl : "" };
}

function draw_banner(video_id: string, banner: Banner): void {
  const picture = safe_url(banner.bannerurl);
  if (!picture) return;
  const link = safe_url(banner.url);
  const img = html`<img src=${picture} width="300" height="50" alt="Advertisement" />`;
  const content = link
    ? html`<button type="button" class="kal_banner_link" @click=${() => load_webpage(link, false)}>${img}</button>`
    : html`<span class="kal_banner_link">${img}</span>`;
  for (const slot of Array.from(document.querySelectorAll<HTMLElement>(`[id="${CSS.escape(`top_banner_${video_id}`)}"]`))) {
    render(content, slot);
  }
}

/** Fills a video page's banner slot, on a device, from the banner service. */
export function fetch_banner_ad(banner_api: string, video_id: string, _width: number): void {
  const address = safe_url(banner_api);
  if (!address) return;
  http_get(address, (text, status) => {
    if (text === undefined) {
      kalAlert(`failure ${status === 0 ? "" : status}`);
      return;
    }
    const banner = banner_of(text);
    if (banner) draw_banner(video_id, banner);
  });
}
