/*
 * Answers searches over members, bookmarks, list rows and web pages from the data held in `state`.
 * A request's scope picks the source; the matches are then filtered, ordered, turned into reply
 * rows and cut to one page. For members, bookmarks and web results the hostile forms are applied
 * to the full result before paging, so a row's form depends on its place in the whole result and
 * not on the page asked for.
 */
import type { StandinState } from "../state.ts";
import type { Video } from "../fixtures/videos.ts";
import { home_row } from "../fixtures/videos.ts";
import { people } from "../fixtures/lists.ts";
import { search_rows, viewer_of, type ListReply, type Row } from "./lists.ts";
import { hostile_fields, hostile_pictures, row_roles } from "../fixtures/hostile.ts";

const default_limit = 9;
const max_limit = 50;

/**
 * Reads digits at the start and ignores what follows: " 12abc" gives 12, while "abc", "-3" and a
 * missing value give the fallback. Fifteen digits at most keep the number exact in a double.
 */
function leading_int(value: string | undefined, fallback: number): number {
  const m = /^\s*(\d{1,15})/.exec(value ?? "");
  return m?.[1] === undefined ? fallback : Number(m[1]);
}

/**
 * A limit of 200 is cut to 50, and 0 falls back to 9. `total` counts the rows before the cut, so a
 * start past the end gives no items but still the full total. The rows are copied, so changing a
 * reply leaves the source rows alone.
 */
function paged(rows: Row[], params: Record<string, string>): ListReply {
  const wanted = leading_int(params.limit, default_limit);
  const limit = wanted >= 1 ? Math.min(wanted, max_limit) : default_limit;
  const start = leading_int(params.start, 0);
  return { items: rows.slice(start, start + limit).map((r) => ({ ...r })), total: rows.length };
}

/** In hostile mode, every row's texts, addresses and ids in their hostile forms, by their place in the results. */
function served(rows: Row[], state: StandinState): Row[] {
  if (!state.hostile) return rows;
  const pictures = hostile_pictures(state.base_url);
  return rows.map((r, k) => hostile_fields(r, k, row_roles, pictures));
}

function matches(text: string, q: string): boolean {
  return text.toLowerCase().includes(q.toLowerCase());
}

/** Family filter first; with it off, the content choice `cfilter_by` keeps the general rows and its own. */
function allowed(params: Record<string, string>): (v: Video) => boolean {
  // Only an explicit "0" turns the filter off; a missing value counts as on, and then `cfilter_by`
  // is not looked at.
  if (params.family_filter?.trim() !== "0") return (v) => !v.adult;
  const choice = params.cfilter_by;
  if (choice !== "straight" && choice !== "gay") return () => true;
  return (v) => v.category === "general" || v.category === choice;
}

/**
 * Sorts copies, as `sort` works in place. Without "utc_posted", titles that begin with the query
 * come first, then higher `collect_cnt`, then higher `video_id`: for "food", "Food tour" with 2
 * stands before "Best food" with 90.
 */
function ordered(videos: Video[], q: string, sortby: string | undefined): Video[] {
  if (sortby === "utc_posted") return [...videos].sort((a, b) => b.posted_ms - a.posted_ms);
  const starts = (v: Video): number => (v.video_title.toLowerCase().startsWith(q.toLowerCase()) ? 0 : 1);
  return [...videos].sort((a, b) => starts(a) - starts(b) || b.collect_cnt - a.collect_cnt || b.video_id - a.video_id);
}

function member_row(user_id: string, state: StandinState): Row {
  const name = people.find((p) => p.user_id === user_id)?.disp_name ?? "";
  return {
    user_id,
    disp_name: name,
    user_thumbnail: state.media_url(`/media/members/${user_id}.png`),
    profile_photo: "",
  };
}

/** Members: "followers:Name" and "following:Name" list the follows of the member named; else names that match. */
function member_search(q: string, state: StandinState): Row[] {
  // A colon form names one member by the whole display name, ignoring case; an unknown name gives
  // no rows instead of falling back to a text match.
  const m = /^(followers|following):(.*)$/i.exec(q.trim());
  if (m) {
    const named = people.find((p) => p.disp_name.toLowerCase() === (m[2] ?? "").trim().toLowerCase());
    if (!named) return [];
    // A follow record points from `follower` to `id`, so followers are found by matching `id` and
    // the followed by matching `follower`. Records of other types are left out.
    const ids =
      (m[1] ?? "").toLowerCase() === "followers"
        ? state.follows.filter((f) => f.type === "User" && f.id === named.user_id).map((f) => f.follower)
        : state.follows.filter((f) => f.type === "User" && f.follower === named.user_id).map((f) => f.id);
    return ids.map((id) => member_row(id, state));
  }
  // An empty query is contained in every name, so it lists everyone in `people`.
  return people.filter((p) => matches(p.disp_name, q)).map((p) => member_row(p.user_id, state));
}

/**
 * `/moblie_search.php`: `filter_by` "profiles" searches the members,
 * "kaLorinth" the bookmarks, and a list type the rows of that list (`id`).
 *
 *   moblie_search({ q: "food", filter_by: "kaLorinth", sortby: "relevant" }, state)
 */
export function moblie_search(params: Record<string, string>, state: StandinState): ListReply {
  const q = params.q ?? "";
  const scope = params.filter_by ?? "";
  if (scope === "profiles") return paged(served(member_search(q, state), state), params);
  if (scope === "kaLorinth") {
    const found = state.videos.filter(allowed(params)).filter((v) => matches(v.video_title, q));
    return paged(served(ordered(found, q, params.sortby).map((v) => ({ ...home_row(v, state.base_url) })), state), params);
  }
  const found = search_rows(scope, params.id ?? "", params, state, viewer_of(params, state));
  if (!found) return { items: [], total: 0 };
  const rows = found.filter((r) => matches(r.video_title ?? r.name ?? "", q));
  // `filter` has already made a new array, so sorting here leaves the list from `search_rows` in
  // its order. The dates are compared as text, newest first, and rows without one go last.
  if (params.sortby === "utc_posted") rows.sort((a, b) => (b.posted ?? "").localeCompare(a.posted ?? ""));
  return paged(rows, params);
}

/**
 * `/web_search.php`: pages on the web. Each result's `video_id` is the
 * page's address, which `videobyurl` opens.
 */
export function web_search(params: Record<string, string>, state: StandinState): ListReply {
  const q = params.q ?? "";
  // The first `filter` gives a fresh array, which lets the final `sort` work in place without
  // reordering `state.videos`.
  const found = state.videos
    .filter((v) => !v.adult || params.family_filter?.trim() === "0")
    .filter((v) => params.filter_by !== "straight" && params.filter_by !== "gay" ? true : v.category === "general" || v.category === params.filter_by)
    .filter((v) => matches(v.video_title, q))
    .sort((a, b) => b.video_id - a.video_id);
  return paged(
    served(found.map((v) => {
      const row = home_row(v, state.base_url);
      return {
        video_id: state.media_url(`/source_page.php?page=about&id=${v.video_id}`),
        video_title: row.video_title,
        video_thumbnail: row.video_thumbnail,
        source: "web.kalorinth.test",
        profile_photo: "",
      };
    }), state),
    params,
  );
}
