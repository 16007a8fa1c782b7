// Collecting and queueing videos. Placeholders until collecting is built.
import { clearMask } from "../shell/helpers.ts";

/** Collects the video into one of the member's collections. */
export function collect_video_handler(_video_id: string, _video_title: string, _access: string): void {}

/** Adds the video to the member's queue, or takes it out. */
export function queue_video_handler(_video_id: string, _master_id: string, _video_title: string): void {}

/** Takes a video out of the member's queue (status 0) or marks it watched (1). Until built, only the mask comes down. */
export function delete_queue(_video_id: string, _status: 0 | 1): void {
  clearMask();
}
