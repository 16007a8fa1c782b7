// The member lists of the UserList screen, the User Menu that opens them, and the suggestion carousel.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { fill_panel } from "../shell/screens.ts";
import { List } from "../platform/ui/list.ts";
import { Carousel } from "../platform/ui/carousel.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { after } from "../platform/scheduler.ts";
import { as_text, jsonp, reply_items } from "../platform/net/jsonp.ts";
import { safe_url } from "../platform/safe_url.ts";
import { show_waiting } from "../platform/ui/waiting.ts";
import type { Rec } from "../platform/store/model.ts";
import { runtime, app_frame } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { CONNECTION_FAILED, setMask, clearMask, kalAlert } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify, web_json2 } from "../shell/request.ts";
import { trunc } from "../shell/text.ts";
import { SlideActions } from "../shell/swipe_actions.ts";
import { list_videos_buttons } from "./list_actions.ts";
import { list_videos_obj, user_options } from "../data/stores.ts";
import type { User, video_model } from "../data/models.ts";
import { abort_download, follow_user, getVideo, logout, more_for_user, msg_a_user } from "../shell/features.ts";
import { clear_search, init_search, search_handler, video_search } from "./search.ts";
import { AVATAR_COLUMN_PX, recent_listTpl, row_part_tap, type ListTpl } from "./templates.ts";
import { channel_listTpl, collectors_v2_listTpl, download_listTpl } from "./list_templates.ts";

export const MENU_DESELECT_MS = 500;
export const PULL_TEXT = "Pull to refresh!";
/** offered under "Connection to server failed" when a list got no answer */
export const TRY_AGAIN = "Try again";
export const ROW_DESELECT_MS = 5;
export const SEARCH_FOCUS_MS = 500;
/** A Subscriptions list scrolled further than this hides the suggestions. */
export const CAROUSEL_HIDE_PX = 140;
export const SUGGESTIONS_PER_PAGE = 5;
export const STALE_LOGIN =
  "Invalid login due to password change, please login with the new password.";

type VideoRow = Rec<typeof video_model.fields>;

export let list_videos_var: List<typeof video_model.fields>;
export let user_menu_list: List<typeof User.fields>;
export let sub_carousel: Carousel;
export let list_videos_slide: SlideActions;

/**
 * Types whose title bar offers the search button; list_videos_load also records such a list as the
 * scope for in_list_search.
 */
const searchable_types = new Set(["User", "Collection", "Channel", "Queue", "Downloads", "Profile", "subscription_list"]);
/**
 * Types whose rows stand for lists themselves: a tap opens another list through the row's listof
 * and id, and the rows use the channel template.
 */
const list_row_types = new Set(["Collection", "User", "subscription_list"]);
/**
 * Screens from which an already loaded list slides in to the right; from any other screen it
 * slides to the left.
 */
const from_right = new Set(["Video", "Video2", "MsgUser"]);

// The list whose rows the store holds, and the list whose last load succeeded (none after a failure).
let rows_of: string | undefined;
let loaded_ok: string | undefined;

/**
 * The NUL character keeps type and id apart, so that "ab" with "c" and "a" with "bc" give
 * different keys.
 */
function list_key(type: string, id: string): string {
  return `${type}\u0000${id}`;
}

function active_id(): string {
  return runtime.viewport.active()?.id ?? "";
}

function title_bar(): TitleBar | undefined {
  return component<TitleBar>("userListToolbar");
}

function header_panel(): HTMLElement | null {
  return document.getElementById("myUserList");
}

/** A row field as text, declared in the model or not. */
function text(rec: VideoRow | undefined, name: string): string {
  return as_text(rec?.raw(name));
}

/** A list name as the title shows it: at most 11 characters and an ellipsis. */
export function short_list_name(name: string): string {
  return trunc(name, 12);
}

