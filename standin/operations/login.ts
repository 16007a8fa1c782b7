import type { StandinState } from "../state.ts";
import { counts } from "./lists.ts";
import type { Member } from "../fixtures/members.ts";
import { same_text } from "../digest.ts";
import { hostile_fields, hostile_pictures, member_roles } from "../fixtures/hostile.ts";

/** The member's picture as the service gives it: with a query, to which the client adds its cache-buster. */
export function photo_url(state: StandinState, path: string): string {
  return `${state.media_url(path)}?size=200`;
}

export const LOGIN_REFUSED = "Invalid email or password";

/** The counts of a member's header: bookmarks posted, and the follow counts the stand-in keeps. */
export function member_counts(m: Member, state: StandinState): { video_count: string; follower_count: string; following_count: string } {
  const c = counts(m.user_id, state);
  return { video_count: c.video_count ?? "0", follower_count: c.follower_count ?? "0", following_count: c.following_count ?? "0" };
}

/** The login form POST: `id` is the e-mail, `pkey` the password digest. */
export function login(params: Record<string, string>, state: StandinState): unknown {
  const email = (params.id ?? "").trim().toLowerCase();
  const m = state.members.find((x) => x.email.toLowerCase() === email);
  if (!m || email === "" || !same_text(m.pkey, params.pkey ?? "")) return { items: [{ response: LOGIN_REFUSED }] };
  const item = {
    response: "success",
    user_email: m.email,
    user_id: m.user_id,
    disp_name: m.disp_name,
    profile_photo: photo_url(state, m.photo_path),
    family_filter: m.family_filter,
    ...member_counts(m, state),
  };
  const at = state.members.indexOf(m);
  return { items: [state.hostile ? hostile_fields(item, at, member_roles, hostile_pictures(state.base_url)) : item] };
}
