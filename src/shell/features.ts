// The ports through which the shell and the features call the features: the
// shell's chrome and navigation (the back routine, the title-bar buttons, the
// tabs and the URL entry), and each feature calling another. The composition
// root (app/launch.ts) puts the features' functions here at start; a port called
// before that throws, naming itself. The shell and the features alike import a
// port by the function's own name from here, typed by the function's own
// signature; a port gives nothing back.
import type * as account from "../account/index.ts";
import type * as browse from "../browse/index.ts";
import type * as collect from "../collect/index.ts";
import type * as player from "../player/index.ts";
import type * as messaging from "../messaging/index.ts";

/** Every port, typed by the function that answers it. */
export interface Features {
  getVideo: typeof player.getVideo;
  list_videos: typeof browse.list_videos;
  load_homepage: typeof browse.load_homepage;
  clear_search: typeof browse.clear_search;
  in_list_search: typeof browse.in_list_search;
  msg_list: typeof messaging.msg_list;
  clear_msg: typeof messaging.clear_msg;
  push_alert_bug_fix: typeof messaging.push_alert_bug_fix;
  logout: typeof account.logout;
  onMoreDown: typeof account.onMoreDown;
  cast_button_tap: typeof player.cast_button_tap;
  onBackKeyDown_col: typeof collect.onBackKeyDown_col;
  editVid: typeof collect.editVid;
  // Pause and resume.
  show_lockscreen: typeof account.show_lockscreen;
  update_app: typeof account.update_app;
  uuid_success: typeof account.uuid_success;
  doPlayList: typeof player.doPlayList;
  check_serv: typeof messaging.check_serv;
  read_msg: typeof messaging.read_msg;
  push_func_start: typeof messaging.push_func_start;
  // One feature calling another.
  search_handler: typeof browse.search_handler;
  feature_alert_check: typeof browse.feature_alert_check;
  list_videos_refresh: typeof browse.list_videos_refresh;
  list_videos_stale: typeof browse.list_videos_stale;
  invite_friends: typeof messaging.invite_friends;
  my_event_handler: typeof messaging.my_event_handler;
  push_logout: typeof messaging.push_logout;
  forget_conversations: typeof messaging.forget_conversations;
  mute_subscription: typeof messaging.mute_subscription;
  follow_user: typeof messaging.follow_user;
  more_for_user: typeof messaging.more_for_user;
  msg_a_user: typeof messaging.msg_a_user;
  load_comments_init: typeof messaging.load_comments_init;
  report_video: typeof messaging.report_video;
  report_video_handle: typeof messaging.report_video_handle;
  share_video: typeof messaging.share_video;
  delete_queue: typeof collect.delete_queue;
  edit_collection: typeof collect.edit_collection;
  edit_video: typeof collect.edit_video;
  collect_video_handler: typeof collect.collect_video_handler;
  queue_video_handler: typeof collect.queue_video_handler;
  gobacktovideo: typeof player.gobacktovideo;
  abort_download: typeof player.abort_download;
  delete_download_handler: typeof player.delete_download_handler;
}

/** What the composition root fills, one function per port. */
export const features = {} as Features;

/** A port by the function's own name: each call goes to what the composition root put in `features` by then. */
function port<K extends keyof Features>(name: K): (...args: Parameters<Features[K]>) => void {
  return (...args) => {
    const fn = features[name] as ((...a: typeof args) => void) | undefined;
    if (!fn) throw new Error(`the port ${name} was called before the launch filled it`);
    fn(...args);
  };
}

export const getVideo = port("getVideo");
export const list_videos = port("list_videos");
export const load_homepage = port("load_homepage");
export const clear_search = port("clear_search");
export const in_list_search = port("in_list_search");
export const msg_list = port("msg_list");
export const clear_msg = port("clear_msg");
export const push_alert_bug_fix = port("push_alert_bug_fix");
export const logout = port("logout");
export const onMoreDown = port("onMoreDown");
export const cast_button_tap = port("cast_button_tap");
export const onBackKeyDown_col = port("onBackKeyDown_col");
export const editVid = port("editVid");
export const show_lockscreen = port("show_lockscreen");
export const update_app = port("update_app");
export const uuid_success = port("uuid_success");
export const doPlayList = port("doPlayList");
export const check_serv = port("check_serv");
export const read_msg = port("read_msg");
export const push_func_start = port("push_func_start");
export const search_handler = port("search_handler");
export const feature_alert_check = port("feature_alert_check");
export const list_videos_refresh = port("list_videos_refresh");
export const list_videos_stale = port("list_videos_stale");
export const invite_friends = port("invite_friends");
export const my_event_handler = port("my_event_handler");
export const push_logout = port("push_logout");
export const forget_conversations = port("forget_conversations");
export const mute_subscription = port("mute_subscription");
export const follow_user = port("follow_user");
export const more_for_user = port("more_for_user");
export const msg_a_user = port("msg_a_user");
export const load_comments_init = port("load_comments_init");
export const report_video = port("report_video");
export const report_video_handle = port("report_video_handle");
export const share_video = port("share_video");
export const delete_queue = port("delete_queue");
export const edit_collection = port("edit_collection");
export const edit_video = port("edit_video");
export const collect_video_handler = port("collect_video_handler");
export const queue_video_handler = port("queue_video_handler");
export const gobacktovideo = port("gobacktovideo");
export const abort_download = port("abort_download");
export const delete_download_handler = port("delete_download_handler");
