import { after } from "../platform/scheduler.ts";
import { state } from "./state.ts";
import type { VideoKind } from "./state.ts";
import { features } from "./features.ts";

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

/**
 * The app was opened by its URL: open that video a little later. The URL
 * comes from outside and picks the operation of a request that carries the
 * member's credentials, so only the video kinds open anything.
 */
export function handleOpenURL(url: string): void {
  after(OPEN_URL_DELAY_MS, () => {
    const type = query_param(url, "type");
    const id = query_param(url, "id");
    if (state.glb_lock_screen) return;
    if (id !== "" && video_kinds.has(type)) features.getVideo(id, type);
  });
}
