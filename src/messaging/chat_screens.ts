// The MsgList and MsgUser screens' lists and the send bar, built when chat's code arrives.
import { html, render } from "lit-html";
import { List } from "../platform/ui/list.ts";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { sizes } from "../shell/sizes.ts";
import { CONNECTION_FAILED, clearMask, kalAlert } from "../shell/helpers.ts";
import { fill_panel } from "../shell/screens.ts";
import { SlideActions } from "../shell/swipe_actions.ts";
import { list_detailed_msgs_obj, list_msgs_obj } from "../data/stores.ts";
import { chat_tpl, init_chat_templates, message_part_tap, message_tpl } from "./chat_templates.ts";
import { list_msgs_buttons } from "./chat_actions.ts";
import {
  detailed_load, history_scroll, history_scroll_end, img_btn_fix_one, img_btn_fix_two, msg_row_tap, msglistscroll,
  send_msg_btn2, set_chat_lists,
} from "./conversation.ts";

export const NO_MESSAGES = "No Messages. Go to a users profile to send a message.";
/** A click this soon after a touch on Send is that touch's own, already handled. */
const TOUCH_CLICK_MS = 1000;

/**
 * After every load of the conversation list: a load that got no answer is no
 * sign of an empty list; an answer that holds no rows, readable or not, is.
 */
export function msg_list_load(_rows: unknown[], success: boolean, _page: number, answered: boolean): void {
  clearMask();
  if (runtime.viewport.active()?.id !== "MsgList") return;
  if (!success && !answered) kalAlert(CONNECTION_FAILED);
  else if (list_msgs_obj.count() === 0) kalAlert(NO_MESSAGES);
}

/**
 * The box stays one height, so typing scrolls it; the browser scrolls just far
 * enough to show the caret, which leaves the top line cut. A whole line further
 * shows only whole lines (the stylesheet makes the box a whole number of lines high).
 */
function whole_lines(box: HTMLTextAreaElement): void {
  const line = parseFloat(getComputedStyle(box).lineHeight);
  if (!(line > 0)) return;
  const rest = box.scrollTop % line;
  if (rest > 0.5) box.scrollTop += line - rest;
}

function send_bar(): HTMLElement {
  const form = document.createElement("form");
  form.id = "msg_send_form";
  form.className = "kal_chat_send";
  form.addEventListener("submit", (ev) => ev.preventDefault());
  render(
    html`<textarea id="msg_c" class="kal_chat_box" aria-label="Message" placeholder="Type a message..." rows="1"
        style="font-size:${sizes.chat_font_sz}"></textarea
      ><button type="button" id="sub_c2" class="kal_chat_send_btn" style="font-size:${sizes.chat_send_btn}">Send</button
      ><input type="hidden" id="from_c" /><input type="hidden" id="to_c" />`,
    form,
  );
  const box = form.querySelector<HTMLTextAreaElement>("#msg_c");
  const send = form.querySelector<HTMLButtonElement>("#sub_c2");
  box?.addEventListener("input", () => whole_lines(box));
  if (state.glb_device_type === "desktop") {
    send?.addEventListener("click", send_msg_btn2);
  } else {
    // On a touch screen Send reacts as the finger lands, so the box keeps the focus and the keyboard stays up.
    let touched = -Infinity;
    send?.addEventListener("touchstart", (ev) => {
      if (ev.cancelable) ev.preventDefault();
      touched = Date.now();
      send_msg_btn2();
    });
    // A keyboard or a pointer without touch still sends.
    send?.addEventListener("click", () => {
      if (Date.now() - touched > TOUCH_CLICK_MS) send_msg_btn2();
    });
    box?.addEventListener("focus", img_btn_fix_one);
    box?.addEventListener("blur", img_btn_fix_two);
  }
  return form;
}

/** Fills MsgList and MsgUser; once the screens exist. */
export function init_chat_screens(): void {
  init_chat_templates(state.glb_device_type);
  const msgs = new List({
    id: "list_msgs_var",
    store: list_msgs_obj,
    template: chat_tpl,
    aria_label: "Conversations",
    paging: {},
    pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing..." },
    on_tap: (rec) => msg_row_tap(rec),
  });
  fill_panel("list_msgs_var", msgs.el);
  new SlideActions(list_msgs_buttons).init(msgs, list_msgs_obj);
  list_msgs_obj.on("load", msg_list_load);

  const messages = new List({
    id: "msglistscroll",
    store: list_detailed_msgs_obj,
    template: message_tpl,
    cls: "kal_chat_messages",
    aria_label: "Messages",
    paging: false,
    pull_refresh: false,
    keep_scroll: true,
    on_own_tap: message_part_tap,
  });
  fill_panel("msglistscroll", messages.el);
  fill_panel("msg_send_form", send_bar());
  set_chat_lists(msgs, messages);
  messages.on_scroll((top) => history_scroll(top));
  messages.on_scroll_end(history_scroll_end);
  list_detailed_msgs_obj.on("load", detailed_load);
  // Each time the conversation comes on screen it shows its newest message.
  runtime.viewport.on_change((now) => {
    if (now.id === "MsgUser") msglistscroll.scroll_to_end(false);
  });
}
