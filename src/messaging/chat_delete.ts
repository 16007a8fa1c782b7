// Deleting and clearing conversations and blocking members. Every step asks first.
import { jsonp, reply_items } from "../platform/net/jsonp.ts";
import { on_device } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { slide_guarded } from "../shell/swipe_actions.ts";
import { box_confirm, clearMask, kalAlert, native_confirm, setMask } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, web_json2 } from "../shell/request.ts";
import { list_detailed_msgs_obj, list_msgs_obj } from "../data/stores.ts";
import { msg_a_user } from "./chat.ts";
import { msg_page_limit, tz_offset } from "./conversation.ts";

export const DELETION_ERROR = "Deletion error";

function reply_response(items: Record<string, unknown>[]): string {
  const v = items[0]?.response;
  return typeof v === "string" ? v : "";
}

/** The follow button of the member page on screen becomes an inert "blocked". */
function show_member_blocked(): void {
  const button = document.querySelector<HTMLButtonElement>(".follows_2");
  if (!button) return;
  button.disabled = true;
  button.textContent = "blocked";
}

/**
 * Deletes a conversation (block "0") or blocks its partner ("1"); one swipe
 * request at a time. An empty last id is a block from a member page.
 */
export function delete_chat_hist(friend_id: string, last_id: string, block: "0" | "1"): void {
  slide_guarded((done_sliding) => jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["type", "delete_chat_hist"],
      ["friend_id", friend_id],
      ["last_id", last_id],
      ["status", "0"],
      ["block", block],
    ],
    (reply) => {
      done_sliding();
      clearMask();
      const items = reply_items(reply);
      if (!items) return;
      const done = reply_response(items) === "Success";
      if (!done) kalAlert(DELETION_ERROR);
      list_msgs_obj.set_url(web_json2());
      list_msgs_obj.set_params([
        ["type", "messages_list"],
        ["user_id", member_id()],
        ["pkey", member_key()],
        ["start", 0],
        ["limit", msg_page_limit()],
        ["device_type", state.glb_device_type],
        ["id", Math.random()],
        ["offset", tz_offset()],
      ]);
      list_msgs_obj.load_page1();
      // Only a block the service took turns the member page's button.
      if (last_id === "" && done) show_member_blocked();
    },
  ));
}

/** Asks in the convention of the platform: a native confirm on a device, the message box elsewhere. */
function ask(
  native: { message: string; title: string; labels: string[]; yes: number },
  box: { title: string; width_px: 300 | 320; buttons: Array<[text: string, item_id: string]>; yes: string },
  go: () => void,
): void {
  if (on_device()) {
    native_confirm(native.message, native.title, native.labels, (i) => {
      if (i === native.yes) go();
    });
    return;
  }
  box_confirm(
    { title: box.title, width_px: box.width_px, buttons: box.buttons.map(([text, item_id]) => ({ text, item_id })) },
    (id) => {
      if (id === box.yes) go();
    },
  );
}

/** The "Clear" button of a conversation: asks, then clears it up to its newest message. */
export function clear_msg(last_chat_id: string | undefined): void {
  const chat_id = last_chat_id ?? "";
  ask(
    { message: "Clear Message History?", title: "Message History", labels: ["Clear", "Cancel"], yes: 1 },
    { title: "Message History", width_px: 300, buttons: [["Clear Messages?", "1"], ["cancel", "0"]], yes: "1" },
    () =>
      jsonp(
        api_json2(),
        [
          ["type", "delete_msg"],
          ["user_id", member_id()],
          ["pkey", member_key()],
          ["user_to", state.glb_current_messaging ?? ""],
          ["chat_id", chat_id],
        ],
        (reply) => {
          // An answer with items is the service's word that it cleared them; its text is not for the member.
          if (reply_items(reply)) list_detailed_msgs_obj.remove_all();
        },
      ),
  );
}

/** The "Block" swipe button: asks, then blocks the partner. */
export function block_msg(friend_id: string, last_id: string, _block: "0" | "1"): void {
  ask(
    { message: "Block User?", title: "User", labels: ["Block", "Cancel"], yes: 1 },
    { title: "User", width_px: 300, buttons: [["Block User?", "1"], ["cancel", "0"]], yes: "1" },
    () => {
      setMask("Loading...");
      delete_chat_hist(friend_id, last_id, "1");
    },
  );
}

/** The three-bullet button of a member page: send a message, or block after a second question. */
export function more_for_user(user_id: string, name: string): void {
  const block_step = (): void =>
    ask(
      { message: "", title: "Are you sure?", labels: ["Block", "Cancel"], yes: 1 },
      { title: "Are you sure?", width_px: 320, buttons: [["Block User", "1"], ["cancel", "0"]], yes: "1" },
      () => {
        setMask("Loading...");
        delete_chat_hist(user_id, "", "1");
      },
    );
  if (on_device()) {
    native_confirm("", "User", ["Send Message", "Block", "Cancel"], (i) => {
      if (i === 1) msg_a_user(user_id, name);
      else if (i === 2) block_step();
    });
    return;
  }
  box_confirm(
    {
      title: "User",
      width_px: 320,
      buttons: [
        { text: "Message", item_id: "2" },
        { text: "Block User", item_id: "1" },
        { text: "cancel", item_id: "0" },
      ],
    },
    (id) => {
      if (id === "2") msg_a_user(user_id, name);
      else if (id === "1") block_step();
    },
  );
}
