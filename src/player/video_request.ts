import type { Screen } from "../platform/ui/screen.ts";

// The video page request. Placeholders until the video page is built.

export function getVideo(_id: string, _type: string, _refresh?: boolean): void {}

/** Hears every change of the active screen. */
export function card_handler(_now: Screen, _before: Screen | undefined): void {}
