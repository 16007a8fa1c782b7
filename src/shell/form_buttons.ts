// Buttons of the forms that other features build.
import type { ButtonConfig } from "../platform/ui/button.ts";
import { setMask } from "./helpers.ts";
import { editVid } from "./features.ts";

/**
 * A function rather than a constant, so each call gives a form its own config object; no handler
 * is set here.
 */
export const collect_btn = (): ButtonConfig => ({ id: "collect_btn", text: "" });
export const comment_btn = (): ButtonConfig => ({ id: "comment_btn", text: "post" });
export const video_edit_btn = (): ButtonConfig => ({
  id: "video_edit_btn",
  text: "Update",
  style: "margin:10px",
  handler: () => {
    // The mask goes up first; `editVid` is a port that returns nothing, so this handler can't tell
    // when to clear it.
    setMask("Loading...");
    // Read at tap time, not when the button is built; a missing field, or one that isn't an input,
    // sends "" as the id.
    const field = document.getElementById("edit_video_id");
    editVid(field instanceof HTMLInputElement ? field.value : "", "edit");
  },
});
export const edit_col_btn = (): ButtonConfig => ({ id: "edit_col_btn", text: "Update", style: "margin:10px" });
export const video_delete_edit_btn = (): ButtonConfig => ({
  id: "video_delete_edit_btn",
  text: "Delete Video",
  ui: "decline",
  style: "margin:10px",
});
