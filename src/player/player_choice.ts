import { html, nothing, type TemplateResult } from "lit-html";
import { safe_url } from "../platform/safe_url.ts";
import { settings, is_loopback, service_url } from "../platform/settings.ts";
import { create_player, type Player } from "../platform/player/player_kit.ts";
import { runtime, on_device, on_android, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { load_webpage } from "../shell/helpers.ts";
import { chomecast_load, yt_chomecast_load } from "./index.ts";
import { andr_cover_tap } from "./auto_play.ts";

export type VideoItem = Record<string, unknown>;

/** A reply field as text; a missing field is empty. */
export function field(item: VideoItem, name: string): string {
  const v = item[name];
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

export type PlayerForm = "native_file" | "html5_file" | "native_source" | "html5_source" | "native_youtube" | "youtube_embed" | "server_page";

/** The page values the player markup needs. */
export interface PlayerPage {
  item: VideoItem;
  video_id: string;
  /** the file to play, after the downloads-folder rule */
  video_file: string;
  width: number;
  height: number;
  /** the play control's top left corner */
  left: number;
  top: number;
  title: string;
}

/** The mobile web host's play picture, which the Android play cover shows at 90 x 90 over the poster. */
const PLAY_PICTURE_PATH = "/images/1403040087_play_alt.png";

function cover_style(): string {
  const src = safe_url(service_url("web", PLAY_PICTURE_PATH, false));
  return src ? `background-image:url("${src}")` : "";
}

function html5_playback(): boolean {
  return Number(state.default_html5_playback) === 1;
}

function android(): boolean {
  return on_device() && device_platform() === "Android";
}

/** The in-page player's Android ways (play cover, no native controls), in the app and in the Android web app alike. */
function android_player(): boolean {
  return on_android() && html5_playback();
}

function cast_connected(): boolean {
  return Boolean(state.glb_session) || Boolean(state.glb_ios_glb_session);
}

/**
 * Which player a reply gets, first match wins.
 *
 *   player_form({ video_file: "https://h/a.mp4" })   // "html5_file" (in a browser)
 */
export function player_form(item: VideoItem): PlayerForm {
  const file = field(item, "video_file");
  const source = field(item, "source_playback");
  const youtube = field(item, "video_type") === "0";
  if (file !== "") return android() && !html5_playback() ? "native_file" : "html5_file";
  if (source !== "") return !html5_playback() || source === "kalorinth" ? "native_source" : "html5_source";
  if (youtube) return on_device() && !html5_playback() ? "native_youtube" : "youtube_embed";
  return "server_page";
}

/** A file address from a reply: http(s), or a file of the downloads folder. */
export function playable_url(url: string): string | undefined {
  return safe_url(url, state.glb_kal_videos_dir);
}

function poster_style(page: PlayerPage): string {
  const poster = safe_url(field(page.item, "video_thumbnail"));
  // The serialised address has its quotes percent-encoded, so it cannot leave the url("").
  const bg = poster ? `background-image:url("${poster.replace(/["\\]/g, encodeURIComponent)}");` : "";
  return `width:${page.width}px;height:${page.height}px;${bg}`;
}

/**
 * The round play control at the page's play position.
 *
 *   play_control(page, () => playVideo_handler(file))
 */
export function play_control(page: PlayerPage, tap: () => void): TemplateResult {
  return html`<button type="button" class="video-link-span" aria-label="Play" style="left:${page.left}px;top:${page.top}px"
    @click=${tap}></button>`;
}

function spinner(page: PlayerPage): TemplateResult {
  return html`<span class="loading-video-link-span" role="status" aria-label="Loading video"
    style="left:${page.left}px;top:${page.top}px"></span>`;
}

/** The cast icon in the box's top right corner. */
export function cast_icon(tap: () => void): TemplateResult {
  return html`<button type="button" class="casticon-span" aria-label="Cast" @click=${tap}></button>`;
}

function cast_file(page: PlayerPage, url: string): void {
  chomecast_load(url, field(page.item, "video_thumbnail"), page.title, page.width, page.height);
}

/** The address of the privacy-enhanced YouTube embed page. */
export function youtube_embed_url(video_type_id: string): string {
  const host = settings.youtube_embed_host;
  const scheme = is_loopback(host) ? "http" : "https";
  return `${scheme}://${host}/embed/${encodeURIComponent(video_type_id)}?wmode=opaque&theme=light`;
}

/** Where the page's video element loads a file: a saved file at the address the web view gives it. */
function page_src(url: string | undefined): string | undefined {
  if (!url?.startsWith("file:")) return url;
  return runtime.bridge.file_system.web_url?.(url) ?? url;
}

function in_page_player(page: PlayerPage, waiting: boolean): TemplateResult {
  const file = waiting ? undefined : page_src(playable_url(page.video_file));
  const poster = safe_url(field(page.item, "video_thumbnail"));
  const cover = android_player();
  const cast =
    cast_connected() && (waiting || page.video_file.includes("http"))
      ? cast_icon(() => {
          const current = runtime_player()?.src() ?? "";
          const url = waiting ? current : page.video_file;
          if (url !== "") cast_file(page, url);
        })
      : nothing;
  return html`<div class="video-dev kal_player_box" id="vid_div" style="width:${page.width}px;height:${page.height}px">
    ${cover
      ? html`<button type="button" class="kal_andr_cover" id="andr_cover" aria-label="Play" ?hidden=${waiting}
          style=${cover_style()}
          @click=${(ev: Event) =>
            andr_cover_tap(ev.currentTarget as HTMLElement, document.getElementById(`video_${page.video_id}`) as HTMLVideoElement | null)}>
        </button>`
      : nothing}
    ${waiting ? html`<div class="kal_spinner_box" id=${`spinner_${page.video_id}`}>${spinner(page)}</div>` : nothing}
    <video class="kal_video" id=${`video_${page.video_id}`} width=${page.width} height=${page.height} preload="none"
      x-webkit-airplay="allow" playsinline poster=${poster ?? nothing} ?controls=${!cover}
      ?hidden=${waiting || field(page.item, "source_playback") !== ""}>
      ${file ? html`<source src=${file} type="video/mp4" />` : nothing}
    </video>
    ${cast}
  </div>`;
}

/**
 * The markup of the player row for a form; undefined for the server's player
 * page, which has its own template.
 */
export function player_markup(form: PlayerForm, page: PlayerPage): TemplateResult | undefined {
  const item = page.item;
  const type_id = field(item, "video_type_id");
  const thumb = field(item, "video_thumbnail");
  switch (form) {
    case "native_file":
      return html`<div class="video-dev kal_player_box kal_poster" id=${`video_${page.video_id}`} style=${poster_style(page)}>
        ${play_control(page, () => playVideo_handler(page.video_file))}
        ${state.glb_session && page.video_file.includes("http") ? cast_icon(() => cast_file(page, page.video_file)) : nothing}
      </div>`;
    case "html5_file":
      return in_page_player(page, false);
    case "native_source":
      return html`<div class="video-dev kal_player_box kal_poster" style=${poster_style(page)}>
        <div class="kal_source_control" id=${`video_${page.video_id}`}>${spinner(page)}</div>
      </div>`;
    case "html5_source":
      return in_page_player(page, true);
    case "native_youtube":
      state.is_yt_playing = false;
      return html`<div class="video-dev kal_player_box kal_poster" style=${poster_style(page)}>
        ${play_control(page, () => youtube_playVideo(type_id))}
        ${cast_connected()
          ? cast_icon(() => yt_chomecast_load(type_id, thumb, page.title, page.width, page.height))
          : html`<button type="button" class="youtube-span" aria-label="YouTube"
              @click=${() => load_youtube_legacy(page.video_id, type_id, page.width, page.height)}></button>`}
      </div>`;
    case "youtube_embed": {
      const src = safe_url(youtube_embed_url(type_id));
      return src
        ? html`<iframe class="kal_youtube_frame" src=${src} width=${page.width} height=${page.height} title="YouTube video"
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen" allowfullscreen></iframe>`
        : html``;
    }
    case "server_page":
      return undefined;
  }
}

function runtime_player(): Player | undefined {
  const p = state.glb_myPlayer;
  return p && typeof p === "object" && "dispose" in p ? (p as Player) : undefined;
}

/** The in-page player of the page on screen, if any. */
export function current_player(): Player | undefined {
  return runtime_player();
}

/** Disposes of the in-page player of the page on screen. */
export function dispose_player(): void {
  const p = runtime_player();
  if (p) p.dispose();
  state.glb_myPlayer = false;
}

/**
 * Player set-up after the slide: the previous in-page player goes, the new
 * one is made on the page's video element. Gives the new player.
 */
export function setup_player(form: PlayerForm, page: PlayerPage): Player | undefined {
  dispose_player();
  if (form !== "html5_file" && form !== "html5_source") return undefined;
  const waiting = field(page.item, "source_playback") !== "";
  const player = create_player(
    `video_${page.video_id}`,
    (p) => {
      state.glb_myPlayer = p;
    },
    { controls: !android_player() },
  );
  if (player && waiting) player.hide();
  return player;
}

/** Plays a file in the device's own video player, outside the page. */
export function playVideo_handler(video_file: string): void {
  const url = playable_url(video_file);
  if (!url) return;
  if (state.v_orientation_chk === 1) {
    guard(() => runtime.bridge.orientation.unlock());
    // The next resume locks portrait again.
    state.v_orientation_chk = 3;
  }
  guard(() => runtime.bridge.player.play_video(url));
}

/** Plays a YouTube video in the device's YouTube player; once while it is open. */
export function youtube_playVideo(id: string): void {
  if (state.is_yt_playing) return;
  if (device_platform() === "Android") {
    guard(() => runtime.bridge.player.youtube_native(id));
    state.is_yt_playing = true;
  } else {
    guard(() => runtime.bridge.player.youtube_inline(id));
  }
}

/** The YouTube icon: YouTube's watch page, in the device's video player on Android, else in the in-app browser. */
export function load_youtube_legacy(_video_id: string, video_type_id: string, _w: number, _h: number): void {
  const url = `http://www.youtube.com/watch?v=${encodeURIComponent(video_type_id)}`;
  if (device_platform() === "Android") guard(() => runtime.bridge.player.play_video(url));
  else load_webpage(url, false);
}

/** The kalorinth source: its page plays in the in-app browser. */
export function source_page_control(page: PlayerPage): TemplateResult {
  return play_control(page, () => load_webpage(field(page.item, "type_url"), false));
}
