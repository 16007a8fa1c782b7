/**
 * The shapes of the phone's plugins as the cordova bridge calls them: only
 * the members it uses, read from the page's globals at each call, so that a
 * plugin the build lacks is simply absent.
 */

export type Callback<T = unknown> = (value: T) => void;

/**
 * The bridge keeps entries in a map keyed by `nativeURL`, so that string must identify the entry.
 * A folder's address may come with or without its final "/", and the lookup tries both forms.
 */
export interface NativeEntry {
  name: string;
  fullPath: string;
  nativeURL: string;
  isFile: boolean;
  /**
   * Builds a loadable address for a file whose own entry was never remembered. The bridge cuts the
   * root's `nativeURL` off the front, percent-decodes the rest and puts one "/" before it, so
   * "my%20clip.mp4" under the root is passed as "/my clip.mp4".
   */
  filesystem?: { name: string; __format__?(full_path: string, native_url: string): string };
  toInternalURL?(): string | undefined;
  remove(ok: () => void, fail: Callback): void;
  setMetadata?(ok: Callback, fail: Callback, metadata: Record<string, unknown>): void;
  getDirectory?(name: string, options: { create: boolean }, ok: Callback<NativeEntry>, fail: Callback): void;
  getFile?(name: string, options: { create: boolean }, ok: Callback<NativeEntry>, fail: Callback): void;
  /** a file entry's facts; the result is the file plugin's own File */
  file?(ok: Callback<NativeFile>, fail: Callback): void;
}

/** The file plugin's File: its size, and a slice of it for its FileReader. */
export interface NativeFile {
  size: number;
  /**
   * `end` is exclusive and the bridge caps it at `size`, so a file shorter than the wanted head is
   * read whole.
   */
  slice(start: number, end: number): NativeFile;
}

/** The file plugin's FileReader, which reads its File through the native side. */
export interface NativeFileReader {
  /**
   * Unknown because a failed read leaves no buffer; the bridge takes only an ArrayBuffer and
   * otherwise reports an empty head.
   */
  result: unknown;
  /**
   * Runs after a failed read as well as a good one, so it alone settles the download. It has to be
   * set before `readAsArrayBuffer` is called.
   */
  onloadend: (() => void) | null;
  readAsArrayBuffer(file: NativeFile): void;
}

/**
 * One object serves one transfer: the bridge makes a new one each time, and `abort` acts on that
 * one alone.
 */
export interface NativeTransfer {
  /**
   * `total` counts only when `lengthComputable` is true. For a download, the last total seen
   * becomes the announced size, which stays undefined if no event carried one.
   */
  onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  download(source: string, target: string, ok: Callback<NativeEntry>, fail: Callback<NativeTransferError>, trust_all?: boolean, options?: unknown): void;
  upload(file: string, server: string, ok: Callback<{ responseCode: number; bytesSent: number; response: string }>, fail: Callback<NativeTransferError>, options?: unknown): void;
  abort(): void;
}

/**
 * Any field may be null. A null `code` becomes the connection error, and an `http_status` of null
 * or 0 is left out of the bridge's error.
 */
export interface NativeTransferError {
  code: number | null;
  source: string | null;
  target: string | null;
  http_status: number | null;
}

/**
 * The callbacks come first and the key after them, unlike in `NativeStorage` below.
 */
export interface NativeSecureStorage {
  keys(ok: Callback<string[]>, fail: Callback): void;
  get(ok: Callback<string>, fail: Callback, key: string): void;
  set(ok: Callback, fail: Callback, key: string, value: string): void;
  remove(ok: Callback, fail: Callback, key: string): void;
}

/**
 * The text is in `data` on success and in `error` on failure. A 404 arrives through the failure
 * callback yet still resolves as an answer with `ok` false, while a status of -1 rejects.
 */
export interface NativeHttpAnswer {
  status: number;
  data?: string;
  error?: string;
}

export interface NativePush {
  on(event: "registration", fn: Callback<{ registrationId: string }>): void;
  on(event: "notification", fn: Callback<NativeNotification>): void;
  on(event: "error", fn: Callback): void;
  unregister(ok: () => void, fail: Callback): void;
  finish(ok: () => void, fail: Callback, id?: string): void;
  setApplicationIconBadgeNumber(ok: () => void, fail: Callback, n: number): void;
}

