import type { StandinState } from "../state.ts";
import { home_row, type HomeRow, type Video } from "../fixtures/videos.ts";
import { hostile_row } from "../fixtures/hostile.ts";

export type HomeSort = "New" | "Popular" | "Recent";

export interface HomeFeedReply {
  items: HomeRow[];
  total: number;
}

const default_limit = 9;
const max_limit = 50;

/** A whole number from the start of the text ("5012\" onclick=..." reads 5012); `fallback` for none. */
function leading_int(value: string | undefined, fallback: number): number {
  const m = /^\s*(-?\d{1,15})/.exec(value ?? "");
  return m?.[1] === undefined ? fallback : Number(m[1]);
}

/**
 * With the family filter on (1, also when absent or unreadable) adult rows are
 * left out and `filter_by` is not read. With it off, "straight" and "gay" keep
 * the general rows and the chosen category; "all" or anything else keeps every row.
 */
function passes_filters(params: Record<string, string>): (v: Video) => boolean {
  if (params.family_filter?.trim() !== "0") return (v) => !v.adult;
  const choice = params.filter_by;
  if (choice !== "straight" && choice !== "gay") return () => true;
  return (v) => v.category === "general" || v.category === choice;
}

/** One row per master video: its newest bookmark. */
function masters(videos: Video[]): Video[] {
  const newest = new Map<number, Video>();
  for (const v of videos) {
    const held = newest.get(v.master_id);
    if (!held || v.video_id > held.video_id) newest.set(v.master_id, v);
  }
  return [...newest.values()];
}

function sorted(sort: HomeSort, videos: Video[]): Video[] {
  switch (sort) {
    case "Recent":
      return [...videos].sort((a, b) => b.video_id - a.video_id);
    case "New":
      return masters(videos).sort((a, b) => b.master_id - a.master_id);
    case "Popular":
      return masters(videos).sort((a, b) => b.collect_cnt - a.collect_cnt || b.master_id - a.master_id);
  }
}

/**
 * The home feed, `/mobile_json2.php?type=New|Popular|Recent`, open to signed-out
 * requests. `total` counts every row of the sort under the filters. Recent pages
 * by `last_id` when it is not 0 (the rows below it, from the top, `start` unread)
 * and by `start` otherwise, so a client sending both gets the same rows either
 * way; New and Popular page by `start` alone.
 *
 *   home_feed({ type: "Recent", family_filter: "1", last_id: "0", start: "0", limit: "9" }, state)
 *   // { items: [9 rows], total: 53 }
 */
export function home_feed(params: Record<string, string>, state: StandinState): HomeFeedReply {
  const sort: HomeSort = params.type === "New" || params.type === "Popular" ? params.type : "Recent";
  const all = sorted(sort, state.videos.filter(passes_filters(params)));
  const wanted = leading_int(params.limit, default_limit);
  const limit = wanted >= 1 ? Math.min(wanted, max_limit) : default_limit;
  const last_id = leading_int(params.last_id, 0);

  let page: Video[];
  if (sort === "Recent" && last_id > 0) {
    page = all.filter((v) => v.video_id < last_id).slice(0, limit);
  } else {
    const start = Math.max(0, leading_int(params.start, 0));
    page = all.slice(start, start + limit);
  }

  const base = state.base_url;
  if (!state.hostile) return { items: page.map((v) => home_row(v, base)), total: all.length };
  // Each bookmark keeps one hostile form in every sort and page: its place in the full newest-first list.
  const rank = new Map([...state.videos].sort((a, b) => b.video_id - a.video_id).map((v, i) => [v.video_id, i]));
  return {
    items: page.map((v) => hostile_row(home_row(v, base), rank.get(v.video_id) ?? 0, base)),
    total: all.length,
  };
}
