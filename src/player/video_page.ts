/*
 * Turns the first item of a video reply into a page on screen, then serves its taps.
 * build_video_page stores the reply's facts in the shared state, gathers the derived ones in a
 * Page for the button, breadcrumb and record helpers, renders the markup into a fresh element,
 * slides it in, and only then makes the player. Where a source must still be resolved, fetch_mp4
 * gets callbacks that look the page up afresh, because its answer can come after the page has
 * gone. Seeking and the "more" sheet run later, from taps, and seeking finds its video through the
 * panel named in the state.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { lockOverride, TAP_OVERRIDE_MS } from "../shell/life_cycle.ts";
import { ActionSheet, type SheetItem } from "../platform/ui/action_sheet.ts";
import { component } from "../platform/ui/registry.ts";
import type { Change } from "../platform/ui/viewport.ts";
import { safe_url } from "../platform/safe_url.ts";
import { service_url } from "../platform/settings.ts";
import { runtime, on_device, on_android, device_platform, guard } from "../shell/runtime.ts";
import { DOWNLOAD_FOLDER, state, type VideoKind } from "../shell/state.ts";
import { clearMask, kalAlert, load_webpage, preload } from "../shell/helpers.ts";
import { member_id } from "../shell/request.ts";
import { write_account } from "../data/records.ts";
import {
  collect_video_handler, edit_video, list_videos, load_comments_init, queue_video_handler, report_video_handle, share_video,
} from "../shell/features.ts";
import { set_video_history } from "./history.ts";
import { doPlayList, playlist_handler, rotate_vid } from "./auto_play.ts";
import { keep_awake_while_playing } from "./keep_awake.ts";
import { delete_download_handler, download_video_handler, video_not_found } from "./downloads.ts";
import { chomecast_load, yt_chomecast_load } from "./index.ts";
import { fetch_banner_ad, video_ad_rule } from "./ads.ts";
import { getVideo } from "./video_request.ts";
import {
  breadcrumbsTpl, seek_stripTpl, video_pageTpl, video_pageTpl_HTML5,
  type ActionButton, type Crumb, type SeekPicture, type VideoPageData,
} from "./video_templates.ts";
import {
  field, player_form, player_markup, setup_player, type PlayerPage, type VideoItem,
} from "./player_choice.ts";
import { fetch_mp4, note_page_built } from "./source_resolution.ts";

/** Everything `getVideo` hands to the page build with the reply. */
export interface PageRequest {
  /** the kind that was requested */
  kind: string;
  holder: HTMLElement;
  /**
   * Undefined leaves the breadcrumb bar as it is.
   */
  breadcrumb: HTMLElement | undefined;
  width: number;
  height: number;
  /** the member's id when the request was sent */
  user_id: string;
  reverse: boolean;
  /**
   * With a source to resolve, casting waits in fetch_mp4 until the link is found; otherwise the
   * build casts at once.
   */
  load_chromecast: boolean;
  /**
   * Above 0 it reverses the slide even when `reverse` is false.
   */
  reverse_fix: number;
}

const MAX_SEEK_PICTURES = 60;

/**
 * `pad` filled from the left (or right) by `str`, keeping pad's length.
 *
 *   pad_thumb("000", 7, true)   // "007"
 */
export function pad_thumb(pad: string, str?: string | number, padLeft?: boolean): string {
  if (str === undefined) return pad;
  // The pad's length is also the limit: with pad "000", padding left, 12 gives "012" and 1234
  // gives "234".
  const text = String(str);
  return padLeft ? (pad + text).slice(-pad.length) : (text + pad).substring(0, pad.length);
}

/**
 * The seek pictures of a reply: at most 60, evenly spread over its length;
 * none unless all three fields are there and the spacing is above 0.
 */
