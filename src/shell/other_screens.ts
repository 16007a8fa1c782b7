// The chrome of every screen but the first: title bars, body panels and tab
// bars, made once the first rows are on screen (or before a screen of them is
// first needed), each body filled by its feature when first shown.
import { TitleBar } from "../platform/ui/title_bar.ts";
import { runtime, on_device, device_platform } from "./runtime.ts";
import { SCREEN_IDS, create_screen, type Items, type ScreenDef, type ScreenId } from "./screens.ts";
import type { ButtonConfig } from "../platform/ui/button.ts";
import { cast_btn, icon, spacer } from "./buttons.ts";
import { state } from "./state.ts";
import { clear_msg, clear_search, getVideo, in_list_search, logout, onBackKeyDown_col } from "./features.ts";
import { kalAlert } from "./helpers.ts";
import { onBackKeyDown } from "./navigation.ts";
import { write_account } from "../data/records.ts";
import { list_videos_obj } from "../data/stores.ts";

// The title bars' buttons.
const back_btn = (): ButtonConfig => icon("arrow-left2", "Back", onBackKeyDown);
/** The back arrow shared by the list and chat title bars. */
const user_top_back_btn = back_btn;
/**
 * The arrow of EditCollection alone: it calls its own back routine, so nothing `onBackKeyDown`
 * does, such as resetting the current list or moving `glb_last_panel`, is done by this button
 * itself.
 */
const edit_collection_back_btn = (): ButtonConfig => icon("arrow-left2", "Back", () => onBackKeyDown_col());

/**
 * The video and its type are read from `state` at the tap, not when the bar is made, so one button
 * serves whichever video is open by then. It passes true where `reopen_video` passes false for the
 * same argument.
 */
