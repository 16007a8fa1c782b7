// Editing collected videos and collections. Placeholders until built.

export function onBackKeyDown_col(): void {}

export function editVid(_video_id: string, _action: string): void {}

/** Opens a collected video's edit form. */
export function edit_video(_video_id: string, _from: number): void {}
