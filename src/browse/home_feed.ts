import { html, render, nothing } from "lit-html";
import { fill_panel } from "../shell/screens.ts";
import { List } from "../platform/ui/list.ts";
import { after } from "../platform/scheduler.ts";
import { forget_prefetched, prefetch_jsonp } from "../platform/net/jsonp.ts";
import type { Rec } from "../platform/store/model.ts";
import { runtime, on_device, guard, app_frame } from "../shell/runtime.ts";
import { CONNECTION_FAILED, kalAlert } from "../shell/helpers.ts";
import { state } from "../shell/state.ts";
import { member_id, member_key, uniquify } from "../shell/request.ts";
import { write_account } from "../data/records.ts";
import { home_obj, home_sortby } from "../data/stores.ts";
import type { home_model, Home } from "../data/models.ts";
import { getVideo } from "../shell/features.ts";
import { home_feed_params, type FeedChoice } from "./first_page.ts";
import { AVATAR_COLUMN_PX, popular_listTpl, recent_listTpl, row_part_tap } from "./templates.ts";
import { feed_row_shell, take_first_rows, take_first_tap } from "./first_rows.ts";

export const SORT_DESELECT_MS = 500;
export const ROW_DESELECT_MS = 5;

type FilterChoice = "all" | "straight" | "gay";
const filter_choices: FilterChoice[] = ["all", "straight", "gay"];

export let home_refresh_var: List<typeof home_model.fields>;
export let sort_list: List<typeof Home.fields>;

/** The sort, content choice and member in force. */
function feed_choice(): FeedChoice {
  return {
    sortby: state.glb_sortby,
    family_filter: state.family_filter,
    filter_by: state.glb_filter_by,
    device_type: state.glb_device_type,
    html5: state.glb_HTML5_only,
    user_id: member_id(),
    pkey: member_key(),
  };
}

/** Whether a first page was asked for ahead that the feed's next load takes or passes by. */
let asked_ahead = false;

/**
 * Asks for the feed's first page now, with the stored member, while the
 * stored login is out: the feed's load after the login takes its reply when
 * it asks with the same parameters and a reply came, and asks anew otherwise
 * (a refused login, another member, another filter, no reply).
 */
export function feed_ahead(): void {
  asked_ahead = true;
  void prefetch_jsonp(home_obj.url(), home_feed_params(feed_choice(), 0, 0, uniquify()), ["uniquify"], { answered_only: true });
}

/** Loads the feed's first page in the sort and content choice in force. */
export function load_homepage(start: number, last_id: number | string): void {
  home_obj.set_params(home_feed_params(feed_choice(), start, last_id, uniquify()));
  home_obj.load_page1();
  // One asked for ahead is this load's or no one's.
  if (asked_ahead) forget_prefetched();
  asked_ahead = false;
  if (on_device()) guard(() => runtime.bridge.splash.hide());
}

/** Stores the content choice and loads the feed again from its top. */
export function set_filter_by(choice: string): void {
  // The state changes before the load, because load_homepage reads glb_filter_by from it; in the
  // other order the request would carry the old choice.
  state.glb_filter_by = choice;
  write_account({ filter_by: choice });
  load_homepage(0, 0);
}

/** The header above the feed: the sort's name, and the content choice when the family filter is off. */
function draw_header(): void {
  const header = document.getElementById("myHome");
  if (header) {
    render(
      html`<div class="kal_home_header">
        <div class="kal_home_sort">${state.glb_sortby} Bookmarks</div>
        ${state.family_filter === 0
          ? html`<div class="kal_filter_by" role="group" aria-label="Content">
              ${filter_choices.map((choice) =>
                choice === state.glb_filter_by
                  ? html`<b class="kal_filter_choice" aria-current="true">${choice}</b>`
                  : html`<button type="button" class="kal_filter_choice kal_link" @click=${() => set_filter_by(choice)}>
                      ${choice}
                    </button>`,
              )}
            </div>`
          : nothing}
      </div>`,
      header,
    );
  }
  // "Popular" and "New" share one template. It is set on the store's refresh and not when the sort
  // is chosen, so the template changes along with the rows.
  home_refresh_var.set_template(state.glb_sortby === "Recent" ? recent_listTpl : popular_listTpl);
}

function deselect_feed_later(): void {
  after(ROW_DESELECT_MS, () => home_refresh_var.deselectAll());
}

/**
 * A tap on a feed row opens its video: by its id in Recent, by its master id in New and Popular.
 * A tap by the right edge of a row with an avatar falls on the avatar, which opens the poster's
 * list itself, so the row only clears its selection; a row without an avatar opens from anywhere.
 */
function home_row_tap(rec: Rec<typeof home_model.fields>, x: number): void {
  const distance = app_frame().right - x;
  if (rec.get("profile_photo") !== "" && distance <= AVATAR_COLUMN_PX) deselect_feed_later();
  else if (state.glb_sortby === "Recent") getVideo(rec.get("video_id"), "videobyid");
  else getVideo(rec.get("master_id"), "videobymaster");
}

function choose_sort(rec: Rec<typeof Home.fields>): void {
  const value = rec.get("value");
  // The three comparisons narrow the row's value to a valid sort. Any other value leaves the sort
  // as it was, and the feed still loads again from its top.
  if (value === "New" || value === "Popular" || value === "Recent") state.glb_sortby = value;
  load_homepage(0, 0);
  runtime.viewport.show("Home", { type: "slide", direction: "left" });
  after(SORT_DESELECT_MS, () => sort_list.deselectAll());
}

/** The feed list, in the Home screen. */
export function init_home_feed(): void {
  home_refresh_var = new List({
    id: "home_refresh_var",
    store: home_obj,
    template: recent_listTpl,
    aria_label: "Bookmarks",
    paging: { done_text: "No More Results" },
    // A refresh starts again from the newest rows.
    pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing...", on_refresh: () => load_homepage(0, 0) },
    new_rows_at_top: true,
    row_cls: feed_row_shell.row_cls,
    on_tap: (rec, _index, tap) => home_row_tap(rec, tap.x),
    drawn_rows: take_first_rows(),
    on_own_tap: row_part_tap,
  });
  fill_panel("home_refresh_var", home_refresh_var.el);
  // A tap on a row drawn before the client started acts once the feed has that row's record.
  const tap = take_first_tap();
  if (tap) {
    const off = home_obj.on("load", () => {
      off();
      const rec = home_obj.at(tap.index);
      if (rec) home_row_tap(rec, tap.x);
    });
  }
  home_obj.on("refresh", draw_header);
  // A feed that got no answer keeps what it shows, but the member is told why nothing new came.
  home_obj.on("load", (_rows, _success, _page, answered) => {
    if (!answered) kalAlert(CONNECTION_FAILED);
  });
}

/** The Sort screen's list. */
export function init_sort_screen(): void {
  sort_list = new List({
    id: "sort_list",
    store: home_sortby,
    template: (rec) => html`<div class="kal_menu_row"><b>${String(rec.get("sortby"))}</b></div>`,
    aria_label: "Sort",
    paging: false,
    pull_refresh: false,
    on_tap: (rec) => choose_sort(rec),
  });
  fill_panel("sort_list", sort_list.el);
}
