// What the collect feature offers the rest of the client. Its code is
// fetched the first time the member collects, queues or edits; the calls
// below wait for it.
import { feature_chunk } from "../shell/chunk.ts";

const collect_code = feature_chunk("collect/collect_chunk", () => import("./collect_chunk.ts"), (m) => m.init_collect_feature());

/** The video page's "collect" button (see collect_video_handler in collect.ts). */
export const collect_video_handler = collect_code.forward("collect_video_handler");

/** The video page's "queue" button: queue it or mark it watched. */
export const queue_video_handler = collect_code.forward("queue_video_handler");

/** Takes a video out of the member's queue (status 0) or marks it watched (1). */
export const delete_queue = collect_code.forward("delete_queue");

/** The Edit Collection title bar's back arrow. */
export const onBackKeyDown_col = collect_code.forward("onBackKeyDown_col");

/** Saves the Edit Video form. */
export const editVid = collect_code.forward("editVid");

/** Opens a collected video's edit form. */
export const edit_video = collect_code.forward("edit_video");

/** Opens the edit form of a collection or a channel. */
export const edit_collection = collect_code.forward("edit_collection");

/** The Collect and edit screens are built when first shown. */
export function build_collect_screens(done: () => void, failed: () => void): void {
  collect_code.run(() => done(), failed);
}
