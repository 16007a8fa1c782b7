import { html, render } from "lit-html";
import { runtime, on_device, device_platform, guard } from "./runtime.ts";
import { state } from "./state.ts";
import type { AccountRec, AppRec } from "./state.ts";
import { SCREEN_IDS, create_screen } from "./screens.ts";
import { kalAlert, checkConnection, clearMask, onFail, preload } from "./helpers.ts";
import { onBackKeyDown, onMenuKeyDown, onSearchKeyDown, init_navigation } from "./navigation.ts";
import { onPause, onResume } from "./life_cycle.ts";
import { api_json2, member_id, member_key } from "./request.ts";
import { store, app_store, restore_or_create, write_account } from "../data/records.ts";
import { settingsForm } from "../account/settings.ts";
import { loginUser } from "../account/login.ts";
import { show_lockscreen } from "../account/lock_screen.ts";
import { update_app, uuid_success } from "../account/version_check.ts";
import { upload_photo } from "../account/profile_photo.ts";
import { photo_address } from "../account/member_header.ts";
import { init_account_screens } from "../account/account_screens.ts";
import { load_homepage, init_home_feed } from "../browse/home_feed.ts";
import { init_member_lists } from "../browse/member_lists.ts";
import { initializeCastApi } from "../player/cast.ts";
import { init_video_screens } from "../player/video_swipes.ts";
import { setup_interstitials, on_interstitial_presented } from "../player/ads.ts";
import { update_tab_badge } from "../messaging/badge.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { after } from "../platform/scheduler.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { settings } from "../platform/settings.ts";
import { os_name } from "../platform/device_os.ts";

export const CAST_START_DELAY_MS = 1000;
export const ADVERTISING_ID_DELAY_MS = 500;
export const VERSION_CHECK_DELAY_MS = 2500;
export const SWIPE_TIP = "Tip: Swipe left/right to navigate though the main menu and videos!";

/** The launch step: wires the device, creates the screens, restores the records. */
export function mainLaunch(): void {
  const bridge = runtime.bridge;
  if (on_device()) {
    if (device_platform() === "Android") {
      bridge.on("menubutton", onMenuKeyDown);
      bridge.on("backbutton", onBackKeyDown);
      bridge.on("searchbutton", onSearchKeyDown);
      guard(setup_interstitials);
    }
    after(CAST_START_DELAY_MS, initializeCastApi);
    // The stored setting isn't read yet: the lock follows the device class here.
    if (state.v_orientation_chk) guard(() => bridge.orientation.lock("portrait"));
    on_interstitial_presented(clearMask);
    bridge.on("resume", onResume);
    bridge.on("pause", onPause);
    guard(() => {
      state.pictureSource = bridge.camera.picture_source;
      state.destinationType = bridge.camera.destination_type;
    });
    open_downloads_folder();
    guard(() => {
      if (bridge.analytics.available()) bridge.analytics.start_tracker(settings.analytics_id);
    });
    if (!checkConnection()) kalAlert("No network connection detected");
  } else {
    state.glb_ver = 1;
  }
  state.glb_HTML5_only = 1;

  for (const id of SCREEN_IDS) runtime.viewport.add(create_screen(id));
  fill_screens();

  if (on_device() && device_platform() === "iOS" && parseFloat(bridge.device()?.version ?? "") >= 7) {
    // Room for the system status bar above the title.
    for (const id of SCREEN_IDS) runtime.viewport.get(id)?.title_bar?.set_top_inset(62, 15);
  }

  load_app_data();
}

/** The features put their lists and forms into the screens' panels. */
function fill_screens(): void {
  init_home_feed();
  init_account_screens();
  init_navigation();
  init_video_screens();
  init_member_lists();
}