export function seek_pictures(item: VideoItem): SeekPicture[] {
  const folder = field(item, "thumb_master_id");
  const seconds = field(item, "thumb_seconds");
  const duration = field(item, "thumb_duration");
  if (folder === "" || seconds === "" || duration === "") return [];
  // parseInt drops a fraction, so "2.5" counts as 2. The negated tests below also turn away NaN,
  // which a plain `s <= 0` would let through.
  const s = parseInt(seconds, 10);
  const d = Number(duration);
  if (!(s > 0) || !(d > 0) || !Number.isFinite(d)) return [];
  const n = Math.ceil(d / s);
  // The step rounds up, which keeps the count within the limit. A duration of 600 at spacing 5 has
  // n = 120 and z = 2, so pictures 2, 4 ... 120 give 60; a duration of 605 has n = 121 and z = 3,
  // giving 40.
  const z = n > MAX_SEEK_PICTURES ? Math.ceil(d / MAX_SEEK_PICTURES / s) : 1;
  // Each folder name is encoded by itself, so the slashes between them stay path separators.
  const path = folder.split("/").map(encodeURIComponent).join("/");
  const out: SeekPicture[] = [];
  for (let k = z; k <= n; k += z) {
    const src = safe_url(service_url("media", `/${path}/img${pad_thumb("000", k, true)}.jpg`, false));
    // An address that safe_url refuses is left out. The time comes from the picture's own number,
    // not its place in the list, so a gap doesn't shift the others.
    if (src) out.push({ src, time: k * s });
  }
  return out;
}

function is_tablet_or_desktop(): boolean {
  // Anything but "phone", an unset type included, gets the larger seek pictures.
  return state.glb_device_type !== "phone";
}

/** The state of the download button, first match wins; undefined for none. */
export interface DownloadButton {
  /**
   * download_tap picks the tap's action by this label, so a new label needs a case there too.
   */
  label: "delete" | "cloud" | "saved";
  icon: string;
}

export function download_state(item: VideoItem, kind: string, platform: string | undefined): DownloadButton | undefined {
  // A YouTube video (type "0") counts as downloadable even without a file; with none of these
  // fields there is no button at all.
  const has =
    field(item, "video_file") !== "" || field(item, "pro_download") !== "" || field(item, "source_playback") !== "" ||
    field(item, "is_dl") !== "" || field(item, "video_type") === "0";
  if (!has) return undefined;
  if (kind === "videobydownload") return { label: "delete", icon: "bin" };
  const ios = platform === "iOS";
  // A quota the reply leaves out is unknown, not used up.
  const quota = field(item, "v_quota");
  // The empty test must stay beside the comparison: Number("") is 0, so a missing quota would
  // otherwise hide the button on iOS.
  if (field(item, "video_type") === "0" && ios && quota !== "" && Number(quota) === 0) return undefined;
  const is_dl = field(item, "is_dl");
  // A kalorinth source gets the cloud only if pro_download names a file. Without one, and with
  // is_dl empty, it falls through to no button.
  if (is_dl === "" && (field(item, "source_playback") !== "kalorinth" || field(item, "pro_download") !== "")) {
    const access = field(item, "access");
    // The access limit holds on iOS alone; other platforms show the cloud whatever the access
    // value.
    if (ios && access !== "1" && access !== "2") return undefined;
    return { label: "cloud", icon: "cloud-upload" };
  }
  if (is_dl !== "") return { label: "saved", icon: "video" };
  return undefined;
}

interface Page {
  item: VideoItem;
  req: PageRequest;
  video_id: string;
  master_id: string;
  title: string;
  /**
   * Stays false when the reply names no user, so an empty id on both sides doesn't make a visitor
   * the owner.
   */
  is_owner: boolean;
  /**
   * The address after the downloads-folder rewrite in build_video_page; the item's own field keeps
   * the address as it came.
   */
  video_file: string;
}

/**
 * Gives back the handler without running it; the page's values are captured here and used at the
 * tap.
 */
