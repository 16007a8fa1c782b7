import { after, cancel, type TimerId } from "../scheduler.ts";
import { safe_url } from "../safe_url.ts";
import { multipart_post } from "../net/http.ts";
import { current_fetch, type FetchResponse } from "../net/fetch.ts";
import {
  DEFAULT_CAST_DURATION_S, SimCastPlugin, SimCastSender, no_cast_scene, type CastScene, type Picker,
} from "../cast/simulated.ts";
import {
  DOWNLOAD_HEAD_BYTES,
  FILE_ERROR,
  TRANSFER_ERROR,
  type Bridge,
  type BridgeEvent,
  type Contact,
  type DeviceFacts,
  type DirEntry,
  type DownloadedFile,
  type Fail,
  type FileEntry,
  type NetworkType,
  type PushNotification,
  type TransferError,
  type TransferHandle,
  type TransferProgress,
  type UploadOptions,
  type UploadResult,
} from "./types.ts";
import type { SecureStore } from "../secure_storage.ts";
import { SimulatedAds, no_fill_from_address } from "../ads/simulated.ts";
import { SimulatedDialogs, type SimDialog } from "./simulated_dialogs.ts";
import { answer_as_scripted, fail_later, is_fail, is_never, is_record } from "./simulated_results.ts";

export { show_sim_panel, sim_panel_wanted } from "./sim_panel.ts";
export type { SimDialog } from "./simulated_dialogs.ts";

/**
 * What the simulated device is and how it answers.
 *
 * `results` is keyed by a facility call's name ("file_system.request_persistent",
 * "app_version", "camera.get_picture", ...). Its value is the answer; `{ fail: x }`
 * makes the call fail with `x`; `{ never: true }` leaves it unanswered. For the
 * file transfers the value may also be `{ steps, total }` (progress events; a
 * `total` of null reports an unknown size), for a download also `received`
 * (the bytes it ends with, when they differ from `total`) and `head` (the
 * saved file's first bytes as text, an MP4 file's otherwise), and a failure's
 * `x` may be an error code or a partial `TransferError`.
 */
export interface SimScript {
  platform: string;
  version: string;
  model: string;
  uuid: string;
  app_version: string;
  /** undefined: the network facts can't be read */
  network: NetworkType | undefined;
  /** answers (1-based, 0 dismissed) for the next confirms, in order; a confirm without one is drawn */
  dialog_answers: number[];
  results: Record<string, unknown>;
  /** facilities the device lacks: "push", "app_group", "analytics", "immersive", "contacts", "orientation", "keep_awake", ... */
  missing: string[];
  /** time between two progress events of a file transfer */
  transfer_step_ms: number;
  /**
   * the phone's contacts, as the contacts search returns them; a refusal of
   * access is `results["contacts.find"] = { fail: ... }`, no contacts facility
   * is `missing: ["contacts"]`
   */
  address_book: Contact[];
  /** ad networks with no ad to show ("admob", "revmob", "amazon"): they prepare and load, and show nothing */
  ads_no_fill: string[];
  /**
   * file transfers that aren't scripted fetch the source's real bytes, in
   * steps of `TRANSFER_CHUNK_BYTES`, and the file system keeps them (in a
   * browser also in its private file system, so that they outlive a reload)
   */
  fetch_transfers: boolean;
  /** the cast devices the phone sees */
  cast: CastScene;
}

/** What the simulated device was asked to share, in order. */
export interface SimShare {
  via: "share_sheet" | "sharing_plugin";
  message: string;
  subject: string | null;
}

const ROOT_URL = "file:///sim/persistent";
/** The one entry under which the device's secure storage outlives a reload. */
const KEYCHAIN = "sim-keychain";
const CAMERA_URL = "file:///sim/camera";
// The picture the simulated camera takes: a 40 px square JPEG.
const CAMERA_PHOTO_JPEG =
  "/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01" +
  "T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAoACgDASIAAhEBAxEB/8QAGQAAAwEBAQAAAAAAAAAAAAAA" +
  "AAQGAwUB/8QAKRAAAgEEAQMCBgMAAAAAAAAAAQIAAwQFERMSFDEVIQZEUXGRo2HR4f/EABYBAQEBAAAAAAAAAAAAAAAAAAQFA//EABsRAAIDAQEBAAAAAAAA" +
  "AAAAAAACAQMRIUFR/9oADAMBAAIRAxEAPwBRVmirBVnSwuPGQyCUGJCAFnI86ErW24BRBFVmqrL70bG8XH2dLWtb17/nzJLK2AsL96KklCOpCfOjJ73aLWvB" +
  "JVhNFWEI1nREJwSVZ08LejH361mUlCCrgedGIqss7HCY2rYW9Spbbd6Ssx629yQP5jbLN4GRcHPVsfxcnd09a3rfv+PMlcreC/vmrKCEACqD50JTehYwfLfs" +
  "b+5ld4fH0rOvUp2+mWmxU9bexA+8I+5w3WYiSWVYTRVhJ7WdGwnBJVlFa/EXBbUqPadXGgXfJrehr6QhH2NMBFWJNx8S7+T/AG/5PK2e57epS7Xp61K75N62" +
  "PtCEHZc8eiEqT4clVhCEns06MiIw/9k=";

