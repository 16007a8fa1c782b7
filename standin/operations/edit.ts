// Editing and removing a member's bookmarks, and renaming their collections and channels.
import type { StandinState } from "../state.ts";
import { plain_id } from "../fixtures/hostile.ts";
import { channel_of, collection_of, details_of, member_channels } from "../collecting.ts";
import type { Collection } from "../fixtures/lists.ts";
import type { EditableChannel } from "../collecting.ts";
import { NOT_SIGNED_IN, NO_SUCH_VIDEO, bookmark_by_id, refusal, served, type Item } from "./collect.ts";

type Params = Record<string, string>;

const TITLE_REQUIRED = "Title is required";

/**
 * Turns the request's credentials into a user id, or undefined when they don't hold. The
 * operations that write test this before looking anything up, so a signed-out caller gets the
 * sign-in refusal even for an unknown id.
 */
function viewer(params: Params, state: StandinState): string | undefined {
  return state.signed_in_member(params.user_id, params.pkey)?.user_id;
}

/** `type=get_edit_video_data`: a bookmark's form values and the member's channels to move it to. */
export function get_edit_video_data(params: Params, state: StandinState): unknown {
  const me = viewer(params, state);
  const v = bookmark_by_id(state, params.id);
  // Failed credentials and an unknown bookmark get the same empty reply, with no reason given.
  if (!me || !v) return { items: [] };
  const data = state.collecting;
  const details = details_of(data, v);
  const user_channels = member_channels(data, me).map((ch): Item => ({
    gallery_name: collection_of(data, ch)?.name ?? "",
    name: ch.name,
    id: ch.id,
  }));
  const [item] = served(state, [{
    video_title: v.video_title,
    video_tags: details.tags,
    desc_text: details.desc,
    vid_access: String(details.access),
    // an adult video the service itself marked stays adult
    access_lock: v.adult && !data.details.has(v.video_id) ? "1" : "0",
    channel_id: channel_of(data, v)?.id ?? "",
  }]);
  // The channel list is nested inside the one item, so it goes through `served` on its own instead
  // of with the form values.
  return { items: [{ ...item, user_channels: served(state, user_channels) }] };
}

/** `type=change_video_bookmark`: saves the member's own bookmark; "success" in lower case. */
export function change_video_bookmark(params: Params, state: StandinState): unknown {
  const me = viewer(params, state);
  if (!me) return refusal(state, "response", NOT_SIGNED_IN);
  const v = bookmark_by_id(state, params.id);
  if (!v) return refusal(state, "response", NO_SUCH_VIDEO);
  if (v.posted_by !== me) return refusal(state, "response", "You can only edit your own videos");
  const title = (params.video_title ?? "").trim();
  if (title === "") return refusal(state, "response", TITLE_REQUIRED);
  const data = state.collecting;
  // Searching only the member's own channels means another member's channel id is refused just
  // like an unknown one.
  const channel = member_channels(data, me).find((ch) => ch.id === plain_id(params.video_channel));
  if (!channel) return refusal(state, "response", "Choose one of your channels");
  const before = details_of(data, v);
  // "2" is stored as the number 2; an absent value or one such as "7" keeps the access the
  // bookmark had before.
  const access = ["0", "1", "2"].includes(params.video_access ?? "") ? Number(params.video_access) : before.access;
  // Writes begin only here, after the last refusal, so a refused request leaves the bookmark
  // untouched.
  v.video_title = title;
  data.placed.set(v.video_id, channel.id);
  // Replaces the whole record, so absent tags or description become empty. Its presence also
  // matters: get_edit_video_data reports `access_lock` "0" once a bookmark has an entry here, even
  // for an adult video.
  data.details.set(v.video_id, { tags: params.video_tags ?? "", desc: params.video_desc ?? "", access });
  return { items: [{ response: "success" }] };
}

/** `type=remove_video`: removes the member's own bookmark from every list. */
export function remove_video(params: Params, state: StandinState): unknown {
  const me = viewer(params, state);
  if (!me) return refusal(state, "response", NOT_SIGNED_IN);
  const v = bookmark_by_id(state, params.id);
  if (!v) return refusal(state, "response", NO_SUCH_VIDEO);
  if (v.posted_by !== me) return refusal(state, "response", "You can only remove your own videos");
  const data = state.collecting;
  // Compares by object, and builds a new array instead of splicing the old one, so code must read
  // `state.videos` afresh after a removal.
  state.videos = state.videos.filter((x) => x !== v);
  data.placed.delete(v.video_id);
  data.details.delete(v.video_id);
  // Queues hold video ids, not videos, so they need their own pass. Setting a key the map already
  // has adds no entry, so the loop still ends.
  for (const [member, queue] of data.queues) data.queues.set(member, queue.filter((id) => id !== v.video_id));
  return { items: [{ response: "Success" }] };
}

/**
 * `kind` decides how owner_of finds the owner and supplies the noun in the refusal of
 * update_collection.
 */
type Editable = { kind: "collection"; item: Collection } | { kind: "channel"; item: EditableChannel };

/**
 * Only the two collection types search the collections; any other type is looked up as a channel.
 * An unknown id gives undefined.
 */
function editable(type: string, id: string | undefined, state: StandinState): Editable | undefined {
  const data = state.collecting;
  const plain = plain_id(id);
  if (type === "fetch_collection" || type === "update_collection") {
    const item = data.collections.find((c) => c.id === plain);
    return item && { kind: "collection", item };
  }
  const item = data.channels.find((ch) => ch.id === plain);
  return item && { kind: "channel", item };
}

/**
 * A channel's owner is found through its collection. With no collection the result is "", which
 * can't equal a signed-in member's id, so the edit is refused.
 */
function owner_of(e: Editable, state: StandinState): string {
  return e.kind === "collection" ? e.item.owner : (collection_of(state.collecting, e.item)?.owner ?? "");
}

/** `type=fetch_collection` / `fetch_channel`: the title and description of the form. */
export function fetch_collection(params: Params, state: StandinState): unknown {
  const e = editable(params.type ?? "", params.id, state);
  if (!e) return { items: [] };
  return { items: served(state, [{ title: e.item.name, description: e.item.desc }]) };
}

/** `type=update_collection` / `update_channel`: renames the member's own collection or channel. */
export function update_collection(params: Params, state: StandinState): unknown {
  const me = viewer(params, state);
  if (!me) return refusal(state, "response", NOT_SIGNED_IN);
  const e = editable(params.type ?? "", params.id, state);
  if (!e) return refusal(state, "response", params.type === "update_collection" ? "No such collection" : "No such channel");
  if (owner_of(e, state) !== me) return refusal(state, "response", `You can only edit your own ${e.kind}s`);
  const title = (params.title ?? "").trim();
  if (title === "") return refusal(state, "response", TITLE_REQUIRED);
  // `e.item` is the object held in the state, so the lists show the new name on their next
  // request.
  e.item.name = title;
  e.item.desc = params.description ?? "";
  return { items: [{ response: "Success" }] };
}

/**
 * Fetching and updating each have one function under two names; it tells collection from channel
 * by `params.type`, so that must match the key used here.
 */
export const collect_edit_operations = {
  get_edit_video_data,
  change_video_bookmark,
  remove_video,
  fetch_collection,
  fetch_channel: fetch_collection,
  update_collection,
  update_channel: update_collection,
};