function open_downloads_folder(): void {
  guard(() =>
    runtime.bridge.file_system.request_persistent((root) => {
      runtime.bridge.file_system.get_directory(
        root,
        "kal_videos",
        { create: true },
        (dir) => {
          state.glb_dataDir = dir;
          state.glb_kal_videos_dir = dir.url;
        },
        (e) => console.log("downloads folder unavailable", e),
      );
    }),
  );
}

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

  const account = restore_or_create(store, {
    family_filter: 1,
    v_orientation_chk: state.v_orientation_chk,
    video_history_chk: 1,
    HTML5_only: state.glb_HTML5_only,
  });
  state.account = account;
  const application = restore_or_create(app_store, {
    lock_screen: 0,
    alerts_set: 0,
    push_set: 0,
    default_html5_playback: state.default_html5_playback,
    show_hide_comments: 0,
    play_playlist: 1,
    chrome_cast_setting: 0,
  });
  state.application = application;

  if (!on_device()) {
    settingsForm.hide_fieldset("v_orientation_chk");
    settingsForm.hide_fieldset("default_html5_playback");
  }
  if (device_platform() !== "Android") settingsForm.hide_fieldset("default_html5_playback");

  copy_app_settings(application);
  copy_account(account);

  const android = on_device() ? device_platform() === "Android" : os_name(runtime.user_agent) === "Android";
  state.glb_unlock = android ? 1 : account.get("unlock");
  if (on_device() && state.glb_unlock === 0) settingsForm.hide_fieldset("family_filter");

  const photo = filled(account.get("profile_photo"));
  if (photo) show_photo_header(photo);

  settingsForm.set_values({
    family_filter: state.family_filter,
    v_orientation_chk: state.v_orientation_chk,
    video_history_chk: state.glb_video_history_chk,
    HTML5_only: state.glb_HTML5_only,
    lock_screen: state.glb_lock_screen,
    push_set: state.glb_push,
    default_html5_playback: state.default_html5_playback,
    show_hide_comments: state.glb_comment_hidden,
  });

  if (account.get("anc1") === 0) {
    kalAlert(SWIPE_TIP);
    write_account({ anc1: 1 });
  }

  const signed_in = state.account ?? account;
  const email = signed_in.get("email");
  if (on_device() && email !== "") {
    guard(() => {
      if (bridge.analytics.available()) {
        after(ADVERTISING_ID_DELAY_MS, () => guard(() => bridge.analytics.advertising_id(uuid_success, onFail)));
      }
    });
  }

  if (email !== "") {
    // The stored digest goes out as it is; it is never digested again.
    loginUser(email, signed_in.get("pw"), "Home");
    request_unread_count();
  } else {
    homepage_preloader();
  }
}

function copy_app_settings(app: AppRec): void {
  if (app.get("lock_screen")) state.glb_lock_screen = app.get("lock_screen");
  if (app.get("alerts_set")) state.glb_alert = app.get("alerts_set");
  // A stored 0 leaves push on: the settings screen stores what it shows.
  if (app.get("push_set")) state.glb_push = app.get("push_set");
  if (app.get("default_html5_playback") !== "") state.default_html5_playback = app.get("default_html5_playback");
  if (app.get("show_hide_comments")) state.glb_comment_hidden = app.get("show_hide_comments");
  if (app.get("play_playlist")) state.glb_play_playlist = app.get("play_playlist");
  if (app.get("chrome_cast_setting")) state.glb_chrome_cast_setting = app.get("chrome_cast_setting");
}

function copy_account(account: AccountRec): void {
  const name = filled(account.get("disp_name"));
  if (name) component<TitleBar>("userMenuToolbar")?.set_title(name);
  const number = (v: string): number | undefined => (v === "" ? undefined : Number(v));
  state.family_filter = number(account.get("family_filter")) ?? state.family_filter;
  const history = account.get("video_history");
  if (Array.isArray(history) && history.length > 0) state.glb_video_history = history.map(String);
  state.glb_video_history_chk = number(account.get("video_history_chk")) ?? state.glb_video_history_chk;
  state.v_orientation_chk = number(account.get("v_orientation_chk")) ?? state.v_orientation_chk;
  state.glb_HTML5_only = number(account.get("HTML5_only")) ?? state.glb_HTML5_only;
  state.glb_filter_by = filled(account.get("filter_by")) ?? state.glb_filter_by;
}

/** The member's photo alone in the User Menu header, until a login brings the counts. */
function show_photo_header(photo: string): void {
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

/** Asks for the unread message count of the signed-in member. */
function request_unread_count(): void {
  jsonp(
    api_json2(),
    [
      ["type", "read_message"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["from_user_id", 1],
    ],
    (reply) => {
      const item = first_item(reply);
      if (item) update_tab_badge(item.unread_msgs);
    },
  );
}

/** Opens the lock screen or the home feed, the two places every start ends at. */
export function homepage_preloader(): void {
  state.glb_panel_w = Math.min(window.innerWidth, window.innerHeight);
  state.glb_panel_h = Math.max(window.innerWidth, window.innerHeight);
  if (state.glb_lock_screen && !state.glb_lock_screen_override) {
    show_lockscreen(true);
    return;
  }
  load_homepage(0, 0);
  if (on_device()) after(VERSION_CHECK_DELAY_MS, update_app);
}
