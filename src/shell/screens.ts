import { render } from "lit-html";
import { Screen } from "../platform/ui/screen.ts";
import { TitleBar } from "../platform/ui/title_bar.ts";
import { TabBar } from "../platform/ui/tab_bar.ts";
import type { ButtonConfig, SpacerConfig } from "../platform/ui/button.ts";
import { sizes } from "./sizes.ts";
import { all_bottom_buttons, cast_btn, sort_btn, spacer } from "./buttons.ts";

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

export type Items = Array<ButtonConfig | SpacerConfig>;

export interface ScreenDef {
  title_bar: [id: string, title: string, items: () => Items];
  /** bars under the title bar */
  top?: () => HTMLElement[];
  /** ids of the panels that fill the body, top to bottom, with their style and what they show until filled */
  body: Array<[id: string, style?: string, text?: string]>;
  tab_bar?: string;
  /** the tab the screen belongs to, marked on its tab bar; absent: the tab of the screen it was reached from */
  tab?: string;
  scroll: "screen" | "list" | "holder";
  dark?: boolean;
}

/** The first screen's chrome; the others' comes with the shell's later code (other_screens.ts). */
export const home_screen: ScreenDef = {
  title_bar: ["homeToolbar", "KaLorinth", () => [sort_btn(), spacer, cast_btn("chomecast_btn3")]],
  body: [["myHome"], ["home_refresh_var"]],
  tab_bar: "home_tabbar",
  tab: "tab_home_btn",
  scroll: "list",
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
export function create_screen(id: ScreenId, def: ScreenDef): Screen {
  const [bar_id, title, items] = def.title_bar;
  const title_bar = new TitleBar({
    id: bar_id, title, items: items(), style: "light", style_text: sizes.settings_sz2,
  });
  const body = document.createElement("div");
  body.className = "kal_screen_body";
  for (const [panel_id, style, text] of def.body) body.append(panel(panel_id, style, text));
  const tab_bar = def.tab_bar
    ? new TabBar({ id: def.tab_bar, items: all_bottom_buttons(), style_text: sizes.tabbar_sz, active: def.tab })
    : undefined;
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