function download_tap(p: Page, which: DownloadButton): () => void {
  const { item } = p;
  switch (which.label) {
    case "delete":
      return () => delete_download_handler(p.master_id, encodeURIComponent(p.video_file), field(item, "download_id"));
    case "saved":
      // For a saved video, is_dl is itself the id that the downloads request takes.
      return () => getVideo(field(item, "is_dl"), "videobydownload", true);
    case "cloud":
      return () => {
        // Read at the tap, not at the build, so a member who logs in while the page stands can
        // download without a rebuild.
        if (member_id() === "") {
          runtime.viewport.show("UserLogin", { type: "fade" });
          return;
        }
        // An empty pro_download is falsy and gives way to the page's own file.
        const file = field(item, "pro_download") || p.video_file;
        download_video_handler(
          p.master_id, p.video_id, encodeURIComponent(field(item, "type_url")), encodeURIComponent(file),
          encodeURIComponent(field(item, "video_thumbnail")), p.title, field(item, "video_type_id"),
          field(item, "video_type"),
        );
      };
  }
}

/**
 * `html5` is true for each player form except the server's page, so it covers the native and
 * YouTube forms as well.
 */
function action_buttons(p: Page, html5: boolean): ActionButton[] {
  const { item, req } = p;
  const access = field(item, "access");
  const edit_or_collect: ActionButton =
    p.is_owner && !(html5 && req.kind === "videobyurl")
      ? { label: "edit", icon: "pencil", tap: () => edit_video(p.video_id, 0) }
      : { label: "collect", icon: "plus", tap: () => collect_video_handler(p.video_id, p.title, access) };
  if (html5 && req.kind === "videobyurl") {
    return [{ label: "collect", icon: "plus", tap: () => collect_video_handler(p.video_id, p.title, access) }];
  }
  const auto: ActionButton = {
    label: "auto play",
    icon: state.glb_play_playlist === 1 ? "play" : "stop",
    icon_id: "player_pic",
    tap: playlist_handler,
  };
  const dl = download_state(item, req.kind, device_platform());
  const download: ActionButton[] = dl ? [{ label: dl.label, icon: dl.icon, tap: download_tap(p, dl) }] : [];
  // A download page offers neither edit, collect, queue nor "more".
  if (req.kind === "videobydownload") return [auto, ...download];
  return [
    edit_or_collect,
    { label: "queue", icon: "queue", tap: () => queue_video_handler(p.video_id, p.master_id, p.title) },
    auto,
    ...download,
    {
      label: "more",
      icon: "more",
      // The source address is encoded here because video_show_more decodes it; change both
      // together.
      tap: () =>
        video_show_more(
          p.video_id, p.master_id, field(item, "ip"), encodeURIComponent(field(item, "type_url")), p.title, access,
          p.is_owner ? 1 : 0,
        ),
    },
  ];
}

function crumbs(p: Page): { list: Crumb[]; centred: boolean } {
  const { item, req } = p;
  if (req.kind === "videobydownload") {
    // Downloads are listed for the member who made the request, not for the video's poster.
    return { list: [{ text: "Downloads", tap: () => list_videos("Downloads", req.user_id, 0) }], centred: true };
  }
  if (req.kind === "videobyurl") {
    return {
      list: [{ text: "Web", tap: () => runtime.viewport.show("Search", { type: "slide", direction: "left", reverse: true }) }],
      centred: true,
    };
  }
  // All three, named or not: each still opens its list.
  const all: Crumb[] = [
    { text: field(item, "posted_by"), label: "Poster", tap: () => list_videos("User", field(item, "user_id"), 0) },
    { text: field(item, "gallery_name"), label: "Collection", tap: () => list_videos("Collection", field(item, "gallery_id"), 0) },
    { text: field(item, "channel_name"), label: "Channel", tap: () => list_videos("Channel", field(item, "channel_id"), 0) },
  ];
  return { list: all, centred: false };
}

