// Editing or deleting a collected video, and renaming a collection or a
// channel; with the Edit Collection screen's back arrow.
import { jsonp, first_item, forget_pending } from "../platform/net/jsonp.ts";
import { after, cancel } from "../platform/scheduler.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import { runtime, on_device } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { setMask, clearMask, kalAlert, native_confirm, box_confirm } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify, web_json2 } from "../shell/request.ts";
import { list_videos_obj } from "../data/stores.ts";
import { getVideo, list_videos, push_alert_bug_fix } from "../shell/features.ts";
import { check_radio, field_value, radio_value, set_choices, set_field, show_fieldset } from "./forms.ts";
import { reply_text, slide_guarded } from "./replies.ts";

/** How long a saved video's form stays before its page opens. */
export const SAVED_RETURN_MS = 2100;
export const DELETE_TITLE = "Delete Video?";

type Kind = "collection" | "channel";

/** Opens a collected video's edit form: from its page (0) or a channel list's swipe button (1). */
export function edit_video(video_id: string, from: number): void {
  state.glb_back_data_channel_bug_2 = from === 0 ? 0 : 1;
  jsonp(
    web_json2(),
    [
      ["type", "get_edit_video_data"],
      ["id", video_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      const item = first_item(reply);
      if (!item) {
        clearMask();
        return;
      }
      show_fieldset("access_check", reply_text(item["access_lock"]) !== "1");
      const channels = Array.isArray(item["user_channels"]) ? (item["user_channels"] as unknown[]) : [];
      set_choices(
        "kal_item_editv",
        channels.flatMap((c) =>
          typeof c === "object" && c !== null
            ? [{
                label: `${reply_text((c as Record<string, unknown>)["gallery_name"])}: ${reply_text((c as Record<string, unknown>)["name"])}`,
                value: reply_text((c as Record<string, unknown>)["id"]),
              }]
            : [],
        ),
        reply_text(item["channel_id"]),
      );
      set_field("edit_video_title", reply_text(item["video_title"]));
      set_field("edit_video_tags", reply_text(item["video_tags"]));
      set_field("edit_desc_text", reply_text(item["desc_text"]));
      set_field("edit_video_id", video_id);
      check_radio("videoEditForm", "access_opt", reply_text(item["vid_access"]));
      runtime.viewport.show("EditVideo", { type: "fade" });
      state.glb_last_panel = "EditVideo";
      clearMask();
    },
  );
}

/**
 * Saves the Edit Video form. A save the service takes reopens the video's
 * page a moment later, unless the member has moved elsewhere meanwhile.
 */
export function editVid(video_id: string, action: string): void {
  jsonp(
    web_json2(),
    [
      ["type", "change_video_bookmark"],
      ["id", video_id],
      ["action", action],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uniquify", uniquify()],
      ["video_title", field_value("edit_video_title")],
      ["video_tags", field_value("edit_video_tags")],
      ["video_desc", field_value("edit_desc_text")],
      ["video_access", radio_value("videoEditForm", "access_opt")],
      ["video_channel", field_value("kal_item_editv")],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const response = reply_text(item["response"]);
      if (response !== "success") {
        kalAlert(response);
        return;
      }
      if (runtime.viewport.active()?.id !== "EditVideo") return;
      const timer = after(SAVED_RETURN_MS, () => {
        off();
        getVideo(video_id, "videobyid");
      });
      const off = runtime.viewport.on_change(() => {
        cancel(timer);
        off();
      });
    },
  );
}

/** The "Delete Video" button: asks first. */
export function delete_video_collection(video_id: string): void {
  if (on_device()) {
    native_confirm("Click yes to confirm.", DELETE_TITLE, ["yes", "cancel"], (n) => {
      if (Number(n) === 1) delete_video_collection2(video_id);
    });
    return;
  }
  box_confirm(
    {
      title: DELETE_TITLE,
      message: "Select an option.",
      buttons: [
        { text: "yes", item_id: "1" },
        { text: "cancel", item_id: "0" },
      ],
    },
    (item_id) => {
      if (Number(item_id) === 1) delete_video_collection2(video_id);
    },
  );
}

/** Removes the bookmark, then opens the member's own collections, whatever the service said. */
export function delete_video_collection2(video_id: string): void {
  setMask("Deleting...");
  jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["id", video_id],
      ["type", "remove_video"],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      kalAlert(reply_text(item["response"]) === "Success" ? "Video has been removed" : "Video has not been removed");
      list_videos("User", member_id(), 0);
    },
  );
}

const fetch_of: Record<Kind, string> = { collection: "fetch_collection", channel: "fetch_channel" };

/** The "Edit" swipe button of a collections or channels list: loads the title and description, then the form. */
export function edit_collection(id: string, kind: Kind): void {
  slide_guarded((done) => {
    const op = fetch_of[kind] ?? "fetch_channel";
    component<TitleBar>("EditCollectionToolbar")?.set_title(kind === "collection" ? "Edit Collection" : "Edit Channel");
    jsonp(
      api_json2(),
      [
        ["user_id", member_id()],
        ["pkey", member_key()],
        ["type", op],
        ["id", id],
      ],
      (reply) => {
        done();
        clearMask();
        if (reply === undefined) return;
        const item = first_item(reply);
        if (!item) {
          kalAlert("Error");
          return;
        }
        set_field("edit_col_title", reply_text(item["title"]));
        set_field("edit_desc_col_text", reply_text(item["description"]));
        set_field("col_id", id);
        set_field("col_type_id", op);
        runtime.viewport.show("EditCollection", { type: "slide", direction: "left" });
      },
    );
  });
}

/** The "Update" button of the Edit Collection form. */
export function edit_col_submit(): void {
  edit_col(field_value("edit_col_title"), field_value("edit_desc_col_text"), field_value("col_id"), field_value("col_type_id"));
}

/**
 * Saves a collection or channel. Any reply counts as done: the list it
 * belongs to loads afresh. Only a request that gets no reply says "Error".
 */
export function edit_col(title: string, description: string, id: string, fetched_by: string): void {
  setMask("Updating...");
  const collection = fetched_by === "fetch_collection";
  jsonp(
    api_json2(),
    [
      ["type", collection ? "update_collection" : "update_channel"],
      ["id", id],
      ["title", title],
      ["description", description],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      if (reply === undefined) {
        kalAlert("Error");
        return;
      }
      list_videos_obj.set_params([
        ["type", collection ? "User" : "Collection"],
        ["id", collection ? member_id() : state.glb_back_data_channel_bug],
        ["user_id", member_id()],
        ["pkey", member_key()],
        ["start", ""],
        ["limit", ""],
        ["version", state.glb_version],
        ["family_filter", state.family_filter],
        ["html5", state.glb_HTML5_only],
        ["q", ""],
        ["uniquify", uniquify()],
      ]);
      list_videos_obj.load_page1();
    },
  );
}

/** The Edit Collection title bar's back arrow: the list it came from, reloaded. */
export function onBackKeyDown_col(): void {
  push_alert_bug_fix();
  forget_pending();
  clearMask();
  if (!state.glb_back_button) return;
  list_videos_obj.reload();
}
