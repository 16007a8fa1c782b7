import { JsonpStore } from "../platform/store/jsonp_store.ts";
import { InlineStore } from "../platform/store/inline_store.ts";
import { service_url } from "../platform/settings.ts";
import {
  Home, User, contact_model, home_model, msg_model, msg_model_message, search_model, video_model,
} from "./models.ts";

export const PAGE_SIZE = 9;

export let home_obj: JsonpStore<typeof home_model.fields>;
export let search_obj: JsonpStore<typeof search_model.fields>;
export let list_videos_obj: JsonpStore<typeof video_model.fields>;
export let list_msgs_obj: JsonpStore<typeof msg_model.fields>;
export let list_detailed_msgs_obj: JsonpStore<typeof msg_model_message.fields>;
export let list_contacts_obj: JsonpStore<typeof contact_model.fields>;
export let home_sortby: InlineStore<typeof Home.fields>;
export let user_options: InlineStore<typeof User.fields>;

/** Every list store of the run, empty, with its fixed settings. */
export function init_stores(): void {
  // The list operations carry the member's credentials, so they go over HTTPS.
  const json2 = service_url("web", "/mobile_json2.php", true);
  const first_page = [["last_id", "0"]] as const;

  home_obj = new JsonpStore({ id: "home_obj", model: home_model, url: json2, page_size: PAGE_SIZE, params: first_page });
  search_obj = new JsonpStore({
    id: "search_obj", model: search_model, url: service_url("web", "/web_search.php", true), page_size: PAGE_SIZE,
    params: first_page,
  });
  list_videos_obj = new JsonpStore({
    id: "list_videos_obj", model: video_model, url: json2, page_size: PAGE_SIZE, params: first_page,
  });
  // Each page of conversations goes below the ones before it.
  list_msgs_obj = new JsonpStore({
    id: "list_msgs_obj", model: msg_model, url: json2, page_size: PAGE_SIZE, params: first_page,
  });
  list_detailed_msgs_obj = new JsonpStore({
    id: "list_detailed_msgs_obj", model: msg_model_message, url: json2, page_size: PAGE_SIZE, params: first_page,
  });
  // Filled on the phone from its contacts; one page holds them all.
  list_contacts_obj = new JsonpStore({
    id: "list_contacts_obj", model: contact_model, url: json2, page_size: 3000, clear_on_page_load: true,
  });

  home_sortby = new InlineStore({
    id: "home_sortby", model: Home,
    rows: [
      { sortby: "New", value: "New" },
      { sortby: "Popular", value: "Popular" },
      { sortby: "Recent", value: "Recent" },
    ],
  });
  user_options = new InlineStore({
    id: "user_options", model: User,
    rows: [
      { user_options: "Bookmarks", value: "Profile" },
      { user_options: "Collections", value: "User" },
      { user_options: "Queue", value: "Queue" },
      { user_options: "Subscriptions", value: "subscriptions" },
      { user_options: "Following", value: "subscription_list" },
      { user_options: "Cloud", value: "Downloads" },
      { user_options: "History", value: "History_V2" },
    ],
  });

  // The paging mark: the next page of the feed continues after the last row shown. A load that
  // failed leaves it: after a first page of another sort that failed, the rows are the old sort's.
  home_obj.on("load", (_rows, success) => {
    if (!success) return;
    const last = home_obj.last();
    if (last) home_obj.set_param("last_id", last.get("video_id"));
  });
}
