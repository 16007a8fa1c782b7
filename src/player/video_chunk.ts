// The video page's code, fetched when the member first opens a video.
import { runtime } from "../shell/runtime.ts";
import { card_handler } from "./video_request.ts";
import { init_video_screens } from "./video_swipes.ts";
import { warm_video_page } from "./warm_up.ts";
import { idle } from "../platform/scheduler.ts";

export { getVideo, gobacktovideo } from "./video_request.ts";
export { doPlayList } from "./auto_play.ts";
export { delete_download_handler, abort_download } from "./downloads.ts";

/**
 * Fills the two video screens' holders and starts hearing screen changes;
 * once, when the code arrives. The page's first-time costs follow in idle time.
 */
export function init_video_feature(): void {
  init_video_screens();
  runtime.viewport.on_change(card_handler);
  idle(warm_video_page);
}
