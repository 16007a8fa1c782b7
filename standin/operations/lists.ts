/*
 * Builds the paged lists of members, collections, channels and videos from the shared state. A
 * request enters at member_list, which resolves the viewer, has build_list make every row plus one
 * header, then cuts out the page and merges the header into its first row. build_list leaves the
 * choice of rows to list_rows and alters the result only in hostile mode. search_rows reuses the
 * same parts for searching inside a list, and profile_suggestion stands apart with a fixed set of
 * channels.
 */
import type { StandinState } from "../state.ts";
import { home_row, type Video } from "../fixtures/videos.ts";
import {
  blocks, people, suggested_channels, type Channel, type Collection,
} from "../fixtures/lists.ts";
import { channel_holds } from "../collecting.ts";
import { hostile_fields, hostile_pictures, plain_id, row_roles } from "../fixtures/hostile.ts";

/**
 * Every value is text, so counts and flags are turned into strings before they go in.
 */
export type Row = Record<string, string>;

/**
 * `total` is the length of the whole list, not of the page in `items`.
 */
export interface ListReply {
  items: Row[];
  total: number;
}

/**
 * The operations table registers member_list under each of these names. A new name also needs a
 * case in list_rows, or its reply is empty with total 0.
 */
export const list_types = [
  "Profile", "User", "Collection", "Channel", "Queue", "subscriptions", "subscription_list", "Downloads", "History_V2",
  "collectors_v2",
] as const;

const default_limit = 9;
const max_limit = 50;

/**
 * Reads digits at the start and ignores what follows: "12abc" gives 12. A minus sign doesn't
 * match, so "-5" gives the fallback and `start` can't be negative. Fifteen digits at most keep the
 * number exact.
 */
function leading_int(value: string | undefined, fallback: number): number {
  const m = /^\s*(\d{1,15})/.exec(value ?? "");
  return m?.[1] === undefined ? fallback : Number(m[1]);
}

function media(state: StandinState, path: string): string {
  return state.media_url(path);
}

function name_of(user_id: string): string {
  return people.find((p) => p.user_id === user_id)?.disp_name ?? "";
}

/**
 * The family filter is on unless the parameter is exactly "0" after trimming. `filter` returns a
 * new array, so the sort leaves the order of `state.videos` alone.
 */
function visible(params: Record<string, string>, state: StandinState): Video[] {
  const family = params.family_filter?.trim() !== "0";
  return state.videos.filter((v) => !(family && v.adult)).sort((a, b) => b.video_id - a.video_id);
}

function video_row(v: Video, state: StandinState): Row {
  return { ...home_row(v, state.base_url) };
}

/** A member's video, follower and following counts, the same in every reply that shows them. */
export function counts(user_id: string, state: StandinState): Row {
  // The two follow counts differ in scope: followers are counted for the member alone, while the
  // following count includes collections and channels too.
  return {
    video_count: String(state.videos.filter((v) => v.posted_by === user_id).length),
    follower_count: String(state.follows.filter((f) => f.type === "User" && f.id === user_id).length),
    following_count: String(state.follows.filter((f) => f.follower === user_id).length),
  };
}

function follows_it(state: StandinState, viewer: string, type: string, id: string): boolean {
  return state.follows.some((f) => f.follower === viewer && f.type === type && f.id === id);
}

/**
 * A block works both ways, whichever of the two members set it.
 */
export function blocked(a: string, b: string): boolean {
  return blocks.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
}

/** The header fields of a list that has an owner. */
function owner_header(state: StandinState, viewer: string, owner: string, type: string, id: string, list_name: string): Row {
  // `type` and `id` name the thing followed, which for a collection or channel is not its owner.
  // The block flag is only worked out for member pages.
  return {
    list_name,
    list_title: list_name,
    bc_profile_photo: media(state, `/media/members/${owner}.png`),
    bc_owner: owner,
    bc_disp_name: name_of(owner),
    isfollow: follows_it(state, viewer, type, id) ? "1" : "0",
    blocked: type === "User" && blocked(viewer, owner) ? "1" : "0",
    ...counts(owner, state),
  };
}

/**
 * Without a photo the field is sent as "", not left out.
 */
function collection_row(c: Collection, state: StandinState, with_photo: boolean): Row {
  return {
    name: c.name,
    desc: c.desc,
    listof: "Collection",
    id: c.id,
    video_thumbnail: media(state, `/media/thumbs/${c.thumb}.png`),
    profile_photo: with_photo ? media(state, `/media/avatars/${c.owner}.png`) : "",
    posted_by: c.owner,
    disp_name: name_of(c.owner),
  };
}

