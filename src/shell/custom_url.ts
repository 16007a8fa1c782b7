import { after } from "../platform/scheduler.ts";
import { state } from "./state.ts";
import type { VideoKind } from "./state.ts";
import { getVideo } from "./features.ts";

export const OPEN_URL_DELAY_MS = 3000;

const video_kinds: ReadonlySet<string> = new Set<VideoKind>(["videobyid", "videobymaster", "videobyurl", "videobydownload"]);

function query_param(url: string, name: string): string {
  const query = url.includes("?") ? url.slice(url.indexOf("?") + 1).split("#")[0] ?? "" : "";
  try {
    return new URLSearchParams(query).get(name) ?? "";
  } catch {
    return "";
  }
}

let launched = false;
const before_launch: string[] = [];

/** A new start: URLs wait for its launch. */
export function url_entry_reset(): void {
  launched = false;
  before_launch.length = 0;
}

/** The launch has made the state and screens: URLs that came before it go on to their wait now. */
export function url_entry_launched(): void {
  launched = true;
  for (const url of before_launch.splice(0)) open_later(url);
}

/**
 * The app was opened by its URL: open that video a little later, counted from
 * the launch when the URL came before it. The URL comes from outside and picks
 * the operation of a request that carries the member's credentials, so only
 * the video kinds open anything.
 */
export function handleOpenURL(url: string): void {
  if (launched) open_later(url);
  else before_launch.push(url);
}

function open_later(url: string): void {
  after(OPEN_URL_DELAY_MS, () => {
    const type = query_param(url, "type");
    const id = query_param(url, "id");
    if (state.glb_lock_screen) return;
    if (id !== "" && video_kinds.has(type)) getVideo(id, type);
  });
}