/** The part of a breadcrumb bar that the page fills; the bar's own items give way to it. */
export function breadcrumb_host(bar: HTMLElement): HTMLElement {
  // The host is made once per bar and found again for later pages, so lit-html updates the same
  // element instead of stacking crumbs.
  let host = bar.querySelector<HTMLElement>(":scope > .kal_breadcrumb_host");
  if (!host) {
    // Hiding comes before the host is appended, or the host would be hidden along with the bar's
    // own items.
    for (const child of Array.from(bar.children)) if (child instanceof HTMLElement) child.hidden = true;
    host = document.createElement("div");
    host.className = "kal_breadcrumb_host";
    bar.append(host);
  }
  return host;
}


function collectors_of(item: VideoItem): Array<{ user_id: string; photo: string }> {
  const list = item.collectors;
  if (!Array.isArray(list)) return [];
  // Entries that aren't objects are dropped before their fields are read; null needs its own test
  // because its typeof is "object".
  return list
    .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null)
    .map((c) => ({ user_id: field(c, "c_user_id"), photo: field(c, "c_profile_photo") }));
}

/**
 * Checks that a downloaded video is still on the device. It looks for the master id's .mp4 in the
 * data folder, not for the path in video_file, and a missing folder counts as a missing file.
 */
function saved_file_check(p: Page): void {
  if (!on_device() || p.video_file.startsWith("http")) return;
  const dir = state.glb_dataDir;
  const missing = (): void => {
    // While a download is running the member is only told to wait; video_not_found is called when
    // none is in progress.
    if (state.glb_downloading === 0) video_not_found(p.master_id, p.video_file, field(p.item, "download_id"));
    else kalAlert("Video not found and there is a download in progress, please wait for the download to complete.");
  };
  if (!dir) {
    missing();
    return;
  }
  guard(() => runtime.bridge.file_system.get_file(dir, `${p.master_id}.mp4`, { create: false }, () => undefined, missing));
}

/**
 * Stores the id and kind that reload a page: a source without a link passes these two values back
 * to getVideo. What counts as the id depends on the kind: the download id, the web address or the
 * video id. Only the last enters the history.
 */
function record_video(p: Page): void {
  const { item, req } = p;
  if (req.kind === "videobydownload") {
    state.glb_video_type = "videobydownload";
    state.glb_current_video = field(item, "download_id");
    saved_file_check(p);
  } else if (req.kind === "videobyurl") {
    state.glb_video_type = "videobyurl";
    state.glb_current_video = field(item, "type_url");
  } else {
    state.glb_video_type = "videobyid";
    state.glb_current_video = p.video_id;
    set_video_history(p.video_id);
  }
  write_account({ current_video: state.glb_current_video, current_video_type: state.glb_video_type });
}

/**
 * Builds the video page from the reply's first item into the holder that
 * `getVideo` chose, slides it in and starts its player.
 */
