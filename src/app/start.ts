// The start: the two records restored and copied into the app-wide state,
// then the stored login sent again or the first screen opened, in the order
// the member sees them.
import { runtime, on_device, on_android, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import type { AccountRec, AppRec } from "../shell/state.ts";
import { kalAlert, setMask } from "../shell/helpers.ts";
import { PLEASE_WAIT, send_login_ahead } from "../shell/login_ahead.ts";
import { shell_code, when_shell_code_arrives } from "../shell/shell_code.ts";
import { homepage_preloader, lock_shows } from "../shell/first_screen.ts";
import { before_feature_code } from "../shell/chunk.ts";
import { settingsForm, show_settings } from "../shell/settings_form.ts";
import { store, app_store, restore_or_create, write_account, write_application } from "../data/records.ts";
import { hold_for_lock } from "../shell/lock_hold.ts";
import * as account from "../account/index.ts";
import * as browse from "../browse/index.ts";
import * as messaging from "../messaging/index.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { idle } from "../platform/scheduler.ts";
import { create_home, create_other_screens } from "./screens.ts";

export const SWIPE_TIP = "Tip: Swipe left/right to navigate though the main menu and videos!";

/** Non-empty text of a record field, or undefined. */
function filled(value: string | number): string | undefined {
  const text = String(value);
  return text === "" ? undefined : text;
}

/** Restores or creates the two records, copies them into the app-wide state, then signs in again or opens the first screen. */
export function load_app_data(): void {
  const bridge = runtime.bridge;

  if (on_device()) {
    guard(() =>
      bridge.app_version((version) => {
        state.glb_version = version;
        if ((device_platform() === "iOS" && parseFloat(version) < 7.2) || state.glb_device_type === "tablet") {
          settingsForm.hide_fieldset("v_orientation_chk");
        }
        if (state.glb_device_type === "tablet") write_account({ v_orientation_chk: 0 });
      }),
    );
  }

  const stored = restore_or_create(store, {
    family_filter: 1,
    v_orientation_chk: state.v_orientation_chk,
    video_history_chk: 1,
    HTML5_only: state.glb_HTML5_only,
  });
  state.account = stored;
  let first_app_start = false;
  const application = restore_or_create(app_store, {
    lock_screen: 0,
    alerts_set: 0,
    push_set: 0,
    default_html5_playback: state.default_html5_playback,
    show_hide_comments: 0,
    play_playlist: 1,
    chrome_cast_setting: 0,
  }, () => (first_app_start = true));
  state.application = application;

  if (!on_device()) {
    settingsForm.hide_fieldset("v_orientation_chk");
    settingsForm.hide_fieldset("default_html5_playback");
  }
  if (device_platform() !== "Android") settingsForm.hide_fieldset("default_html5_playback");

  copy_app_settings(application, first_app_start);
  // The settings store the push they show once their code is here; a first start that ends
  // before then must not leave the record's 0, which later starts read as the member's "disable".
  if (first_app_start) write_application({ push_set: state.glb_push });
  copy_account(stored);
  const pin_lost = lock_without_pin(application);
  // Nothing the lock covers shows before it: it holds the screens from the start.
  if (lock_shows()) hold_for_lock(true);

  // A stored login without its secret (unreadable in time, or no longer there) isn't sent with an
  // empty one, which could only fail: this run goes on signed out, nothing stored is touched, and
  // the next start reads again.
  state.glb_login_unread =
    pin_lost || (stored.get("email") !== "" && stored.get("pw") === "");
  const email = state.glb_login_unread ? "" : stored.get("email");
  if (email !== "") {
    // The stored login leaves now, under its mask, and the feed's first page beside it unless the
    // lock will cover the feed: the code that handles their replies arrives meanwhile.
    setMask(PLEASE_WAIT);
    send_login_ahead(email, stored.get("pw"));
    if (!lock_shows()) browse.feed_ahead();
  }
  // With nothing to sign in and no lock, the feed is asked for before the screens are made,
  // and its first page is drawn before the screens not on show.
  const feed_first = email === "" && !lock_shows() && !pin_lost;
  // The other screens come with the shell's later code: on this path when the page is next idle
  // (a reply already in is handled and drawn first), on the others at once; and before any
  // feature's code fills its screens, or a tab or key shows one, should that come first.
  when_shell_code_arrives((m) => {
    m.reset_lock_override();
    // Only features use the realtime client, and they wait for this.
    m.init_pusher();
    create_other_screens(m);
    if (!pin_lost) show_stored_member(stored);
  });
  before_feature_code((go, failed) => shell_code.run_quietly(go, () => failed(new Error("shell code not loaded"))));
  if (feed_first) {
    homepage_preloader();
    create_home();
    idle(() => void shell_code.fetch_ahead());
  } else {
    create_home();
    void shell_code.fetch_ahead();
  }

  state.glb_unlock = on_android() ? 1 : stored.get("unlock");
  if (on_device() && state.glb_unlock === 0) settingsForm.hide_fieldset("family_filter");


  show_settings();

  // The tip counts as seen once the member has closed it: one that a later alert replaced before it
  // could be read shows again at the next start.
  if (stored.get("anc1") === 0) kalAlert(SWIPE_TIP, () => write_account({ anc1: 1 }));

  const signed_in = state.account ?? stored;
  if (on_device() && email !== "") shell_code.run_quietly((m) => m.ask_advertising_id(account.uuid_success));

  if (email !== "") {
    // The stored digest goes out as it is; it is never digested again.
    account.loginUser_at_start(email, signed_in.get("pw"), "Home");
    messaging.request_unread_count();
  } else if (!feed_first) {
    homepage_preloader();
  }
  if (pin_lost) account.logout_to_login();
}

/**
 * The lock is on but its PIN is gone or can't be read (secure storage lost or
 * not answering): no PIN can open it, and a locked app never opens without a
 * proof. So the member is signed out and asked for the login (the caller
 * does that), with the lock off for this run; a PIN that is gone goes from
 * the record with the lock, and setting a new one waits for the Settings
 * after the login.
 */
function lock_without_pin(app: AppRec): boolean {
  if (!state.glb_lock_screen || (app.get("pin_code1") !== "" && app.get("pin_code2") !== "")) return false;
  state.glb_lock_screen = 0;
  // A PIN the storage couldn't give this time is still kept there: the lock stays
  // on for the next start that reads it, and only this run goes on without it.
  if (runtime.secure.readable !== false) {
    write_application({ lock_screen: 0, pin_code1: "", pin_code2: "", pin_fails: "", pin_failed_at: "" });
  }
  return true;
}

/** The stored member's name and photo in the User Menu, until a login brings the rest. */
function show_stored_member(stored: AccountRec): void {
  const name = filled(stored.get("disp_name"));
  if (name) component<TitleBar>("userMenuToolbar")?.set_title(name);
  const photo = filled(stored.get("profile_photo"));
  if (photo) account.show_photo_header(photo);
}

function copy_app_settings(app: AppRec, first_start: boolean): void {
  if (app.get("lock_screen")) state.glb_lock_screen = app.get("lock_screen");
  if (app.get("alerts_set")) state.glb_alert = app.get("alerts_set");
  // Push is on at a first start, whose record holds 0 until the settings store the 1 they
  // show; after that a stored 0 is the member's own choice and holds.
  if (!first_start) state.glb_push = app.get("push_set");
  if (app.get("default_html5_playback") !== "") state.default_html5_playback = app.get("default_html5_playback");
  if (app.get("show_hide_comments")) state.glb_comment_hidden = app.get("show_hide_comments");
  if (app.get("play_playlist")) state.glb_play_playlist = app.get("play_playlist");
  if (app.get("chrome_cast_setting")) state.glb_chrome_cast_setting = app.get("chrome_cast_setting");
}

function copy_account(account: AccountRec): void {
  const number = (v: string): number | undefined => (v === "" ? undefined : Number(v));
  state.family_filter = number(account.get("family_filter")) ?? state.family_filter;
  const history = account.get("video_history");
  if (Array.isArray(history) && history.length > 0) state.glb_video_history = history.map(String);
  state.glb_video_history_chk = number(account.get("video_history_chk")) ?? state.glb_video_history_chk;
  state.v_orientation_chk = number(account.get("v_orientation_chk")) ?? state.v_orientation_chk;
  state.glb_HTML5_only = number(account.get("HTML5_only")) ?? state.glb_HTML5_only;
  state.glb_filter_by = filled(account.get("filter_by")) ?? state.glb_filter_by;
}
