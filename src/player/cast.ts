// Casting a video to a receiver. On Android the app drives the cast sender:
// it starts it 1000 ms after launch, shows the cast buttons while a receiver
// is available, opens a session on request and loads the video's file on the
// receiver, then runs the remote screen. On iOS the same buttons and screen
// drive the cast plugin. A browser doesn't cast.
import { after, cancel, every, type TimerId } from "../platform/scheduler.ts";
import { safe_url } from "../platform/safe_url.ts";
import { component } from "../platform/ui/registry.ts";
import type { TitleBar } from "../platform/ui/title_bar.ts";
import type { CastConfig, CastMedia, CastPluginState, CastSession, ReceiverAvailability } from "../platform/cast/types.ts";
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { clearMask, native_confirm, onFail, setMask } from "../shell/helpers.ts";
import { onBackKeyDown } from "../shell/navigation.ts";
import { write_application } from "../data/records.ts";
import { getVideo } from "./index.ts";
import { fetch_youtube_dl } from "./youtube_file.ts";
import {
  cast_progress, fill_cast_screen, show_muted, show_paused, show_preview, show_progress, show_receiver, show_retry_box,
} from "./cast_screen.ts";

/** The service's receiver application. */
export const CAST_APP_ID = "4A1C9E27";
export const AVAILABILITY_CHECK_MS = 20000;
export const PROGRESS_TICK_MS = 1000;

const CAST_BUTTONS: ReadonlyArray<[bar: string, button: string]> = [
  ["videoToolbar", "chomecast_btn1"],
  ["videoToolbar2", "chomecast_btn2"],
  ["homeToolbar", "chomecast_btn3"],
];

let config: CastConfig | undefined;
let progress_timer: TimerId | undefined;
let checked = false;

const android = (): boolean => on_device() && device_platform() === "Android";
const ios = (): boolean => on_device() && device_platform() === "iOS";
const session = (): CastSession | undefined => state.glb_session as CastSession | undefined;
const media = (): CastMedia | undefined => state.glb_currentMedia as CastMedia | undefined;
const active_id = (): string => runtime.viewport.active()?.id ?? "";

function pause_page_video(): void {
  guard(() => runtime.viewport.active()?.el.querySelector("video")?.pause());
}

function stop_timer(): void {
  cancel(progress_timer);
  progress_timer = undefined;
}

function show_remote_screen(): void {
  state.glb_last_panel = active_id();
  runtime.viewport.show("ChromeCast", { type: "slide", direction: "up" });
}

/** Each start begins without a sender and with its availability check to come. */
export function init_cast_feature(): void {
  config = undefined;
  checked = false;
  stop_timer();
}

/** Starts the sender (Android) or the plugin's scan (iOS). */
export function initializeCastApi(): void {
  const sender = android() ? runtime.bridge.cast_sender : undefined;
  if (sender) {
    config = { app_id: CAST_APP_ID, session_listener: sessionListener, receiver_listener: receiverListener };
    const started = config;
    guard(() => sender.initialize(started, onCastSuccess, onCastFail));
    // Once per launch: a restart of the sender isn't checked again.
    if (!checked) {
      checked = true;
      after(AVAILABILITY_CHECK_MS, () => {
        if (state.glb_chromecast_init_check) chrome_cast_check_availability();
      });
    }
    return;
  }
  const plugin = ios() ? runtime.bridge.cast_plugin : undefined;
  if (plugin) guard(() => plugin.scan(on_plugin_state));
}

export function onCastSuccess(): void {}
export function onCastFail(): void {}

// The plugin says whether its scan found a device; the buttons follow that as on Android.
function on_plugin_state(s: CastPluginState): void {
  show_cast_buttons(s.available);
  state.glb_ios_glb_session = s.connected;
  state.glb_ios_currentMedia = s.media_loaded;
  state.glb_ios_playerState = s.player_state;
  if (s.connected) show_receiver({ volume: s.volume, position: s.position === undefined ? undefined : s.position * 100 });
}

function show_cast_buttons(available: boolean): void {
  for (const [bar, button] of CAST_BUTTONS) {
    const title_bar = component<TitleBar>(bar);
    if (available) title_bar?.show_item(button);
    else title_bar?.hide_item(button);
  }
}

/** An availability report: the cast buttons show while a receiver is available. */
export function receiverListener(availability: ReceiverAvailability): void {
  if (availability !== "available" && availability !== "unavailable") return;
  const available = availability === "available";
  show_cast_buttons(available);
  state.glb_chromecast_init_check = !available;
}