/** The page size of the lists: 9 rows, 15 on a tablet. */
function page_limit(): number {
  return state.glb_device_type === "tablet" ? 15 : 9;
}

/**
 * Opens a member list. The refresh and retry flags change nothing; the
 * query always goes out empty.
 */
export function list_videos(type: string, id: string | number | undefined, start: number, _refresh?: boolean, _retry?: boolean): void {
  // The list being left is recorded in glb_back_data before glb_current_list changes. When no list
  // has been opened yet, the new list stands in for it. The reset flag works once: it blanks the
  // back entry for this call and is then cleared.
  const current = state.glb_current_list;
  const back = state.glb_back_data;
  let list_id = id === undefined ? "" : String(id);
  if (!current.reset) {
    back.type = current.type ? current.type : type;
    back.id = current.type ? current.id : list_id;
  } else {
    back.type = "";
    back.id = "";
    current.reset = false;
  }
  // The history's request id is the list of watched ids, last entry first: a history of 3, 7, 9
  // becomes "9,7,3". The spread copies the array, because reverse works in place and would
  // otherwise turn the shared history around.
  if (type === "History_V2") list_id = [...state.glb_video_history].reverse().join(",");
  // Remembered before the screen changes: it decides the slide direction below, and
  // list_videos_load uses it to clear the selection in the search results.
  state.glb_last_panel = active_id();
  if (state.glb_last_panel !== "UserList") setMask("Loading...");

  // Compared before glb_current_list is overwritten below. For the history the id holds the
  // watched videos, so one more watched video makes it a different list and forces a load.
  const same = type === current.type && list_id === current.id;
  // Only a list that loaded is shown as it was; after a failure the tap tries again.
  if (same && !state.glb_downloading && type !== "collectors_v2" && loaded_ok === list_key(type, list_id)) {
    state.glb_last_list.type = state.glb_last_list.bc_type;
    state.glb_last_list.id = state.glb_last_list.bc_id;
    runtime.viewport.show("UserList", { type: "slide", direction: from_right.has(state.glb_last_panel) ? "right" : "left" });
    after(MENU_DESELECT_MS, () => user_menu_list.deselectAll());
    clearMask();
    return;
  }
  // Opening the same list again keeps the recorded q and start; the request below still uses the
  // start passed in.
  if (!same) {
    current.type = type;
    current.id = list_id;
    current.q = "";
    current.start = start;
  }

  list_videos_obj.set_url(web_json2());
  list_videos_obj.set_params([
    ["type", type],
    ["id", list_id],
    ["user_id", member_id()],
    ["pkey", member_key()],
    ["start", start],
    ["device_type", state.glb_device_type],
    ["limit", page_limit()],
    ["version", state.glb_version],
    ["family_filter", state.family_filter],
    ["html5", state.glb_HTML5_only],
    ["q", ""],
    ["uniquify", uniquify()],
  ]);
  // For subscriptions car_func starts the list load itself, once the suggestions have been
  // answered, so load_page1 is not called here. Other types hide the carousel, which may still be
  // showing from an earlier visit.
  if (type === "subscriptions") {
    car_func();
  } else {
    sub_carousel.hide();
    list_videos_obj.load_page1();
  }
}

/** Loads the suggested members into the carousel, then the list. */
export function car_func(): void {
  // Old pages go first, so opening Subscriptions again doesn't add the new suggestions behind the
  // previous ones.
  sub_carousel.remove_all();
  jsonp(
    api_json2(),
    [
      ["type", "profile_suggestion"],
      ["user_id", member_id()],
      ["pkey", member_key()],
    ],
    (reply) => {
      // An object reply without items still shows the carousel, with no pages in it. Anything that
      // is not an object, null included, hides it.
      if (typeof reply === "object" && reply !== null) {
        sub_carousel.show();
        const items = reply_items(reply) ?? [];
        // Cuts the suggestions into pages of five: twelve items give pages of 5, 5 and 2, since
        // slice stops at the end of the array.
        for (let i = 0; i < items.length; i += SUGGESTIONS_PER_PAGE) {
          sub_carousel.add_page(suggestion_page(items.slice(i, i + SUGGESTIONS_PER_PAGE)));
        }
      } else {
        sub_carousel.hide();
      }
      // Outside the branches on purpose of order: the list loads whether the reply held
      // suggestions or not, using the parameters list_videos has already put in the store.
      list_videos_obj.load_page1();
    },
  );
}

