// Following and unfollowing from a list's header, and muting from the Following list's swipe buttons.
import { html, render } from "lit-html";
import { as_text, jsonp, first_item, reply_items } from "../platform/net/jsonp.ts";
import { state } from "../shell/state.ts";
import { slide_guarded } from "../shell/swipe_actions.ts";
import { clearMask, kalAlert } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify } from "../shell/request.ts";
import { list_videos_obj } from "../data/stores.ts";
import { show_waiting } from "../platform/ui/waiting.ts";

export const SUBSCRIPTION_ERROR = "Subscription change error";

function response_text(reply: unknown): string | undefined {
  const item = first_item(reply);
  if (!item) return undefined;
  return as_text(item.response);
}

/**
 * Follows ("0") or unfollows ("1") a member, collection or channel; 555, on a
 * blocked member's page, does nothing. The service's text is always shown;
 * the button changes only when the service says "Success", and only while the
 * page it was tapped on is still the list on screen.
 */
export function follow_user(type: string, id: string, is_follow: 0 | 1 | 555): void {
  if (String(is_follow) === "555") return;
  const button = follow_button();
  show_waiting(button, true);
  jsonp(
    api_json2(),
    [
      ["type", "follow"],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["follow_type", type],
      ["id", id],
      ["isFollow", is_follow],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      show_waiting(button, false);
      const response = response_text(reply);
      if (response === undefined) return;
      kalAlert(response);
      const current = state.glb_current_list;
      if (response !== "Success" || current.type !== type || current.id !== id) return;
      redraw_follow_button(type, id, is_follow === 0);
    },
  );
}

/** The follow button in the header's follow area. */
function follow_button(): Element | null | undefined {
  return document.getElementById("special_1")?.querySelector(".follows_2, .follows");
}

/**
 * The follow button in the header's follow area, for the new state. The more
 * button and the row's end that follow it on a member's page stay where they are.
 */
function redraw_follow_button(type: string, id: string, following: boolean): void {
  const old = follow_button();
  if (!old) return;
  const member = type === "User";
  const label = member ? (following ? "UnFollow" : "Follow") : `${following ? "UnFollow" : "Follow"} ${type}`;
  const holder = document.createElement("div");
  render(
    html`<button type="button" class=${member ? "follows_2 kal_follow_btn" : "follows kal_follow_btn kal_follow_wide"}
      @click=${() => follow_user(type, id, following ? 1 : 0)}>${label}</button>`,
    holder,
  );
  const button = holder.querySelector("button");
  if (button) old.replaceWith(button);
}

/**
 * Mutes ("2"), unmutes ("1") or unfollows ("0") a followed list, then the
 * list reloads. One swipe request at a time: while one runs, this does nothing.
 */
export function mute_subscription(sid: string, status: "0" | "1" | "2"): void {
  slide_guarded((done_sliding) => jsonp(
    api_json2(),
    [
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["id", sid],
      ["type", "mute_subscription"],
      ["status", status],
    ],
    (reply) => {
      done_sliding();
      clearMask();
      if (!reply_items(reply)) return;
      if (response_text(reply) !== "Success") kalAlert(SUBSCRIPTION_ERROR);
      list_videos_obj.reload();
    },
  ));
}
