/**
 * The phone bridge as one typed interface. Every facility answers through
 * callbacks, as the device does; nothing is thrown across it. A facility the
 * device lacks answers through its failure callback (or not at all where the
 * caller expects no answer), and the `available()` checks say beforehand
 * whether a facility is there.
 *
 *   bridge.app_version((v) => show(v), (e) => console.log(e));
 */
import type { CastPlugin, CastSender } from "../cast/types.ts";

import type { AdNetworks } from "../ads/types.ts";
import type { FetchText } from "../net/fetch.ts";

export type NetworkType = "unknown" | "ethernet" | "wifi" | "2g" | "3g" | "4g" | "cell" | "none";

export const NETWORK_TYPES: readonly NetworkType[] = ["unknown", "ethernet", "wifi", "2g", "3g", "4g", "cell", "none"];

export interface DeviceFacts {
  /** "Android" or "iOS" */
  platform: string;
  /** the system version, e.g. "4.4" */
  version: string;
  model: string;
  uuid: string;
}

export type BridgeEvent = "backbutton" | "menubutton" | "searchbutton" | "pause" | "resume" | "statusTap";

/** A folder of the device's file system; `url` is its file address, ending in "/". */
export interface DirEntry {
  name: string;
  full_path: string;
  url: string;
}

/** A file of the device's file system; `url` is its file address. */
export interface FileEntry {
  name: string;
  full_path: string;
  url: string;
}

/** File-system error codes as the failure callbacks report them in `{ code }`. */
export const FILE_ERROR = { not_found: 1, security: 2, invalid_path: 5, exists: 12 } as const;

/** File-transfer error codes, reported in `TransferError.code`. */
export const TRANSFER_ERROR = { file_not_found: 1, invalid_url: 2, connection: 3, aborted: 4 } as const;

export interface TransferError {
  code: number;
  source: string;
  target: string;
  /** the HTTP status of the answer, when one came */
  http_status?: number;
}

/** What a finished download saved, as the transfer saw it. */
export interface DownloadedFile {
  /** the saved file's file address */
  url: string;
  path: string;
  /** the bytes saved */
  size: number;
  /** the size the answer announced (its length, or the total of its ranges); undefined when it named none */
  announced?: number;
  /** the saved file's first bytes (up to `DOWNLOAD_HEAD_BYTES`), so that a caller can tell what it holds */
  head: Uint8Array;
}

/** How many of a downloaded file's first bytes `DownloadedFile.head` carries. */
export const DOWNLOAD_HEAD_BYTES = 16;

export interface TransferHandle {
  /** Stops the transfer; its failure callback then runs with `TRANSFER_ERROR.aborted`. */
  abort(): void;
}

/** `total` is undefined when the size isn't known. */
export type TransferProgress = (loaded: number, total: number | undefined) => void;

export interface UploadOptions {
  /** the field name of the file part, e.g. "file" */
  file_key: string;
  file_name: string;
  mime_type: string;
  /** the other form fields, sent in this order */
  params: Record<string, string>;
}

export interface UploadResult {
  response_code: number;
  bytes_sent: number;
  response: string;
}

export interface CameraOptions {
  /** 0 to 100 */
  quality: number;
  /** one of `camera.destination_type` */
  destination_type: number;
  /** one of `camera.picture_source`; the camera when absent */
  source_type?: number;
  correct_orientation?: boolean;
  target_width?: number;
  target_height?: number;
}

/** A contact of the phone's address book, as the device gives it. */
export interface Contact {
  /** the formatted name; absent when the contact has none */
  display_name?: string;
  /** the values of its phone numbers, in the address book's order; absent or empty when it has none */
  phone_numbers?: string[];
}

export interface ContactSearch {
  /** the text the contacts must match; "" for every contact */
  filter: string;
  /** more than one contact may come back */
  multiple: boolean;
}

/** A push notification: the service's payload and what the push service adds to it. */
export interface PushNotification {
  payload: Record<string, unknown>;
  /** the unread count as the push service reports it, when it does */
  count: number | undefined;
  /** it arrived while the app was in front */
  foreground: boolean;
  /** a tap on it started the app */
  cold_start: boolean;
}

export type Fail = (e: unknown) => void;

export interface Bridge {
  readonly kind: "browser" | "simulated" | "cordova";
  /**
   * The device's own HTTP client, where the web view's page is on another
   * origin than the service: the transport then sends every request through
   * it and reads every answer as text.
   */
  readonly http?: FetchText;
  /** Resolves when the device facts are readable. */
  ready(): Promise<void>;
  /** undefined in a browser, which has no device */
  device(): DeviceFacts | undefined;
  /** Hardware keys, life cycle and the status-bar tap. */
  on(event: BridgeEvent, fn: () => void): void;
  off(event: BridgeEvent, fn: () => void): void;
  /** The app opened by its URL scheme, at a cold start or on return from the background. */
  on_open_url(fn: (url: string) => void): void;
  app_version(ok: (version: string) => void, fail?: Fail): void;
  /** undefined when the network facts can't be read */
  network_type(): NetworkType | undefined;