/** A session the sender joined by itself, or one the member asked for. */
export function sessionListener(s: CastSession): void {
  state.glb_session = s;
  s.add_update_listener(sessionUpdateListener);
}

export function sessionUpdateListener(alive: boolean): void {
  if (alive) return;
  state.glb_session = undefined;
  state.glb_currentMedia = undefined;
  stop_timer();
}

function drop_session(): void {
  const s = session();
  if (!s) return;
  s.remove_update_listener(sessionUpdateListener);
  state.glb_session = undefined;
  state.glb_currentMedia = undefined;
  stop_timer();
}

function restart_sender(): void {
  drop_session();
  const sender = runtime.bridge.cast_sender;
  const started = config;
  if (sender && started) guard(() => sender.initialize(started, onCastSuccess, onCastFail));
}

/** 20 s after the start: a receiver the phone sees but the sender doesn't may be looked for again. */
export function chrome_cast_check_availability(): void {
  const routes = runtime.bridge.cast_sender?.routes() ?? [];
  const setting = state.glb_chrome_cast_setting;
  if (routes.length > 0 && setting !== 1 && setting !== 2 && state.glb_chromecast_init_check) {
    show_retry_box((choice, save) => {
      const kept = save ? choice : 0;
      write_application({ chrome_cast_setting: kept });
      state.glb_chrome_cast_setting = kept;
      if (choice === 1) restart_sender();
    });
  } else if (setting === 1) {
    restart_sender();
  }
}

/** Asks the sender for a session: the device picker. */
export function chomecast_requestSession(): void {
  const sender = runtime.bridge.cast_sender;
  if (!sender) return;
  guard(() => sender.request_session(onRequestSessionSuccess, onRequestSessionCancel));
  setMask("Connecting...");
}

export function onRequestSessionSuccess(s: CastSession): void {
  sessionListener(s);
  guard(() => s.set_volume(state.glb_currentVolume, undefined, onFail));
  clearMask();
  const screen = active_id();
  if ((screen === "Video" || screen === "Video2") && state.glb_current_video !== undefined) {
    getVideo(state.glb_current_video, state.glb_video_type ?? "videobyid", true, true);
  }
}

export function onRequestSessionCancel(): void {
  clearMask();
}

/** The title bars' cast buttons. */
export function cast_button_tap(): void {
  pause_page_video();
  if (android()) {
    const s = session();
    if (!s) chomecast_requestSession();
    else if (media()) show_remote_screen();
    else {
      native_confirm(`Disconnect from ${s.receiver_name}?`, "chromecast", [], (button) => {
        if (button !== 1) return;
        guard(() => s.stop(undefined, onFail));
        state.glb_session = undefined;
      });
    }
    return;
  }
  const plugin = ios() ? runtime.bridge.cast_plugin : undefined;
  if (!plugin) return;
  if (!state.glb_ios_glb_session) {
    guard(() => {
      plugin.disconnect();
      plugin.show_devices();
    });
  } else if (state.glb_ios_currentMedia) {
    show_remote_screen();
  } else {
    native_confirm("Disconnect from Chromecast?", "chromecast", [], (button) => {
      if (button !== 1) return;
      state.glb_ios_glb_session = false;
      guard(() => plugin.disconnect());
    });
  }
}

function ask_existing_media(load: () => void): void {
  native_confirm("Existing media loaded", "chromecast", ["go to media", "load new media"], (button) => {
    if (button === 1) show_remote_screen();
    else if (button === 2) load();
  });
}

/**
 * Loads a video's file on the receiver. Only web addresses are cast: a
 * receiver can't reach a file saved on the phone.
 */
export function chomecast_load(url: string, thumbnail: string, title: string, width: number, height: number): void {
  pause_page_video();
  const address = safe_url(url);
  if (!address) return;
  const plugin = ios() ? runtime.bridge.cast_plugin : undefined;
  if (plugin) {
    if (!state.glb_ios_glb_session) {
      guard(() => plugin.show_devices());
      return;
    }
    const cast = (): void => {
      load_chromecast_controler(thumbnail, title, width, height);
      guard(() => plugin.cast(address, thumbnail, title, ""));
    };
    if (!state.glb_ios_currentMedia) cast();
    else if (state.glb_ios_playerState === "Buffering") cast();
    else if (state.glb_ios_playerState === "Playing" || state.glb_ios_playerState === "Paused") ask_existing_media(cast);
    return;
  }
  if (!android()) return;
  const s = session();
  if (!s) {
    chomecast_requestSession();
    return;
  }
  const load = (): void => {
    load_chromecast_controler(thumbnail, title, width, height);
    guard(() => s.load_media(address, "video/mp4", onMediaDiscovered, onChomeCast_loadFail));
  };
  const m = media();
  if (!m) return load();
  const st = m.player_state;
  if (st === "idle" || st === "stopped" || st === "loading") load();
  else if (st === "playing" || st === "loaded" || st === "paused") ask_existing_media(load);
}

