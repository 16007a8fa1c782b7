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
export { set_video_history } from "./history.ts";
export { playlist_handler, doPlayList } from "./auto_play.ts";
