// The rows of the member lists and search, made of the feed's row pieces.
import { html, nothing } from "lit-html";
import { picture, poster_avatar, row, row_sizes, text, thumb, title, type ListTpl } from "./templates.ts";

export const external_listTpl: ListTpl = (rec, index) =>
  row(
    thumb(rec, index),
    html`${title(text(rec, "video_title"))}
      <div class="kal_item_small">Source: ${text(rec, "source")}</div>
      ${poster_avatar(rec, row_sizes.avatar_s)}`,
  );

export const profiles_listTpl: ListTpl = (rec) =>
  row(
    picture(text(rec, "user_thumbnail"), row_sizes.member, row_sizes.member, "kal_thumb kal_member_pic"),
    title(text(rec, "disp_name")),
  );

export const channel_listTpl: ListTpl = (rec, index) => {
  // Status "2" means muted. The list's Mute swipe button sends "2" for a row at "1" and "1" for
  // any other, so the same button mutes and unmutes.
  const muted = text(rec, "status") === "2";
  const desc = text(rec, "desc");
  return row(
    thumb(rec, index),
    html`<div class="kal_item_name${muted ? " kal_muted" : ""}">${muted ? html`<b>[Muted]</b> ` : nothing}${text(rec, "name")}</div>
      ${desc ? html`<div class="kal_item_small">${desc}</div>` : nothing}
      ${poster_avatar(rec, row_sizes.avatar_m, true)}`,
  );
};

export const collectors_v2_listTpl: ListTpl = (rec) =>
  row(
    picture(text(rec, "c_profile_photo"), row_sizes.member, row_sizes.member, "kal_thumb kal_member_pic"),
    title(text(rec, "c_disp_name")),
  );

/** "1.5GB" above 999 MB, else the size as received with "MB"; nothing for no size. */
export function file_size_text(file_size: string): string {
  // An empty size gives 0 and an unreadable one NaN. The negated test below catches both, whereas
  // `mb <= 0` would let NaN through and print the raw text with "MB".
  const mb = Number(file_size);
  if (!(mb > 0)) return "";
  // Divides by 1000 without rounding: "1500" gives "1.5GB" and "1234" gives "1.234GB", while "999"
  // stays "999MB".
  return mb > 999 ? `${mb / 1000}GB` : `${file_size}MB`;
}

export const download_listTpl: ListTpl = (rec, index) => {
  // An empty result here drops the whole "File size" corner from the row, so no bare label is
  // left.
  const size = file_size_text(text(rec, "file_size"));
  return row(
    thumb(rec, index),
    html`${title(text(rec, "video_title"))}
      ${size ? html`<div class="kal_item_corner_left">File size: ${size}</div>` : nothing}
      <div class="kal_item_corner_right">Saved in <b class="kal_green">${text(rec, "storage")}</b></div>`,
  );
};
