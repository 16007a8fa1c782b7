import { render, nothing } from "lit-html";
import type { Screen } from "../platform/ui/screen.ts";
import type { Change } from "../platform/ui/viewport.ts";
import { component } from "../platform/ui/registry.ts";
import { jsonp, first_item, forget_pending } from "../platform/net/jsonp.ts";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { CONNECTION_FAILED, setMask, clearMask, kalAlert, checkConnectionType } from "../shell/helpers.ts";
import { api_json2, member_id, member_key, uniquify } from "../shell/request.ts";
import { write_account } from "../data/records.ts";
import { screens_locked } from "../shell/lock_hold.ts";
import { build_video_page, breadcrumb_host } from "./video_page.ts";
import { current_player, dispose_player } from "./player_choice.ts";

const reverse: Change = { type: "slide", direction: "left", reverse: true };

const video_screens = new Set(["Video", "Video2"]);

/**
 * The page's height for its width: width × 325 / 640, halves rounded up.
 *
 *   page_height(320)   // 163
 */
export function page_height(width: number): number {
  return Math.round((width * 325) / 640);
}

function active_id(): string {
  return runtime.viewport.active()?.id ?? "";
}

function same_id(a: string | number, b: string | undefined): boolean {
  return b !== undefined && b !== "" && String(a) === String(b);
}

/** Empties a video holder: its page goes, and the page's player with it. */
function empty_holder(holder: HTMLElement | null): void {
  if (!holder) return;
  const player_el = current_player()?.el;
  if (player_el && holder.contains(player_el)) dispose_player();
  holder.replaceChildren();
}

function deselect_row(): void {
  const list_id =
    state.glb_last_panel === "Home" ? "home_refresh_var" : state.glb_last_panel === "Search" ? "search_var" : "list_videos_var";
  try {
    component<{ deselectAll(): void }>(list_id)?.deselectAll();
  } catch {
    // a list not drawn yet has nothing selected
  }
}

/**
 * Opens a video page. A refresh keeps the screen to go back to; `cast` loads
 * the video on the cast receiver once built; `reverse` 1 slides back.
 */
export function getVideo(id: string | number, type: string, refresh = false, cast = false, reverse_fix = 0): void {
  // Behind the PIN lock the page couldn't be shown: it isn't built, and what the lock covers stays as it is.
  if (screens_locked()) return;
  const user_id = member_id();
  const pw = member_key();
  state.glb_back_data.type = state.glb_current_list.type;
  state.glb_back_data.id = state.glb_current_list.id;
  const on_screen = active_id();
  if (!refresh) state.glb_last_panel = on_screen;
  setMask("Loading...");

  const width = state.glb_panel_w ?? Math.min(window.innerWidth, window.innerHeight);
  const height = page_height(width);

  const to_prev = same_id(id, state.glb_prev_video);
  if (to_prev || same_id(id, state.glb_next_video)) {
    state.glb_video_panel = state.glb_video_panel === "Video" ? "Video2" : "Video";
  }
  const from_form = on_screen === "Collect" || on_screen === "Comment";
  let slide_back = (video_screens.has(on_screen) && to_prev) || from_form || Boolean(reverse_fix);

  const first = state.glb_video_panel === "Video";
  const holder = document.getElementById(first ? "video_holder" : "video_holder2");
  const bar = document.getElementById(first ? "video_breadcrumb" : "video_breadcrumb2");
  empty_holder(holder);
  if (from_form) {
    slide_back = true;
    state.glb_last_panel = "Home";
  }
  if (bar) render(nothing, breadcrumb_host(bar));

  jsonp(
    api_json2(),
    [
      ["type", type],
      ["id", id],
      ["user_id", user_id],
      ["pkey", pw],
      ["width", width],
      ["html5", state.glb_HTML5_only],
      ["comments", 0],
      ["family_filter", state.family_filter],
      ["uniquify", uniquify()],
      ["v", state.glb_ver],
      ["conn", checkConnectionType()],
      ["version", state.glb_version],
    ],
    (reply, answered) => {
      const item = first_item(reply);
      if (!item || !holder) {
        // No answer at all is a lost connection, not a video that isn't there.
        not_found(answered ? NO_VIDEO : CONNECTION_FAILED);
        return;
      }
      let built = false;
      try {
        build_video_page(item, {
          kind: type,
          holder,
          breadcrumb: bar ?? undefined,
          width,
          height,
          user_id,
          reverse: slide_back,
          load_chromecast: cast,
          reverse_fix,
        });
        built = true;
      } catch (err) {
        // A reply the page can't be made from must not leave the mask up.
        console.error(err);
        clearMask();
      }
      if (built) deselect_row();
    },
  );
}

const NO_VIDEO = "No Video Found";

function not_found(text: string): void {
  kalAlert(text);
  forget_pending();
  runtime.viewport.show(state.glb_last_panel, reverse);
  clearMask();
  deselect_row();
}

/** Opens the video on screen afresh; its back target becomes the screen active now. */
export function gobacktovideo(): void {
  getVideo(state.glb_current_video ?? "", state.glb_video_type ?? "videobyid");
}

/** Hears every change of the active screen: leaving a video screen empties its page. */
export function card_handler(now: Screen, before: Screen | undefined): void {
  if (!state.account || !before) return;
  const left_video = video_screens.has(before.id);
  if (left_video && !video_screens.has(now.id)) write_account({ current_video: "", current_video_type: "" });
  if (now.id !== "LockScreen" && now.id !== "ChromeCast") {
    if (before.id === "Video") empty_holder(document.getElementById("video_holder"));
    else if (before.id === "Video2") empty_holder(document.getElementById("video_holder2"));
  }
}
