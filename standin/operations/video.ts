import type { StandinState } from "../state.ts";
import type { Video } from "../fixtures/videos.ts";
import { video_page, type VideoPage } from "../fixtures/video_pages.ts";
import { hostile_fields, hostile_pictures, hostile_response, plain_id, video_page_roles } from "../fixtures/hostile.ts";
import { saved_file, viewer_of } from "./lists.ts";
import { bookmark_page_fields } from "./collect.ts";

// Empty, or the service's own keyword, these choose the page's player; a hostile address would choose another.
const player_choosing = ["video_file", "source_playback", "pro_download", "is_dl"] as const;

/**
 * The hostile form of the page of bookmark `rank` (its place in the newest-first
 * list): markup in every text, its own addresses swapped for hostile or
 * genuine ones (its clip among them), quote-breaking ids on every third page,
 * and the same in each collector.
 */
function hostile_page(page: VideoPage, rank: number, base_url: string): VideoPage {
  const own = typeof page.video_file === "string" && page.video_file !== "" ? [page.video_file] : [];
  const addresses = [...hostile_pictures(base_url), ...own];
  const out = hostile_fields(page, rank, video_page_roles, addresses);
  for (const f of player_choosing) if (page[f] === "" || page[f] === "kalorinth") out[f] = page[f];
  const collectors: unknown = page.collectors;
  if (Array.isArray(collectors)) {
    out.collectors = collectors.map((c: unknown, k) =>
      typeof c === "object" && c !== null ? hostile_fields(c, rank + k, video_page_roles, addresses) : c,
    );
  }
  return out;
}

/** A whole number from the start of the text, or undefined. */
function leading_int(value: string | undefined): number | undefined {
  const m = /^\s*(\d{1,15})/.exec(value ?? "");
  return m?.[1] === undefined ? undefined : Number(m[1]);
}

/** The bookmarks a member may be shown in the newest-first order the neighbours follow. */
function visible(params: Record<string, string>, state: StandinState): Video[] {
  const family = params.family_filter?.trim() !== "0";
  return state.videos.filter((v) => !(family && v.adult)).sort((a, b) => b.video_id - a.video_id);
}

/** What the page says of the viewer's saved copy: its download id. Watched and queued come with the bookmark's fields. */
function viewer_fields(v: Video, viewer: string, state: StandinState): VideoPage {
  if (viewer === "") return {};
  const saved = (state.downloads[viewer] ?? []).find((d) => d.video_id === v.video_id);
  return { watching: 0, is_dl: saved?.download_id ?? "" };
}

function page_reply(v: Video | undefined, params: Record<string, string>, state: StandinState, extra: VideoPage = {}): unknown {
  if (!v) return { items: [] };
  const list = visible(params, state);
  const at = list.findIndex((x) => x.video_id === v.video_id);
  const next = at >= 0 ? list[at + 1] : undefined;
  const prev = at > 0 ? list[at - 1] : undefined;
  const page: VideoPage = {
    ...video_page(v, state.base_url, next ? String(next.video_id) : "", prev ? String(prev.video_id) : ""),
    ...viewer_fields(v, viewer_of(params, state), state),
    ...bookmark_page_fields(v, params, state),
    ...extra,
  };
  if (!state.hostile) return { items: [page] };
  const rank = [...state.videos].sort((a, b) => b.video_id - a.video_id).findIndex((x) => x.video_id === v.video_id);
  return { items: [hostile_page(page, rank, state.base_url)] };
}

/** `type=videobyid`: the page of a bookmark, with its neighbours in the newest-first list. */
export function videobyid(params: Record<string, string>, state: StandinState): unknown {
  const id = leading_int(params.id);
  return page_reply(state.videos.find((v) => v.video_id === id), params, state);
}

/** `type=videobymaster`: the page of the newest bookmark of a master video. */
export function videobymaster(params: Record<string, string>, state: StandinState): unknown {
  const id = leading_int(params.id);
  const newest = state.videos.filter((v) => v.master_id === id).sort((a, b) => b.video_id - a.video_id)[0];
  return page_reply(newest, params, state);
}

/** `type=videobyurl`: the page of a web search result, by its page address. */
export function videobyurl(params: Record<string, string>, state: StandinState): unknown {
  const url = params.id ?? "";
  const m = /[?&]id=(\d+)/.exec(url);
  const v = m?.[1] ? state.videos.find((x) => x.video_id === Number(m[1])) : undefined;
  if (!v) return { items: [] };
  const reply = page_reply(v, params, state) as { items: Record<string, unknown>[] };
  for (const item of reply.items) item.type_url = url;
  return reply;
}

/** `type=videobydownload`: the page of a saved copy, by its download id; only for the member who saved it. */
export function videobydownload(params: Record<string, string>, state: StandinState): unknown {
  const viewer = viewer_of(params, state);
  const id = plain_id(params.id ?? "");
  // The member's saved copies in the order of their Downloads list; the neighbours are copies too.
  const copies = (state.downloads[viewer] ?? []).filter((d) => state.videos.some((x) => x.video_id === d.video_id));
  const at = copies.findIndex((d) => d.download_id === id);
  const saved = copies[at];
  const v = saved ? state.videos.find((x) => x.video_id === saved.video_id) : undefined;
  if (!saved || !v) return { items: [] };
  return page_reply(v, params, state, {
    next_video: copies[at + 1]?.download_id ?? "",
    prev_video: at > 0 ? (copies[at - 1]?.download_id ?? "") : "",
    download_id: saved.download_id,
    video_file: saved.video_file ?? saved_file(v, state),
    source_playback: "",
    is_dl: saved.download_id,
  });
}

/** `type=report_video`: a report of a video; "Success" for a bookmark the service knows. */
export function report_video(params: Record<string, string>, state: StandinState): unknown {
  const id = leading_int(params.id);
  const known = state.videos.some((v) => v.video_id === id);
  const response = known ? "Success" : "Video not found";
  return { items: [{ response: state.hostile ? hostile_response(response) : response }] };
}
