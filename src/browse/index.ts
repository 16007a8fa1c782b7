// What the browse feature offers the rest of the client. The home feed and
// its row templates are part of the start; the member lists and search are
// fetched the first time they are needed, and the calls below wait for them.
import { feature_chunk } from "../shell/chunk.ts";

export { feed_ahead, load_homepage, set_filter_by, init_home_feed, init_sort_screen } from "./home_feed.ts";
export { init_templates } from "./templates.ts";

const lists_code = feature_chunk("browse/lists_chunk", () => import("./lists_chunk.ts"), (m) => m.init_member_lists());

/** Opens one of a member's lists on the UserList screen. */
export const list_videos = lists_code.forward("list_videos");

/** Redraws the Downloads list's header, which shows a running download's progress. */
export function list_videos_refresh(): void {
  lists_code.loaded()?.list_videos_refresh();
}

/** The member list last loaded is out of date; until the lists' code is here no list was loaded. */
export function list_videos_stale(): void {
  lists_code.loaded()?.list_videos_stale();
}

export const in_list_search = lists_code.forward("in_list_search");

export const clear_search = lists_code.forward("clear_search");

export const search_handler = lists_code.forward("search_handler");

/** The member lists' and search's screens are built when first shown. */
export function build_lists_screens(done: () => void, failed: () => void): void {
  lists_code.run(() => done(), failed);
}

const tutorial_code = feature_chunk("browse/share_tutorial", () => import("./share_tutorial.ts"), (m) => m.init_share_tutorial());

/** The share extension's tutorial, after a login on iOS; the member didn't ask for it, so no mask. */
export const feature_alert_check = tutorial_code.forward_quietly("feature_alert_check");