export function build_video_page(item: VideoItem, req: PageRequest): void {
  state.glb_video_duration = field(item, "duration");
  const pictures = seek_pictures(item);
  preload(...pictures.map((pic) => pic.src));

  const banner_api = on_device() ? field(item, "banner_api") : "";
  // An empty field becomes undefined, which also clears what the previous video left here.
  state.glb_next_video = field(item, "next_video") || undefined;
  state.glb_prev_video = field(item, "prev_video") || undefined;
  state.glb_channel_id = field(item, "channel_id") || undefined;

  const video_id = field(item, "video_id");
  const master_id = field(item, "master_id");
  let video_file = field(item, "video_file");
  const dir = state.glb_kal_videos_dir;
  if (req.kind === "videobydownload" && dir && video_file.includes("file://")) {
    const folder = `/${DOWNLOAD_FOLDER}/`;
    const at = video_file.indexOf(folder);
    if (at >= 0) video_file = dir + video_file.slice(at + folder.length);
  }
  const p: Page = {
    item,
    req,
    video_id,
    master_id,
    title: field(item, "video_title"),
    is_owner: field(item, "user_id") !== "" && field(item, "user_id") === req.user_id,
    video_file,
  };
  if (on_device()) state.glb_ver = 2;
  // Top left corner of the play control, 50 px back from the centre: a 640 x 360 box gives left
  // 270 and top 130.
  const left = Math.round(req.width / 2 - 50);
  const top = Math.round(req.height / 2 - 50);
  // Drops the previous video's link here because a page without a source never reaches the reset
  // in fetch_mp4.
  state.glb_source_dl = false;
  record_video(p);

  const last = state.glb_last_list;
  // `last` is the shared object itself, so these writes change the state. The collection's type
  // and id must be copied to bc_type and bc_id before the channel overwrites them.
  if (last.type === "Collection") {
    last.bc_type = last.type;
    last.bc_id = last.id;
    last.type = "Channel";
    last.id = field(item, "channel_id");
    last.title = field(item, "channel_name");
  }

  const player_page: PlayerPage = { item, video_id, video_file, width: req.width, height: req.height, left, top, title: p.title };
  const form = player_form(item);
  const embed = player_markup(form, player_page);
  // Undefined markup means the server's player page, which takes the other template below.
  const html5 = embed !== undefined;
  const data: VideoPageData = {
    video_id,
    title: p.title,
    watching: Number(field(item, "watching")),
    width: req.width,
    height: req.height,
    collectors_cnt: Number(field(item, "collectors_cnt")) || 0,
    profile_photo: field(item, "profile_photo"),
    collectors: collectors_of(item),
    ad_img_url: field(item, "ad_img_url"),
    banner: banner_api !== "",
    buttons: action_buttons(p, html5),
    zoom_url: `${service_url("web", "/mobile_zoom.php", false)}?ov=4416&id=${encodeURIComponent(video_id)}`,
    embed: embed ?? html``,
    on_ad_tap: () => load_webpage(field(item, "ad_link_url"), false),
    on_player_tap: () => void lockOverride(TAP_OVERRIDE_MS),
    on_owner_tap: () => list_videos("User", field(item, "user_id"), 0),
    on_show_more: () => list_videos("collectors_v2", video_id, 0),
    on_collector_tap: (user_id) => list_videos("User", user_id, 0),
  };
  const [pic_w, pic_h] = is_tablet_or_desktop() ? [80, 70] : [60, 50];
  const seek = (time: number): void => playat_time(time);
  const strip: TemplateResult | typeof nothing = pictures.length > 0 ? seek_stripTpl(pictures, pic_w, pic_h, seek) : nothing;
  const page_el = document.createElement("div");
  page_el.className = "kal_video_page_host";
  // The page gets its own element inside the holder, and later lookups search only there. It is
  // filled before setup_player, which passes on nothing but the video element's id.
  req.holder.append(page_el);
  render(html`${strip}${html5 ? video_pageTpl_HTML5(data) : video_pageTpl(data)}`, page_el);

  if (req.breadcrumb) {
    const c = crumbs(p);
    render(breadcrumbsTpl(c.list, c.centred), breadcrumb_host(req.breadcrumb));
  }
  load_comments_init(master_id, video_id, req.kind, req.holder);

  const slide: Change = { type: "slide", direction: "left", reverse: req.reverse || req.reverse_fix > 0 };
  runtime.viewport.show(state.glb_video_panel, slide);
  if (on_android() && Number(state.default_html5_playback) === 1) {
    guard(() => rotate_vid(master_id, video_id, field(item, "ip"), req.holder));
  }
  state.glb_master_id = master_id;
  if (on_device()) guard(() => doPlayList(req.holder));
  const video_el = page_el.querySelector("video");
  if (video_el) keep_awake_while_playing(video_el);

  // Also disposes of the previous page's player, even when this form needs none.
  const player = setup_player(form, player_page);
  // Must come before fetch_mp4: it forgets another video's retry but keeps this one's, so a
  // reloaded page that again has no link stops instead of reloading endlessly.
  note_page_built(player_page);
  const source = field(item, "source_playback");
  const in_page = (id: string): HTMLElement | undefined => {
    // Searching within this page avoids an element of the same id elsewhere. Once the page is
    // detached the result is undefined, and fetch_mp4 drops its late answer.
    const el = page_el.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
    return el && el.isConnected ? el : undefined;
  };
  if (source !== "") {
    fetch_mp4({
      source,
      page: player_page,
      cnt: parseInt(field(item, "source_playback_cnt"), 10) || 0,
      load_chromecast: req.load_chromecast,
      // A later page disposes of this player, so it is checked at each call rather than handed
      // over directly.
      player: () => (player && !player.is_disposed() ? player : undefined),
      target: () => in_page(`video_${video_id}`),
      spinner: () => in_page(`spinner_${video_id}`),
      cover: () => in_page("andr_cover"),
      reload: () => getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid", true),
    });
  } else if (req.load_chromecast) {
    const thumb = field(item, "video_thumbnail");
    if (video_file !== "") chomecast_load(video_file, thumb, p.title, req.width, req.height);
    else if (field(item, "video_type") === "0") {
      yt_chomecast_load(field(item, "video_type_id"), thumb, p.title, req.width, req.height);
    }
  }
  if (on_device() && banner_api !== "") guard(() => fetch_banner_ad(banner_api, video_id, req.width));
  guard(() =>
    video_ad_rule(
      field(item, "v_quota"), field(item, "ad_id"), field(item, "mobile_redirect_cnt_v2"),
      field(item, "mobile_redirect_elapsed"),
    ),
  );
  clearMask();
  if (on_device()) guard(() => runtime.bridge.analytics.screen_view(`/mobile/video/${video_id}`));
}