function item_text(item: Record<string, unknown>, name: string): string {
  return as_text(item[name]);
}

/**
 * One carousel page. A photo address for which safe_url gives nothing usable is replaced by an
 * empty placeholder, so the button keeps its place and still opens the channel.
 */
function suggestion_page(items: Record<string, unknown>[]): TemplateResult {
  return html`<div class="kal_suggestions">
    ${items.map((item) => {
      const channel = item_text(item, "channel_id");
      const src = safe_url(item_text(item, "profile_photo"));
      return html`<button type="button" class="kal_suggestion" aria-label="Suggested channel"
        @click=${() => list_videos("Channel", channel, 0)}>
        ${src
          ? html`<img class="kal_suggestion_photo" src=${src} width="40" height="40" alt="" />`
          : html`<span class="kal_suggestion_photo kal_no_picture"></span>`}
      </button>`;
    })}
  </div>`;
}


/**
 * A div with the button role gets no key handling from the browser, so Enter and the space bar are
 * handled here to match a click.
 */
function download_box(): TemplateResult {
  return html`<div class="kal_download_box" role="button" tabindex="0" @click=${() => abort_download()}
    @keydown=${(ev: KeyboardEvent) => {
      if (ev.key === "Enter" || ev.key === " ") abort_download();
    }}>
    Download in progress for <b>${state.glb_dl_title ?? ""}</b><br />${String(state.glb_loadingStatus)} click to abort.
  </div>`;
}

function downloading_here(): boolean {
  return state.glb_current_list.type === "Downloads" && Boolean(state.glb_downloading);
}

/** The list last loaded lacks a change made elsewhere (a new download): its next opening fetches it again. */
export function list_videos_stale(): void {
  loaded_ok = undefined;
}

/** Each time the rows change: the progress of a running download heads the Downloads list. */
export function list_videos_refresh(): void {
  const panel = header_panel();
  if (!panel || state.glb_current_list.type !== "Downloads") return;
  render(downloading_here() ? download_box() : html``, panel);
}

/**
 * With a tap handler the count becomes a button; without one it is plain text in the same cell.
 */
function count_cell(value: string, label: string, tap?: () => void): TemplateResult {
  const body = html`<span class="kal_count_value">${value}</span><span class="kal_count_label">${label}</span>`;
  return html`<td class="kal_owner_count">
    ${tap ? html`<button type="button" class="kal_owner_count_btn" @click=${tap}>${body}</button>` : body}
  </td>`;
}

/**
 * The follow state comes from the list's first row, while the id and type sent to follow_user come
 * from glb_current_list. The type argument is used when the state holds no type.
 */
function follow_area(type: string, first: VideoRow): TemplateResult {
  const current = state.glb_current_list;
  const list_type = current.type ?? type;
  const list_id = current.id ?? "";
  const following = text(first, "isfollow") === "1";
  if (type === "User") {
    const blocked = text(first, "blocked") === "1";
    const label = blocked ? "blocked" : following ? "UnFollow" : "Follow";
    // Label and flag are chosen in the same order, with blocked ahead of following: a blocked
    // member gives "blocked" and 555 even when isfollow is "1". The two lines have to stay in
    // step, because the flag is what follow_user receives.
    const flag = blocked ? 555 : following ? 1 : 0;
    return html`<div id="special_1" class="kal_follow_area">
      <button type="button" class="follows_2 kal_follow_btn" @click=${() => follow_user(list_type, list_id, flag)}>${label}</button
      ><button type="button" id="spl_for_user" class="kal_more_btn" aria-label="More"
        @click=${() => more_for_user(text(first, "bc_owner"), text(first, "bc_disp_name"))}>•••</button
      ><span id="spl_for_user2"></span>
    </div>`;
  }
  const label = `${following ? "UnFollow" : "Follow"} ${type}`;
  return html`<div id="special_1" class="kal_follow_area">
    <button type="button" class="follows kal_follow_btn kal_follow_wide"
      @click=${() => follow_user(list_type, list_id, following ? 1 : 0)}>${label}</button>
  </div>`;
}

