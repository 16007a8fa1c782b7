import type { replace_account } from "../data/records.ts";
import { html, nothing, render } from "lit-html";
import { device_platform, on_device } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { preload } from "../shell/helpers.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { upload_photo } from "./index.ts";
import { invite_friends, search_handler } from "../shell/features.ts";
import { photo_address, reply_text } from "../shell/photo_address.ts";

export { reply_text, photo_address } from "../shell/photo_address.ts";

/** The first iOS app version whose share sheet can invite friends. */
export const INVITE_MIN_IOS_VERSION = 7.25;


/**
 * The number 12 gives "12", while a field that is missing, null or an object gives "" and so shows
 * as "0".
 */
function count_text(value: unknown): string {
  const text = reply_text(value);
  return text === "" ? "0" : text;
}

function invite_row_shown(): boolean {
  if (!on_device() || device_platform() !== "iOS") return true;
  // A version text that doesn't start with a number parses to NaN, which fails the comparison and
  // hides the row.
  return parseFloat(state.glb_version) >= INVITE_MIN_IOS_VERSION;
}

/** Titles the User Menu with the member's name, as text. */
export function set_user_menu_title(disp_name: string): void {
  component<TitleBar>("userMenuToolbar")?.set_title(disp_name);
}

/**
 * Draws the member header of the User Menu from a login or registration reply
 * item: photo, the three counts, and the invite row.
 */
export function build_user_header(item: Record<string, unknown>): void {
  const header = document.getElementById("user_pic_header");
  if (!header) return;
  const name = reply_text(item["disp_name"]);
  // Made once and used for both the preload and the image: each call adds a new random number, so
  // a second call would give another address and the preloaded picture would go unused.
  const photo = photo_address(item["profile_photo"]);
  if (photo) preload(photo);
  const size = state.glb_device_type === "tablet" ? 130 : 100;

  // Rendering again into the same header updates what is there, so a later sign-in replaces the
  // old counts and photo instead of adding a second block.
  render(
    html`<div class="kal_member_header">
      <button type="button" class="kal_member_photo_btn" aria-label="Change your photo" @click=${() => upload_photo()}
        style="width:${size}px;height:${size}px">
        ${photo
          ? html`<img class="kal_user_photo kal_member_photo" src=${photo} alt="" width=${size} height=${size} />`
          : html`<span class="kal_member_photo kal_member_photo_empty" aria-hidden="true"></span>`}
      </button>
      <div class="kal_member_counts">
        <div class="kal_member_count">
          <span class="kal_member_count_value">${count_text(item["video_count"])}</span>
          <span class="kal_member_count_label">Video Count</span>
        </div>
        <button type="button" class="kal_member_count" id="user_followers_btn"
          @click=${() => search_handler(`followers:${name}`)}>
          <span class="kal_member_count_value">${count_text(item["follower_count"])}</span>
          <span class="kal_member_count_label">Followers</span>
        </button>
        <button type="button" class="kal_member_count" id="user_following_btn"
          @click=${() => search_handler(`following:${name}`)}>
          <span class="kal_member_count_value">${count_text(item["following_count"])}</span>
          <span class="kal_member_count_label">Following</span>
        </button>
      </div>
      <div class="kal_member_invite">
        ${invite_row_shown()
          ? html`<button type="button" class="kal_btn kal_btn_normal" id="invite_friends_btn"
              @click=${() => invite_friends()}>Invite Friends</button>`
          : nothing}
      </div>
    </div>`,
    header,
  );
}

/**
 * The account record of a member just signed in or registered: who they are from
 * the reply, the settings of this phone kept as they are.
 */
export function member_record(
  email: string,
  digest: string,
  item: Record<string, unknown>,
  unlock: number,
): Parameters<typeof replace_account>[0] {
  // The settings are read at the moment of the call, so a caller that changes one in the state
  // must do so first. `pw` holds the digest, and a numeric user_id such as 42 is stored as "42".
  return {
    email,
    pw: digest,
    user_id: reply_text(item["user_id"]),
    disp_name: reply_text(item["disp_name"]),
    profile_photo: reply_text(item["profile_photo"]),
    family_filter: state.family_filter,
    unlock,
    anc1: 1,
    v_orientation_chk: state.v_orientation_chk,
    video_history: state.glb_video_history,
    video_history_chk: state.glb_video_history_chk,
    HTML5_only: state.glb_HTML5_only,
    filter_by: state.glb_filter_by,
  };
}

/** The member's photo alone in the User Menu header, until a login brings the counts. */
export function show_photo_header(photo: string): void {
  const address = photo_address(photo);
  const header = document.getElementById("user_pic_header");
  if (!address || !header) return;
  preload(address);
  render(
    html`<div class="kal_user_header" style="text-align:center">
      <img class="kal_user_photo" src=${address} width="100" height="100" alt="Your photo"
        style="border-radius:50%;width:100px;height:100px" @click=${upload_photo} />
    </div>`,
    header,
  );
}
