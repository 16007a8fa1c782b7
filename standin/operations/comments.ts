import type { StandinState } from "../state.ts";
import { video_page } from "../fixtures/video_pages.ts";
import { comment_roles, hostile_fields, hostile_pictures } from "../fixtures/hostile.ts";

const page_size = 10;

function leading_int(value: string | undefined): number | undefined {
  const m = /^\s*(\d{1,15})/.exec(value ?? "");
  return m?.[1] === undefined ? undefined : Number(m[1]);
}

/** The video's title and value for comments, from the newest bookmark of its master. */
function video_of(master_id: number | undefined, state: StandinState): { video_title: string; ip: string } | undefined {
  const v = state.videos.filter((x) => x.master_id === master_id).sort((a, b) => b.video_id - a.video_id)[0];
  if (!v) return undefined;
  const page = video_page(v, state.base_url, "", "");
  return { video_title: String(page.video_title), ip: String(page.ip) };
}

/**
 * `type=list_comments`: ten comments of a master video (`id`), newest first;
 * with a `last_id`, the ten after that comment. The first page's `total` is
 * the video's count and its first item carries the title and ip; a next
 * page's `total` is the count of that page. A video without comments gives
 * its title and ip at the top.
 */
export function list_comments(params: Record<string, string>, state: StandinState): unknown {
  const master_id = leading_int(params.id);
  const video = video_of(master_id, state);
  if (!video) return { total: 0, items: [] };
  const all = state.comments.filter((c) => c.master_id === master_id).sort((a, b) => b.comment_id - a.comment_id);
  const last = leading_int(params.last_id) ?? 0;
  const rest = last === 0 ? all : all.filter((c) => c.comment_id < last);
  const items: Record<string, unknown>[] = rest.slice(0, page_size).map((c) => ({
    c_user_id: c.user_id,
    c_profile_photo: state.media_url(`/media/members/${c.user_id === "0" ? "guest" : c.user_id}.png`),
    name: c.name,
    message: c.message,
    comment_id: String(c.comment_id),
  }));
  const total = last === 0 ? all.length : items.length;
  const pictures = hostile_pictures(state.base_url);
  const hostile = <T extends object>(row: T, k: number): T => (state.hostile ? hostile_fields(row, k, comment_roles, pictures) : row);
  if (total === 0) return { total: 0, ...hostile(video, master_id ?? 0), items: [] };
  if (last === 0 && items[0]) Object.assign(items[0], video);
  return { total, items: items.map((row, k) => hostile(row, k + (last === 0 ? 0 : 1))) };
}

/** `type=postcomment`: a signed-in member's comment on a master video, kept for the next loads. */
export function postcomment(params: Record<string, string>, state: StandinState): unknown {
  const member = state.signed_in_member(params.user_id, params.pkey);
  if (!member) return { items: [{ response: "Please login to comment" }] };
  const message = (params.message ?? "").trim();
  if (message === "") return { items: [{ response: "Please leave comment" }] };
  const master_id = leading_int(params.master_id);
  if (!video_of(master_id, state) || master_id === undefined) return { items: [{ response: "Video not found" }] };
  const next = Math.max(7000, ...state.comments.map((c) => c.comment_id)) + 1;
  // The author is the signed-in member, whatever name the form sent.
  state.comments.push({ comment_id: next, master_id, user_id: member.user_id, name: member.disp_name, message });
  return { items: [{ response: "Success" }] };
}
