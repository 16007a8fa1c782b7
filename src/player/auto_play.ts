// The in-page player's run-time behaviour: Android's play cover, the error
// clip, full screen with orientation and immersive mode, the duration report,
// and auto-play of the next video of the list the video came from.
import { after } from "../platform/scheduler.ts";
import { set_icon } from "../platform/ui/icon.ts";
import { jsonp } from "../platform/net/jsonp.ts";
import { service_url } from "../platform/settings.ts";
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { screens_locked } from "../shell/lock_hold.ts";
import { clearMask, kalAlert } from "../shell/helpers.ts";
import { write_application } from "../data/records.ts";
import { report_video } from "../shell/features.ts";
import { dispose_player } from "./player_choice.ts";
import { getVideo } from "./video_request.ts";
import { give_back, no_sleep_player } from "./keep_awake.ts";
import { count_playlist_tap } from "./playlist_choice.ts";

export { acquire, release, set_glb_is_acquired, no_sleep_player } from "./keep_awake.ts";

/** From the call of `doPlayList` to the first look for the page's video element. */
export const FIRST_SEARCH_MS = 4000;
/** Between two looks. */
export const SEARCH_STEP_MS = 100;
/** Looks after the first, for the page's element and for the next page's. */
export const PAGE_SEARCHES = 250;
export const NEXT_PAGE_SEARCHES = 210;
/** From the end of a video to opening the next. */
export const NEXT_VIDEO_MS = 1000;

/** The error clip on the cloud storage host. */
export function error_clip_url(): string {
  return service_url("cloud", "/kalorinth-cloud/videoerror.mp4", true);
}

function android_device(): boolean {
  return on_device() && device_platform() === "Android";
}

function holder_on_screen(): HTMLElement | null {
  return document.getElementById(state.glb_video_panel === "Video" ? "video_holder" : "video_holder2");
}

/** The video element of the page in `holder`, when it is on the page. */
function page_video(holder: ParentNode | null): HTMLVideoElement | undefined {
  const el = holder?.querySelector("video");
  return el instanceof HTMLVideoElement && el.isConnected ? el : undefined;
}

function show_playlist_icon(on: boolean): void {
  for (const el of Array.from(document.querySelectorAll('[id="player_pic"] .kal_icon'))) {
    set_icon(el, on ? "play" : "stop");
  }
}

/**
 * A tap on Android's play cover: awake for a while, the player's own
 * controls, playback, and the cover goes.
 */
export function andr_cover_tap(cover: HTMLElement, video: HTMLVideoElement | null): void {
  no_sleep_player();
  cover.remove();
  if (!video) return;
  video.controls = true;
  start(video);
}

function start(video: HTMLVideoElement): void {
  try {
    void Promise.resolve(video.play()).catch(() => undefined);
  } catch {
    // a browser without media support refuses at once
  }
}

export function supportedFunction(_answer?: unknown): void {
  state.glb_supportedFunction_var = true;
}

export function supportedFunction2(_answer?: unknown): void {
  state.glb_supportedFunction2_var = true;
}

function immersive(): boolean {
  return state.glb_supportedFunction_var && state.glb_supportedFunction2_var;
}

/** Full-screen changes of the page's video: orientation free and immersive while in full screen. */
export function exitHandler(): void {
  const bridge = runtime.bridge;
  if (document.fullscreenElement) {
    if (on_device()) guard(() => bridge.orientation.unlock());
    if (immersive()) guard(() => bridge.immersive.enter());
  } else {
    if (immersive()) guard(() => bridge.immersive.leave());
    if (state.v_orientation_chk === 1 && on_device()) guard(() => bridge.orientation.lock("portrait"));
  }
}

/**
 * Wires the in-page player of a page on Android: its error path, and full
 * screen. `holder` is the page's holder (the one on screen when absent).
 */
export function rotate_vid(master_id: string, video_id: string, ip: string, holder: ParentNode | null = holder_on_screen()): void {
  const bridge = runtime.bridge;
  if (bridge.immersive.available()) {
    guard(() => bridge.immersive.supported(supportedFunction));
    guard(() => bridge.immersive.full_screen_supported(supportedFunction2));
  }
  const video = page_video(holder);
  if (!video) return;
  // Capture: a failing <source> reports its error on itself, not on the video.
  video.addEventListener("error", () => video_err(master_id, video_id, ip, video), true);
  if (!holder?.querySelector("#andr_cover")) return;
  video.addEventListener("fullscreenchange", exitHandler);
}

const on_error_clip = new WeakSet<HTMLVideoElement>();

/**
 * A video that can't be played: the error clip plays in its place, auto-play
 * is off for this run, and the service hears of it silently. The error clip
 * failing in turn starts nothing again.
 */
