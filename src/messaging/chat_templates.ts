// The rows of the conversation list and the blocks of a conversation. Every
// value from the service is bound as text or, for addresses, through safe_url.
import { as_text } from "../platform/net/jsonp.ts";
import { html, nothing, type TemplateResult } from "lit-html";
import type { FieldSpec, Rec } from "../platform/store/model.ts";
import { safe_url } from "../platform/safe_url.ts";
import { load_webpage } from "../shell/helpers.ts";
import { member_id } from "../shell/request.ts";
import { sizes } from "../shell/sizes.ts";
import type { DeviceClass } from "../shell/state.ts";
import { getVideo, list_videos } from "../shell/features.ts";
import { kal_url_share, type MessagePart } from "./chat_text.ts";

type Row = Rec<FieldSpec>;

export const text = (rec: Row, field: string): string => {
  return as_text(rec.raw(field));
};

interface ChatRowSizes { photo: number; time: string; message: string }
const phone: ChatRowSizes = { photo: 50, time: ".75em", message: ".85em" };
const tablet: ChatRowSizes = { photo: 65, time: ".8em", message: ".88em" };
const chat_sizes: ChatRowSizes = { ...phone };

/** The conversation rows' sizes follow the device class, chosen once. */
export function init_chat_templates(device_type: DeviceClass): void {
  Object.assign(chat_sizes, device_type === "tablet" ? tablet : phone);
}

function photo(address: string, size: string | number, cls: string): TemplateResult {
  const src = safe_url(address);
  const px = typeof size === "number" ? `${size}px` : size;
  return src
    ? html`<img class=${cls} src=${src} alt="" style="width:${px};height:${px}" />`
    : html`<span class="${cls} kal_no_picture" style="width:${px};height:${px}"></span>`;
}

/** A conversation: the partner's photo, name and the time, the last message under them; bold while unread. */
export function chat_tpl(rec: Row): TemplateResult {
  const unread = text(rec, "read") === "0";
  return html`<div class="kal_chat_row${unread ? " kal_chat_unread" : ""}">
    ${photo(text(rec, "profile_photo"), chat_sizes.photo, "kal_chat_row_photo")}
    <div class="kal_chat_row_details">
      <div class="kal_chat_row_top">
        <span class="kal_chat_row_name">${text(rec, "user_name")}</span>
        <span class="kal_chat_row_time" style="font-size:${chat_sizes.time}">${text(rec, "time")}</span>
      </div>
      <div class="kal_chat_row_message" style="font-size:${chat_sizes.message}">${text(rec, "message")}</div>
    </div>
  </div>`;
}

function part_tpl(part: MessagePart): TemplateResult | string {
  if ("text" in part) return part.text;
  const { link, video_id } = part;
  const open = (): void => {
    if (video_id !== undefined) getVideo(video_id, "videobyid", false);
    else load_webpage(link, false);
  };
  return html`<button type="button" class="kal_chat_link" @click=${open}>${link}</button>`;
}

/** Which side a message stands on: the service's "right" or "left", else by who sent it. */
export function message_side(rec: Row): "right" | "left" {
  const float = text(rec, "float_u");
  if (float === "right" || float === "left") return float;
  return text(rec, "from_u_id") !== "" && text(rec, "from_u_id") === member_id() ? "right" : "left";
}

/** The own messages that never reached the service, by the id this phone gave each when it was typed. */
const not_sent = new Set<string>();

/** Marks the own message `local_id` as not delivered; its block shows so at the next refresh of the list. */
export function mark_not_sent(local_id: string): void {
  not_sent.add(local_id);
}

/** A tap on a message's own part: the sender's photo opens their collections. */
export function message_part_tap(rec: Row, _index: number, part: string): void {
  if (part === "sender") list_videos("User", text(rec, "from_u_id"), 0);
}

/**
 * One message: the sender's photo (it opens their collections, see message_part_tap), the bubble,
 * the time under it, and for an own message that never arrived, a word saying so.
 */
export function message_tpl(rec: Row): TemplateResult {
  const side = message_side(rec);
  const chat_id = text(rec, "chat_id");
  const size = side === "right" ? sizes.chat_pic2 : sizes.chat_pic1;
  const body = text(rec, "message");
  const failed = not_sent.has(text(rec, "local_id"));
  return html`<div class="kal_chat_msg kal_chat_${side}${failed ? " kal_chat_not_sent" : ""}" data-chat-id=${chat_id === "" ? nothing : chat_id}>
    <button type="button" class="kal_chat_photo_btn" data-kal-own-tap="sender"
      aria-label=${side === "right" ? "Your collections" : "Sender's collections"}>${photo(text(rec, "from_u_profile_photo"), size, "kal_chat_photo")}</button>
    <div class="kal_chat_bubble_col">
      <div class="kal_chat_bubble" style="min-height:${sizes.chat_bbl};font-size:${sizes.chat_bbl_text}"><span class="kal_chat_bubble_text">${body === "" ? nothing : kal_url_share(body).map(part_tpl)}</span></div>
      <div class="kal_chat_time" style="font-size:${sizes.chat_bbl_time}">${text(rec, "time")}</div>
      ${failed ? html`<div class="kal_chat_not_sent_note" style="font-size:${sizes.chat_bbl_time}">Not delivered</div>` : nothing}
    </div>
  </div>`;
}
