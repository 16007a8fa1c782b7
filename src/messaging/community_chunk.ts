// Following, muting, reporting, sharing and inviting: fetched when the member
// first reaches one of them, or when a video is reported by itself.
import { init_invite_screen } from "./invite.ts";

export { follow_user, mute_subscription } from "./follow.ts";
export { report_video, report_video_handle } from "./report.ts";
export { share_video } from "./share.ts";
export { invite_friends } from "./invite.ts";

/** Fills the invite screen's panels; once, when the code arrives. */
export function init_community(): void {
  init_invite_screen();
}
