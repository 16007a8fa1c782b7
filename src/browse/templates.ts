// The feed's row templates and the pieces every list row is made of; the
// member lists' own templates (list_templates.ts) come with their code.
import { as_text } from "../platform/net/jsonp.ts";
import { html, nothing, type TemplateResult } from "lit-html";
import type { Rec, FieldSpec } from "../platform/store/model.ts";
import { safe_url } from "../platform/safe_url.ts";
import type { DeviceClass } from "../shell/state.ts";
// Through the shell's port, so that the rows draw without the rest of the browse feature (the page's first script draws some).
import { list_videos } from "../shell/features.ts";

// Picture sizes of the list rows; a tablet's are the phone's times 1.4.
interface RowSizes { thumb_w: number; thumb_h: number; avatar_s: number; avatar_m: number; member: number }
const phone: RowSizes = { thumb_w: 80, thumb_h: 54, avatar_s: 30, avatar_m: 40, member: 50 };
/**
 * Sizes are whole pixels: 54 times 1.4 is 75.6, kept here as 76.
 */
const tablet: RowSizes = { thumb_w: 112, thumb_h: 76, avatar_s: 42, avatar_m: 56, member: 70 };

/**
 * A copy, so that switching to tablet sizes leaves the phone constants intact.
 */
export const row_sizes: RowSizes = { ...phone };

/**
 * Changes the shared object in place, so importers holding it see the new sizes; rows already
 * drawn keep theirs until rendered again. Any type other than "tablet" gets the phone sizes.
 */
export function init_templates(device_type: DeviceClass): void {
  Object.assign(row_sizes, device_type === "tablet" ? tablet : phone);
}

/** Any list row: the templates read only text fields, by name. */
export type Row = Rec<FieldSpec>;
export type ListTpl = (rec: Row, index: number) => TemplateResult;

export const text = (rec: Row, field: string): string => {
  return as_text(rec.raw(field));
};

/** Rows drawn with the first page: their pictures are fetched at once and ahead of the rest. */
const FIRST_PAGE_ROWS = 15;

/** A picture whose address came from the service: only http(s) addresses are drawn. */
export function picture(address: string, w: number, h: number, cls: string, alt = "", index = FIRST_PAGE_ROWS): TemplateResult {
  const src = safe_url(address);
  const first = index < FIRST_PAGE_ROWS;
  return src
    ? html`<img class=${cls} src=${src} width=${w} height=${h} alt=${alt} loading=${first ? "eager" : "lazy"}
        fetchpriority=${first ? "high" : "auto"} decoding="async" />`
    : html`<span class="${cls} kal_no_picture" style="width:${w}px;height:${h}px"></span>`;
}

export function row(left: TemplateResult, details: TemplateResult): TemplateResult {
  return html`<div class="kal_item">
    <div class="kal_item_pic" style="width:${row_sizes.thumb_w}px">${left}</div>
    <div class="kal_item_details">${details}</div>
  </div>`;
}

/** Taps this close to the window's right edge fall on the avatar column of a row that has one. */
export const AVATAR_COLUMN_PX = 75;

/**
 * The poster's avatar in the row's corner; it opens the poster's collections
 * by itself, through its list's `on_own_tap` (`row_part_tap`).
 */
export function poster_avatar(rec: Row, size: number, framed = false): TemplateResult | typeof nothing {
  const photo = text(rec, "profile_photo");
  if (photo === "") return nothing;
  return html`<button type="button" class="kal_avatar_btn${framed ? " kal_framed" : ""}" data-kal-own-tap="avatar"
    aria-label=${`Collections of ${text(rec, "disp_name") || "the poster"}`}>
    ${picture(photo, size, size, "kal_avatar")}
  </button>`;
}

/** A tap on a row's own part, for the lists drawn with these templates: the avatar opens the poster's collections. */
export function row_part_tap(rec: Row, _index: number, part: string): void {
  if (part === "avatar") list_videos("User", text(rec, "posted_by"), 0);
}

export const thumb = (rec: Row, index: number): TemplateResult =>
  picture(text(rec, "video_thumbnail"), row_sizes.thumb_w, row_sizes.thumb_h, "kal_thumb", "", index);

export const title = (value: string): TemplateResult => html`<div class="kal_item_title">${value}</div>`;
const mobile_line = (rec: Row): TemplateResult =>
  html`<p class="kal_item_mobile">Mobile playback: ${text(rec, "mobile_status")}</p>`;

/**
 * An empty date drops its line, and an empty collector count drops the comment count with it. A
 * count of "0" is a non-empty string, so it is still shown.
 */
export const popular_listTpl: ListTpl = (rec, index) => {
  const posted = text(rec, "posted_formatted");
  const collected = text(rec, "collect_cnt");
  return row(
    thumb(rec, index),
    html`${title(text(rec, "video_title"))}
      ${posted ? html`<div class="kal_item_small">Posted ${posted}</div>` : nothing}
      <div class="kal_item_by">by ${text(rec, "disp_name")}</div>
      ${collected
        ? html`<div class="kal_item_counts">collected by ${collected} users | ${text(rec, "comment_cnt")} comments</div>`
        : nothing}
      ${mobile_line(rec)} ${poster_avatar(rec, row_sizes.avatar_s)}`,
  );
};

export const recent_listTpl: ListTpl = (rec, index) =>
  row(
    thumb(rec, index),
    html`${title(text(rec, "video_title"))}
      <div class="kal_item_small">Posted ${text(rec, "posted_formatted")}</div>
      <div class="kal_item_by">by ${text(rec, "disp_name")}</div>
      ${mobile_line(rec)} ${poster_avatar(rec, row_sizes.avatar_s)}`,
  );
