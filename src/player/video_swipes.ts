import { on_swipe, type SwipeInfo } from "../platform/ui/gestures.ts";
import { onSwipeVideo } from "../shell/swipes_and_taps.ts";

/**
 * A swipe on a video holder: with a seek strip, only swipes below the line
 * half a player above the action bar change the video, so the strip scrolls.
 */
export function video_holder_swipe(holder: HTMLElement, swipe: SwipeInfo): void {
  if (!holder.querySelector("#seek_carousel_2")) {
    onSwipeVideo(swipe.direction);
    return;
  }
  const bar = holder.querySelector(".video_options");
  if (!bar) return;
  const box = holder.querySelector(".video-dev") ?? holder.querySelector(".kal_player_row");
  const line = bar.getBoundingClientRect().top - (box ? box.getBoundingClientRect().height / 2 : 0);
  if (swipe.y > line) onSwipeVideo(swipe.direction);
}

// Dragging along a video's own timeline seeks; it must not change the video.
const on_video_controls = (target: Element): boolean => target.closest("video[controls]") !== null;

/** Wires the swipes of the two video holders; once the screens exist. */
export function init_video_screens(): void {
  for (const id of ["video_holder", "video_holder2"]) {
    const holder = document.getElementById(id);
    if (holder) on_swipe(holder, (swipe) => video_holder_swipe(holder, swipe), { exclude: on_video_controls });
  }
}
