import type { StandinState } from "../state.ts";
import type { Download } from "../fixtures/lists.ts";
import { hostile_response, plain_id } from "../fixtures/hostile.ts";
import { clip_names } from "../fixtures/video_pages.ts";
import { download_clip_url } from "../video_media.ts";

export const DOWNLOAD_REFUSALS = {
  signed_out: "Please login to save videos",
  not_found: "Video not found",
  no_download: "Download not found",
  youtube: "This video can not be downloaded",
} as const;

const FIRST_NEW_DOWNLOAD_ID = 7100;

// Hostile data answers every status and response in markup, success too, as the other operations do.
function text(state: StandinState, t: string): string {
  return state.hostile ? hostile_response(t) : t;
}

function saved_of(params: Record<string, string>, state: StandinState): Download[] | undefined {
  const m = state.signed_in_member(params.user_id, params.pkey);
  if (!m) return undefined;
  state.downloads[m.user_id] ??= [];
  return state.downloads[m.user_id];
}

function next_download_id(state: StandinState): string {
  const ids = Object.values(state.downloads).flatMap((list) => list.map((d) => Number(d.download_id) || 0));
  return String(Math.max(FIRST_NEW_DOWNLOAD_ID - 1, ...ids) + 1);
}

/** `type=check_download_cnt`: whether the signed-in member may save another video (`storage` "phone" or "cloud"). */
export function check_download_cnt(params: Record<string, string>, state: StandinState): unknown {
  const saved = saved_of(params, state);
  if (!saved) return {};
  return { items: [{ download_cnt: saved.length, storage: params.storage === "cloud" ? "cloud" : "phone" }] };
}

/**
 * `type=add_download`: records a video the member saved on the phone at
 * `filepath`; the reply's `dl_id` is the new saved copy, which the Downloads list shows.
 */
export function add_download(params: Record<string, string>, state: StandinState): unknown {
  const saved = saved_of(params, state);
  if (!saved) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.signed_out) }] };
  const video_id = Number(plain_id(params.video_id));
  if (!state.videos.some((v) => v.video_id === video_id)) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.not_found) }] };
  const dl_id = next_download_id(state);
  saved.push({ download_id: dl_id, video_id, storage: "Phone", file_size: "", video_file: params.filepath ?? "" });
  return { items: [{ status: text(state, "Success"), dl_id }] };
}

/** `type=cloud_storage`: the service fetches the file at `uri` into the member's cloud space. */
export function cloud_storage(params: Record<string, string>, state: StandinState): unknown {
  const saved = saved_of(params, state);
  if (!saved) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.signed_out) }] };
  const video_id = Number(plain_id(params.video_id));
  const v = state.videos.find((x) => x.video_id === video_id);
  if (!v) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.not_found) }] };
  const dl_id = next_download_id(state);
  const clip = clip_names[video_id % clip_names.length] ?? "clip1";
  saved.push({ download_id: dl_id, video_id, storage: "Cloud", file_size: "", video_file: state.media_url(`/media/clips/${clip}.mp4`) });
  return { items: [{ status: text(state, "Success"), dl_id }] };
}

/** `type=remove_download`: deletes the member's saved copy `download_id`. */
export function remove_download(params: Record<string, string>, state: StandinState): unknown {
  const saved = saved_of(params, state);
  if (!saved) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.signed_out) }] };
  const at = saved.findIndex((d) => d.download_id === plain_id(params.download_id));
  if (at < 0) return { items: [{ status: text(state, DOWNLOAD_REFUSALS.no_download) }] };
  saved.splice(at, 1);
  return { items: [{ status: text(state, "Success") }] };
}

/** `type=fetch_youtube_dl`: a direct file of a YouTube video (`id` its YouTube id), for the phone or the cast receiver. */
export function fetch_youtube_dl(params: Record<string, string>, state: StandinState): unknown {
  const id = params.id ?? "";
  const v = state.videos.find((x) => `yt${x.video_id}` === id);
  if (!v || !state.signed_in_member(params.user_id, params.pkey)) return { items: [{ response: text(state, DOWNLOAD_REFUSALS.youtube) }] };
  const clip = clip_names[v.video_id % clip_names.length] ?? "clip1";
  return { items: [{ response: text(state, "Success"), video_dl: download_clip_url(state.base_url, clip) }] };
}

export const download_operations = { check_download_cnt, add_download, cloud_storage, remove_download, fetch_youtube_dl };
