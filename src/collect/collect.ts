// Collecting and queueing videos. Placeholders until collecting is built.

/** Collects the video into one of the member's collections. */
export function collect_video_handler(_video_id: string, _video_title: string, _access: string): void {}

/** Adds the video to the member's queue, or takes it out. */
export function queue_video_handler(_video_id: string, _master_id: string, _video_title: string): void {}
