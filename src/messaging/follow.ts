// Following and muting. Placeholders until built.
import { clearMask } from "../shell/helpers.ts";

/** Follows ("0") or unfollows ("1") a member, collection or channel; 555 on a blocked member does nothing. */
export function follow_user(_type: string, _id: string, _is_follow: 0 | 1 | 555): void {}

/** Mutes ("2"), unmutes ("1") or unfollows ("0") a followed list. Until built, only the mask comes down. */
export function mute_subscription(_sid: string, _status: "0" | "1" | "2"): void {
  clearMask();
}
