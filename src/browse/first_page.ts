// The home feed's request and the first pictures it shows, kept apart from the
// feed's screen so that the page's first script can send it on a first start.
import { reply_items, type Params } from "../platform/net/reply.ts";
import { safe_url } from "../platform/safe_url.ts";
import type { DeviceClass } from "../shell/state.ts";

export interface FeedChoice {
  sortby: string;
  family_filter: number | string;
  filter_by: string;
  device_type: DeviceClass;
  html5: number | string;
  user_id: string;
  pkey: string;
}

/** The feed's parameters, in the order the service reads them. */
export function home_feed_params(choice: FeedChoice, start: number, last_id: number | string, uniquify: number): Params {
  return [
    ["type", choice.sortby],
    ["family_filter", choice.family_filter],
    ["filter_by", choice.filter_by],
    ["last_id", last_id],
    ["device_type", choice.device_type],
    ["start", start],
    ["limit", first_page_rows(choice.device_type)],
    ["html5", choice.html5],
    ["uniquify", uniquify],
    ["user_id", choice.user_id],
    ["pkey", choice.pkey],
  ];
}

/** The rows of a page of the feed. */
export function first_page_rows(device_type: DeviceClass): number {
  return device_type === "tablet" ? 15 : 9;
}

/** What a first start shows: the newest bookmarks, every kind, nobody signed in. */
export function first_start_choice(device_type: DeviceClass): FeedChoice {
  return { sortby: "Recent", family_filter: 1, filter_by: "all", device_type, html5: 1, user_id: "", pkey: "" };
}

const held: HTMLImageElement[] = [];

/** Starts fetching the thumbnails of a feed page's rows that show first, ahead of their rows. */
export function fetch_first_thumbnails(reply: unknown, rows: number): void {
  for (const row of (reply_items(reply) ?? []).slice(0, rows)) {
    const address = safe_url(row.video_thumbnail);
    if (!address) continue;
    const img = new Image();
    img.fetchPriority = "high";
    img.src = address;
    held.push(img);
  }
}
