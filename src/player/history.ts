// The watch history. Placeholder until the history is built.

/** Adds a video to the front of the member's watch history. */
export function set_video_history(_video_id: string): void {}