/** The owner's photo, counts and follow control above a list. */
function owner_header(type: string, first: VideoRow): TemplateResult {
  const owner = text(first, "bc_owner");
  const name = text(first, "bc_disp_name");
  // An empty owner never counts as the member's own list; without that check it would match an
  // empty member id.
  const own = owner !== "" && owner === member_id();
  const user_list = type === "User";
  // A User list has the photo cell and three counts, other lists the photo and two. The name row
  // spans all of them, and the follow row spans one fewer, because the photo cell reaches down
  // into it.
  const columns = user_list ? 4 : 3;
  const photo = safe_url(text(first, "bc_profile_photo"));
  const picture = photo
    ? html`<img class="kal_owner_photo" src=${photo} width="75" height="75" alt="" />`
    : html`<span class="kal_owner_photo kal_no_picture"></span>`;
  // The photo opens the owner's lists, except on a User list, which already is that view: there it
  // starts a message, and on the member's own list it does nothing. The own list also has no
  // follow row, so the photo cell covers one row instead of two.
  const photo_tap = !user_list
    ? () => list_videos("User", owner, 0)
    : !own
      ? () => msg_a_user(owner, name)
      : undefined;
  return html`<table class="kal_owner_header">
    <tbody>
      <tr>
        <td class="kal_owner_photo_cell" rowspan=${own ? 1 : 2}>
          ${photo_tap
            ? html`<button type="button" class="kal_owner_photo_btn" aria-label=${user_list ? `Message ${name}` : `Collections of ${name}`}
                @click=${photo_tap}>${picture}</button>`
            : picture}
        </td>
        ${count_cell(text(first, "video_count"), "Video Count")}
        ${count_cell(text(first, "follower_count"), "Followers", () => search_handler(`followers:${name}`))}
        ${user_list ? count_cell(text(first, "following_count"), "Following", () => search_handler(`following:${name}`)) : nothing}
      </tr>
      ${own ? nothing : html`<tr><td class="kal_owner_follow" colspan=${columns - 1}>${follow_area(type, first)}</td></tr>`}
      <tr><td class="kal_owner_name" colspan=${columns}>${name}</td></tr>
    </tbody>
  </table>`;
}

/**
 * Heads the collectors list with the video they share, taken from the first row, where every field
 * used here is read as text.
 */
function collectors_header(first: VideoRow): TemplateResult {
  const thumb = safe_url(text(first, "video_thumbnail"));
  return html`<div class="kal_collectors_header">
    <button type="button" class="kal_collectors_thumb" aria-label="Open the video"
      @click=${() => getVideo(text(first, "video_id"), "videobyid")}>
      ${thumb
        ? html`<img src=${thumb} width="160" height="106" alt="" />`
        : html`<span class="kal_no_picture" style="width:160px;height:106px"></span>`}
    </button>
    <div class="kal_collectors_title">${text(first, "video_title")}</div>
    <div class="kal_item_small">Collected by:</div>
  </div>`;
}

/**
 * Types not named here, the history and the queue among them, use the template of the Recent feed.
 */
function template_for(type: string): ListTpl {
  if (list_row_types.has(type)) return channel_listTpl;
  if (type === "Downloads") return download_listTpl;
  if (type === "collectors_v2") return collectors_v2_listTpl;
  return recent_listTpl;
}