/** The bytes of a picture the simulated camera gave, by its address. */
function camera_photo(file_url: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^file:\/\/\/sim\/camera\/photo_\d+\.jpg$/.test(file_url)) return undefined;
  const text = atob(CAMERA_PHOTO_JPEG);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const TRANSFER_STEPS = 4;
const TRANSFER_TOTAL = 1_000_000;
/** the size of each ranged request of a fetched transfer */
export const TRANSFER_CHUNK_BYTES = 256 * 1024;
const STORED_FILES_DIR = "kal_sim_files";

const default_script = (): SimScript => ({
  platform: "Android",
  version: "4.4",
  model: "Simulated phone",
  uuid: "sim-0000-0001",
  app_version: "7.21",
  network: "wifi",
  dialog_answers: [],
  results: {},
  missing: [],
  transfer_step_ms: 100,
  address_book: sample_address_book(),
  ads_no_fill: typeof location === "undefined" ? [] : no_fill_from_address(location.search),
  fetch_transfers: false,
  cast: no_cast_scene(),
});

/** The receiver a simulated phone sees when the address asks for one. */
export const SIM_RECEIVER = "Living Room TV";

/**
 * What a page opened with \`device=simulated\` adds to the device's script:
 * transfers fetch real bytes, and \`cast\` ("receiver": one receiver
 * available; "routes": a device seen, none available) with \`cast_duration\`
 * (seconds the cast media lasts) chooses the cast scene.
 *
 *   address_script("?device=simulated&cast=receiver&cast_duration=90").cast  // { receivers: [SIM_RECEIVER], ... }
 */
export function address_script(search: string): Partial<SimScript> {
  const params = new URLSearchParams(search);
  if (params.get("device") !== "simulated") return {};
  const script: Partial<SimScript> = { fetch_transfers: true };
  const cast = params.get("cast");
  const duration = params.get("cast_duration") ?? "";
  if (cast === "receiver" || cast === "routes") {
    script.cast = {
      receivers: cast === "receiver" ? [SIM_RECEIVER] : [],
      routes: [SIM_RECEIVER],
      duration_s: /^\d{1,6}$/.test(duration) && Number(duration) > 0 ? Number(duration) : DEFAULT_CAST_DURATION_S,
    };
  }
  return script;
}

/** A small address book: two numbers, one, none, and a contact without a name. */
export function sample_address_book(): Contact[] {
  return [
    { display_name: "John X", phone_numbers: ["+1 (555) 010-2000", "555 010 2001"] },
    { display_name: "Ann Jones", phone_numbers: ["+44 20 7946 0018"] },
    { display_name: "Mail Only", phone_numbers: [] },
    { phone_numbers: ["0123 456 789"] },
    { display_name: "Joanna Smith", phone_numbers: ["555-0199"] },
  ];
}

/** A header of a fetch answer, whichever form its headers take. */
function header(res: FetchResponse, name: string): string | undefined {
  const h = (res as { headers?: unknown }).headers;
  if (h && typeof (h as Headers).get === "function") return (h as Headers).get(name) ?? undefined;
  if (!is_record(h)) return undefined;
  const key = Object.keys(h).find((k) => k.toLowerCase() === name.toLowerCase());
  const v = key === undefined ? undefined : h[key];
  return typeof v === "string" ? v : undefined;
}

/**
 * The size an answer announced: the total of a ranged one, the length of a
 * whole one; undefined when it named none, or named it compressed.
 */
function announced_size(res: FetchResponse): number | undefined {
  if (res.status !== 200) {
    const m = /\/(\d+)\s*$/.exec(header(res, "Content-Range") ?? "");
    return m?.[1] === undefined ? undefined : Number(m[1]);
  }
  const encoding = (header(res, "Content-Encoding") ?? "identity").trim().toLowerCase();
  const m = /^\s*(\d+)\s*$/.exec(header(res, "Content-Length") ?? "");
  return m?.[1] === undefined || encoding !== "identity" ? undefined : Number(m[1]);
}

/** The first bytes of the parts a transfer received. */
function head_of(parts: Uint8Array[]): Uint8Array {
  const head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
  let at = 0;
  for (const p of parts) {
    if (at >= head.length) break;
    const take = p.subarray(0, head.length - at);
    head.set(take, at);
    at += take.length;
  }
  return head.subarray(0, at);
}

/** The start of an MP4 file, as a scripted download saves it unless told otherwise. */
const MP4_HEAD = "\u0000\u0000\u0000\u0020ftypisom\u0000\u0000\u0002\u0000";

/** The whole size of a ranged answer ("bytes 0-9/1000"), or of a whole one. */
function total_size(res: FetchResponse, got: number): number | undefined {
  if (res.status === 200) return got;
  const m = /\/(\d+)\s*$/.exec(header(res, "Content-Range") ?? "");
  return m?.[1] === undefined ? undefined : Number(m[1]);
}

