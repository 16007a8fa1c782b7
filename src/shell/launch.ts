// The composition root: the one module of the shell that knows the features.
// It puts them behind the shell's chrome and keys, and runs the launch.
import { html, render } from "lit-html";
import { runtime, on_device, on_android, device_platform, guard } from "./runtime.ts";
import { DOWNLOAD_FOLDER, state } from "./state.ts";
import type { AccountRec, AppRec } from "./state.ts";
import { create_screen, home_screen } from "./screens.ts";
import { kalAlert, checkConnection, clearMask, message_box_ready, preload, setMask } from "./helpers.ts";
import { PLEASE_WAIT, send_login_ahead } from "./login_ahead.ts";
import { shell_code, when_shell_code_arrives, with_shell, type ShellCode } from "./shell_code.ts";
import { api_json2, member_id, member_key } from "./request.ts";
import { features } from "./features.ts";
import { homepage_preloader, lock_shows, once_feed_drawn } from "./first_screen.ts";
import { before_feature_code, feature_chunk, fetch_features_ahead } from "./chunk.ts";
import { settingsForm, show_settings } from "./settings_form.ts";
import { store, app_store, restore_or_create, write_account, write_application } from "../data/records.ts";
import { hold_for_lock } from "./lock_hold.ts";
import * as account from "../account/index.ts";
import * as browse from "../browse/index.ts";
import * as collect from "../collect/index.ts";
import * as player from "../player/index.ts";
import * as messaging from "../messaging/index.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { after, idle } from "../platform/scheduler.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { settings } from "../platform/settings.ts";

export const CAST_START_DELAY_MS = 1000;
export const SWIPE_TIP = "Tip: Swipe left/right to navigate though the main menu and videos!";

// The swipes and title-bar taps are wired once the screens stand; their code comes after the first screen.
const swipes_and_taps = feature_chunk("shell/swipes_and_taps", () => import("./swipes_and_taps.ts"));

/** Puts the features behind the shell's chrome, keys and URL entry. */
function wire_features(): void {
  Object.assign(features, {
    getVideo: player.getVideo,
    list_videos: browse.list_videos,
    load_homepage: browse.load_homepage,
    clear_search: browse.clear_search,
    in_list_search: browse.in_list_search,
    msg_list: messaging.msg_list,
    clear_msg: messaging.clear_msg,
    push_alert_bug_fix: messaging.push_alert_bug_fix,
    check_serv: messaging.check_serv,
    read_msg: messaging.read_msg,
    logout: account.logout,
    onMoreDown: account.onMoreDown,
    cast_button_tap: player.cast_button_tap,
    onBackKeyDown_col: collect.onBackKeyDown_col,
    editVid: collect.editVid,
    show_lockscreen: account.show_lockscreen,
    update_app: account.update_app,
    uuid_success: account.uuid_success,
    doPlayList: player.doPlayList,
    push_func_start: messaging.push_func_start,
    search_handler: browse.search_handler,
    feature_alert_check: browse.feature_alert_check,
    list_videos_refresh: browse.list_videos_refresh,
    list_videos_stale: browse.list_videos_stale,
    invite_friends: messaging.invite_friends,
    my_event_handler: messaging.my_event_handler,
    push_logout: messaging.push_logout,
    forget_conversations: messaging.forget_conversations,
    mute_subscription: messaging.mute_subscription,
    follow_user: messaging.follow_user,
    more_for_user: messaging.more_for_user,
    msg_a_user: messaging.msg_a_user,
    load_comments_init: messaging.load_comments_init,
    report_video: messaging.report_video,
    report_video_handle: messaging.report_video_handle,
    share_video: messaging.share_video,
    delete_queue: collect.delete_queue,
    edit_collection: collect.edit_collection,
    edit_video: collect.edit_video,
    collect_video_handler: collect.collect_video_handler,
    queue_video_handler: collect.queue_video_handler,
    gobacktovideo: player.gobacktovideo,
    abort_download: player.abort_download,
    delete_download_handler: player.delete_download_handler,
  } satisfies typeof features);
}