/** The list that got no answer, asked for again as a pull would; the header shows the outcome. */
function retry_list(ev: Event): void {
  show_waiting(ev.currentTarget as Element, true);
  list_videos_obj.reload();
}

/**
 * After each completed load, `page` being the page it was for: the login
 * check, then the header, title, buttons and row template.
 */
export function list_videos_load(_rows: unknown[], success: boolean, page: number, answered = true): void {
  const type = state.glb_current_list.type ?? "";
  const id = state.glb_current_list.id ?? "";
  const key = list_key(type, id);
  if (success) {
    rows_of = key;
    loaded_ok = key;
  } else {
    loaded_ok = undefined;
    // A first page that failed leaves no rows of another list under this one's title and template.
    if (page <= 1 && rows_of !== key) {
      rows_of = undefined;
      list_videos_obj.remove_all();
    }
  }
  const panel = header_panel();
  if (panel) render(nothing, panel);
  const bar = title_bar();
  const first = list_videos_obj.first();
  let header: TemplateResult | undefined;

  if (!first) {
    bar?.set_title("KaLorinth");
    // A list that got no answer isn't empty: it says so rather than "No Videos Found", and offers the load again.
    header = answered
      ? html`<div class="kal_list_empty_line">${type === "subscriptions" ? "Suggested users to follow!" : "No Videos Found"}</div>
          <div class="kal_list_hint">${PULL_TEXT}</div>`
      : html`<div class="kal_list_empty_line">${CONNECTION_FAILED}</div>
          <div class="kal_list_hint"><button type="button" class="kal_btn kal_list_retry" @click=${retry_list}>${TRY_AGAIN}</button></div>`;
  } else {
    const short_name = short_list_name(text(first, "list_name"));
    const me = member_id();
    if (me !== "" && text(first, "login_as") !== me) {
      clearMask();
      kalAlert(STALE_LOGIN);
      logout();
      return;
    }
    state.glb_last_list.type = type;
    state.glb_last_list.id = id;
    if (text(first, "bc_profile_photo") !== "") {
      header = owner_header(type, first);
      bar?.set_title(short_name);
    } else if (type === "collectors_v2") {
      bar?.set_title("KaLorinth");
      header = collectors_header(first);
    } else {
      bar?.set_title(text(first, "list_title"));
      if (downloading_here()) header = download_box();
    }
    if (searchable_types.has(type)) {
      state.glb_back_data.list_name = text(first, "list_name");
      state.glb_back_data.search_type = type;
      state.glb_back_data.search_id = id;
      bar?.show_item("user_top_seach_btn");
    } else {
      bar?.hide_item("user_top_seach_btn");
    }
  }

  if (panel && header) render(header, panel);
  // A further page arrives while the member may have moved on; only a first page, loaded or not, brings the list forward.
  if (page <= 1) runtime.viewport.show("UserList", { type: "fade" });
  list_videos_var.deselectAll();
  if (type === "History_V2") {
    bar?.show_item("clear_history_btn");
    bar?.hide_item("user_top_seach_btn");
  } else {
    bar?.hide_item("clear_history_btn");
  }
  list_videos_var.set_template(template_for(type));
  clearMask();
  // Rows kept from before leave no room for the header's line: a refresh or a further page that got no answer says so.
  if (!answered && first) kalAlert(CONNECTION_FAILED);
  if (state.glb_last_panel === "Search") component<{ deselectAll(): void }>("search_var")?.deselectAll();
}

function deselect_later(): void {
  after(ROW_DESELECT_MS, () => list_videos_var.deselectAll());
}

