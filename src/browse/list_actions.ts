// The swipe buttons of the member lists, by index: which of them a row shows
// depends on the list type (see the swipe-actions plugin).
import { masked_action, row_field as field, type SlideButton } from "../shell/swipe_actions.ts";
import { delete_download_handler, delete_queue, edit_collection, edit_video, mute_subscription } from "../shell/features.ts";

export const list_videos_buttons: readonly SlideButton[] = [
  { text: "Mute", ui: "action", handler: masked_action((r) => mute_subscription(field(r, "sid"), field(r, "status") === "1" ? "2" : "1")) },
  { text: ["Un", "follow"], ui: "decline", handler: masked_action((r) => mute_subscription(field(r, "sid"), "0")) },
  { text: "Remove", ui: "decline", handler: masked_action((r) => delete_queue(field(r, "video_id"), 0)) },
  { text: "Watched", ui: "normal", handler: masked_action((r) => delete_queue(field(r, "video_id"), 1)) },
  { text: "Edit", ui: "action", handler: masked_action((r) => edit_collection(field(r, "id"), "collection")) },
  { text: "Edit", ui: "action", handler: masked_action((r) => edit_collection(field(r, "id"), "channel")) },
  { text: "Edit", ui: "action", handler: masked_action((r) => edit_video(field(r, "video_id"), 1)) },
  {
    text: "Delete",
    ui: "decline",
    // The row's own saved copy: its video_id is the download id.
    handler: (r) => delete_download_handler(field(r, "master_id"), encodeURIComponent(field(r, "video_file")), field(r, "video_id")),
  },
];
