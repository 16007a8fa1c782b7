// Collecting a video into one of the member's channels, queueing it or
// marking it watched, and the Queue list's swipe actions.
import { html, render } from "lit-html";
import { jsonp, first_item, pending_request, reply_items } from "../platform/net/jsonp.ts";
import { service_url } from "../platform/settings.ts";
import { runtime, on_device, device_platform } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { setMask, clearMask, kalAlert, native_confirm, box_confirm } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify, web_json2 } from "../shell/request.ts";
import { isInt } from "../shell/text.ts";
import { list_videos_obj } from "../data/stores.ts";
import { gobacktovideo } from "../shell/features.ts";
import { check_radio, field_value, radio_value, set_choices, set_field, show_radio } from "./forms.ts";
import { reply_text, slide_guarded } from "./replies.ts";

export const QUEUE_QUESTION = "Select an option below.";
export const QUEUE_TITLE = "Video Tracking";
/** `queue_video` statuses */
export const IN_QUEUE = 2;
export const WATCHED = 1;

/** A title as the forms and alerts show it: one line. */
function one_line(title: string): string {
  return String(title).replace(/\r\n|\n|\r/g, " ");
}

function show_login(): void {
  runtime.viewport.show("UserLogin", { type: "fade" });
}

/** The "collect" button of a video page: signed in and with no request out, opens the Collect form. */
export function collect_video_handler(video_id: string, video_title: string, access: string): void {
  setMask("Collecting...");
  if (member_id() === "") {
    clearMask();
    show_login();
    return;
  }
  // A request still out (the page's own, or a tap just before) makes this tap a double one.
  if (pending_request()) {
    clearMask();
    return;
  }
  collect_video(video_id, one_line(video_title), access, "collect");
}

/** Asks for the member's channels, then fills the Collect form and shows it. */
export function collect_video(video_id: string, video_title: string, access: string, action: string): void {
  state.glb_last_panel = runtime.viewport.active()?.id ?? state.glb_last_panel;
  set_field("collect_video_tags", "");
  const button = document.getElementById("collect_btn");
  if (button) button.textContent = action;
  jsonp(
    web_json2(),
    [
      ["type", "channelbyid"],
      ["id", member_id()],
      ["video_id", video_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
    ],
    (reply) => {
      const items = reply_items(reply) ?? [];
      const first = items[0];
      if (!first) return;
      set_choices(
        "collect_channel",
        items.map((item) => ({ label: reply_text(item["name"]), value: reply_text(item["channel_id"]) })),
      );
      set_field("collect_video_title", video_title);
      set_field("collect_video_id", video_id);
      const level = parseInt(String(access), 10);
      check_radio("videoCollectForm", "access", String(level), true);
      show_radio("private_fix", !(level === 2 && reply_text(first["hide"]) === "1"));
      runtime.viewport.show("Collect", { type: "fade" });
    },
  );
  clearMask();
}

/** The "collect" button of the Collect form. */
export function collect_form_submit(): void {
  bookmark_video(
    encodeURIComponent(field_value("collect_video_id")),
    field_value("collect_video_title"),
    field_value("collect_channel"),
    field_value("collect_video_tags"),
    radio_value("videoCollectForm", "access") || "0",
  );
}

/** Bookmarks the video (its page on the web host, or a web video's own address), then reopens its page. */
export function bookmark_video(video_id: string, video_title: string, channel_id: string, tags: string, access: string): void {
  // An empty id would bookmark the bare /video/ address.
  if (video_id === "") return;
  const url = isInt(video_id) ? service_url("web", `/video/${video_id}`, false) : video_id;
  setMask("Bookmarking...");
  jsonp(
    service_url("api", "/user/api.php", true),
    [
      ["email", state.account?.get("email") ?? ""],
      ["password", member_key()],
      ["url", url],
      ["channel_id", channel_id],
      ["title", video_title],
      ["tags", tags],
      ["format", "json"],
      ["action", "insert"],
      ["method", "server"],
      ["access", access],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const status = reply_text(item["status"]);
      kalAlert(status === "Success" ? `${video_title} has been bookmarked to your collection` : status);
      gobacktovideo();
    },
  );
}

/** The "queue" button of a video page: asks whether to queue it or mark it watched. */
export function queue_video_handler(video_id: string, master_id: string, video_title: string): void {
  if (member_id() === "") {
    show_login();
    return;
  }
  const title = one_line(video_title);
  const choose = (status: number): void => {
    if (status === IN_QUEUE || status === WATCHED) queue_video(video_id, master_id, title, status);
  };
  if (on_device() && device_platform() === "Android") {
    const by_button: Record<number, number> = { 1: IN_QUEUE, 2: WATCHED };
    native_confirm(QUEUE_QUESTION, QUEUE_TITLE, ["queue", "watched", "cancel"], (n) => choose(by_button[Number(n)] ?? 0));
    return;
  }
  box_confirm(
    {
      title: QUEUE_TITLE,
      message: QUEUE_QUESTION,
      buttons: [
        { text: "queue", item_id: String(IN_QUEUE) },
        { text: "watched", item_id: String(WATCHED) },
        { text: "cancel", item_id: "0" },
      ],
    },
    (item_id) => choose(Number(item_id)),
  );
}

/** The page's title element on the screen in view, if it has one. */
function title_on_screen(): HTMLElement | undefined {
  return runtime.viewport.active()?.el.querySelector<HTMLElement>("#kal_video_title") ?? undefined;
}

/** Puts the video into the queue (2) or marks it watched (1), and marks the page's title. */
export function queue_video(video_id: string, master_id: string, video_title: string, status: number): void {
  const queued = status === IN_QUEUE;
  setMask(queued ? "Adding to queue..." : "Setting to watched...");
  const title_el = title_on_screen();
  jsonp(
    api_json2(),
    [
      ["type", "queue_video"],
      ["id", video_id],
      ["status", status],
      ["master_id", master_id],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      clearMask();
      const item = first_item(reply);
      if (!item) return;
      const response = reply_text(item["response"]);
      if (response !== "Success") {
        kalAlert(response);
        return;
      }
      // The page may have been rebuilt while the request ran; the new one has its own title.
      // The title's nodes belong to the page's template, so the marked title goes into a holder of its
      // own, fresh at each change: a marker change after another finds no template state to trip over.
      if (title_el?.isConnected) {
        const marked = document.createElement("span");
        title_el.replaceChildren(marked);
        render(
          queued
            ? html`<span class="kal_green">[In Queue]</span> ${video_title}`
            : html`<span class="kal_red">[Watched]</span> ${video_title}`,
          marked,
        );
      }
      kalAlert(`${video_title}${queued ? " has been added to your queue" : " has been set to watched"}`);
    },
  );
}

/** The Queue list's "Remove" (0) and "Watched" (1) swipe buttons. */
export function delete_queue(video_id: string, status: 0 | 1): void {
  slide_guarded((done) =>
    jsonp(
      api_json2(),
      [
        ["user_id", member_id()],
        ["pkey", member_key()],
        ["type", "update_queue"],
        ["id", video_id],
        ["status", status],
      ],
      (reply) => {
        clearMask();
        done();
        const item = first_item(reply);
        if (!item) return;
        // Both buttons say the same when the service refuses.
        if (reply_text(item["response"]) !== "Success") kalAlert("Deletion error");
        list_videos_obj.load_page1();
      },
    ),
  );
}
