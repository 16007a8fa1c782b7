// Comments under a video page. Placeholder until comments are built.

/** Starts loading the comments of a video page into its holder. */
export function load_comments_init(_master_id: string, _video_id: string, _kind: string, _holder: HTMLElement): void {}
