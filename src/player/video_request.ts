import type { Screen } from "../platform/ui/screen.ts";

// The video page request. Placeholders until the video page is built.

/** Opens a video by id and kind; a refresh keeps the screen to go back to. */
export function getVideo(_id: string, _type: string, _refresh = false, _cast = false, _reverse = 0): void {}

/** Hears every change of the active screen. */
export function card_handler(_now: Screen, _before: Screen | undefined): void {}
