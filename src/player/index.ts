// What the player feature offers the rest of the client. The video page is
// fetched the first time it is needed; the calls below wait for it.
import { feature_chunk } from "../shell/chunk.ts";
import type * as video from "./video_chunk.ts";
import type * as ads from "./ads.ts";
import type * as cast from "./cast_chunk.ts";

const video_code = feature_chunk("player/video_chunk", () => import("./video_chunk.ts"), (m) => m.init_video_feature());
const cast_code = feature_chunk("player/cast_chunk", () => import("./cast_chunk.ts"), (m) => m.init_cast_feature());
// Ads are set up at launch on a phone, quietly, without holding up the start.
const ads_code = feature_chunk("player/ads", () => import("./ads.ts"));

/** Opens a video page (see getVideo in video_request.ts). */
export function getVideo(...args: Parameters<typeof video.getVideo>): void {
  video_code.run((m) => m.getVideo(...args));
}

export function gobacktovideo(): void {
  video_code.run((m) => m.gobacktovideo());
}

/** Starts the cast sender; a start-up step. */
export function initializeCastApi(): void {
  cast_code.run_quietly((m) => m.initializeCastApi());
}

/** The title bars' cast buttons. */
export function cast_button_tap(): void {
  cast_code.run((m) => m.cast_button_tap());
}

/** Loads a file on the cast receiver. */
export function chomecast_load(...args: Parameters<typeof cast.chomecast_load>): void {
  cast_code.run((m) => m.chomecast_load(...args));
}

/** Loads a YouTube video on the cast receiver. */
export function yt_chomecast_load(...args: Parameters<typeof cast.yt_chomecast_load>): void {
  cast_code.run((m) => m.yt_chomecast_load(...args));
}

/** The cast remote screen is built when first shown. */
export function build_cast_screen(done: () => void, failed: () => void): void {
  cast_code.run((m) => {
    m.build_remote_screen();
    done();
  }, failed);
}

/** Saves a video's file for the member (see downloads.ts). */
export function download_video_handler(...args: Parameters<typeof video.download_video_handler>): void {
  video_code.run((m) => m.download_video_handler(...args));
}

/** Deletes the member's saved copy of a video. */
export function delete_download_handler(...args: Parameters<typeof video.delete_download_handler>): void {
  video_code.run((m) => m.delete_download_handler(...args));
}

/** A saved phone file that has gone missing. */
export function video_not_found(...args: Parameters<typeof video.video_not_found>): void {
  video_code.run((m) => m.video_not_found(...args));
}

/** Stops the download to the phone that is running. */
export function abort_download(): void {
  video_code.run((m) => m.abort_download());
}

/** Records an opened video in the watch history. */
export function set_video_history(...args: Parameters<typeof video.set_video_history>): void {
  video_code.run_quietly((m) => m.set_video_history(...args));
}

/** The "auto play" button. */
export function playlist_handler(): void {
  video_code.run((m) => m.playlist_handler());
}

/** Arms auto-play for the page on screen, as after an ad. */
export function doPlayList(): void {
  video_code.run_quietly((m) => m.doPlayList());
}

/** A download's keep-awake hold, taken and given back. */
export function acquire(): void {
  video_code.run_quietly((m) => m.acquire());
}

export function release(): void {
  video_code.run_quietly((m) => m.release());
}

export function setup_interstitials(): void {
  ads_code.run_quietly((m) => m.setup_interstitials());
}

/** Runs `fn` whenever an interstitial ad is presented. */
export function on_interstitial_presented(...args: Parameters<typeof ads.on_interstitial_presented>): void {
  ads_code.run_quietly((m) => m.on_interstitial_presented(...args));
}

/** Fills a video page's banner slot, on a device. */
export function fetch_banner_ad(...args: Parameters<typeof ads.fetch_banner_ad>): void {
  ads_code.run_quietly((m) => m.fetch_banner_ad(...args));
}

/** The rule that decides whether a full-screen ad runs after a video page. */
export function video_ad_rule(...args: Parameters<typeof ads.video_ad_rule>): void {
  ads_code.run_quietly((m) => m.video_ad_rule(...args));
}
