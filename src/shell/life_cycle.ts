// Pause and resume of the app on a device: the bridge reports them; a browser has neither.
import { runtime, on_device, device_platform, guard } from "./runtime.ts";
import { state } from "./state.ts";
import { clearMask, onFail } from "./helpers.ts";
import { check_serv, doPlayList, read_msg, show_lockscreen, update_app, uuid_success } from "./features.ts";
import { member_id, member_key } from "./request.ts";
import { list_detailed_msgs_obj } from "../data/stores.ts";
import { after, cancel, type TimerId } from "../platform/scheduler.ts";

export const ADVERTISING_ID_DELAY_MS = 500;
/** How long a resume holds the back key, so a press meant for the other app doesn't act here. */
export const BACK_KEY_HOLD_MS = 500;
/**
 * A tap that may open an outside player keeps its override this long: a player
 * that opens pauses the app at once, and one that didn't open leaves no override behind.
 */
export const TAP_OVERRIDE_MS = 3000;

/** An override handed out by `lockOverride`; `drop` takes it back when its action ended without leaving the app. */
export interface LockOverride {
  drop(): void;
}

let current_override: object | undefined;
let override_timer: TimerId | undefined;

/** A new start: no skip of the last start's is pending. */
export function reset_lock_override(): void {
  clear_override();
}

function clear_override(): void {
  state.glb_lock_screen_override = false;
  current_override = undefined;
  cancel(override_timer);
  override_timer = undefined;
}

/**
 * The member leaves the app for a player, an ad, a picker or the share sheet:
 * the next pause skips the lock once. The override is meant for the pause its
 * own action causes, so the caller drops it when the action ends without one
 * (a picker that failed to open, a share sheet that stayed in the app); with
 * `lapse_ms` it drops itself when no pause came within that time.
 *
 *   const o = lockOverride();
 *   bridge.camera.get_picture(ok, (e) => { o.drop(); fail(e); }, options);
 */
export function lockOverride(lapse_ms?: number): LockOverride {
  clear_override();
  const token = {};
  current_override = token;
  state.glb_lock_screen_override = true;
  if (lapse_ms !== undefined) override_timer = after(lapse_ms, () => drop());
  const drop = (): void => {
    if (current_override === token) clear_override();
  };
  return { drop };
}

/** The member's e-mail when signed in, else "". */
function signed_in_email(): string {
  if (state.glb_login_unread) return "";
  return state.account?.get("email") ?? "";
}

/**
 * Asks the device for the advertising id, after a short wait, and reports it
 * with `report`; false when the device can't tell it or nobody is signed in.
 */
export function ask_advertising_id(report: (id: string) => void): boolean {
  const analytics = runtime.bridge.analytics;
  let available = false;
  guard(() => {
    available = analytics.available();
  });
  if (!available || signed_in_email() === "") return false;
  after(ADVERTISING_ID_DELAY_MS, () => guard(() => analytics.advertising_id(report, onFail)));
  return true;
}

/** The app goes to the background. */
export function onPause(): void {
  if (state.glb_lock_screen_override) {
    // The member left through the app's own action: this pause is theirs, and nothing else happens.
    clear_override();
    return;
  }
  if (on_device() && !ask_advertising_id((id) => uuid_success(id))) update_app();
  if (state.glb_lock_screen) show_lockscreen(false);
}

/** The app comes back to the front. */
export function onResume(): void {
  if (state.glb_play_playlist === 1 && state.glb_ad_resume === 1 && on_device() && device_platform() === "Android") {
    resume_after_ad();
    return;
  }
  clearMask();
  check_serv();
  state.is_yt_playing = false;
  if (state.v_orientation_chk === 3) {
    state.v_orientation_chk = 1;
    guard(() => runtime.bridge.orientation.lock("portrait"));
  }
  // With the back key already off (the lock screen shows), only the lock gives it back.
  if (state.glb_back_button) {
    state.glb_back_button = false;
    after(BACK_KEY_HOLD_MS, enable_back_button);
  }
  if (state.glb_last_panel === "MsgList") reload_conversation();
}

/** The end of the resume's hold on the back key; the lock screen keeps it off while it shows. */
export function enable_back_button(): void {
  if (runtime.viewport.active()?.id === "LockScreen") return;
  state.glb_back_button = true;
}

/** An interstitial interrupted auto-play: the video plays on and its end is watched again. */
function resume_after_ad(): void {
  try {
    const video = runtime.viewport.get(state.glb_video_panel)?.body.querySelector("video");
    if (video) {
      void Promise.resolve(video.play()).catch(() => undefined);
      const cover = document.getElementById("andr_cover");
      if (cover) {
        video.controls = true;
        cover.remove();
      }
    }
    doPlayList();
  } catch {
    // The page may have gone meanwhile: the video simply stays as it is.
  }
  state.glb_ad_resume = "";
}

/**
 * The open conversation is marked read from both sides and loaded again: what
 * came while the member was away shows. The PIN lock's exit to a conversation
 * does the same, as what came under the lock wasn't drawn.
 */
export function reload_conversation(): void {
  const first = list_detailed_msgs_obj.first();
  if (first) {
    read_msg(member_id(), member_key(), first.get("to_u"), 1);
    read_msg(member_id(), member_key(), first.get("from_u_id"), 1);
  }
  list_detailed_msgs_obj.remove_all();
  list_detailed_msgs_obj.load_page1();
}
