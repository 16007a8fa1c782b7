import { fixture_members, type Member } from "./fixtures/members.ts";
import { fixture_videos, type Video } from "./fixtures/videos.ts";
import { same_text } from "./digest.ts";
import { default_pusher_key, default_pusher_secret } from "./settings.ts";

export interface StateOptions {
  hostile?: boolean;
  pusher_key?: string;
  pusher_secret?: string;
}

/** The service's data, in memory, seeded from the fixtures at start and at each reset. */
export class StandinState {
  readonly hostile: boolean;
  readonly pusher_key: string;
  readonly pusher_secret: string;
  members: Member[] = [];
  /** the bookmarks behind the home feed */
  videos: Video[] = [];
  /** uploaded pictures by their path on the stand-in */
  uploads = new Map<string, Buffer>();
  /** the feedback members sent, oldest first */
  feedback: Array<{ email: string; text: string; ddata: string }> = [];
  /** the address clients reach the stand-in at, for the addresses replies carry */
  base_url = "http://127.0.0.1";

  constructor(opts: StateOptions = {}) {
    this.hostile = opts.hostile ?? false;
    this.pusher_key = opts.pusher_key ?? default_pusher_key;
    this.pusher_secret = opts.pusher_secret ?? default_pusher_secret;
    this.reset();
  }

  reset(): void {
    this.members = fixture_members();
    this.videos = fixture_videos();
    this.uploads = new Map();
    this.feedback = [];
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
