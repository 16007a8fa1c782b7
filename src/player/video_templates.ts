import { html, nothing, type TemplateResult } from "lit-html";
import { icon } from "../platform/ui/icon.ts";
import { safe_url } from "../platform/safe_url.ts";

/** One button of the action bar: an icon above its label. */
export interface ActionButton {
  label: string;
  icon: string;
  /** DOM id of the icon, for buttons whose icon changes */
  icon_id?: string;
  tap: () => void;
}

export interface Collector {
  user_id: string;
  photo: string;
}

/** What the two page templates draw; texts raw, addresses unchecked, taps bound. */
export interface VideoPageData {
  video_id: string;
  title: string;
  /** 1 watched, 2 in the queue */
  watching: number;
  width: number;
  height: number;
  collectors_cnt: number;
  /** the owner's photo */
  profile_photo: string;
  collectors: Collector[];
  /** an ad picture above the player (the in-page template only) */
  ad_img_url: string;
  banner: boolean;
  buttons: ActionButton[];
  /** the service's player page in the server template */
  zoom_url: string;
  /** the player row of the in-page template */
  embed: TemplateResult;
  on_ad_tap: () => void;
  on_player_tap: () => void;
  on_owner_tap: () => void;
  on_show_more: () => void;
  on_collector_tap: (user_id: string) => void;
}

function action_bar(buttons: ActionButton[]): TemplateResult {
  return html`<div class="video_options" role="toolbar" aria-label="Video actions">
    ${buttons.map(
      (b) => html`<button type="button" class="kal_video_action" @click=${b.tap}>
        <span class="kal_video_action_icon" id=${b.icon_id ?? nothing}>${icon(b.icon)}</span>
        <span class="kal_video_action_label">${b.label}</span>
      </button>`,
    )}
  </div>`;
}

function title_line(d: VideoPageData): TemplateResult {
  const mark =
    d.watching === 1
      ? html`<span class="kal_red">[Watched]</span> `
      : d.watching === 2
        ? html`<span class="kal_green">[In Queue]</span> `
        : nothing;
  return html`<h2 id="kal_video_title" class="video_title">${mark}${d.title}</h2>`;
}

function round_photo(address: string, label: string, tap: () => void): TemplateResult {
  const src = safe_url(address);
  return html`<button type="button" class="kal_collector" aria-label=${label} @click=${tap}>
    ${src
      ? html`<img class="kal_collector_photo" src=${src} width="40" height="40" alt="" loading="lazy" />`
      : html`<span class="kal_collector_photo kal_no_picture"></span>`}
  </button>`;
}

function collected_by(d: VideoPageData): TemplateResult {
  const n = d.collectors_cnt;
  const count = n > 1 ? ` ${n} users:` : n === 1 ? ":" : "";
  return html`<div class="kal_collected_by">
    <span>Collected by${count}</span>
    ${n > 4 ? html`<button type="button" class="kal_link" @click=${d.on_show_more}>show more</button>` : nothing}
    ${round_photo(d.profile_photo, "Owner's collections", d.on_owner_tap)}
  </div>`;
}

function collectors(d: VideoPageData): TemplateResult {
  return html`<div class="kal_collectors">
    ${d.collectors.map((c) => round_photo(c.photo, "A collector's collections", () => d.on_collector_tap(c.user_id)))}
  </div>`;
}

function banner_slot(d: VideoPageData): TemplateResult | typeof nothing {
  return d.banner ? html`<div class="kal_top_banner" id=${`top_banner_${d.video_id}`}></div>` : nothing;
}

/**
 * The page around the service's own player page, shown in a frame.
 *
 *   render(video_pageTpl(data), page_el);
 */
export function video_pageTpl(d: VideoPageData): TemplateResult {
  const src = safe_url(d.zoom_url);
  return html`<div class="kal_video_page">
    <div class="kal_player_row kal_player_box" style="height:${d.height}px" @click=${d.on_player_tap}>
      ${src
        ? html`<iframe class="kal_player_frame" src=${src} width=${d.width} height=${d.height} title="Video player"
            allowfullscreen></iframe>`
        : nothing}
    </div>
    ${banner_slot(d)} ${action_bar(d.buttons)} ${title_line(d)} ${collected_by(d)} ${collectors(d)}
  </div>`;
}

/**
 * The page with the player built in it (`embed`).
 *
 *   render(video_pageTpl_HTML5(data), page_el);
 */
export function video_pageTpl_HTML5(d: VideoPageData): TemplateResult {
  const ad = safe_url(d.ad_img_url);
  return html`<div class="kal_video_page">
    ${ad
      ? html`<div class="kal_video_ad">
          <button type="button" class="kal_video_ad_btn" aria-label="Advertisement" @click=${d.on_ad_tap}>
            <img src=${ad} width="300" height="50" alt="" />
          </button>
        </div>`
      : nothing}
    <div class="kal_player_row" @click=${d.on_player_tap}>${d.embed}</div>
    ${banner_slot(d)} ${action_bar(d.buttons)} ${title_line(d)} ${d.profile_photo !== "" ? collected_by(d) : nothing}
    ${collectors(d)}
  </div>`;
}

/** A picture of the seek strip: its address and the time it stands for. */
export interface SeekPicture {
  src: string;
  time: number;
}

/**
 * The horizontally scrolling strip of seek pictures above the page.
 *
 *   render(seek_stripTpl(pictures, 60, 50, playat_time), strip_el);
 */
export function seek_stripTpl(pictures: SeekPicture[], w: number, h: number, seek: (time: number) => void): TemplateResult {
  return html`<div id="seek_carousel_2" class="kal_seek_strip" role="list" aria-label="Seek" style="height:${h + 2}px">
    ${pictures.map(
      (p) => html`<div role="listitem" class="kal_seek_item"><button type="button" class="kal_seek_pic"
        aria-label=${`Play from ${p.time} s`} @click=${() => seek(p.time)}>
        <img src=${p.src} width=${w} height=${h} alt="" />
      </button></div>`,
    )}
  </div>`;
}

export interface Crumb {
  text: string;
  /** what a button without text is called, for those who cannot see it */
  label?: string;
  tap: () => void;
}

/**
 * The breadcrumb buttons, with room between them.
 *
 *   render(breadcrumbsTpl([{ text: "Web", tap: back_to_search }]), bar);
 */
export function breadcrumbsTpl(crumbs: Crumb[], centred: boolean): TemplateResult {
  const gap = html`<span class="kal_spacer" aria-hidden="true"></span>`;
  return html`<nav class="kal_breadcrumbs" aria-label="Where this video is">
    ${centred ? gap : nothing}
    ${crumbs.map(
      (c, i) => html`${i > 0 ? gap : nothing}<button type="button" class="kal_btn kal_btn_plain kal_btn_no_press kal_crumb"
          aria-label=${c.text === "" && c.label ? c.label : nothing} @click=${c.tap}><span class="kal_crumb_text">${c.text}</span></button>`,
    )}
    ${centred ? gap : nothing}
  </nav>`;
}