export function video_err(master_id: string, video_id: string, ip: string, video?: HTMLVideoElement): void {
  const el = video ?? document.getElementById(`video_${video_id}`);
  if (state.glb_master_id === "error" || (el instanceof HTMLVideoElement && on_error_clip.has(el))) return;
  state.glb_master_id = "error";
  if (el instanceof HTMLVideoElement) {
    on_error_clip.add(el);
    try {
      el.pause();
      el.removeAttribute("src");
      const source = document.createElement("source");
      source.src = error_clip_url();
      source.type = "video/mp4";
      el.replaceChildren(source);
      el.load();
    } catch {
      // a browser without media support: the report still goes
    }
    start(el);
  }
  state.glb_play_playlist = 0;
  show_playlist_icon(false);
  if (on_device()) give_back("player");
  report_video(video_id, master_id, ip, "mobile_video_fail", true);
}

/** Looks for the page's element in `holder` after `first_ms`, then every 100 ms, `more` times more. */
function find_video(holder: ParentNode | null, first_ms: number, more: number, found: (video: HTMLVideoElement) => void): void {
  let left = more;
  const look = (): void => {
    const video = page_video(holder);
    if (video) found(video);
    else if (left-- > 0) after(SEARCH_STEP_MS, look);
  };
  after(first_ms, look);
}

const measured = new WeakSet<HTMLVideoElement>();

function duration_report(video: HTMLVideoElement, master_id: string | undefined, duration: string): void {
  // A page is armed by its build and again by the auto-advance that opened it: one report.
  if (duration !== "" || measured.has(video)) return;
  measured.add(video);
  video.addEventListener(
    "loadedmetadata",
    () => {
      const seconds = video.duration;
      if (state.glb_master_id === "error" || master_id === undefined || master_id === "error") return;
      if (!Number.isFinite(seconds)) return;
      jsonp(
        service_url("api", "/mobile_json2.php", false),
        [
          ["type", "video_duration_log"],
          ["id", master_id],
          ["duration", seconds.toFixed(3)],
        ],
        () => undefined,
      );
    },
    { once: true },
  );
}

function leave_full_screen(): void {
  if (immersive()) guard(() => runtime.bridge.immersive.leave());
  try {
    if (document.fullscreenElement) void document.exitFullscreen().catch((e: unknown) => console.log(e));
  } catch (e) {
    console.log(e);
  }
}

const armed = new WeakSet<HTMLVideoElement>();

/** Opens the next video of the list once this one has ended, and starts it when auto-play is still on. */
function arm(video: HTMLVideoElement): void {
  if (armed.has(video)) return;
  armed.add(video);
  video.addEventListener("click", no_sleep_player);
  let ended = false;
  const at_end = (): void => {
    if (ended || !(video.currentTime >= video.duration)) return;
    if (state.glb_play_playlist !== 1 || !state.glb_next_video) return;
    ended = true;
    if (on_device()) give_back("player");
    leave_full_screen();
    const next = String(state.glb_next_video);
    after(NEXT_VIDEO_MS, () => {
      // Behind the PIN lock the next page couldn't be shown: this end passes, and the lock returns to this page.
      if (screens_locked()) {
        ended = false;
        clearMask();
        return;
      }
      let opened = false;
      if (state.glb_myPlayer) {
        dispose_player();
        try {
          // As a swipe does: the list the member came from stays the way back.
          getVideo(next, state.glb_video_type ?? "videobyid", true);
          opened = true;
        } catch (e) {
          console.log(e);
        }
      }
      clearMask();
      if (!opened) return;
      // The next page goes into the holder getVideo chose for it.
      const holder = holder_on_screen();
      find_video(holder, FIRST_SEARCH_MS, NEXT_PAGE_SEARCHES, (next_video) => {
        no_sleep_player();
        if (android_device()) {
          holder?.querySelector("#andr_cover")?.remove();
          next_video.controls = true;
        }
        if (state.glb_play_playlist === 1) {
          start(next_video);
          doPlayList(holder);
        }
      });
    });
  };
  video.addEventListener("timeupdate", at_end);
  video.addEventListener("ended", at_end);
}

/**
 * Arms the page's video: its duration report when the service has none,
 * and auto-advance once its element is found. `holder` is the page's holder
 * (the one on screen when absent).
 */
export function doPlayList(holder: ParentNode | null = holder_on_screen()): void {
  const now = page_video(holder);
  if (now) duration_report(now, state.glb_master_id, state.glb_video_duration);
  find_video(holder, FIRST_SEARCH_MS, PAGE_SEARCHES, arm);
}

/** The "auto play" button: switches auto-play and keeps the choice. */
export function playlist_handler(): void {
  if (!on_device()) {
    kalAlert("This feature is for the native app only");
    return;
  }
  const on = state.glb_play_playlist === 1 ? 0 : 1;
  count_playlist_tap();
  write_application({ play_playlist: on });
  state.glb_play_playlist = on;
  show_playlist_icon(on === 1);
}
