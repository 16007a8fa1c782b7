import { after, now } from "../scheduler.ts";
import { safe_url } from "../safe_url.ts";
import type { Fail } from "../bridge/types.ts";
import type {
  CastConfig, CastMedia, CastPlugin, CastPluginState, CastSender, CastSession, MediaState, ReceiverAvailability,
} from "./types.ts";

/**
 * What the simulated phone sees of cast devices: `receivers` are available to
 * the app's receiver application, `routes` are every device the phone sees
 * (a receiver is always one of them); loaded media lasts `duration_s`.
 */
export interface CastScene {
  receivers: string[];
  routes: string[];
  duration_s: number;
}

export const DEFAULT_CAST_DURATION_S = 600;

export function no_cast_scene(): CastScene {
  return { receivers: [], routes: [], duration_s: DEFAULT_CAST_DURATION_S };
}

/** The device picker: `done` gets the 1-based index of the tapped name, anything else for a cancel. */
export type Picker = (names: string[], done: (index: number) => void) => void;

const later = (fn: (() => void) | undefined): void => {
  if (fn) after(0, fn);
};

/** Media on a simulated receiver: its time runs on the platform clock while it plays. */
export class SimCastMedia implements CastMedia {
  player_state: MediaState = "playing";
  readonly duration: number | undefined;
  /** the whole seconds each seek asked for, in order */
  readonly seeks: number[] = [];
  private base_s = 0;
  private since = now();
  private readonly listeners: Array<(alive: boolean) => void> = [];

  constructor(
    readonly url: string,
    duration_s: number,
  ) {
    this.duration = duration_s;
  }

  estimated_time(): number {
    const running = this.player_state === "playing" ? (now() - this.since) / 1000 : 0;
    return Math.min(this.duration ?? Infinity, this.base_s + running);
  }

  play(ok?: () => void): void {
    this.base_s = this.estimated_time();
    this.since = now();
    this.set_state("playing");
    later(ok);
  }

  pause(ok?: () => void): void {
    this.base_s = this.estimated_time();
    this.set_state("paused");
    later(ok);
  }

  seek(seconds: number, ok?: () => void): void {
    this.seeks.push(seconds);
    this.base_s = seconds;
    this.since = now();
    later(ok);
  }

  stop(ok?: () => void): void {
    this.set_state("stopped");
    later(ok);
  }

  add_update_listener(fn: (alive: boolean) => void): void {
    this.listeners.push(fn);
  }

  /** The receiver ends the media by itself (another sender, its own remote). */
  end(): void {
    this.set_state("idle");
  }

  private set_state(s: MediaState): void {
    this.player_state = s;
    const alive = s !== "idle" && s !== "stopped";
    for (const fn of [...this.listeners]) after(0, () => fn(alive));
  }
}

export class SimCastSession implements CastSession {
  volume = 1;
  muted = false;
  media: SimCastMedia | undefined;
  alive = true;
  private listeners: Array<(alive: boolean) => void> = [];

  constructor(
    readonly receiver_name: string,
    private readonly scene: CastScene,
  ) {}

  set_volume(level: number, ok?: () => void, fail?: Fail): void {
    if (!this.alive) return later(fail && (() => fail(new Error("session ended"))));
    this.volume = Math.min(1, Math.max(0, level));
    later(ok);
  }

  set_muted(muted: boolean, ok?: () => void): void {
    this.muted = muted;
    later(ok);
  }

  add_update_listener(fn: (alive: boolean) => void): void {
    this.listeners.push(fn);
  }

  remove_update_listener(fn: (alive: boolean) => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }

  stop(ok?: () => void): void {
    this.end();
    later(ok);
  }

  load_media(url: string, _content_type: string, ok: (how: string, media: CastMedia) => void, fail: Fail): void {
    // A receiver fetches media over the network only.
    if (!this.alive || safe_url(url) === undefined) return later(() => fail(new Error("load failed")));
    const media = new SimCastMedia(url, this.scene.duration_s);
    this.media = media;
    after(0, () => ok("loadMedia", media));
  }

  /** The receiver goes away (switched off, taken by another phone). */
  end(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const fn of [...this.listeners]) after(0, () => fn(false));
  }
}

/** Android's sender, with receivers the test or the address chose. */
export class SimCastSender implements CastSender {
  config: CastConfig | undefined;
  /** how many times the interface was started */
  starts = 0;
  readonly sessions: SimCastSession[] = [];

  constructor(
    readonly scene: CastScene,
    private readonly pick: Picker,
  ) {}

  initialize(config: CastConfig, ok?: () => void): void {
    this.config = config;
    this.starts += 1;
    this.report();
    later(ok);
  }

  request_session(ok: (session: CastSession) => void, fail: Fail): void {
    const names = [...this.scene.receivers];
    if (names.length === 0) return later(() => fail(new Error("receiver unavailable")));
    this.pick(names, (index) => {
      const name = names[index - 1];
      if (name === undefined) return fail(new Error("cancel"));
      const session = new SimCastSession(name, this.scene);
      this.sessions.push(session);
      ok(session);
    });
  }

  routes(): string[] {
    return [...new Set([...this.scene.routes, ...this.scene.receivers])];
  }

  /** The receivers change (one switched on or off); the started interface reports it. */
  set_receivers(names: string[]): void {
    this.scene.receivers = [...names];
    this.report();
  }

  /** The session on the receiver now, if any. */
  session(): SimCastSession | undefined {
    const last = this.sessions.at(-1);
    return last?.alive ? last : undefined;
  }

  private report(): void {
    const config = this.config;
    if (!config) return;
    const availability: ReceiverAvailability = this.scene.receivers.length > 0 ? "available" : "unavailable";
    after(0, () => config.receiver_listener(availability));
  }
}

/** The iOS plugin on a simulated phone. */
export class SimCastPlugin implements CastPlugin {
  state: CastPluginState = { available: false, connected: false, media_loaded: false, player_state: undefined };
  volume = 1;
  muted = false;
  position: number | undefined;
  cast_args: string[] | undefined;
  private on_state: ((s: CastPluginState) => void) | undefined;

  constructor(
    readonly scene: CastScene,
    private readonly pick: Picker,
  ) {}

  scan(on_state: (s: CastPluginState) => void): void {
    this.on_state = on_state;
    this.update({ available: this.scene.receivers.length > 0 });
  }

  show_devices(): void {
    const names = [...this.scene.receivers];
    if (names.length === 0) return;
    this.pick(names, (index) => {
      if (names[index - 1] === undefined) return;
      this.update({ connected: true });
    });
  }

  disconnect(): void {
    this.update({ connected: false, media_loaded: false, player_state: undefined });
  }

  cast(url: string, thumbnail: string, title: string, text: string): void {
    this.cast_args = [url, thumbnail, title, text];
    if (this.state.connected) this.update({ media_loaded: true, player_state: "Playing", position: 0 });
  }

  toggle_mute(): void {
    this.muted = !this.muted;
  }

  toggle_play(): void {
    if (!this.state.media_loaded) return;
    this.update({ player_state: this.state.player_state === "Playing" ? "Paused" : "Playing" });
  }

  stop(): void {
    this.update({ media_loaded: false, player_state: undefined });
  }

  set_volume(level: number): void {
    this.volume = level;
    this.update({ volume: level });
  }

  set_position(fraction: number): void {
    this.position = fraction;
    this.update({ position: fraction });
  }

  private update(change: Partial<CastPluginState>): void {
    this.state = { ...this.state, ...change };
    this.emit();
  }

  private emit(): void {
    const s = { ...this.state };
    const fn = this.on_state;
    if (fn) after(0, () => fn(s));
  }
}
