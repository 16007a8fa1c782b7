// The member lists, the User Menu and search: fetched when the member first
// reaches one of them.
export { list_videos, list_videos_refresh, list_videos_stale, in_list_search, init_member_lists } from "./member_lists.ts";
export { clear_search, video_search, search_handler } from "./search.ts";
