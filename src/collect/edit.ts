// Editing collected videos and collections. Placeholders until built.
import { clearMask } from "../shell/helpers.ts";

export function onBackKeyDown_col(): void {}

export function editVid(_video_id: string, _action: string): void {}

/** Opens a collected video's edit form. */
export function edit_video(_video_id: string, _from: number): void {
  clearMask();
}

/** Opens the edit form of a collection or a channel. Until built, only the mask comes down. */
export function edit_collection(_id: string, _kind: "collection" | "channel"): void {
  clearMask();
}
