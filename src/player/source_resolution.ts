import { html, render } from "lit-html";
import { fetch_text } from "../platform/net/fetch.ts";
import { safe_url } from "../platform/safe_url.ts";
import { after } from "../platform/scheduler.ts";
import type { Player } from "../platform/player/player_kit.ts";
import { state } from "../shell/state.ts";
import { kalAlert } from "../shell/helpers.ts";
import { report_video } from "../shell/features.ts";
import { chomecast_load } from "./index.ts";
import { MAX_SCAN_CHARS, liberal_links, strict_links } from "./link_scan.ts";
import {
  cast_icon, field, play_control, playVideo_handler, source_page_control, type PlayerPage,
} from "./player_choice.ts";

export const SOURCE_TIMEOUT_MS = 9000;
export const NO_LINK_RETRY_MS = 2000;
export const VIDEO_NOT_AVAILABLE = "Video not available";

/**
 * Hosts whose pages need special reading: one lists its links separated by
 * commas, the other serves files from links without an extension.
 */
export const source_hosts = {
  comma_list: "list.kalorinth-sources.test",
  extensionless: "getfile.kalorinth-sources.test",
};

/** The text of a source page as it is searched: bounded, without line breaks, tabs or backslash escapes. */
export function source_text(answer: string, source_url: string): string {
  let text = answer.length > MAX_SCAN_CHARS ? answer.slice(0, MAX_SCAN_CHARS) : answer;
  text = text.replace(/\r\n|\n\r|\n|\r|\t/g, "").replace(/\\([\s\S])/g, "$1");
  if (source_url.includes(source_hosts.comma_list)) text = text.replace(/,/g, " ");
  return text;
}

function is_candidate(link: string): boolean {
  return link.toLowerCase().indexOf(".mp4", 1) > 0 || link.indexOf(source_hosts.extensionless, 1) > 0;
}

/**
 * The file link of a source page: candidate number `cnt` (else the first)
 * among the links that name an MP4 file, cleaned; undefined for none.
 *
 *   find_source_link('<a href="//cdn/a.mp4">', "https://s/p", 0)   // "https://cdn/a.mp4"
 */
export function find_source_link(answer: string, source_url: string, cnt: number): string | undefined {
  const text = source_text(answer, source_url);
  const liberal_first = text.includes("&cdn_cv_data=") || text.includes("nvb=");
  const matches = liberal_first ? liberal_links(text) : strict_links(text);
  let candidates = matches.filter(is_candidate);
  if (matches.length > 0 && candidates.length === 0) candidates = liberal_links(text).filter(is_candidate);
  let link = (Number.isInteger(cnt) && cnt >= 0 ? candidates[cnt] : undefined) ?? candidates[0];
  if (link === undefined) return undefined;
  link = link.replace('.mp4"/', ".mp4");
  if (link.startsWith("//")) link = `${source_url.includes("https") ? "https" : "http"}:${link}`;
  return link;
}

/** The address a found link is played from. */
export function playable_link(link: string): string {
  const lower = link.toLowerCase();
  return link.indexOf(source_hosts.extensionless, 1) > 0 && lower.indexOf(".mp4", 1) <= 0 ? `${link}&xfile=1.mp4` : link;
}

/** One page's source resolution: what it needs to change the page when the answer comes. */
export interface SourceRequest {
  source: string;
  page: PlayerPage;
  cnt: number;
  load_chromecast: boolean;
  /** the page's in-page player, when it has one */
  player: () => Player | undefined;
  /** the page's element "video_" + id, while the page is in place */
  target: () => HTMLElement | undefined;
  /** the page's element "spinner_" + id */
  spinner: () => HTMLElement | undefined;
  cover: () => HTMLElement | undefined;
  /** requests the page on screen again */
  reload: () => void;
}

// The video whose page was asked for again after a source without a link.
let retried_for: string | undefined;

function page_key(page: PlayerPage): string {
  return `${field(page.item, "master_id")}:${page.video_id}`;
}

function report_broken(page: PlayerPage): void {
  state.glb_ver = 1;
  report_video(page.video_id, field(page.item, "master_id"), field(page.item, "ip"), "mobile_auto_broken", true);
}

/**
 * Fetches a source page, finds the file's link in it and hands it to the
 * page's player, to the play control or to the cast receiver.
 */
export function fetch_mp4(req: SourceRequest): void {
  const { page } = req;
  if (req.source === "kalorinth") {
    const el = req.target();
    if (el) show_in_place(el, source_page_control(page));
    return;
  }
  state.glb_source_dl = false;
  const url = safe_url(req.source);
  const answered = (text: string | undefined): void => {
    if (text === undefined) {
      failed(req);
      return;
    }
    const found = find_source_link(text, req.source, req.cnt);
    const link = found === undefined ? undefined : safe_url(found);
    if (link === undefined || found === undefined) {
      no_link(req);
      return;
    }
    retried_for = undefined;
    state.glb_source_dl = found;
    use_link(req, safe_url(playable_link(found)) ?? link);
  };
  if (!url) {
    queueMicrotask(() => answered(undefined));
    return;
  }
  fetch_text(url, { method: "POST" }, SOURCE_TIMEOUT_MS, (text) => answered(text));
}

function use_link(req: SourceRequest, link: string): void {
  const target = req.target();
  // The member has moved on: the answer belongs to a page that is gone.
  if (!target) return;
  const { page } = req;
  if (Number(state.default_html5_playback) !== 1) {
    show_in_place(target, [
      play_control(page, () => playVideo_handler(link)),
      state.glb_session ? cast_icon(() => cast_now(page, link)) : "",
    ]);
    if (req.load_chromecast) cast_now(page, link);
    return;
  }
  if (req.load_chromecast) cast_now(page, link);
  const player = req.player();
  if (player) {
    player.src(link);
    player.show();
  }
  req.spinner()?.replaceChildren();
  const cover = req.cover();
  if (cover) cover.hidden = false;
}

function cast_now(page: PlayerPage, link: string): void {
  chomecast_load(link, field(page.item, "video_thumbnail"), page.title, page.width, page.height);
}

/** What the element held (the spinner) gives way to `content`. */
function show_in_place(el: HTMLElement, content: unknown): void {
  const fresh = document.createDocumentFragment();
  render(content, fresh);
  el.replaceChildren(fresh);
}

/** A page with its own file plays that file rather than wait for a source that gave none. */
function fall_back_to_file(req: SourceRequest): boolean {
  if (req.page.video_file === "" || !req.target()) return false;
  const player = req.player();
  if (player && Number(state.default_html5_playback) === 1) {
    player.show();
    req.spinner()?.replaceChildren();
    const cover = req.cover();
    if (cover) cover.hidden = false;
  }
  return true;
}

function failed(req: SourceRequest): void {
  report_broken(req.page);
  kalAlert("failure please try again");
  fall_back_to_file(req);
}

function no_link(req: SourceRequest): void {
  report_broken(req.page);
  const key = page_key(req.page);
  // Asked again once: a page that again has no link says so instead of loading for ever.
  if (retried_for === key) {
    if (fall_back_to_file(req)) return;
    const place = req.spinner() ?? req.target();
    if (place) show_in_place(place, html`<span class="kal_video_unavailable" role="status">${VIDEO_NOT_AVAILABLE}</span>`);
    return;
  }
  retried_for = key;
  after(NO_LINK_RETRY_MS, () => {
    if (req.target()) req.reload();
  });
}

/** A page of another video is built: its own missing link may be asked for again. */
export function note_page_built(page: PlayerPage): void {
  if (retried_for !== page_key(page)) retried_for = undefined;
}