function current_holder(): HTMLElement | null {
  // Read at each call, since the panel in the state decides which of the two holders is on screen.
  return document.getElementById(state.glb_video_panel === "Video" ? "video_holder" : "video_holder2");
}

/** Seeks the page's in-page player to `time` seconds and plays. */
export function playat_time(time: number): void {
  if (Number(state.default_html5_playback) !== 1) {
    kalAlert("This feature is available for HTML 5 player videos only.");
    return;
  }
  const video = current_holder()?.querySelector("video") ?? null;
  if (!video) return;
  // The Android player starts with a cover and no native controls; a seek skips the cover's tap,
  // so it removes the cover and turns the controls on here.
  if (on_android()) {
    document.getElementById("andr_cover")?.remove();
    video.controls = true;
  }
  // The video is rendered with preload "none", so its metadata may not have arrived yet. The time
  // is set again when it does, and `once` keeps the listener from firing a second time.
  video.addEventListener("loadedmetadata", () => (video.currentTime = time), { once: true });
  video.hidden = false;
  // play() runs in a microtask, after the assignment below, so the position is set first. Starting
  // from a resolved promise sends a throw as well as a rejection to the empty catch.
  void Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined);
  video.currentTime = time;
}

const MORE_SHEET_ID = "video_more_sheet";

/** The "more" sheet of a video page. `type_url` comes URI-component encoded. */
export function video_show_more(
  video_id: string, master_id: string, ip: string, type_url: string, video_title: string, access: string,
  isOwner: number,
): void {
  let sheet = component<ActionSheet>(MORE_SHEET_ID);
  // A registered sheet is reused only while its element is in the document; otherwise a new one is
  // made.
  if (!sheet || !sheet.el.isConnected) sheet = new ActionSheet(runtime.viewport.el, { id: MORE_SHEET_ID, items: [] });
  const items: SheetItem[] = [];
  if (isOwner === 1) items.push({ text: "edit video", handler: () => edit_video(video_id, 0) });
  items.push(
    { text: "share", handler: () => share_video(video_title, video_id) },
    { text: "report", handler: () => report_video_handle(video_id, master_id, ip, access) },
    {
      text: "source",
      handler: () => {
        let address = type_url;
        try {
          address = decodeURIComponent(type_url);
        } catch {
          // a malformed escape: the text as it came, which the address gate then judges
        }
        load_webpage(address, false);
      },
    },
    { text: "Cancel", ui: "decline", handler: () => undefined },
  );
  // Replaces the items at each opening, because their handlers hold the ids of the video they were
  // made for.
  sheet.set_items(items);
  sheet.show();
}

export type { VideoKind };
