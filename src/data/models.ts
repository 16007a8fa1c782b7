import { define_model } from "../platform/store/model.ts";

// The two records kept on the phone. Fields in their stored order.
export const Account = define_model("Account", {
  id: "int",
  user_id: "string",
  disp_name: "string",
  email: "string",
  pw: "string",
  family_filter: "string",
  v_orientation_chk: "string",
  anc1: "int",
  current_video: "int",
  current_video_type: "string",
  video_history: "auto",
  video_history_chk: "string",
  HTML5_only: "string",
  profile_photo: "string",
  filter_by: "string",
  unlock: "int",
});

export const App = define_model("App", {
  id: "int",
  lock_screen: "int",
  pin_code1: "string",
  pin_code2: "string",
  alerts_set: "int",
  push_set: "int",
  show_hide_comments: "int",
  play_playlist: "int",
  chrome_cast_setting: "int",
  default_html5_playback: "string",
  // Wrong PINs in a row and the time of the last one, so the wait after them outlives a restart.
  pin_fails: "string",
  pin_failed_at: "string",
});

/** Fields of the records that are secrets: kept in secure storage, never in the plain record. */
export const account_secret_fields = ["pw"] as const;
export const app_secret_fields = ["pin_code1", "pin_code2", "pin_fails", "pin_failed_at"] as const;

type Strings<K extends string> = { [P in K]: "string" };
function strings<K extends string>(...names: K[]): Strings<K> {
  return Object.fromEntries(names.map((n) => [n, "string"])) as Strings<K>;
}

// List rows as the service sends them; every field is text.
export const home_model = define_model(
  "home_model",
  strings(
    "video_title", "video_thumbnail", "disp_name", "video_id", "posted_formatted", "mobile_status", "posted_by",
    "master_id", "bc_profile_photo", "c_profile_photo", "collect_cnt", "comment_cnt", "profile_photo", "posted",
  ),
);

export const video_model = define_model(
  "video_model",
  strings(
    "list_title", "name", "list_name", "bc_profile_photo", "bc_type", "bc_id", "bc_owner", "listof", "c_user_id",
    "c_disp_name", "c_profile_photo", "video_thumbnail", "video_id", "master_id", "posted_formatted", "disp_name",
    "isfollow", "mobile_status", "profile_photo", "storage", "video_title", "login_as", "posted_by", "bc_disp_name",
    "video_count", "follower_count", "following_count", "desc", "sid", "sub_disp_name", "status", "video_file",
    "file_size", "blocked",
  ),
);

export const search_model = define_model(
  "search_model",
  strings(
    "list_title", "name", "list_name", "bc_profile_photo", "bc_type", "bc_id", "listof", "c_user_id",
    "c_profile_photo", "video_thumbnail", "video_id", "posted_formatted", "disp_name", "mobile_status", "master_id",
    "isfollow", "source", "videobyurl", "video_title", "user_thumbnail", "user_id", "profile_photo", "desc", "id",
    "posted_by", "storage", "blocked",
  ),
);

export const msg_model = define_model(
  "msg_model",
  strings("profile_photo", "message", "to_u_id", "user_name", "chat_id", "read", "time", "last_id"),
);

export const msg_model_message = define_model(
  "msg_model_message",
  strings(
    "from_u_profile_photo", "message", "to_u_profile_photo", "from_u_id", "to_u", "chat_id", "time", "float_u",
    "block", "blocked_from",
  ),
);

export const contact_model = define_model("contact_model", strings("data", "extra", "lowerc"));

// Menu rows: the label shown and the value it stands for.
export const Home = define_model("Home", { sortby: "auto", value: "auto" });
export const User = define_model("User", { user_options: "auto", value: "auto" });
