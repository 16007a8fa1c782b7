// The composition root's wiring: it puts the features behind the shell's
// chrome, keys and ports, hears the device's events, and runs the start.
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { DOWNLOAD_FOLDER, state } from "../shell/state.ts";
import { kalAlert, checkConnection, clearMask, message_box_ready } from "../shell/helpers.ts";
import { shell_code, with_shell } from "../shell/shell_code.ts";
import { features } from "../shell/features.ts";
import { once_feed_drawn } from "../shell/first_screen.ts";
import { fetch_features_ahead } from "../shell/chunk.ts";
import * as account from "../account/index.ts";
import * as browse from "../browse/index.ts";
import * as collect from "../collect/index.ts";
import * as player from "../player/index.ts";
import * as messaging from "../messaging/index.ts";
import { after } from "../platform/scheduler.ts";
import { settings } from "../platform/settings.ts";
import { load_app_data } from "./start.ts";

export const CAST_START_DELAY_MS = 1000;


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