const refresh_btn = (): ButtonConfig =>
  icon("refresh", "Reload video", () => getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid", true));

/**
 * Passes true, where opening the Search screen from its tab calls the same function with false.
 */
const search_clear_btn = (): ButtonConfig => ({ text: "Clear", handler: () => clear_search(true) });

/** Search within the open list; each list shows or hides it. */
const user_top_seach_btn = (): ButtonConfig => ({
  ...icon("search", "Search this list", () => in_list_search(), "user_top_seach_btn"),
  hidden: true,
});

/**
 * Starts hidden, as UserList shows many kinds of list; the fixed id lets other code find the
 * button to show it.
 */
const clear_history_btn = (): ButtonConfig => ({
  id: "clear_history_btn",
  text: "Clear",
  hidden: true,
  handler: clear_history,
});

/**
 * The chat id is looked up at the tap, so the button made once with the screen acts on the latest
 * chat.
 */
const msg_clear_btn = (): ButtonConfig => ({ text: "Clear", handler: () => clear_msg(state.glb_last_chat_id) });

const logout_btn = (): ButtonConfig => ({ text: "Logout", handler: () => logout() });

/** Empties the watch history, the list on screen at once, and says so. */
function clear_history(): void {
  // A new array replaces the old one, and the same empty array then goes to the stored account, so
  // memory and record agree.
  state.glb_video_history = [];
  write_account({ video_history: state.glb_video_history });
  // Emptied without a load after it, unlike `reload_conversation`: there is nothing left to fetch.
  list_videos_obj.remove_all();
  kalAlert("History has been cleared");
}


/**
 * These are functions, not arrays, so each title bar gets button configs of its own instead of
 * sharing them with another screen.
 */
const none = (): Items => [];
const back = (): Items => [back_btn()];
const back_logout = (): Items => [back_btn(), spacer, logout_btn()];

// Made once, before the screens, so the video page can fill them.
function breadcrumb_bar(id: string): HTMLElement {
  // Only the element is handed back, so later code has to reach the bar by its `id`; that is why
  // the two video screens pass different ones.
  const bar = new TitleBar({ id, title: "", cls: "video_breadcrumb", items: [{ text: "", ui: "plain", disabled: true }] });
  return bar.el;
}

/**
 * Each value is a function, so no button or breadcrumb is made until `add_other_screens` calls it.
 * The `Record` type makes the compiler demand an entry for every screen id but Home. An entry with
 * a `tab_bar` but no `tab` belongs to no fixed tab and takes over the tab of the screen before it.
 */
const screen_defs: Record<Exclude<ScreenId, "Home">, () => ScreenDef> = {
  Video: () => ({
    title_bar: ["videoToolbar", "KaLorinth", () => [back_btn(), spacer, cast_btn("chomecast_btn1"), refresh_btn()]],
    top: () => [breadcrumb_bar("video_breadcrumb")],
    body: [["video_holder"]],
    tab_bar: "home_tabbar_video1",
    scroll: "holder",
    dark: true,
  }),
  // The twin of Video, with its own id for every part, since both screens can be in the viewport
  // at once. `onBackKeyDown` treats the two alike.
  Video2: () => ({
    title_bar: ["videoToolbar2", "KaLorinth", () => [back_btn(), spacer, cast_btn("chomecast_btn2"), refresh_btn()]],
    top: () => [breadcrumb_bar("video_breadcrumb2")],
    body: [["video_holder2"]],
    tab_bar: "home_tabbar_video2",
    scroll: "holder",
    dark: true,
  }),
  Sort: () => ({
    title_bar: ["SortToolbar", "KaLorinth", none],
    body: [["sort_list"]],
    tab_bar: "home_tabbar_Sort",
    tab: "tab_home_btn",
    scroll: "list",
  }),
  UserMenu: () => ({
    title_bar: ["userMenuToolbar", "User Menu", back_logout],
    body: [["user_menu_spacer_top", "height:5px"], ["user_pic_header", undefined, "User"], ["user_menu_spacer", "height:10px"], ["user_menu_list"]],
    tab_bar: "user_tabbar",
    tab: "tab_user_btn",
    scroll: "list",
  }),
  UserLogin: () => ({
    title_bar: ["userLoginToolbar", "Login", back],
    body: [["userLoginForm"]],
    tab_bar: "home_tabbar_UserLogin",
    tab: "tab_user_btn",
    scroll: "screen",
  }),
  Search: () => ({
    title_bar: ["searchToolbar", "Search", () => [back_btn(), spacer, search_clear_btn()]],
    body: [["search_form"], ["search_s_options"], ["search_var"]],
    tab_bar: "search_tabbar",
    tab: "tab_search_btn",
    scroll: "list",
  }),
  Settings: () => ({
    title_bar: ["settingsToolbar", "Settings", back],
    body: [["settingsForm"]],
    tab_bar: "home_tabbar_settings",
    tab: "tab_more_btn",
    scroll: "screen",
  }),
  UserList: () => ({
    title_bar: [
      "userListToolbar", "KaLorinth",
      () => [user_top_back_btn(), spacer, user_top_seach_btn(), clear_history_btn()],
    ],
    body: [["sub_carousel"], ["myUserList"], ["list_videos_var"]],
    tab_bar: "home_tabbar_UserList",
    scroll: "list",
  }),
  Collect: () => ({
    title_bar: ["collectToolbar", "Collect", back_logout],
    body: [["videoCollectForm"]],
    tab_bar: "home_tabbar_Collect",
    scroll: "screen",
  }),
  General: () => ({
    title_bar: ["generalToolbar", "KaLorinth", back],
    body: [["myGeneral"]],
    tab_bar: "home_tabbar_General",
    scroll: "screen",
  }),
  UserRegistration: () => ({
    title_bar: ["userRegToolbar", "Registration", back],
    body: [["user_regisiterForm"]],
    tab_bar: "home_tabbar_UserRegistration",
    tab: "tab_user_btn",
    scroll: "screen",
  }),
  Comment: () => ({
    title_bar: ["commentsToolbar", "Comment", back_logout],
    body: [["videoCommentForm"]],
    tab_bar: "home_tabbar_Comment",
    scroll: "screen",
  }),
  ChromeCast: () => ({
    title_bar: ["chromeToolbar", "KaLorinth", back],
    body: [["chrome_holder"]],
    tab_bar: "home_tabbar_chromecast",
    scroll: "screen",
  }),
  // No title bar buttons and no tab bar: the screen's chrome offers no way out, in keeping with
  // `hold_for_lock`, which leaves the exit to the lock.
  LockScreen: () => ({
    title_bar: ["lockToolbar", "KaLorinth", none],
    body: [["lock_holder"]],
    scroll: "screen",
  }),
  MsgList: () => ({
    title_bar: ["userListToolbarMessages", "Chat", () => [user_top_back_btn()]],
    body: [["list_msgs_var"]],
    tab_bar: "home_tabbar_MsgList",
    tab: "tab_chat_btn",
    scroll: "list",
  }),
  FeedBack: () => ({
    title_bar: ["userListToolbar3", "KaLorinth", () => [user_top_back_btn()]],
    body: [["feedbackForm"]],
    tab_bar: "home_tabbar_feedback",
    tab: "tab_more_btn",
    scroll: "screen",
  }),
  Help: () => ({
    title_bar: ["helpToolbar", "Help", back],
    body: [["help_panel"]],
    tab_bar: "home_tabbar_help",
    tab: "tab_more_btn",
    scroll: "screen",
  }),
  MsgUser: () => ({
    title_bar: ["userListToolbarMessage", "KaLorinth", () => [user_top_back_btn(), spacer, msg_clear_btn()]],
    body: [["msglistscroll"], ["msg_send_form"]],
    tab_bar: "home_tabbar_MsgUser",
    tab: "tab_chat_btn",
    scroll: "list",
  }),
  EditVideo: () => ({
    title_bar: ["editVideoToolbar", "Edit Video", back_logout],
    body: [["videoEditForm"]],
    tab_bar: "home_tabbar_EditVideo",
    scroll: "screen",
  }),
  // `back_logout` doesn't fit here, as it would bring the ordinary back arrow.
  EditCollection: () => ({
    title_bar: ["EditCollectionToolbar", "Edit", () => [edit_collection_back_btn(), spacer, logout_btn()]],
    body: [["EditCollectionForm"]],
    tab_bar: "home_tabbar_EditCollection",
    scroll: "screen",
  }),
  inviteF: () => ({
    title_bar: ["inviteToolbar", "Invite Friends", back],
    body: [["search_bar_contact"], ["contact_list_var"]],
    tab_bar: "home_tabbar_InviteF",
    tab: "tab_user_btn",
    scroll: "screen",
  }),
};


/** Adds every screen not made yet to the viewport, under the system's status bar on iOS 7 and later. */
export function add_other_screens(): void {
  // Filled below with ids such as Video, UserList and Comment. LockScreen has no `tab` either but
  // stays out, having no tab bar to mark.
  const carry_tab = new Set<string>();
  for (const id of SCREEN_IDS) {
    // Makes a repeated call harmless to screens already made: their elements and contents are
    // kept.
    if (id === "Home" || runtime.viewport.get(id)) continue;
    const def = screen_defs[id]();
    if (def.tab_bar && !def.tab) carry_tab.add(id);
    runtime.viewport.add(create_screen(id, def));
  }
  // A video, a list or a form reached from a tab stays under that tab.
  runtime.viewport.on_change((now, before) => {
    // From Search to Video, the video's bar marks `tab_search_btn`; going on to Comment passes the
    // same tab along. When there is no screen before, or it has no tab bar, as with LockScreen,
    // `tab` is undefined and the new screen keeps the tab it had.
    const tab = before?.tab_bar?.active();
    if (carry_tab.has(now.id) && tab) now.tab_bar?.set_active(tab);
  });
  const bridge = runtime.bridge;
  // `parseFloat` compares versions as numbers: "10.3.1" gives 10.3 and passes, while as text it
  // would sort before "7". A missing version becomes "", which parses to NaN, and NaN >= 7 is
  // false, so no room is added. The loop runs after the screens are made and includes Home, which
  // this function doesn't create.
  if (on_device() && device_platform() === "iOS" && parseFloat(bridge.device()?.version ?? "") >= 7) {
    // Room for the system status bar above the title.
    for (const id of SCREEN_IDS) runtime.viewport.get(id)?.title_bar?.set_top_inset(62, 15);
  }
}
