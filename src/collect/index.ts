// What the collect feature offers the rest of the client. Its code is
// fetched the first time the member collects, queues or edits; the calls
// below wait for it.
import { feature_chunk } from "../shell/chunk.ts";
import type * as collect from "./collect_chunk.ts";

const collect_code = feature_chunk("collect/collect_chunk", () => import("./collect_chunk.ts"), (m) => m.init_collect_feature());

/** The video page's "collect" button (see collect_video_handler in collect.ts). */
export function collect_video_handler(...args: Parameters<typeof collect.collect_video_handler>): void {
  collect_code.run((m) => m.collect_video_handler(...args));
}

/** The video page's "queue" button: queue it or mark it watched. */
export function queue_video_handler(...args: Parameters<typeof collect.queue_video_handler>): void {
  collect_code.run((m) => m.queue_video_handler(...args));
}

/** Takes a video out of the member's queue (status 0) or marks it watched (1). */
export function delete_queue(...args: Parameters<typeof collect.delete_queue>): void {
  collect_code.run((m) => m.delete_queue(...args));
}

/** The Edit Collection title bar's back arrow. */
export function onBackKeyDown_col(): void {
  collect_code.run((m) => m.onBackKeyDown_col());
}

/** Saves the Edit Video form. */
export function editVid(...args: Parameters<typeof collect.editVid>): void {
  collect_code.run((m) => m.editVid(...args));
}

/** Opens a collected video's edit form. */
export function edit_video(...args: Parameters<typeof collect.edit_video>): void {
  collect_code.run((m) => m.edit_video(...args));
}

/** Opens the edit form of a collection or a channel. */
export function edit_collection(...args: Parameters<typeof collect.edit_collection>): void {
  collect_code.run((m) => m.edit_collection(...args));
}

/** The Collect and edit screens are built when first shown. */
export function build_collect_screens(done: () => void, failed: () => void): void {
  collect_code.run(() => done(), failed);
}
