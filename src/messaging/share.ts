// Sharing a video. Placeholder until sharing is built.

/** The share sheet on a phone, or the share pages in a browser. */
export function share_video(_video_title: string, _video_id: string): void {}
