// Collecting, queueing and editing: fetched when the member first collects,
// queues or edits, or taps a swipe button that needs it.
import { field_value, init_collect_forms } from "./forms.ts";
import { collect_form_submit } from "./collect.ts";
import { delete_video_collection, edit_col_submit } from "./edit.ts";

export { collect_video_handler, queue_video_handler, delete_queue } from "./collect.ts";
export { onBackKeyDown_col, editVid, edit_video, edit_collection } from "./edit.ts";

/** Fills the Collect, Edit Video and Edit Collection screens; once, when the code arrives. */
export function init_collect_feature(): void {
  init_collect_forms({
    collect: () => collect_form_submit(),
    delete_video: () => delete_video_collection(field_value("edit_video_id")),
    update_collection: () => edit_col_submit(),
  });
}