/**
 * `count` may be text: "3" becomes 3, while "" or "abc" gives no count. `foreground` and
 * `coldstart` travel inside `additionalData` and are taken out of the payload.
 */
export interface NativeNotification {
  message?: string;
  title?: string;
  count?: string | number;
  additionalData?: Record<string, unknown>;
}

export interface NativeContact {
  displayName?: string | null;
  name?: { formatted?: string | null } | null;
  phoneNumbers?: Array<{ value?: string | null }> | null;
}

/** What the page's globals hold once the plugins have loaded. */
export interface PluginGlobals {
  cordova?: {
    platformId?: string;
    getAppVersion?: { getVersionNumber(ok: Callback<string>, fail: Callback): void };
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
    plugin?: {
      http?: {
        sendRequest(url: string, options: Record<string, unknown>, ok: Callback<NativeHttpAnswer>, fail: Callback<NativeHttpAnswer>): void;
      };
    };
    plugins?: {
      screenorientation?: { lock(o: string): Promise<unknown>; unlock(): void };
      /**
       * `ok` brings no store, so the caller resolves with the object it is constructing; the
       * callback must therefore run after the constructor has returned.
       */
      SecureStorage?: new (ok: () => void, fail: Callback, service: string) => NativeSecureStorage;
      idfa?: { getInfo(): Promise<{ aaid?: string; idfa?: string; trackingLimited?: boolean } | undefined> };
    };
  };
  device?: { platform?: string; version?: string; model?: string; uuid?: string };
  navigator: {
    connection?: { type?: string };
    notification?: {
      alert(message: string, done: () => void, title?: string, label?: string): void;
      confirm(message: string, done: (index: number) => void, title?: string, labels?: string[]): void;
      beep(times: number): void;
    };
    vibrate?(ms: number): unknown;
    splashscreen?: { hide(): void };
    camera?: { getPicture(ok: Callback<string>, fail: Callback, options: Record<string, unknown>): void };
    contacts?: { find(fields: string[], ok: Callback<NativeContact[]>, fail: Callback, options: Record<string, unknown>): void };
    app?: { exitApp(): void; overrideButton?(button: string, override: boolean): void };
  };
  StatusBar?: { hide(): void; show(): void; overlaysWebView(on: boolean): void; styleDefault(): void; styleLightContent(): void };
  requestFileSystem?: (type: number, size: number, ok: Callback<{ name: string; root: NativeEntry }>, fail: Callback) => void;
  resolveLocalFileSystemURL?: (url: string, ok: Callback<NativeEntry>, fail: Callback) => void;
  LocalFileSystem?: { PERSISTENT: number };
  FileTransfer?: new () => NativeTransfer;
  FileReader?: new () => NativeFileReader;
  WkWebView?: { convertFilePath(path: string): string };
  plugins?: {
    socialsharing?: {
      /**
       * Arguments are positional, so an unused one is passed as null, or "" for `ipad`, to keep
       * the callbacks in place.
       */
      share(message: string, subject: string | null, files: string | null, url: string | null, ipad: string, ok: Callback, fail: Callback): void;
    };
    insomnia?: { keepAwake(ok?: Callback, fail?: Callback): void; allowSleepAgain(ok?: Callback, fail?: Callback): void };
  };
  NativeStorage?: {
    initWithSuiteName(suite: string, ok: Callback, fail: Callback): void;
    putString(key: string, value: string, ok: Callback, fail: Callback): void;
    getString(key: string, ok: Callback<unknown>, fail: Callback<unknown>): void;
  };
  PushNotification?: { init(options: Record<string, unknown>): NativePush };
  AndroidFullScreen?: {
    isSupported(ok: Callback<boolean>, fail: Callback): void;
    isImmersiveModeSupported(ok: Callback<boolean>, fail: Callback): void;
    immersiveMode(ok?: Callback, fail?: Callback): void;
    showSystemUI(ok?: Callback, fail?: Callback): void;
  };
  /**
   * The success and error callbacks go inside `options`, not as arguments of their own.
   */
  streamingMedia?: { playVideo(url: string, options: Record<string, unknown>): void };
}

/**
 * The cast checks nothing at run time, so callers test each optional member before use. The bridge
 * holds this function rather than its result, which lets it be constructed before the plugins have
 * loaded.
 */
export function plugin_globals(): PluginGlobals {
  const page: unknown = window;
  return page as PluginGlobals;
}
