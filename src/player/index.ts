// What the player feature offers the rest of the client. The video page is
// fetched the first time it is needed; the calls below wait for it.
import { feature_chunk } from "../shell/chunk.ts";

const video_code = feature_chunk("player/video_chunk", () => import("./video_chunk.ts"), (m) => m.init_video_feature());
const cast_code = feature_chunk("player/cast_chunk", () => import("./cast_chunk.ts"), (m) => m.init_cast_feature());
// Ads are set up at launch on a phone, quietly, without holding up the start.
const ads_code = feature_chunk("player/ads", () => import("./ads.ts"));

/** Opens a video page (see getVideo in video_request.ts). */
export const getVideo = video_code.forward("getVideo");

export const gobacktovideo = video_code.forward("gobacktovideo");

/** Starts the cast sender; a start-up step. */
export const initializeCastApi = cast_code.forward_quietly("initializeCastApi");

/** The title bars' cast buttons. */
export const cast_button_tap = cast_code.forward("cast_button_tap");

/** Loads a file on the cast receiver. */
export const chomecast_load = cast_code.forward("chomecast_load");

/** Loads a YouTube video on the cast receiver. */
export const yt_chomecast_load = cast_code.forward("yt_chomecast_load");

/** The cast remote screen is built when first shown. */
export function build_cast_screen(done: () => void, failed: () => void): void {
  cast_code.run((m) => {
    m.build_remote_screen();
    done();
  }, failed);
}

/** Deletes the member's saved copy of a video. */
export const delete_download_handler = video_code.forward("delete_download_handler");

/** Stops the download to the phone that is running. */
export const abort_download = video_code.forward("abort_download");

/** Arms auto-play for the page on screen, as after an ad. */
export const doPlayList = video_code.forward_quietly("doPlayList");

export const setup_interstitials = ads_code.forward_quietly("setup_interstitials");

/** Runs `fn` whenever an interstitial ad is presented. */
export const on_interstitial_presented = ads_code.forward_quietly("on_interstitial_presented");

