/**
 * The cast sender as the app drives it: on Android the sender interface
 * itself (sessions on a receiver application, media loaded by address), on
 * iOS a plugin that does the same behind a smaller set of calls. Every call
 * answers through callbacks; nothing is thrown across.
 */
import type { Fail } from "../bridge/types.ts";

/** What a receiver-availability report says. */
export type ReceiverAvailability = "available" | "unavailable";

export type MediaState = "idle" | "stopped" | "loading" | "loaded" | "playing" | "paused";

export interface CastConfig {
  /** the receiver application: 8 upper-case hexadecimal digits */
  app_id: string;
  /** a session the sender joined by itself (one that was already running) */
  session_listener: (session: CastSession) => void;
  receiver_listener: (availability: ReceiverAvailability) => void;
}

export interface CastMedia {
  readonly player_state: MediaState;
  /** seconds, estimated from the last status and the time since */
  estimated_time(): number;
  /** seconds; undefined until the receiver knows it */
  readonly duration: number | undefined;
  play(ok?: () => void, fail?: Fail): void;
  pause(ok?: () => void, fail?: Fail): void;
  /** to a time in whole seconds */
  seek(seconds: number, ok?: () => void, fail?: Fail): void;
  stop(ok?: () => void, fail?: Fail): void;
  /** `fn(alive)` on each status change; alive false once the media has ended */
  add_update_listener(fn: (alive: boolean) => void): void;
}

export interface CastSession {
  readonly receiver_name: string;
  readonly volume: number;
  readonly muted: boolean;
  /** the media loaded in this session, if any */
  readonly media: CastMedia | undefined;
  /** 0 to 1 */
  set_volume(level: number, ok?: () => void, fail?: Fail): void;
  set_muted(muted: boolean, ok?: () => void, fail?: Fail): void;
  add_update_listener(fn: (alive: boolean) => void): void;
  remove_update_listener(fn: (alive: boolean) => void): void;
  stop(ok?: () => void, fail?: Fail): void;
  load_media(url: string, content_type: string, ok: (how: string, media: CastMedia) => void, fail: Fail): void;
}

/** Android's cast sender interface. */
export interface CastSender {
  /** Starts the interface; `ok` and `fail` say only whether it started. */
  initialize(config: CastConfig, ok?: () => void, fail?: Fail): void;
  /** The system's device picker; `fail` on a cancel too. */
  request_session(ok: (session: CastSession) => void, fail: Fail): void;
  /** The cast devices the phone sees, available to this application or not. */
  routes(): string[];
}

/** What the iOS plugin reports of its device. */
export interface CastPluginState {
  /** the scan has found a device */
  available: boolean;
  connected: boolean;
  media_loaded: boolean;
  /** "Buffering", "Playing", "Paused" or another */
  player_state: string | undefined;
  /** the device's volume, 0 to 1, where the plugin reports it */
  volume?: number;
  /** the playing position as a fraction of the duration, 0 to 1, where the plugin reports it */
  position?: number;
}

/** The iOS cast plugin. */
export interface CastPlugin {
  /** Starts the device scan; `on_state` hears each change of the plugin's state. */
  scan(on_state: (s: CastPluginState) => void): void;
  show_devices(): void;
  disconnect(): void;
  cast(url: string, thumbnail: string, title: string, text: string): void;
  toggle_mute(): void;
  toggle_play(): void;
  stop(): void;
  /** 0 to 1 */
  set_volume(level: number): void;
  /** a fraction of the duration, 0 to 1 */
  set_position(fraction: number): void;
}
