import { fixture_members, type Member } from "./fixtures/members.ts";
import { fixture_videos, type Video } from "./fixtures/videos.ts";
import { downloads as fixture_downloads, follows as fixture_follows, type Download, type Follow } from "./fixtures/lists.ts";
import { fixture_comments, type StoredComment } from "./fixtures/comments.ts";
import { fixture_chats, type ChatState } from "./fixtures/chats.ts";
import { same_text } from "./digest.ts";
import { fresh_collecting, type CollectingData } from "./collecting.ts";
import { default_pusher_key, default_pusher_secret } from "./settings.ts";

export interface StateOptions {
  hostile?: boolean;
  pusher_key?: string;
  pusher_secret?: string;
  /** how many bookmarks the home feed draws from; default the fixture's 64 */
  bookmarks?: number;
}

/** The simulated phone's own version: no update is offered unless a test asks for one. */
export const DEFAULT_APP_VERSION = "7.21";
function fresh_downloads(): Record<string, Download[]> {
  return Object.fromEntries(Object.entries(fixture_downloads).map(([member, list]) => [member, list.map((d) => ({ ...d }))]));
}

/** The service's data, in memory, seeded from the fixtures at start and at each reset. */
export class StandinState {
  readonly hostile: boolean;
  readonly pusher_key: string;
  readonly pusher_secret: string;
  readonly bookmarks: number | undefined;
  members: Member[] = [];
  /** the bookmarks behind the home feed */
  videos: Video[] = [];
  /** who follows what, as members follow, mute and unfollow */
  follows: Follow[] = [];
  /** collections, channels, placings and queues as members have changed them */
  collecting: CollectingData = fresh_collecting();
  /** the comments of the videos, as posted */
  comments: StoredComment[] = [];
  /** the conversations, blocks and push registrations */
  chats: ChatState = fixture_chats();
  /** uploaded pictures by their path on the stand-in */
  uploads = new Map<string, Buffer>();
  /** the feedback members sent, oldest first */
  feedback: Array<{ email: string; text: string; ddata: string }> = [];
  /** the members' saved videos, as they download and delete them */
  downloads: Record<string, Download[]> = fresh_downloads();
  /** how long each part of a download clip waits before it goes out over HTTP (0 in-process) */
  download_throttle_ms = 0;
  /** the address clients reach the stand-in at, for the addresses replies carry */
  base_url = "http://127.0.0.1";
  /** the app version the service calls current; a test sets a later one to have the update offered */
  app_version = DEFAULT_APP_VERSION;
  /** the advertising ids reported, by member id */
  advertising_ids = new Map<string, string>();

  constructor(opts: StateOptions = {}) {
    this.hostile = opts.hostile ?? false;
    this.pusher_key = opts.pusher_key ?? default_pusher_key;
    this.pusher_secret = opts.pusher_secret ?? default_pusher_secret;
    this.bookmarks = opts.bookmarks;
    this.reset();
  }

  reset(): void {
    this.app_version = DEFAULT_APP_VERSION;
    this.advertising_ids.clear();
    this.members = fixture_members();
    this.videos = fixture_videos(this.bookmarks);
    this.follows = fixture_follows.map((f) => ({ ...f }));
    this.collecting = fresh_collecting();
    this.comments = fixture_comments(this.videos);
    this.chats = fixture_chats();
    this.uploads = new Map();
    this.feedback = [];
    this.downloads = fresh_downloads();
  }

  /** A full address of the stand-in's media for a path such as "/media/members/101.png". */
  media_url(path: string): string {
    return new URL(path, this.base_url).href;
  }

  member_by_id(user_id: string): Member | undefined {
    return this.members.find((m) => m.user_id === user_id);
  }

  /** The member whose id and password digest these are; undefined for anything else. */
  signed_in_member(user_id: string | undefined, pkey: string | undefined): Member | undefined {
    if (!user_id || !pkey) return undefined;
    const m = this.member_by_id(user_id);
    return m && same_text(m.pkey, pkey) ? m : undefined;
  }
}