async function body_bytes(res: FetchResponse): Promise<Uint8Array> {
  const r = res as FetchResponse & { arrayBuffer?: () => Promise<ArrayBuffer> };
  if (typeof r.arrayBuffer === "function") return new Uint8Array(await r.arrayBuffer());
  return new TextEncoder().encode(await res.text());
}

/** The browser's private file system, where it has one. */
async function stored_files_dir(): Promise<FileSystemDirectoryHandle | undefined> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== "function") return undefined;
  const root = await storage.getDirectory();
  return root.getDirectoryHandle(STORED_FILES_DIR, { create: true });
}

function dir_entry(full_path: string): DirEntry {
  const name = full_path === "/" ? "" : (full_path.split("/").pop() ?? "");
  return { name, full_path, url: `${ROOT_URL}${full_path === "/" ? "/" : `${full_path}/`}` };
}

function file_entry(full_path: string): FileEntry {
  return { name: full_path.split("/").pop() ?? "", full_path, url: `${ROOT_URL}${full_path}` };
}

/** A file address of the simulated file system, or a full path, as a full path without a trailing "/". */
function to_path(url_or_path: string): string | undefined {
  let path = url_or_path;
  if (path.startsWith("file:")) {
    if (!path.startsWith(`${ROOT_URL}/`)) return undefined;
    path = path.slice(ROOT_URL.length);
  }
  if (!path.startsWith("/")) return undefined;
  try {
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.some((p) => p === "." || p === "..")) return undefined;
  return `/${parts.join("/")}`;
}

function valid_name(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("/") && !name.includes("\\");
}

/**
 * A scriptable device for tests and previews: it answers as the script says,
 * records every facility call, draws its native dialogs in the page and keeps
 * a file system in memory.
 *
 *   const sim = new SimulatedBridge({ platform: "iOS", version: "8.1" });
 *   sim.fire("pause");
 *   sim.called("orientation.lock");   // [["portrait"]]
 */
export class SimulatedBridge implements Bridge {
  readonly kind = "simulated" as const;
  script: SimScript;
  readonly calls: Array<{ name: string; args: unknown[] }> = [];

  /** the device's secure storage */
  readonly secure_values = new Map<string, string>();
  /** the app group's shared secure storage */
  readonly shared_secure_values = new Map<string, string>();
  readonly app_group_values = new Map<string, string>();
  badge = 0;
  awake = false;
  orientation_lock: "portrait" | "landscape" | undefined;
  status_bar_hidden = false;
  immersive_on = false;
  closed = false;
  /** the "sms:" addresses the SMS composer was opened at */
  readonly sms_opened: string[] = [];
  readonly shares: SimShare[] = [];

  private readonly listeners = new Map<BridgeEvent, Array<() => void>>();
  private readonly url_handlers: Array<(url: string) => void> = [];
  private readonly pending_urls: string[] = [];
  private readonly drawn_dialogs = new SimulatedDialogs();
  private readonly dirs = new Set<string>(["/"]);
  private readonly file_sizes = new Map<string, number>();
  /** the bytes of files that a fetched transfer brought, by full path */
  private readonly file_bytes = new Map<string, Blob>();
  private readonly web_urls = new Map<string, string>();
  private restored: Promise<void> | undefined;
  cast_sender?: SimCastSender;
  cast_plugin?: SimCastPlugin;
  private photo_count = 0;
  private notification_handler: ((n: PushNotification) => void) | undefined;
  private launch_notification: PushNotification | undefined;
  private lasting: SecureStore | undefined;

  constructor(script: Partial<SimScript> = {}) {
    const base = default_script();
    const from_address = typeof location === "undefined" ? {} : address_script(location.search);
    for (const [k, v] of Object.entries({ ...from_address, ...script })) {
      if (v !== undefined || k === "network") (base as unknown as Record<string, unknown>)[k] = v;
    }
    base.dialog_answers = [...base.dialog_answers];
    base.missing = [...base.missing];
    base.results = { ...base.results };
    base.address_book = base.address_book.map((c) => ({ ...c }));
    base.cast = { ...base.cast, receivers: [...base.cast.receivers], routes: [...base.cast.routes] };
    this.script = base;
    const pick: Picker = (names, done) => this.dialogs.confirm("", done, "Cast to", [...names, "Cancel"].join(","));
    if (base.platform === "Android") this.cast_sender = new SimCastSender(base.cast, pick);
    else if (base.platform === "iOS") this.cast_plugin = new SimCastPlugin(base.cast, pick);
  }

