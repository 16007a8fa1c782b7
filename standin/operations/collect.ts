// Collecting a video into a channel, and the watch-later queue.
import type { StandinState } from "../state.ts";
import type { Member } from "../fixtures/members.ts";
import type { Video } from "../fixtures/videos.ts";
import { same_text } from "../digest.ts";
import { collect_roles, hostile_fields, plain_id, refusal_roles } from "../fixtures/hostile.ts";
import { details_of, member_channels } from "../collecting.ts";

export type Item = Record<string, unknown>;

export const NOT_SIGNED_IN = "Please login first";
export const NO_SUCH_VIDEO = "Video not found";

/** Reply rows, in their hostile forms in hostile mode. */
export function served(state: StandinState, rows: Item[]): Item[] {
  return state.hostile ? rows.map((r, k) => hostile_fields(r, k, collect_roles, [])) : rows;
}

/** A refusal: its text, markup-laden in hostile mode. */
export function refusal(state: StandinState, field: "response" | "status", text: string): { items: Item[] } {
  const item: Item = { [field]: text };
  return { items: [state.hostile ? hostile_fields(item, 0, refusal_roles, []) : item] };
}

export function bookmark_by_id(state: StandinState, id: string | undefined): Video | undefined {
  const n = Number(plain_id(id));
  return Number.isInteger(n) ? state.videos.find((v) => v.video_id === n) : undefined;
}

function signed_in(params: Record<string, string>, state: StandinState): Member | undefined {
  return state.signed_in_member(params.user_id, params.pkey);
}

/** `type=channelbyid`: the member's channels to collect into; `hide` 1 keeps an adult video from going public. */
export function channelbyid(params: Record<string, string>, state: StandinState): unknown {
  const m = signed_in(params, state);
  if (!m || plain_id(params.id) !== m.user_id) return { items: [] };
  const hide = m.family_filter === 1 ? "1" : "0";
  const rows = member_channels(state.collecting, m.user_id).map((ch): Item => ({ name: ch.name, channel_id: ch.id, hide }));
  return { items: served(state, rows) };
}

/** The bookmark a collected address names: the web host's /video/<id>, or a web video's page with id=<id>. */
function bookmark_of_url(state: StandinState, url: string): Video | undefined {
  let text = url;
  try {
    text = decodeURIComponent(url);
  } catch {
    // an address that isn't percent-encoded is read as it is
  }
  const m = /\/video\/(\d+)$/.exec(text) ?? /[?&]id=(\d+)/.exec(text);
  return m?.[1] ? bookmark_by_id(state, m[1]) : undefined;
}

/**
 * `/user/api.php?action=insert`: the member's new bookmark of the video at
 * `url`, in one of their channels; it heads the feed and that channel's list.
 */
export function bookmark_insert(params: Record<string, string>, state: StandinState): unknown {
  const m = state.members.find((x) => x.email === params.email);
  if (!m || !same_text(m.pkey, params.password ?? "")) return refusal(state, "status", NOT_SIGNED_IN);
  if (params.action !== "insert") return refusal(state, "status", "Unknown action");
  const base = bookmark_of_url(state, params.url ?? "");
  if (!base) return refusal(state, "status", NO_SUCH_VIDEO);
  const channel = member_channels(state.collecting, m.user_id).find((ch) => ch.id === plain_id(params.channel_id));
  if (!channel) return refusal(state, "status", "Choose one of your channels");
  const title = (params.title ?? "").trim();
  if (title === "") return refusal(state, "status", "Title is required");
  const data = state.collecting;
  const again = state.videos.some(
    (v) => v.master_id === base.master_id && v.posted_by === m.user_id && data.placed.get(v.video_id) === channel.id,
  );
  if (again) return refusal(state, "status", "This video is already in that channel");
  const newest = state.videos.reduce((a, v) => (v.video_id > a.video_id ? v : a), base);
  const access = [0, 1, 2].includes(Number(params.access)) ? Number(params.access) : 0;
  const video: Video = {
    ...base,
    video_id: newest.video_id + 1,
    video_title: title,
    posted_by: m.user_id,
    disp_name: m.disp_name,
    posted_ms: Math.max(...state.videos.map((v) => v.posted_ms)) + 60_000,
    collect_cnt: base.collect_cnt + 1,
    comment_cnt: 0,
    has_avatar: true,
    adult: base.adult || access === 2,
  };
  state.videos.push(video);
  data.placed.set(video.video_id, channel.id);
  data.details.set(video.video_id, { tags: params.tags ?? "", desc: "", access });
  return { items: [{ status: "Success" }] };
}

/** `type=queue_video`: status 2 puts the video at the head of the member's queue, 1 marks it watched. */
export function queue_video(params: Record<string, string>, state: StandinState): unknown {
  const m = signed_in(params, state);
  if (!m) return refusal(state, "response", NOT_SIGNED_IN);
  const v = bookmark_by_id(state, params.id);
  if (!v) return refusal(state, "response", NO_SUCH_VIDEO);
  const status = params.status;
  if (status !== "2" && status !== "1") return refusal(state, "response", "Unknown status");
  const data = state.collecting;
  const queue = (data.queues.get(m.user_id) ?? []).filter((id) => id !== v.video_id);
  const watched = data.watched.get(m.user_id) ?? new Set<number>();
  if (status === "2") {
    queue.unshift(v.video_id);
    watched.delete(v.video_id);
  } else {
    watched.add(v.video_id);
  }
  data.queues.set(m.user_id, queue);
  data.watched.set(m.user_id, watched);
  return { items: [{ response: "Success" }] };
}

/** `type=update_queue`: status 0 takes the video out of the queue, 1 takes it out as watched. */
export function update_queue(params: Record<string, string>, state: StandinState): unknown {
  const m = signed_in(params, state);
  if (!m) return refusal(state, "response", NOT_SIGNED_IN);
  const id = Number(plain_id(params.id));
  const data = state.collecting;
  const queue = data.queues.get(m.user_id) ?? [];
  if (!queue.includes(id)) return refusal(state, "response", "Video is not in your queue");
  if (params.status !== "0" && params.status !== "1") return refusal(state, "response", "Unknown status");
  data.queues.set(m.user_id, queue.filter((x) => x !== id));
  if (params.status === "1") data.watched.set(m.user_id, new Set([...(data.watched.get(m.user_id) ?? []), id]));
  return { items: [{ response: "Success" }] };
}

/**
 * What a bookmark's page says for the member asking: whether it is in their
 * queue (2) or watched (1), and where it was collected or moved to.
 */
export function bookmark_page_fields(v: Video, params: Record<string, string>, state: StandinState): Item {
  const data = state.collecting;
  const viewer = signed_in(params, state)?.user_id ?? "";
  const out: Item = {};
  if (viewer !== "") {
    if (data.queues.get(viewer)?.includes(v.video_id)) out.watching = 2;
    else if (data.watched.get(viewer)?.has(v.video_id)) out.watching = 1;
  }
  const placed = data.placed.get(v.video_id);
  const ch = placed === undefined ? undefined : data.channels.find((c) => c.id === placed);
  if (ch) {
    const c = data.collections.find((x) => x.id === ch.collection_id);
    Object.assign(out, { channel_id: ch.id, channel_name: ch.name, gallery_id: c?.id ?? "", gallery_name: c?.name ?? "" });
  }
  if (data.details.has(v.video_id)) out.access = details_of(data, v).access;
  return out;
}
