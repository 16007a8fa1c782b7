/*
 * Builds the app's screens from a table of definitions: for a given id it makes the title bar, a
 * column of body panels and, where one is named, a tab bar, and returns them as one Screen. Most
 * panels start empty, and a feature later swaps its component in for the panel by id. Since
 * lookups go through the document, panel and bar ids must differ across all screens, and a screen
 * must be in the page before its panels can be filled. Nothing here shows a screen or adds it to
 * the viewport; the launch does that.
 */
import { render } from "lit-html";
import { Screen } from "../platform/ui/screen.ts";
import { TitleBar } from "../platform/ui/title_bar.ts";
import { TabBar } from "../platform/ui/tab_bar.ts";
import type { ButtonConfig, SpacerConfig } from "../platform/ui/button.ts";
import { sizes } from "./device_class.ts";
import {
  all_bottom_buttons, back_btn, cast_btn, clear_history_btn, edit_collection_back_btn, logout_btn, msg_clear_btn,
  refresh_btn, search_clear_btn, sort_btn, spacer, user_top_back_btn, user_top_seach_btn,
} from "./buttons.ts";

/**
 * The launch walks this list in order and creates each screen the viewport doesn't hold yet, so
 * Home, made earlier, is passed over.
 */
export const SCREEN_IDS = [
  "Home", "Video", "Video2", "Sort", "UserMenu", "UserLogin", "Search", "Settings", "UserList", "Collect", "General",
  "UserRegistration", "Comment", "ChromeCast", "LockScreen", "MsgList", "FeedBack", "Help", "MsgUser", "EditVideo",
  "EditCollection", "inviteF",
] as const;
/**
 * Derived from the list, so an id added there without an entry in `screen_defs` fails to compile.
 */
export type ScreenId = (typeof SCREEN_IDS)[number];

type Items = Array<ButtonConfig | SpacerConfig>;

interface ScreenDef {
  /**
   * The items are a function, so the button factories run when the screen is created and not when
   * this module loads.
   */
  title_bar: [id: string, title: string, items: () => Items];
  /** bars under the title bar */
  top?: () => HTMLElement[];
  /** ids of the panels that fill the body, top to bottom, with their style and what they show until filled */
  body: Array<[id: string, style?: string, text?: string]>;
  tab_bar?: string;
  /**
   * Handed to Screen as it is; "holder" is used by the two video screens alone.
   */
  scroll: "screen" | "list" | "holder";
  dark?: boolean;
}

const none = (): Items => [];
const back = (): Items => [back_btn()];
const back_logout = (): Items => [back_btn(), spacer, logout_btn()];

// Made once, before the screens, so the video page can fill them.
function breadcrumb_bar(id: string): HTMLElement {
  // The single item is a disabled button with no text, holding the place of the breadcrumb.
  const bar = new TitleBar({ id, title: "", cls: "video_breadcrumb", items: [{ text: "", ui: "plain", disabled: true }] });
  return bar.el;
}

/**
 * Each entry is a function, so a definition and its elements come into being only when its screen
 * is created.
 */
