/** How many times the member has tapped "auto play" this run; a pause of auto-play by an ad gives way to a tap. */
export let playlist_taps = 0;

export function count_playlist_tap(): void {
  playlist_taps += 1;
}