  dialogs: {
    alert(message: string, done: () => void, title: string, button_label?: string): void;
    /** `labels` is one text, comma-separated ("Clear,Cancel"); `done` gets the 1-based index, 0 when dismissed. */
    confirm(message: string, done: (button_index: number) => void, title: string, labels: string): void;
    vibrate(ms: number): void;
    beep(times: number): void;
  };
  status_bar: { hide(): void; show(): void; overlays_webview(on: boolean): void; style(s: "default" | "light"): void };
  orientation: { lock(o: "portrait" | "landscape"): void; unlock(): void };
  splash: { hide(): void };
  keyboard: { show(): void; close(): void };
  file_system: {
    request_persistent(ok: (root: DirEntry) => void, fail?: Fail): void;
    get_directory(parent: DirEntry, name: string, options: { create: boolean }, ok: (dir: DirEntry) => void, fail?: Fail): void;
    get_file(dir: DirEntry, name: string, options: { create: boolean }, ok: (file: FileEntry) => void, fail?: Fail): void;
    /** Looks a file up by its file address. */
    resolve_url(url: string, ok: (file: FileEntry) => void, fail?: Fail): void;
    /** `path` is a file address or a full path. */
    remove_file(path: string, ok?: () => void, fail?: Fail): void;
    /**
     * The address the web view loads a saved file at, for a file address of
     * the persistent file system; absent where the web view loads file
     * addresses as they are.
     */
    web_url?(url: string): string | undefined;
    /**
     * Keeps a folder and what it holds out of the system's backup of the app,
     * where the system backs the app's files up; absent where it doesn't.
     */
    keep_out_of_backup?(dir: DirEntry): void;
  };
  file_transfer: {
    download(
      url: string,
      target_path: string,
      ok: (file: DownloadedFile) => void,
      fail: (e: TransferError) => void,
      progress?: TransferProgress,
    ): TransferHandle;
    /** A multipart upload of the file at `file_url`. */
    upload(
      file_url: string,
      server_url: string,
      options: UploadOptions,
      ok: (result: UploadResult) => void,
      fail: (e: TransferError) => void,
      progress?: TransferProgress,
    ): TransferHandle;
  };
  camera: {
    picture_source: Readonly<Record<"photo_library" | "camera" | "saved_album", number>>;
    destination_type: Readonly<Record<"data_url" | "file_url", number>>;
    /** `ok` gets the picture's address (a file address for `destination_type.file_url`). */
    get_picture(ok: (uri: string) => void, fail: Fail, options: CameraOptions): void;
  };
  /** The phone's address book; a refusal of access comes through `fail`. */
  contacts: {
    available(): boolean;
    /** `fields`: the contact fields searched ("displayName", "name", "emails"). */
    find(fields: string[], search: ContactSearch, ok: (contacts: Contact[]) => void, fail: Fail): void;
  };
  /** Android's system share sheet. */
  share: {
    available(): boolean;
    share(message: string, subject: string | null, image: string | null, link: string | null, ok?: () => void, fail?: Fail): void;
  };
  /** iOS's sharing plugin: a share sheet of one text. */
  sharing_plugin: {
    available(): boolean;
    share(text: string, ok?: () => void, fail?: Fail): void;
  };
  /** The SMS composer, opened at an "sms:" address (number and body). */
  sms: {
    available(): boolean;
    open(address: string, fail?: Fail): void;
  };
  /** iOS app-group defaults, shared with the share extension. */
  app_group: {
    available(): boolean;
    set(key: string, value: string, ok?: () => void, fail?: Fail): void;
    get(key: string, ok: (value: string | undefined) => void, fail?: Fail): void;
  };
  /** The device's secure storage, and the app group's shared secure storage. */
  secure: {
    get_all(ok: (values: Record<string, string>) => void, fail: Fail): void;
    set(key: string, value: string): void;
    remove(key: string): void;
    shared_set(key: string, value: string): void;
  };
  /** `_system`: the system browser; `_blank`: the in-app browser (options e.g. "location=yes"). */
  browser: { open(url: string, target: "_system" | "_blank", options?: string): void };
  player: {
    /** The native video player, outside the page. */
    play_video(url: string, ok?: () => void, fail?: Fail): void;
    /** Android's native YouTube player. */
    youtube_native(id: string): void;
    /** The YouTube video player of other systems. */
    youtube_inline(id: string): void;
  };
  push: {
    available(): boolean;
    /** A registration's handlers replace those of any earlier one; a notification that started the app comes after it. */
    register(
      options: Record<string, unknown>,
      on_registration: (id: string) => void,
      on_notification: (n: PushNotification) => void,
      fail?: Fail,
    ): void;
    unregister(ok?: () => void, fail?: Fail): void;
    /** Tells the push service that the last notification is handled. */
    finish(): void;
    /** The app icon's badge number. */
    set_badge(n: number): void;
  };
  analytics: {
    available(): boolean;
    start_tracker(id: string): void;
    advertising_id(ok: (id: string) => void, fail: Fail): void;
    screen_view(name: string): void;
  };
  keep_awake: { acquire(): void; release(): void };
  /** The full-screen ad networks' plugins; a browser has none. */
  ads?: AdNetworks;
  /** Android's immersive full-screen mode; the checks answer only through `ok`. */
  immersive: {
    available(): boolean;
    supported(ok: (yes: boolean) => void): void;
    full_screen_supported(ok: (yes: boolean) => void): void;
    enter(): void;
    leave(): void;
  };
  app: { close(): void };
  /** Android's cast sender; absent where the device has none. */
  cast_sender?: CastSender;
  /** iOS's cast plugin; absent where the device has none. */
  cast_plugin?: CastPlugin;
}