function channel_videos(ch: Channel, params: Record<string, string>, state: StandinState): Video[] {
  return visible(params, state).filter((v) => channel_holds(state.collecting, ch, v));
}

function channel_row(ch: Channel, params: Record<string, string>, state: StandinState): Row {
  const owner = state.collecting.collections.find((c) => c.id === ch.collection_id)?.owner ?? "";
  // The videos come newest first, so the cover is the newest one that passes the family filter; a
  // channel with none uses thumbnail 1.
  const first = channel_videos(ch, params, state)[0];
  return {
    name: ch.name,
    desc: `${channel_videos(ch, params, state).length} videos`,
    listof: "Channel",
    id: ch.id,
    video_thumbnail: media(state, `/media/thumbs/${first?.thumb ?? 1}.png`),
    profile_photo: media(state, `/media/avatars/${owner}.png`),
    posted_by: owner,
    disp_name: name_of(owner),
  };
}

/** Where a saved copy of a bookmark is kept. */
export function saved_file(v: Video, state: StandinState): string {
  // The id modulo 3 picks one of three clips: 5001 gives clip1, 5002 clip2, 5003 clip3, and 5004
  // clip1 again.
  return media(state, `/media/clips/clip${1 + (v.video_id % 3)}.mp4`);
}

/** The videos of some channels, newest first, each once. */
function videos_in(chs: readonly Channel[], params: Record<string, string>, state: StandinState): Row[] {
  // Filtering the videos once, instead of joining the channels' lists, is what keeps a video held
  // by two channels from appearing twice.
  return visible(params, state).filter((v) => chs.some((ch) => channel_holds(state.collecting, ch, v))).map((v) => video_row(v, state));
}

/**
 * The rows an in-list search looks through: the list's own rows, but the
 * videos of a member's collections or of a collection's channels for those
 * lists, whose own rows are collections and channels.
 */
export function search_rows(type: string, id: string, params: Record<string, string>, state: StandinState, viewer: string): Row[] | undefined {
  const plain = plain_id(id);
  let rows: Row[] | undefined;
  if (type === "User") {
    // Undefined means there is no such list, as opposed to an empty array for a list without
    // videos.
    if (!people.some((p) => p.user_id === plain)) return undefined;
    const owned = new Set(state.collecting.collections.filter((c) => c.owner === plain).map((c) => c.id));
    rows = videos_in(state.collecting.channels.filter((ch) => owned.has(ch.collection_id)), params, state);
  } else if (type === "Collection") {
    if (!state.collecting.collections.some((c) => c.id === plain)) return undefined;
    rows = videos_in(state.collecting.channels.filter((ch) => ch.collection_id === plain), params, state);
  } else {
    // Returns at once because build_list has already applied the hostile form; falling through to
    // the step below would apply it twice.
    return build_list(type, id, params, state, viewer)?.rows;
  }
  if (!state.hostile) return rows;
  const pictures = hostile_pictures(state.base_url);
  return rows.map((r, k) => hostile_fields(r, k, row_roles, pictures));
}

/**
 * The header is kept apart from the rows because only the first row of the requested page receives
 * it, whichever page that is.
 */
interface Built {
  header: Row;
  rows: Row[];
}

/**
 * Every row of a list and the header its first row carries, for a viewer
 * (the signed-in member, or "" when the credentials do not hold). The
 * member's own lists (queue, feed, follows, saved videos) are empty for
 * anyone else. Ids are read by their leading number, as hostile rows send
 * them back with more after it.
 */
export function build_list(type: string, id: string, params: Record<string, string>, state: StandinState, viewer: string): Built | undefined {
  // History sends a comma-separated list of ids, so it is passed on whole and list_rows reads each
  // part by itself.
  const built = list_rows(type, type === "History_V2" ? id : plain_id(id), params, state, viewer);
  if (!built || !state.hostile) return built;
  const pictures = hostile_pictures(state.base_url);
  return {
    // The list's own number picks the header's form, so some headers carry quote-breaking ids.
    header: hostile_fields(built.header, Number(plain_id(id)) || 0, row_roles, pictures),
    rows: built.rows.map((r, k) => hostile_fields(r, k, row_roles, pictures)),
  };
}

