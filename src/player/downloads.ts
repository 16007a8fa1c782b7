// Downloads of videos to the phone or the cloud. Placeholders until downloads are built.

/** Saves a video's file for the member. */
export function download_video_handler(
  _master_id: string, _video_id: string, _type_url: string, _file: string, _thumbnail: string, _title: string,
  _video_type_id: string, _video_type: string,
): void {}

/** Deletes the member's saved copy of a video. */
export function delete_download_handler(_master_id: string, _video_file: string): void {}

/** A saved phone file that has gone missing. */
export function video_not_found(_master_id: string, _video_file: string, _download_id: string): void {}

/** Stops the download to the phone that is running. */
export function abort_download(): void {}