/** A tap on a list row, by the list's type; by the right edge, a row's avatar has its own tap. */
function list_row_tap(rec: VideoRow, x: number): void {
  const type = state.glb_current_list.type ?? "";
  const by_avatar = text(rec, "profile_photo") !== "" && app_frame().right - x < AVATAR_COLUMN_PX;
  if (list_row_types.has(type)) {
    state.glb_back_data_channel_bug = text(rec, "id");
    if (by_avatar) deselect_later();
    else list_videos(text(rec, "listof"), text(rec, "id"), 0);
  } else if (type === "Downloads") {
    getVideo(text(rec, "video_id"), "videobydownload");
  } else if (type === "collectors_v2") {
    list_videos("User", text(rec, "c_user_id"), 0);
  } else if (by_avatar) {
    deselect_later();
  } else {
    getVideo(text(rec, "video_id"), "videobyid");
  }
}

/**
 * The option's value serves as the list type, always for the member's own id. A value that is not
 * a string becomes the empty type.
 */
function menu_row_tap(rec: Rec<typeof User.fields>): void {
  const value = rec.get("value");
  list_videos(typeof value === "string" ? value : "", member_id(), 0);
  after(MENU_DESELECT_MS, () => user_menu_list.deselectAll());
}

/** The title bar's search button: the Search screen, scoped to the list on screen. */
export function in_list_search(): void {
  const back = state.glb_back_data;
  // With the override, clearing empties the field and the results but leaves the search fields of
  // glb_back_data alone. The empty query then sets up the scope without starting a search, ready
  // for the member to type.
  clear_search(true);
  video_search("", 1, back.search_type ?? "kaLorinth", back.search_id ?? 0, back.list_name);
  runtime.viewport.show("Search", { type: "fade" });
  after(SEARCH_FOCUS_MS, () => document.getElementById("search_bar")?.focus());
}

/**
 * Runs on scroll events of the shared list, so the type is checked first; at exactly 140 pixels
 * the suggestions still stay.
 */
function carousel_scroll(top: number): void {
  if (state.glb_current_list.type === "subscriptions" && top > CAROUSEL_HIDE_PX) sub_carousel.slide_out();
}

/** The lists of the UserList and User Menu screens and the Search screen, in their panels; once the screens exist. */
export function init_member_lists(): void {
  // A new start's store holds no list yet.
  rows_of = undefined;
  loaded_ok = undefined;
  const tablet = state.glb_device_type === "tablet";
  sub_carousel = new Carousel({
    id: "sub_carousel",
    height_px: 75,
    label: "Discover",
    label_style: `top:${tablet ? 3 : 5}px`,
    hidden: true,
    aria_label: "Suggested channels",
  });
  fill_panel("sub_carousel", sub_carousel.el);

  const header = header_panel() ?? Object.assign(document.createElement("div"), { id: "myUserList" });
  header.classList.add("kal_list_header");
  list_videos_var = new List({
    id: "list_videos_var",
    store: list_videos_obj,
    template: recent_listTpl,
    aria_label: "List",
    paging: {},
    pull_refresh: { pull_text: PULL_TEXT, loading_text: "Refreshing..." },
    on_tap: (rec, _index, tap) => list_row_tap(rec, tap.x),
    on_own_tap: row_part_tap,
    top: header,
  });
  fill_panel("list_videos_var", list_videos_var.el);
  list_videos_var.on_scroll((top) => carousel_scroll(top));
  list_videos_obj.on("refresh", list_videos_refresh);
  list_videos_obj.on("load", list_videos_load);
  list_videos_slide = new SlideActions(list_videos_buttons);
  list_videos_slide.init(list_videos_var, list_videos_obj);

  user_menu_list = new List({
    id: "user_menu_list",
    store: user_options,
    template: (rec) => html`<div class="kal_menu_row kal_user_menu_row"><b>${String(rec.get("user_options"))}</b></div>`,
    aria_label: "Your lists",
    paging: false,
    pull_refresh: false,
    on_tap: (rec) => menu_row_tap(rec),
  });
  fill_panel("user_menu_list", user_menu_list.el);

  init_search();
}
