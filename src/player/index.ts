// What the player feature offers the rest of the client. The video page is
// fetched the first time it is needed; the calls below wait for it.
import { feature_chunk } from "../shell/chunk.ts";
import type * as video from "./video_chunk.ts";

const video_code = feature_chunk(() => import("./video_chunk.ts"), (m) => m.init_video_feature());

/** Opens a video page (see getVideo in video_request.ts). */
export function getVideo(...args: Parameters<typeof video.getVideo>): void {
  video_code.run((m) => m.getVideo(...args));
}

export function gobacktovideo(): void {
  video_code.run((m) => m.gobacktovideo());
}

export { initializeCastApi, cast_button_tap, chomecast_load, yt_chomecast_load } from "./cast.ts";
export { setup_interstitials, on_interstitial_presented, fetch_banner_ad, video_ad_rule } from "./ads.ts";
export { download_video_handler, delete_download_handler, video_not_found, abort_download } from "./downloads.ts";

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
