// The ports through which the shell and the features call the features: the
// shell's chrome and navigation (the back routine, the title-bar buttons, the
// tabs and the URL entry), and each feature calling another. The composition
// root (launch.ts) puts the features' functions here at start; until then each
// does nothing. A feature imports no other feature: it imports the port by the
// function's own name from here, typed by the function's own signature.
import type * as account from "../account/index.ts";
import type * as browse from "../browse/index.ts";
import type * as collect from "../collect/index.ts";
import type * as player from "../player/index.ts";
import type * as messaging from "../messaging/index.ts";

/** A port not filled yet: it does nothing. */
function unset<T>(): T {
  return ((): void => {}) as T;
}

export const features = {
  getVideo: unset<typeof player.getVideo>(),
  list_videos: unset<typeof browse.list_videos>(),
  load_homepage: unset<typeof browse.load_homepage>(),
  clear_search: unset<typeof browse.clear_search>(),
  in_list_search: unset<typeof browse.in_list_search>(),
  msg_list: unset<typeof messaging.msg_list>(),
  clear_msg: unset<typeof messaging.clear_msg>(),
  push_alert_bug_fix: unset<typeof messaging.push_alert_bug_fix>(),
  logout: unset<typeof account.logout>(),
  onMoreDown: unset<typeof account.onMoreDown>(),
  cast_button_tap: unset<typeof player.cast_button_tap>(),
  onBackKeyDown_col: unset<typeof collect.onBackKeyDown_col>(),
  editVid: unset<typeof collect.editVid>(),
  // Pause and resume.
  show_lockscreen: unset<typeof account.show_lockscreen>(),
  update_app: unset<typeof account.update_app>(),
  uuid_success: unset<typeof account.uuid_success>(),
  doPlayList: unset<typeof player.doPlayList>(),
  check_serv: unset<typeof messaging.check_serv>(),
  read_msg: unset<typeof messaging.read_msg>(),
  push_func_start: unset<typeof messaging.push_func_start>(),
  // One feature calling another.
  search_handler: unset<typeof browse.search_handler>(),
  feature_alert_check: unset<typeof browse.feature_alert_check>(),
  list_videos_refresh: unset<typeof browse.list_videos_refresh>(),
  invite_friends: unset<typeof messaging.invite_friends>(),
  my_event_handler: unset<typeof messaging.my_event_handler>(),
  push_logout: unset<typeof messaging.push_logout>(),
  forget_conversations: unset<typeof messaging.forget_conversations>(),
  mute_subscription: unset<typeof messaging.mute_subscription>(),
  follow_user: unset<typeof messaging.follow_user>(),
  more_for_user: unset<typeof messaging.more_for_user>(),
  msg_a_user: unset<typeof messaging.msg_a_user>(),
  load_comments_init: unset<typeof messaging.load_comments_init>(),
  report_video: unset<typeof messaging.report_video>(),
  report_video_handle: unset<typeof messaging.report_video_handle>(),
  share_video: unset<typeof messaging.share_video>(),
  delete_queue: unset<typeof collect.delete_queue>(),
  edit_collection: unset<typeof collect.edit_collection>(),
  edit_video: unset<typeof collect.edit_video>(),
  collect_video_handler: unset<typeof collect.collect_video_handler>(),
  queue_video_handler: unset<typeof collect.queue_video_handler>(),
  gobacktovideo: unset<typeof player.gobacktovideo>(),
  abort_download: unset<typeof player.abort_download>(),
  delete_download_handler: unset<typeof player.delete_download_handler>(),
};

export type Features = typeof features;

/** A port by the function's own name: each call goes to what the composition root put in `features` by then. */
function port<K extends keyof Features>(name: K): Features[K] {
  const call = (...args: unknown[]): void => (features[name] as (...a: unknown[]) => void)(...args);
  return call;
}

export const getVideo = port("getVideo");
export const list_videos = port("list_videos");
export const load_homepage = port("load_homepage");
export const logout = port("logout");
export const push_alert_bug_fix = port("push_alert_bug_fix");
export const push_func_start = port("push_func_start");
export const search_handler = port("search_handler");
export const feature_alert_check = port("feature_alert_check");
export const list_videos_refresh = port("list_videos_refresh");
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
