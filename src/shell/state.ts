import type { Rec } from "../platform/store/model.ts";
import type { RealtimeClient } from "../platform/realtime/realtime.ts";
import type { DirEntry } from "../platform/bridge/types.ts";
import type { Account, App } from "../data/models.ts";

/**
 * Derived from the model's field list, so a change to the fields there reaches the code that uses
 * these records through the type checker.
 */
export type AccountRec = Rec<typeof Account.fields>;
export type AppRec = Rec<typeof App.fields>;
/**
 * The slide actions and the starting orientation lock single out "tablet"; "desktop" and "phone"
 * share the other branch in both.
 */
export type DeviceClass = "desktop" | "phone" | "tablet";
export type VideoKind = "videobyid" | "videobymaster" | "videobyurl" | "videobydownload";

/** Keys of the list on screen. */
export interface CurrentList { type?: string; id?: string; q?: string; start?: number; page?: number; reset?: boolean }
/** The list to return to, and the scope of the in-list search. */
export interface BackData { type?: string; id?: string; list_name?: string; search_type?: string; search_id?: string }
/** The last list shown, with the breadcrumb keys. */
export interface LastList { type?: string; id?: string; bc_type?: string; bc_id?: string; title?: string }

/** The folder of the persistent file system that holds the videos saved to the phone (its address: glb_kal_videos_dir). */
export const DOWNLOAD_FOLDER = "kal_videos";

/**
 * Builds new arrays and objects on each call, so a list filled in one start isn't carried into the
 * next, and glb_ad_fix is drawn again. The device class decides v_orientation_chk: "tablet" gives
 * 0, "phone" and "desktop" give 1. The settings form begins that group at "1", so on a tablet the
 * first show_settings naming it finds "0" different and runs the orientation handler.
 */
function initial_state(device_type: DeviceClass, default_html5_playback: number) {
  // The casts widen what would otherwise be inferred too narrowly: a bare undefined or null would
  // admit no later value. default_html5_playback needs both types because its settings handler
  // stores text, so "1" and 1 must be treated alike. slider_pressed has to begin at "1", since
  // slide_guarded sends nothing while it is "0".
  return {
    // Records in use and the settings copied from them at start.
    account: undefined as AccountRec | undefined,
    application: undefined as AppRec | undefined,
    glb_version: "7.00",
    glb_unlock: 0,
    family_filter: 1,
    glb_HTML5_only: 1,
    glb_filter_by: "all",
    default_html5_playback: default_html5_playback as number | string,
    v_orientation_chk: device_type === "tablet" ? 0 : 1,
    glb_play_playlist: undefined as number | undefined,
    glb_comment_hidden: 0,
    glb_chrome_cast_setting: "" as number | "",
    glb_alert: 1,
    glb_push: 1,
    glb_lock_screen: 0,
    glb_lock_screen_override: false,
    /** The stored login has no secret this run (unreadable or missing): signed out until the member signs in. */
    glb_login_unread: false,
    glb_video_history: [] as string[],
    glb_video_history_chk: 1,
    glb_video_history_limit: 60,

    // Navigation.
    glb_last_panel: "Home",
    glb_bottom_panel: "Home",
    glb_current_list: {} as CurrentList,
    glb_back_data: {} as BackData,
    glb_last_list: {} as LastList,
    glb_back_button: true,
    glb_back_data_channel_bug: "" as string,
    glb_back_data_channel_bug_2: "" as number | "",
    slider_pressed: "1" as "1" | "0",

    // The video on screen.
    glb_current_video: undefined as string | undefined,
    glb_video_type: undefined as VideoKind | undefined,
    glb_next_video: undefined as string | undefined,
    glb_prev_video: undefined as string | undefined,
    glb_channel_id: undefined as string | undefined,
    glb_video_panel: "Video" as "Video" | "Video2",
    glb_sortby: "Recent" as "New" | "Popular" | "Recent",
    glb_panel_w: undefined as number | undefined,
    glb_panel_h: undefined as number | undefined,
    glb_ver: 3,
    glb_source_dl: undefined as string | false | undefined,
    glb_master_id: undefined as string | undefined,
    glb_myPlayer: undefined as unknown,
    glb_video_duration: "",
    is_yt_playing: false,
    glb_supportedFunction_var: false,
    glb_supportedFunction2_var: false,
    glb_is_acquired: 0,

    // Downloads.
    glb_dataDir: undefined as DirEntry | undefined,
    glb_kal_videos_dir: undefined as string | undefined,
    glb_downloading: 0,
    glb_dl_title: undefined as string | undefined,
    glb_loadingStatus: 0 as number | string,
    glb_fileTransfer: undefined as { abort(): void } | undefined,

    // Search.
    glb_scope: "kaLorinth",
    glb_scope_id: 0 as number | string,
    glb_list_name: undefined as string | undefined,
    glb_search_sort: "relevant" as "relevant" | "utc_posted",

    // Cast.
    glb_session: undefined as unknown,
    glb_currentMedia: undefined as unknown,
    glb_ios_glb_session: false,
    glb_ios_currentMedia: false,
    glb_ios_playerState: undefined as string | undefined,
    glb_currentVolume: 1,
    glb_chromecast_listeners: true,
    glb_chromecast_update: true,
    glb_chromecast_init_check: false,

    // Ads.
    revmob: null as unknown,
    savedAdObject: null as unknown,
    glb_ad_resume: "" as number | "",
    glb_ad_counter: 0,
    glb_ad_fix: Math.random() < 0.5 ? 0 : 1,
    glb_session_start_time: undefined as number | undefined,

    // Chat and push.
    glb_current_messaging: undefined as string | undefined,
    glb_last_chat_id: undefined as string | undefined,
    glb_first_chat_id: "",
    glb_chat_block: "",
    glb_chat_send_btn: 0,
    chat_scroll_check: 0,
    push: "" as unknown,
    pusher: undefined as unknown as RealtimeClient,

    // Device facts kept at launch.
    glb_device_type: device_type,
    pictureSource: undefined as Record<string, number> | undefined,
    destinationType: undefined as Record<string, number> | undefined,
    images: [] as HTMLImageElement[],
  };
}

/**
 * Inferred from the literal above, so a variable is added there, with a cast where its first value
 * doesn't show its full type.
 */
export type AppState = ReturnType<typeof initial_state>;

/** The app-wide variables. Every feature reads and writes them here. */
export const state = {} as AppState;

/** Gives every variable its initial value; run once per start, before the launch. */
export function init_state(device_type: DeviceClass, default_html5_playback: number): void {
  // Emptied in place because importers hold this same object; a replacement would leave them on
  // the old one. Deleting first also drops keys added during a run that the initial set lacks,
  // which the assignment alone would keep.
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, initial_state(device_type, default_html5_playback));
}
