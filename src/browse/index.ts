// What the browse feature offers the rest of the client. The home feed and
// its row templates are part of the start; the member lists and search are
// fetched the first time they are needed, and the calls below wait for them.
import { feature_chunk } from "../shell/chunk.ts";
import type * as lists from "./lists_chunk.ts";
import type * as tutorial from "./share_tutorial.ts";

export { feed_ahead, load_homepage, set_filter_by, init_home_feed, init_sort_screen } from "./home_feed.ts";
export { init_templates } from "./templates.ts";

const lists_code = feature_chunk("browse/lists_chunk", () => import("./lists_chunk.ts"), (m) => m.init_member_lists());

/** Opens one of a member's lists on the UserList screen. */
export function list_videos(...args: Parameters<typeof lists.list_videos>): void {
  lists_code.run((m) => m.list_videos(...args));
}

/** Redraws the Downloads list's header, which shows a running download's progress. */
export function list_videos_refresh(): void {
  lists_code.loaded()?.list_videos_refresh();
}

/** The member list last loaded is out of date; until the lists' code is here no list was loaded. */
export function list_videos_stale(): void {
  lists_code.loaded()?.list_videos_stale();
}

export function in_list_search(): void {
  lists_code.run((m) => m.in_list_search());
}

export function clear_search(...args: Parameters<typeof lists.clear_search>): void {
  lists_code.run((m) => m.clear_search(...args));
}

export function video_search(...args: Parameters<typeof lists.video_search>): void {
  lists_code.run((m) => m.video_search(...args));
}

export function search_handler(...args: Parameters<typeof lists.search_handler>): void {
  lists_code.run((m) => m.search_handler(...args));
}

/** The member lists' and search's screens are built when first shown. */
export function build_lists_screens(done: () => void, failed: () => void): void {
  lists_code.run(() => done(), failed);
}

const tutorial_code = feature_chunk("browse/share_tutorial", () => import("./share_tutorial.ts"));

/** The share extension's tutorial, after a login on iOS; the member didn't ask for it, so no mask. */
export function feature_alert_check(...args: Parameters<typeof tutorial.feature_alert_check>): void {
  tutorial_code.run_quietly((m) => m.feature_alert_check(...args));
}
