// The member lists' data that members change: collections and channels
// (renamed, re-described), which channel a bookmark sits in, the bookmarks'
// tags, descriptions and access, and the watch-later queues.
import { channels, collections, queues, watched, type Channel, type Collection } from "./fixtures/lists.ts";
import type { Video } from "./fixtures/videos.ts";

export interface BookmarkDetails {
  tags: string;
  desc: string;
  /** 0 public, 1 private, 2 adult */
  access: number;
}

/** A channel with the description its owner gave it. */
export type EditableChannel = Channel & { desc: string };

export interface CollectingData {
  collections: Collection[];
  channels: EditableChannel[];
  /** the channel a bookmark was collected into or moved to; the others sit where the fixtures put them */
  placed: Map<number, string>;
  details: Map<number, BookmarkDetails>;
  /** bookmark ids, by member, newest first */
  queues: Map<string, number[]>;
  watched: Map<string, Set<number>>;
}

/** Fresh copies of the fixtures, so that a reset undoes every change. */
export function fresh_collecting(): CollectingData {
  return {
    collections: collections.map((c) => ({ ...c })),
    channels: channels.map((ch) => ({ ...ch, desc: "" })),
    placed: new Map(),
    details: new Map(),
    queues: new Map(Object.entries(queues).map(([member, ids]) => [member, [...ids]])),
    watched: new Map(Object.entries(watched).map(([member, ids]) => [member, new Set(ids)])),
  };
}

/** Whether a channel holds a bookmark. */
export function channel_holds(data: CollectingData, ch: Channel, v: Video): boolean {
  const placed = data.placed.get(v.video_id);
  return placed !== undefined ? placed === ch.id : ch.holds(v.video_id - 5001);
}

/** The channel a bookmark sits in: the one it was placed in, else the first that holds it. */
export function channel_of(data: CollectingData, v: Video): Channel | undefined {
  return data.channels.find((ch) => channel_holds(data, ch, v));
}

export function collection_of(data: CollectingData, ch: Channel | undefined): Collection | undefined {
  return ch ? data.collections.find((c) => c.id === ch.collection_id) : undefined;
}

/** A member's channels, collection by collection. */
export function member_channels(data: CollectingData, user_id: string): EditableChannel[] {
  return data.collections
    .filter((c) => c.owner === user_id)
    .flatMap((c) => data.channels.filter((ch) => ch.collection_id === c.id));
}

export function details_of(data: CollectingData, v: Video): BookmarkDetails {
  return data.details.get(v.video_id) ?? { tags: "", desc: "", access: v.adult ? 2 : 0 };
}
