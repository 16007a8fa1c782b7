// Auto-play of the next video. Placeholders until auto-play is built.

/** The "auto play" button: turns auto-play on or off and swaps its icon. */
export function playlist_handler(): void {}

/** Android's rotation and playback events for the in-page player of a page. */
export function rotate_vid(_master_id: string, _video_id: string, _ip: string): void {}

/** Arms the next video of the list for auto-play, on a device. */
export function doPlayList(): void {}

/**
 * A tap on Android's play cover. Until auto-play wires it, it uncovers the
 * in-page player and starts it, so that the video stays playable.
 */
export function andr_cover_tap(cover: HTMLElement, video: HTMLVideoElement | null): void {
  cover.hidden = true;
  if (!video) return;
  video.controls = true;
  void Promise.resolve(video.play()).catch(() => undefined);
}