function list_rows(type: string, id: string, params: Record<string, string>, state: StandinState, viewer: string): Built | undefined {
  // The test for "" matters: without it, a signed-out viewer and an empty id would be equal and
  // count as the owner.
  const own = viewer !== "" && viewer === id;
  switch (type) {
    case "Profile": {
      if (!people.some((p) => p.user_id === id)) return undefined;
      const rows = visible(params, state).filter((v) => v.posted_by === id).map((v) => video_row(v, state));
      return { header: owner_header(state, viewer, id, "User", id, "Bookmarks"), rows };
    }
    case "User": {
      if (!people.some((p) => p.user_id === id)) return undefined;
      // Every second collection, from the first, carries its owner's photo.
      const rows = state.collecting.collections.filter((c) => c.owner === id).map((c, k) => collection_row(c, state, k % 2 === 0));
      return { header: owner_header(state, viewer, id, "User", id, name_of(id)), rows };
    }
    case "Collection": {
      const c = state.collecting.collections.find((x) => x.id === id);
      if (!c) return undefined;
      const rows = state.collecting.channels.filter((ch) => ch.collection_id === id).map((ch) => channel_row(ch, params, state));
      return { header: owner_header(state, viewer, c.owner, "Collection", id, c.name), rows };
    }
    case "Channel": {
      const ch = state.collecting.channels.find((x) => x.id === id);
      if (!ch) return undefined;
      const owner = state.collecting.collections.find((c) => c.id === ch.collection_id)?.owner ?? "";
      const rows = channel_videos(ch, params, state).map((v) => video_row(v, state));
      return { header: owner_header(state, viewer, owner, "Channel", id, ch.name), rows };
    }
    case "Queue": {
      const ids = own ? (state.collecting.queues.get(id) ?? []) : [];
      const all = visible(params, state);
      // Keeps the queue's own order, not newest first, and drops ids whose video is gone or hidden
      // by the family filter.
      const rows = ids.flatMap((vid) => {
        const v = all.find((x) => x.video_id === vid);
        return v ? [video_row(v, state)] : [];
      });
      return { header: { list_name: "Queue", list_title: "Queue" }, rows };
    }
    case "subscriptions": {
      // Only follows of members with status "1" feed this list. Muting sets "2", which takes the
      // member's videos out here but keeps the follow in `subscription_list`.
      const followed = own ? state.follows.filter((f) => f.follower === id && f.type === "User" && f.status === "1").map((f) => f.id) : [];
      const rows = visible(params, state).filter((v) => followed.includes(v.posted_by)).map((v) => video_row(v, state));
      return { header: { list_name: "Subscriptions", list_title: "Subscriptions" }, rows };
    }
    case "subscription_list": {
      const mine = own ? state.follows.filter((f) => f.follower === id) : [];
      const rows = mine.map((f): Row => {
        const base =
          f.type === "User"
            ? {
                name: name_of(f.id),
                desc: "Member",
                video_thumbnail: media(state, `/media/members/${f.id}.png`),
                profile_photo: "",
                posted_by: f.id,
                disp_name: name_of(f.id),
              }
            : f.type === "Channel"
              ? channel_row(state.collecting.channels.find((c) => c.id === f.id) ?? (state.collecting.channels[0] as Channel), params, state)
              : collection_row(state.collecting.collections.find((c) => c.id === f.id) ?? (state.collecting.collections[0] as Collection), state, true);
        // Spread after `base`, so the follow's own type and id win over those set by channel_row
        // or collection_row. `sid` is the id that mute_subscription expects back.
        return { ...base, listof: f.type, id: f.id, sid: f.sid, status: f.status };
      });
      return { header: { list_name: "Following", list_title: "Following" }, rows };
    }
    case "Downloads": {
      const saved = own ? (state.downloads[id] ?? []) : [];
      const rows = saved.flatMap((d) => {
        // Searches all videos, not just the visible ones, so the family filter doesn't hide a
        // saved copy. A copy whose bookmark was removed is skipped.
        const v = state.videos.find((x) => x.video_id === d.video_id);
        if (!v) return [];
        // `video_id` is replaced by the download id, the value remove_download matches on, which
        // also tells two copies of one video apart. An empty `video_file` is kept as it is; only a
        // missing one falls back to saved_file.
        return [{
          ...video_row(v, state),
          video_id: d.download_id,
          storage: d.storage,
          file_size: d.file_size,
          video_file: d.video_file ?? saved_file(v, state),
        }];
      });
      return { header: { list_name: "Cloud", list_title: "Cloud" }, rows };
    }
    case "History_V2": {
      const all = visible(params, state);
      // Rows follow the order of the ids in the request, and a repeated id gives a repeated row.
      const rows = id.split(",").flatMap((part) => {
        const v = all.find((x) => String(x.video_id) === plain_id(part));
        return v ? [video_row(v, state)] : [];
      });
      return { header: { list_name: "History", list_title: "History" }, rows };
    }
    case "collectors_v2": {
      const v = state.videos.find((x) => String(x.video_id) === id);
      if (!v) return undefined;
      const i = v.video_id - 5001;
      // Takes up to four neighbours from the five ids 101 to 105, wrapping round, so none repeats.
      // Video 5004 with ten collects has `i` 3 and gives 104, 105, 101, 102; with two collects it
      // gives just 104 and 105.
      const rows = Array.from({ length: Math.min(4, v.collect_cnt) }, (_, k): Row => {
        const uid = String(101 + ((i + k) % 5));
        return {
          c_user_id: uid,
          c_disp_name: name_of(uid),
          c_profile_photo: media(state, `/media/members/${uid}.png`),
        };
      });
      const row = home_row(v, state.base_url);
      return {
        header: { list_title: "KaLorinth", video_id: row.video_id, video_thumbnail: row.video_thumbnail, video_title: row.video_title },
        rows,
      };
    }
    default:
      return undefined;
  }
}

