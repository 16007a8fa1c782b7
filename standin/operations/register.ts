/*
 * Checks a sign-up form and, once it passes, adds a member to the shared `state.members`. The same
 * list supplies the taken e-mail addresses and the ids in use, so the refusal check runs before
 * anything is built or pushed. A refused form changes nothing and gets one text from
 * `REGISTER_TEXTS` back.
 */
import type { StandinState } from "../state.ts";
import type { Member } from "../fixtures/members.ts";
import { photo_url } from "./login.ts";

/** The digest of the empty password: a form sent with no password gives this. */
const EMPTY_DIGEST = "da39a3ee5e6b4b0d3255bfef95601890afd80709";
const digest_pattern = /^[0-9a-f]{40}$/;
const email_pattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const REGISTER_TEXTS = {
  name: "Please enter a display name",
  email: "Please enter a valid email",
  taken: "This email is already registered",
  password: "Please enter a password",
  mismatch: "Passwords do not match",
  collection: "Please enter a collection name",
} as const;

/**
 * The first failing check decides the text, so a form with several faults reports only the
 * earliest; undefined means the form is accepted.
 */
function refusal(params: Record<string, string>, state: StandinState): string | undefined {
  const email = (params.reg_email ?? "").trim();
  const pw = params.reg_password ?? "";
  if ((params.dis_name ?? "").trim() === "") return REGISTER_TEXTS.name;
  if (!email_pattern.test(email)) return REGISTER_TEXTS.email;
  if (state.members.some((m) => m.email.toLowerCase() === email.toLowerCase())) return REGISTER_TEXTS.taken;
  // The empty password's digest also has the 40-hex shape, so the pattern alone would let it
  // through.
  if (!digest_pattern.test(pw) || pw === EMPTY_DIGEST) return REGISTER_TEXTS.password;
  if (pw !== params.check_pass) return REGISTER_TEXTS.mismatch;
  if ((params.coll_name ?? "").trim() === "") return REGISTER_TEXTS.collection;
  return undefined;
}

/** A new member, signed in at once; the service keeps only the digest it was sent. */
export function register(params: Record<string, string>, state: StandinState): unknown {
  const problem = refusal(params, state);
  if (problem) return { items: [{ response: problem }] };
  // Ids 7 and 130 give 131; an empty list gives 101. An id that isn't a number counts as 0, which
  // keeps NaN out of the maximum.
  const next_id = Math.max(100, ...state.members.map((m) => Number(m.user_id) || 0)) + 1;
  const member: Member = {
    user_id: String(next_id),
    email: (params.reg_email ?? "").trim(),
    pkey: params.reg_password ?? "",
    disp_name: (params.dis_name ?? "").trim(),
    photo_path: `/media/members/${next_id}.png`,
    family_filter: 1,
    unread_msgs: 0,
  };
  state.members.push(member);
  return {
    items: [
      {
        response: "success",
        user_id: member.user_id,
        disp_name: member.disp_name,
        profile_photo: photo_url(state, member.photo_path),
        video_count: "0",
        follower_count: "0",
        following_count: "0",
      },
    ],
  };
}