/** The launch step: wires the device, creates the first screen, restores the records. */
export function mainLaunch(): void {
  const bridge = runtime.bridge;
  browse.init_templates(state.glb_device_type);
  wire_features();
  if (on_device()) {
    if (device_platform() === "Android") {
      bridge.on("menubutton", with_shell((m) => m.onMenuKeyDown()));
      bridge.on("backbutton", back_key());
      bridge.on("searchbutton", with_shell((m) => m.onSearchKeyDown()));
      guard(player.setup_interstitials);
    }
    after(CAST_START_DELAY_MS, player.initializeCastApi);
    // The stored setting isn't read yet: the lock follows the device class here.
    if (state.v_orientation_chk) guard(() => bridge.orientation.lock("portrait"));
    player.on_interstitial_presented(clearMask);
    // Their code comes with the shell's later chunk; one that comes before it runs when it is here, in order.
    bridge.on("resume", () => shell_code.run_quietly((m) => m.onResume()));
    bridge.on("pause", () => shell_code.run_quietly((m) => m.onPause()));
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

  once_feed_drawn(() => {
    // Fetched ahead like the features' code; an alert asked for before it comes waits for it.
    message_box_ready().catch(() => undefined);
    fetch_features_ahead();
  });

  load_app_data();
}

/**
 * The back key's handler. A press made before the shell's later code is
 * here waits for it; further presses meanwhile add nothing, as a device's
 * own exit confirm would swallow them, so one confirm shows at a time.
 */
function back_key(): () => void {
  let waiting = false;
  const done = (): void => {
    waiting = false;
  };
  return () => {
    if (waiting) return;
    waiting = true;
    shell_code.run((m) => {
      done();
      m.onBackKeyDown();
    }, done);
  };
}

/** The first screen, with its feed. */
function create_home(): void {
  if (runtime.viewport.get("Home")) return;
  runtime.viewport.add(create_screen("Home", home_screen));
  browse.init_home_feed();
}

/**
 * The other screens: their title and tab bars once the shell's later code is
 * here, their bodies when first shown (each feature fills its own). Made once
 * a start.
 */
function create_other_screens(m: ShellCode): void {
  if (runtime.viewport.get("Sort")) return;
  m.add_other_screens();
  browse.init_sort_screen();
  swipes_and_taps.run_quietly((m) => m.init_navigation());
  for (const id of ["UserLogin", "UserRegistration"]) runtime.viewport.fill_on_first_show(id, account.build_account_screens);
  for (const id of ["UserMenu", "UserList", "Search"]) runtime.viewport.fill_on_first_show(id, browse.build_lists_screens);
  runtime.viewport.fill_on_first_show("inviteF", messaging.build_invite_screen);
  for (const id of ["Collect", "EditVideo", "EditCollection"]) runtime.viewport.fill_on_first_show(id, collect.build_collect_screens);
  runtime.viewport.fill_on_first_show("Comment", messaging.build_comment_screen);
  runtime.viewport.fill_on_first_show("ChromeCast", player.build_cast_screen);
  for (const id of ["MsgList", "MsgUser"]) runtime.viewport.fill_on_first_show(id, messaging.build_chat_screens);
  runtime.viewport.fill_on_first_show("LockScreen", account.build_lock_screen);
  for (const id of ["Settings", "Help", "FeedBack"]) runtime.viewport.fill_on_first_show(id, account.build_settings_screens);
}

function open_downloads_folder(): void {
  guard(() =>
    runtime.bridge.file_system.request_persistent((root) => {
      runtime.bridge.file_system.get_directory(
        root,
        DOWNLOAD_FOLDER,
        { create: true },
        (dir) => {
          state.glb_dataDir = dir;
          state.glb_kal_videos_dir = dir.url;
          guard(() => runtime.bridge.file_system.keep_out_of_backup?.(dir));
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
    request_unread_count();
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
  if (photo) show_photo_header(photo);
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

/** The member's photo alone in the User Menu header, until a login brings the counts. */
function show_photo_header(photo: string): void {
  const address = account.photo_address(photo);
  const header = document.getElementById("user_pic_header");
  if (!address || !header) return;
  preload(address);
  render(
    html`<div class="kal_user_header" style="text-align:center">
      <img class="kal_user_photo" src=${address} width="100" height="100" alt="Your photo"
        style="border-radius:50%;width:100px;height:100px" @click=${account.upload_photo} />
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
      // On every tab bar, the other screens' too once they stand.
      if (item) shell_code.run_quietly(() => messaging.update_tab_badge(item.unread_msgs));
    },
  );
}

