// What the collect feature offers the rest of the client.
export { collect_video_handler, queue_video_handler, delete_queue } from "./collect.ts";
export { onBackKeyDown_col, editVid, edit_video, edit_collection } from "./edit.ts";