const screen_defs: Record<ScreenId, () => ScreenDef> = {
  Home: () => ({
    title_bar: ["homeToolbar", "KaLorinth", () => [sort_btn(), spacer, cast_btn("chomecast_btn3")]],
    body: [["myHome"], ["home_refresh_var"]],
    tab_bar: "home_tabbar",
    scroll: "list",
  }),
  Video: () => ({
    title_bar: ["videoToolbar", "KaLorinth", () => [back_btn(), spacer, cast_btn("chomecast_btn1"), refresh_btn()]],
    top: () => [breadcrumb_bar("video_breadcrumb")],
    body: [["video_holder"]],
    tab_bar: "home_tabbar_video1",
    scroll: "holder",
    dark: true,
  }),
  // The same layout as Video, but every id differs, because both screens stand in the page
  // together.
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
    scroll: "list",
  }),
  // The launch finds `userMenuToolbar` and `user_pic_header` by these ids to show the stored name
  // and photo, so renaming either here breaks that. The `undefined` keeps the style's place in the
  // tuple: "User" is the text shown until the photo is drawn.
  UserMenu: () => ({
    title_bar: ["userMenuToolbar", "User Menu", back_logout],
    body: [["user_menu_spacer_top", "height:5px"], ["user_pic_header", undefined, "User"], ["user_menu_spacer", "height:10px"], ["user_menu_list"]],
    tab_bar: "user_tabbar",
    scroll: "list",
  }),
  UserLogin: () => ({
    title_bar: ["userLoginToolbar", "Login", back],
    body: [["userLoginForm"]],
    tab_bar: "home_tabbar_UserLogin",
    scroll: "screen",
  }),
  Search: () => ({
    title_bar: ["searchToolbar", "Search", () => [back_btn(), spacer, search_clear_btn()]],
    body: [["search_form"], ["search_s_options"], ["search_var"]],
    tab_bar: "search_tabbar",
    scroll: "list",
  }),
  Settings: () => ({
    title_bar: ["settingsToolbar", "Settings", back],
    body: [["settingsForm"]],
    tab_bar: "home_tabbar_settings",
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
  // No title-bar buttons and no tab bar, so the screen's own chrome offers no way past the lock.
  LockScreen: () => ({
    title_bar: ["lockToolbar", "KaLorinth", none],
    body: [["lock_holder"]],
    scroll: "screen",
  }),
  MsgList: () => ({
    title_bar: ["userListToolbarMessages", "Chat", () => [user_top_back_btn()]],
    body: [["list_msgs_var"]],
    tab_bar: "home_tabbar_MsgList",
    scroll: "list",
  }),
  FeedBack: () => ({
    title_bar: ["userListToolbar3", "KaLorinth", () => [user_top_back_btn()]],
    body: [["feedbackForm"]],
    tab_bar: "home_tabbar_feedback",
    scroll: "screen",
  }),
  Help: () => ({
    title_bar: ["helpToolbar", "Help", back],
    body: [["help_panel"]],
    tab_bar: "home_tabbar_help",
    scroll: "screen",
  }),
  // This toolbar id differs from the one of MsgList only by the final "s".
  MsgUser: () => ({
    title_bar: ["userListToolbarMessage", "KaLorinth", () => [user_top_back_btn(), spacer, msg_clear_btn()]],
    body: [["msglistscroll"], ["msg_send_form"]],
    tab_bar: "home_tabbar_MsgUser",
    scroll: "list",
  }),
  EditVideo: () => ({
    title_bar: ["editVideoToolbar", "Edit Video", back_logout],
    body: [["videoEditForm"]],
    tab_bar: "home_tabbar_EditVideo",
    scroll: "screen",
  }),
  // `back_logout` doesn't fit here, as this screen has its own back button.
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
    scroll: "screen",
  }),
};

function panel(id: string, style?: string, text?: string): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  if (style) el.setAttribute("style", style);
  // Drawn as the panel's content, so the first render of its feature replaces it.
  if (text) render(text, el);
  return el;
}

/** Creates one screen, `kaLorinth.view.<id>`, with its title bar, body panels and tab bar. */
export function create_screen(id: ScreenId): Screen {
  const def = screen_defs[id]();
  const [bar_id, title, items] = def.title_bar;
  const title_bar = new TitleBar({
    id: bar_id, title, items: items(), style: "light", style_text: sizes.settings_sz2,
  });
  const body = document.createElement("div");
  body.className = "kal_screen_body";
  // Order in the definition is order on screen. An entry such as ["myHome"] leaves style and text
  // undefined and gives a bare div, while ["user_menu_spacer", "height:10px"] gives an empty strip
  // 10px high.
  for (const [panel_id, style, text] of def.body) body.append(panel(panel_id, style, text));
  const tab_bar = def.tab_bar
    ? new TabBar({ id: def.tab_bar, items: all_bottom_buttons(), style_text: sizes.tabbar_sz })
    : undefined;
  // Each call builds new elements with the same ids, so callers check the viewport first and
  // create a screen once.
  return new Screen({
    id,
    cls_name: `kaLorinth.view.${id}`,
    title_bar,
    top: def.top?.(),
    body,
    tab_bar,
    scroll: def.scroll,
    dark: def.dark,
  });
}

/** Puts a feature's component where the screen's empty panel of that id stands. */
export function fill_panel(panel_id: string, el: HTMLElement): void {
  // The panel leaves the page along with its id and style, so `el` needs the same id if it is to
  // be found by it later. With no such panel in the document, nothing happens and `el` stays
  // detached.
  document.getElementById(panel_id)?.replaceWith(el);
}