/** Casts a YouTube video: the service finds its file first. */
export function yt_chomecast_load(video_type_id: string, thumbnail: string, title: string, width: number, height: number): void {
  setMask("Please wait...");
  fetch_youtube_dl(video_type_id, (file) => chomecast_load(file, thumbnail, title, width, height), clearMask);
}

/** Opens the remote screen for a video about to play on the receiver. */
export function load_chromecast_controler(thumbnail: string, title: string, width: number, height: number): void {
  fill_cast_screen(controls);
  show_preview(thumbnail, title, width, height, state.glb_currentVolume);
  show_remote_screen();
  const s = session();
  if (android() && s) setMask(`Playing on ${s.receiver_name}`);
}

export function onMediaDiscovered(_how: string, m: CastMedia): void {
  state.glb_currentMedia = m;
  m.add_update_listener(() => onMediaStatusUpdate(m));
  stop_timer();
  progress_timer = every(PROGRESS_TICK_MS, updateCurrentTime);
  clearMask();
}

export function onMediaStatusUpdate(m: CastMedia): void {
  if ((m.player_state === "idle" || m.player_state === "stopped") && media() === m) state.glb_currentMedia = undefined;
}

/** A failed load asks for a session again. */
export function onChomeCast_loadFail(): void {
  const sender = runtime.bridge.cast_sender;
  if (!sender) return clearMask();
  guard(() => sender.request_session(onRequestSessionSuccess, onRequestSessionCancel));
}

/** The progress tick: the seek slider and the two times follow the receiver. */
export function updateCurrentTime(): void {
  const m = media();
  if (!m) {
    stop_timer();
    return;
  }
  state.glb_chromecast_listeners = false;
  const p = cast_progress(m.estimated_time(), m.duration);
  if (p.position !== undefined && p.position >= 0) show_progress(p.position, p.time, p.duration);
  const s = session();
  if (s) show_receiver({ volume: s.volume });
  state.glb_chromecast_listeners = true;
}

const controls = {
  seek(position: number): void {
    if (!state.glb_chromecast_listeners) return;
    const m = media();
    if (android() && m && m.duration !== undefined) {
      guard(() => m.seek(Math.floor((position * (m.duration ?? 0)) / 100), undefined, onFail));
    } else if (ios() && state.glb_ios_currentMedia) {
      guard(() => runtime.bridge.cast_plugin?.set_position(position / 100));
    }
  },
  volume(level: number): void {
    const s = session();
    if (android() && s) {
      state.glb_currentVolume = level / 10;
      guard(() => s.set_volume(state.glb_currentVolume, undefined, onFail));
      guard(() => s.set_muted(false, undefined, onFail));
      show_muted(false);
    } else if (ios() && state.glb_ios_glb_session) {
      state.glb_currentVolume = level / 10;
      guard(() => runtime.bridge.cast_plugin?.set_volume(state.glb_currentVolume));
    }
  },
  mute(which: "mute" | "unmute"): void {
    const s = session();
    if (android() && s) guard(() => s.set_muted(which === "mute", undefined, onFail));
    else if (ios()) guard(() => runtime.bridge.cast_plugin?.toggle_mute());
    else return;
    show_muted(which === "mute");
  },
  play_pause(which: "pause" | "play"): void {
    if (android()) {
      const m = media();
      if (!m) return onBackKeyDown();
      guard(() => (which === "pause" ? m.pause(undefined, onFail) : m.play(undefined, onFail)));
    } else if (ios() && state.glb_ios_currentMedia) {
      guard(() => runtime.bridge.cast_plugin?.toggle_play());
    } else {
      return;
    }
    show_paused(which === "pause");
  },
  stop(): void {
    chomecast_stop();
  },
};

/** The "Stop" button: the media ends and the screen goes back. */
export function chomecast_stop(): void {
  const m = media();
  if (android() && m) {
    guard(() => m.stop(undefined, onFail));
    state.glb_currentMedia = undefined;
    stop_timer();
    onBackKeyDown();
  } else if (ios() && state.glb_ios_currentMedia) {
    stop_timer();
    state.glb_ios_currentMedia = false;
    onBackKeyDown();
    guard(() => runtime.bridge.cast_plugin?.stop());
  }
}

/** Builds the remote screen's body. */
export function build_remote_screen(): void {
  fill_cast_screen(controls);
}