  /** Arguments of each call of the facility call `name`, in order. */
  called(name: string): Array<unknown[]> {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Presses a key or reports a life-cycle event or a status-bar tap. */
  fire(event: BridgeEvent): void {
    // As the phone's web view: iOS has no keys, and Android never hands the search key to the page.
    if (event.endsWith("button") && (this.script.platform !== "Android" || event === "searchbutton")) return;
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }

  /** Opens the app by its URL; before any handler listens, the URL waits for one. */
  open_url(url: string): void {
    if (this.url_handlers.length === 0) {
      this.pending_urls.push(url);
      return;
    }
    for (const fn of [...this.url_handlers]) fn(url);
  }

  /** How many handlers listen to `event`. */
  listener_count(event: BridgeEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The dialogs on screen, bottom to top; only the top one is drawn. */
  open_dialogs(): SimDialog[] {
    return this.drawn_dialogs.open_dialogs();
  }

  /** Taps button `index` (1-based) of the top dialog, as a member would. */
  tap_dialog(index: number): void {
    this.drawn_dialogs.tap_dialog(index);
  }

  /** Dismisses the top dialog without a button: a confirm answers 0. */
  dismiss_dialog(): void {
    this.drawn_dialogs.dismiss_dialog();
  }

  /** A push notification arrives; the registered handler gets it. */
  notify(n: Partial<PushNotification> & { payload: Record<string, unknown> }): void {
    this.notification_handler?.({ count: undefined, foreground: true, cold_start: false, ...n });
  }

  /**
   * The app was started by a tap on this notification: the push handler gets
   * it (not in front, a cold start) once one registers, as the device hands it over.
   */
  start_from_notification(n: Partial<PushNotification> & { payload: Record<string, unknown> }): void {
    this.launch_notification = { count: undefined, ...n, foreground: false, cold_start: true };
    if (this.notification_handler) this.deliver_launch_notification();
  }

  private deliver_launch_notification(): void {
    const n = this.launch_notification;
    this.launch_notification = undefined;
    if (n) after(0, () => this.notification_handler?.(n));
  }

  /** File addresses of the files in the simulated file system. */
  files(): string[] {
    return [...this.file_sizes.keys()].map((p) => file_entry(p).url);
  }

  /**
   * Keeps the device's secure storage in `lasting` too (sealed, as one entry),
   * so that it outlives a reload of the page as a phone's outlives a restart;
   * what `lasting` already holds is loaded now.
   */
  keep_secure_in(lasting: SecureStore): void {
    try {
      const saved: unknown = JSON.parse(lasting.get(KEYCHAIN) ?? "{}");
      if (is_record(saved)) for (const [k, v] of Object.entries(saved)) if (typeof v === "string") this.secure_values.set(k, v);
    } catch {
      // an unreadable keychain starts empty
    }
    this.lasting = lasting;
  }

  /** Resolves once the secure storage's writes so far have reached lasting storage. */
  secure_settled(): Promise<boolean> {
    return this.lasting?.settled?.() ?? Promise.resolve(true);
  }

  private save_keychain(): void {
    this.lasting?.set(KEYCHAIN, JSON.stringify(Object.fromEntries(this.secure_values)));
  }

  /** Puts a file (and its folders) into the simulated file system. */
  put_file(url_or_path: string, size = 1): void {
    const path = to_path(url_or_path);
    if (!path || path === "/") return;
    const parts = path.split("/").slice(1, -1);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join("/")}`);
    this.file_sizes.set(path, size);
  }

  // ---- Bridge ----

  ready(): Promise<void> {
    if (!this.script.fetch_transfers) return Promise.resolve();
    this.restored ??= this.restore_files().catch((e: unknown) => console.warn("stored files not read", e));
    return this.restored;
  }

  device(): DeviceFacts {
    const { platform, version, model, uuid } = this.script;
    return { platform, version, model, uuid };
  }

  on(event: BridgeEvent, fn: () => void): void {
    this.record("on", [event]);
    const list = this.listeners.get(event) ?? [];
    list.push(fn);
    this.listeners.set(event, list);
  }

  off(event: BridgeEvent, fn: () => void): void {
    this.record("off", [event]);
    const list = this.listeners.get(event);
    const i = list?.indexOf(fn) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  on_open_url(fn: (url: string) => void): void {
    this.url_handlers.push(fn);
    const waiting = this.pending_urls.splice(0);
    for (const url of waiting) after(0, () => fn(url));
  }

  app_version(ok: (version: string) => void, fail?: Fail): void {
    this.record("app_version", []);
    this.answer("app_version", this.script.app_version, ok, fail);
  }

  network_type(): NetworkType | undefined {
    this.record("network_type", []);
    return this.script.network;
  }

  readonly dialogs: Bridge["dialogs"] = {
    alert: (message, done, title, button_label) => {
      this.record("dialogs.alert", [message, title, button_label]);
      this.drawn_dialogs.show_dialog({ kind: "alert", title, message, labels: [button_label || "OK"], done: () => done() });
    },
    confirm: (message, done, title, labels) => {
      this.record("dialogs.confirm", [message, title, labels]);
      const answer = this.script.dialog_answers.shift();
      if (answer !== undefined) {
        after(0, () => done(answer));
        return;
      }
      const list = labels
        .split(",")
        .map((l) => l.trim())
        .filter((l) => l !== "");
      this.drawn_dialogs.show_dialog({ kind: "confirm", title, message, labels: list.length ? list : ["OK", "Cancel"], done });
    },
    vibrate: (ms) => this.record("dialogs.vibrate", [ms]),
    beep: (times) => this.record("dialogs.beep", [times]),
  };

  readonly status_bar: Bridge["status_bar"] = {
    hide: () => {
      this.record("status_bar.hide", []);
      this.status_bar_hidden = true;
    },
    show: () => {
      this.record("status_bar.show", []);
      this.status_bar_hidden = false;
    },
    overlays_webview: (on) => this.record("status_bar.overlays_webview", [on]),
    style: (s) => this.record("status_bar.style", [s]),
  };

  readonly orientation: Bridge["orientation"] = {
    lock: (o) => {
      this.record("orientation.lock", [o]);
      this.plugin("orientation");
      this.orientation_lock = o;
    },
    unlock: () => {
      this.record("orientation.unlock", []);
      this.plugin("orientation");
      this.orientation_lock = undefined;
    },
  };

  readonly splash: Bridge["splash"] = { hide: () => this.record("splash.hide", []) };

  readonly keyboard: Bridge["keyboard"] = {
    show: () => this.record("keyboard.show", []),
    close: () => this.record("keyboard.close", []),
  };

  readonly file_system: Bridge["file_system"] = {
    request_persistent: (ok, fail) => {
      this.record("file_system.request_persistent", []);
      this.answer("file_system.request_persistent", dir_entry("/"), ok, fail);
    },
    get_directory: (parent, name, options, ok, fail) => {
      this.record("file_system.get_directory", [parent.url, name, options]);
      const parent_path = to_path(parent.url);
      if (parent_path === undefined || !valid_name(name) || !this.dirs.has(parent_path)) {
        fail_later(fail, { code: parent_path === undefined || !valid_name(name) ? FILE_ERROR.invalid_path : FILE_ERROR.not_found });
        return;
      }
      const path = parent_path === "/" ? `/${name}` : `${parent_path}/${name}`;
      if (this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.exists });
      if (!this.dirs.has(path)) {
        if (!options.create) return fail_later(fail, { code: FILE_ERROR.not_found });
        this.dirs.add(path);
      }
      this.answer("file_system.get_directory", dir_entry(path), ok, fail);
    },
    get_file: (dir, name, options, ok, fail) => {
      this.record("file_system.get_file", [dir.url, name, options]);
      const dir_path = to_path(dir.url);
      if (dir_path === undefined || !valid_name(name)) return fail_later(fail, { code: FILE_ERROR.invalid_path });
      if (!this.dirs.has(dir_path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      const path = dir_path === "/" ? `/${name}` : `${dir_path}/${name}`;
      if (!this.file_sizes.has(path)) {
        if (!options.create || this.dirs.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
        this.file_sizes.set(path, 0);
      }
      this.answer("file_system.get_file", file_entry(path), ok, fail);
    },
    resolve_url: (url, ok, fail) => {
      this.record("file_system.resolve_url", [url]);
      const path = to_path(url);
      if (path === undefined || !this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      this.answer("file_system.resolve_url", file_entry(path), ok, fail);
    },
    remove_file: (path_or_url, ok, fail) => {
      this.record("file_system.remove_file", [path_or_url]);
      const path = to_path(path_or_url);
      const scripted = this.script.results["file_system.remove_file"];
      if (path === undefined || !this.file_sizes.has(path)) return fail_later(fail, { code: FILE_ERROR.not_found });
      if (!is_fail(scripted) && !is_never(scripted)) this.forget_file(path);
      this.answer("file_system.remove_file", undefined, ok ? () => ok() : undefined, fail);
    },
    web_url: (url) => {
      const path = to_path(url);
      if (path === undefined) return undefined;
      const bytes = this.file_bytes.get(path);
      if (!bytes || typeof URL.createObjectURL !== "function") return undefined;
      let web = this.web_urls.get(path);
      if (web === undefined) {
        web = URL.createObjectURL(bytes);
        this.web_urls.set(path, web);
      }
      return web;
    },
  };

  readonly file_transfer: Bridge["file_transfer"] = {
    download: (url, target_path, ok, fail, progress) => {
      this.record("file_transfer.download", [url, target_path]);
      const target = to_path(target_path);
      const folder = target?.split("/").slice(0, -1).join("/") || "/";
      const error =
        safe_url(url) === undefined
          ? TRANSFER_ERROR.invalid_url
          : target === undefined || target === "/" || !this.dirs.has(folder)
            ? TRANSFER_ERROR.file_not_found
            : undefined;
      if (this.script.fetch_transfers && this.script.results["file_transfer.download"] === undefined && target !== undefined) {
        return this.fetch_transfer(url, target_path, target, error, ok, fail, progress);
      }
      const scripted = this.script.results["file_transfer.download"];
      const opts = is_record(scripted) ? scripted : {};
      return this.transfer("file_transfer.download", url, target_path, error, progress, fail, (loaded, done, total) => {
        if (target === undefined) return;
        const size = done && typeof opts.received === "number" ? opts.received : loaded;
        this.file_sizes.set(target, size);
        if (!done) return;
        const head = new TextEncoder().encode(typeof opts.head === "string" ? opts.head : MP4_HEAD).subarray(0, DOWNLOAD_HEAD_BYTES);
        ok({ url: file_entry(target).url, path: target, size, announced: total, head: size === 0 ? new Uint8Array() : head });
      });
    },
    upload: (file_url, server_url, options, ok, fail, progress) => {
      this.record("file_transfer.upload", [file_url, server_url, options]);
      const scripted = this.script.results["file_transfer.upload"];
      const bytes = camera_photo(file_url);
      const error =
        safe_url(server_url) === undefined
          ? TRANSFER_ERROR.invalid_url
          : bytes === undefined
            ? TRANSFER_ERROR.file_not_found
            : undefined;
      // A scripted failure or silence plays out on the clock; otherwise the picture goes over the wire.
      if (error !== undefined || is_fail(scripted) || is_never(scripted)) {
        return this.transfer("file_transfer.upload", file_url, server_url, error, progress, fail, () => undefined);
      }
      return this.send_upload(file_url, server_url, options, bytes ?? new Uint8Array(), ok, fail, progress);
    },
  };

  readonly camera: Bridge["camera"] = {
    picture_source: { photo_library: 0, camera: 1, saved_album: 2 },
    destination_type: { data_url: 0, file_url: 1 },
    get_picture: (ok, fail, options) => {
      this.record("camera.get_picture", [options]);
      this.photo_count += 1;
      this.answer("camera.get_picture", `${CAMERA_URL}/photo_${this.photo_count}.jpg`, ok, fail);
    },
  };

  readonly contacts: Bridge["contacts"] = {
    available: () => this.present("contacts"),
    find: (fields, search, ok, fail) => {
      this.record("contacts.find", [fields, search]);
      if (!this.present("contacts")) return fail_later(fail, new Error("no contacts"));
      const book = this.script.address_book.map((c) => ({ ...c }));
      this.answer<Contact[]>("contacts.find", search.multiple ? book : book.slice(0, 1), ok, fail);
    },
  };

  readonly share: Bridge["share"] = {
    available: () => this.script.platform === "Android" && this.present("share"),
    share: (message, subject, image, link, ok, fail) => {
      this.record("share.share", [message, subject, image, link]);
      if (!this.share.available()) return fail_later(fail, new Error("no share sheet"));
      if (!is_fail(this.script.results["share.share"])) this.shares.push({ via: "share_sheet", message, subject });
      this.answer("share.share", undefined, ok ? () => ok() : undefined, fail);
    },
  };

  readonly sharing_plugin: Bridge["sharing_plugin"] = {
    available: () => this.script.platform === "iOS" && this.present("sharing_plugin"),
    share: (text, ok, fail) => {
      this.record("sharing_plugin.share", [text]);
      if (!this.sharing_plugin.available()) return fail_later(fail, new Error("no sharing plugin"));
      if (!is_fail(this.script.results["sharing_plugin.share"])) this.shares.push({ via: "sharing_plugin", message: text, subject: null });
      this.answer("sharing_plugin.share", undefined, ok ? () => ok() : undefined, fail);
    },
  };

  readonly sms: Bridge["sms"] = {
    available: () => this.present("sms"),
    open: (address, fail) => {
      this.record("sms.open", [address]);
      if (!this.present("sms") || !address.startsWith("sms:")) return fail_later(fail, new Error("no SMS composer"));
      this.sms_opened.push(address);
    },
  };

  readonly app_group: Bridge["app_group"] = {
    available: () => this.script.platform === "iOS" && this.present("app_group"),
    set: (key, value, ok, fail) => {
      this.record("app_group.set", [key, value]);
      if (!this.app_group.available()) return fail_later(fail, new Error("no app group"));
      const scripted = this.script.results["app_group.set"];
      if (!is_fail(scripted) && !is_never(scripted)) this.app_group_values.set(key, value);
      this.answer("app_group.set", undefined, ok ? () => ok() : undefined, fail);
    },
    get: (key, ok, fail) => {
      this.record("app_group.get", [key]);
      if (!this.app_group.available()) return fail_later(fail, new Error("no app group"));
      this.answer("app_group.get", this.app_group_values.get(key), ok, fail);
    },
  };

  readonly secure: Bridge["secure"] = {
    get_all: (ok, fail) => {
      // Names only: the values are secrets.
      this.record("secure.get_all", []);
      this.answer("secure.get_all", Object.fromEntries(this.secure_values), ok, fail);
    },
    set: (key, value) => {
      this.record("secure.set", [key]);
      this.secure_values.set(key, value);
      this.save_keychain();
    },
    remove: (key) => {
      this.record("secure.remove", [key]);
      this.secure_values.delete(key);
      this.save_keychain();
    },
    shared_set: (key, value) => {
      this.record("secure.shared_set", [key]);
      this.shared_secure_values.set(key, value);
    },
  };

  readonly browser: Bridge["browser"] = {
    open: (url, target, options) => this.record("browser.open", [url, target, options]),
  };

  readonly player: Bridge["player"] = {
    play_video: (url, ok, fail) => {
      this.record("player.play_video", [url]);
      this.answer("player.play_video", undefined, ok ? () => ok() : undefined, fail);
    },
    youtube_native: (id) => this.record("player.youtube_native", [id]),
    youtube_inline: (id) => this.record("player.youtube_inline", [id]),
  };

  readonly push: Bridge["push"] = {
    available: () => this.present("push"),
    register: (options, on_registration, on_notification, fail) => {
      this.record("push.register", [options]);
      if (!this.present("push")) return fail_later(fail, new Error("no push"));
      this.notification_handler = on_notification;
      this.answer("push.register", "sim-registration-id", on_registration, fail);
      this.deliver_launch_notification();
    },
    unregister: (ok, fail) => {
      this.record("push.unregister", []);
      this.answer("push.unregister", undefined, ok ? () => ok() : undefined, fail);
    },
    finish: () => this.record("push.finish", []),
    set_badge: (n) => {
      this.record("push.set_badge", [n]);
      this.badge = n;
    },
  };

  readonly analytics: Bridge["analytics"] = {
    available: () => this.present("analytics"),
    start_tracker: (id) => this.record("analytics.start_tracker", [id]),
    advertising_id: (ok, fail) => {
      this.record("analytics.advertising_id", []);
      if (!this.present("analytics")) return fail_later(fail, new Error("no analytics"));
      this.answer("analytics.advertising_id", "sim-advertising-id", ok, fail);
    },
    screen_view: (name) => this.record("analytics.screen_view", [name]),
  };

  readonly keep_awake: Bridge["keep_awake"] = {
    acquire: () => {
      this.record("keep_awake.acquire", []);
      this.plugin("keep_awake");
      this.awake = true;
    },
    release: () => {
      this.record("keep_awake.release", []);
      this.plugin("keep_awake");
      this.awake = false;
    },
  };

  readonly immersive: Bridge["immersive"] = {
    available: () => this.script.platform === "Android" && this.present("immersive"),
    supported: (ok) => {
      this.record("immersive.supported", []);
      if (this.immersive.available()) this.answer("immersive.supported", true, ok, undefined);
    },
    full_screen_supported: (ok) => {
      this.record("immersive.full_screen_supported", []);
      if (this.immersive.available()) this.answer("immersive.full_screen_supported", true, ok, undefined);
    },
    enter: () => {
      this.record("immersive.enter", []);
      this.immersive_on = true;
    },
    leave: () => {
      this.record("immersive.leave", []);
      this.immersive_on = false;
    },
  };

  readonly ads = new SimulatedAds({
    record: (name, args) => this.record(name, args),
    present: (facility) => this.present(facility),
    results: () => this.script.results,
    no_fill: () => this.script.ads_no_fill,
    platform: () => this.script.platform,
    fire: (event) => this.fire(event),
  });

  readonly app: Bridge["app"] = {
    close: () => {
      this.record("app.close", []);
      this.closed = true;
    },
  };

  // ---- inside ----

  private forget_file(path: string): void {
    this.file_sizes.delete(path);
    this.file_bytes.delete(path);
    const web = this.web_urls.get(path);
    if (web !== undefined) URL.revokeObjectURL(web);
    this.web_urls.delete(path);
    void stored_files_dir()
      .then((dir) => dir?.removeEntry(encodeURIComponent(path)))
      .catch(() => undefined);
  }

  private async restore_files(): Promise<void> {
    const dir = await stored_files_dir();
    if (!dir) return;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind !== "file") continue;
      const path = to_path(decodeURIComponent(name));
      if (path === undefined || path === "/") continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      this.put_file(path, file.size);
      this.file_bytes.set(path, file);
    }
  }

  private keep_bytes(path: string, bytes: Blob): void {
    this.file_bytes.set(path, bytes);
    void stored_files_dir()
      .then(async (dir) => {
        if (!dir) return;
        const handle = await dir.getFileHandle(encodeURIComponent(path), { create: true });
        const writer = await handle.createWritable();
        await writer.write(bytes);
        await writer.close();
      })
      .catch((e: unknown) => console.warn("file not stored", e));
  }

  /** A download of the source's real bytes, one ranged request per step. */
  private fetch_transfer(
    source: string,
    target: string,
    path: string,
    error: number | undefined,
    ok: (file: DownloadedFile) => void,
    fail: (e: TransferError) => void,
    progress: TransferProgress | undefined,
  ): TransferHandle {
    const name = "file_transfer.download";
    let finished = false;
    let timer: TimerId | undefined;
    const parts: Uint8Array[] = [];
    let loaded = 0;
    let announced: number | undefined;
    const end = (e: Omit<TransferError, "source" | "target">): void => {
      finished = true;
      cancel(timer);
      fail({ source, target, ...e });
    };
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        this.record(`${name}.abort`, []);
        finished = true;
        cancel(timer);
        after(0, () => fail({ source, target, code: TRANSFER_ERROR.aborted }));
      },
    };
    if (error !== undefined) {
      finished = true;
      after(0, () => fail({ source, target, code: error }));
      return handle;
    }
    const step = (): void => {
      if (finished) return;
      const range = `bytes=${loaded}-${loaded + TRANSFER_CHUNK_BYTES - 1}`;
      current_fetch()(source, { headers: { Range: range } }).then(
        async (res) => {
          if (finished) return;
          if (!res.ok) return end({ code: TRANSFER_ERROR.connection, http_status: res.status });
          const bytes = await body_bytes(res);
          if (finished) return;
          parts.push(bytes);
          loaded += bytes.length;
          this.put_file(path, loaded);
          const total = total_size(res, loaded);
          announced = announced_size(res) ?? announced;
          progress?.(loaded, total);
          // The answer has ended: whole, empty, or at its total. Whether it is what was announced is the caller's to judge.
          if (res.status === 200 || bytes.length === 0 || (total !== undefined && loaded >= total)) {
            finished = true;
            this.keep_bytes(path, new Blob(parts as BlobPart[], { type: "video/mp4" }));
            ok({ url: file_entry(path).url, path, size: loaded, announced, head: head_of(parts) });
            return;
          }
          timer = after(this.script.transfer_step_ms, step);
        },
        () => {
          if (!finished) end({ code: TRANSFER_ERROR.connection });
        },
      );
    };
    step();
    return handle;
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private present(facility: string): boolean {
    return !this.script.missing.includes(facility);
  }

  /** A plugin the device lacks fails as a missing one does: the call throws. */
  private plugin(facility: string): void {
    if (!this.present(facility)) throw new Error(`no ${facility} plugin`);
  }

  /** Answers later, as a device does: the scripted result or `fallback`. */
  private answer<T>(name: string, fallback: T, ok: ((v: T) => void) | undefined, fail: Fail | undefined): void {
    answer_as_scripted(this.script.results, name, fallback, ok, fail);
  }

  /** A real multipart POST of the picture, answered as the file-transfer plugin answers. */
  private send_upload(
    file_url: string,
    server_url: string,
    options: UploadOptions,
    bytes: Uint8Array<ArrayBuffer>,
    ok: (result: UploadResult) => void,
    fail: (e: TransferError) => void,
    progress: TransferProgress | undefined,
  ): TransferHandle {
    let finished = false;
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        finished = true;
        this.record("file_transfer.upload.abort", []);
        after(0, () => fail({ code: TRANSFER_ERROR.aborted, source: file_url, target: server_url }));
      },
    };
    multipart_post(
      server_url,
      Object.entries(options.params),
      { key: options.file_key, file_name: options.file_name, mime_type: options.mime_type, bytes },
      (text, status) => {
        if (finished) return;
        finished = true;
        if (text === undefined) {
          fail({
            code: TRANSFER_ERROR.connection, source: file_url, target: server_url,
            ...(status > 0 ? { http_status: status } : {}),
          });
          return;
        }
        progress?.(bytes.length, bytes.length);
        ok({ response_code: status, bytes_sent: bytes.length, response: text });
      },
    );
    return handle;
  }

  private transfer(
    name: string,
    source: string,
    target: string,
    error: number | undefined,
    progress: TransferProgress | undefined,
    fail: (e: TransferError) => void,
    step: (loaded: number, done: boolean, total: number | undefined) => void,
  ): TransferHandle {
    const scripted = this.script.results[name];
    const opts = is_record(scripted) ? scripted : {};
    const steps = typeof opts.steps === "number" && opts.steps >= 1 ? Math.floor(opts.steps) : TRANSFER_STEPS;
    const total = opts.total === null ? undefined : typeof opts.total === "number" ? opts.total : TRANSFER_TOTAL;
    const size = total ?? TRANSFER_TOTAL;
    const failure = (code: number, extra?: unknown): TransferError => ({
      source,
      target,
      ...(is_record(extra) ? extra : {}),
      code: typeof extra === "number" ? extra : is_record(extra) && typeof extra.code === "number" ? extra.code : code,
    });

    let timer: TimerId | undefined;
    let finished = false;
    const finish_with = (e: TransferError): void => {
      finished = true;
      cancel(timer);
      fail(e);
    };
    const handle: TransferHandle = {
      abort: () => {
        if (finished) return;
        this.record(`${name}.abort`, []);
        cancel(timer);
        // The answer comes after abort() returns, as it would from the device.
        finished = true;
        after(0, () => fail(failure(TRANSFER_ERROR.aborted)));
      },
    };
    if (is_never(scripted)) return handle;
    if (error !== undefined) {
      finished = true;
      after(0, () => fail(failure(error)));
      return handle;
    }

    let done_steps = 0;
    const tick = (): void => {
      if (finished) return;
      done_steps += 1;
      const loaded = Math.round((size * done_steps) / steps);
      if (is_fail(scripted) && done_steps >= Math.ceil(steps / 2)) {
        step(loaded, false, total);
        finish_with(failure(TRANSFER_ERROR.connection, scripted.fail));
        return;
      }
      progress?.(loaded, total);
      const last = done_steps >= steps;
      if (last) finished = true;
      step(loaded, last, total);
      if (!last) timer = after(this.script.transfer_step_ms, tick);
    };
    timer = after(this.script.transfer_step_ms, tick);
    return handle;
  }
}