/** The viewer the credentials name; "" when they do not hold. */
export function viewer_of(params: Record<string, string>, state: StandinState): string {
  return state.signed_in_member(params.user_id, params.pkey)?.user_id ?? "";
}

/**
 * A member list, `/mobile_json2.php?type=<list type>&id=...&start=...&limit=...`.
 * The first row of each page carries the list's header fields and
 * `login_as`, the member the credentials name ("" when they do not hold).
 *
 *   member_list({ type: "Channel", id: "40", start: "9", limit: "9" }, state)  // { items: [7 rows], total: 16 }
 */
export function member_list(params: Record<string, string>, state: StandinState): ListReply {
  const viewer = viewer_of(params, state);
  const built = build_list(params.type ?? "", params.id ?? "", params, state, viewer);
  if (!built) return { items: [], total: 0 };
  const wanted = leading_int(params.limit, default_limit);
  // A limit of 0 or an unreadable one becomes 9, and 80 is cut to 50.
  const limit = wanted >= 1 ? Math.min(wanted, max_limit) : default_limit;
  const start = leading_int(params.start, 0);
  // Copies each row, so merging the header below changes the page and not the built rows. A start
  // past the end gives an empty page, which carries no header, though `total` still holds.
  const page = built.rows.slice(start, start + limit).map((r) => ({ ...r }));
  const first = page[0];
  // Arguments are evaluated before the merge, so pick_own reads the row's values while they are
  // intact; coming last, they then overwrite the header's.
  if (first) Object.assign(first, built.header, { login_as: viewer }, pick_own(first));
  return { items: page, total: built.rows.length };
}

// A row's own name and picture win over the header's fields of the same name.
function pick_own(row: Row): Row {
  const keep: Row = {};
  // Fields the row lacks are left out, not copied as undefined, which would wipe the header's
  // value. Collector rows rely on this: they have no `video_id`, so the first one keeps the
  // header's.
  for (const k of ["video_id", "video_thumbnail", "video_title"]) if (row[k] !== undefined) keep[k] = row[k];
  return keep;
}

/** `type=profile_suggestion`: channels to follow, each with its owner's photo. */
export function profile_suggestion(_params: Record<string, string>, state: StandinState): unknown {
  const pictures = hostile_pictures(state.base_url);
  return {
    items: suggested_channels.map((id, k) => {
      const ch = state.collecting.channels.find((c) => c.id === id);
      // Both lookups can fail, since the suggested ids are a fixed list while channels live in the
      // state; the item is then still sent, with the photo of member 101.
      const owner = state.collecting.collections.find((c) => c.id === ch?.collection_id)?.owner ?? "101";
      const item: Row = { channel_id: id, profile_photo: media(state, `/media/avatars/${owner}.png`) };
      return state.hostile ? hostile_fields(item, k, row_roles, pictures) : item;
    }),
  };
}
