/**
 * The bridge on the real phone: each member mapped onto the plugin of the
 * phone project that serves it, absorbing where a plugin's own conventions
 * differ from what the bridge promises (1-based confirms, a transfer's
 * progress and abort, file addresses, the push plugin's fields). A plugin the
 * build lacks makes its facility unavailable; nothing is thrown across.
 *
 *   const bridge = cordova_bridge();
 *   await bridge.ready();   // the plugins' "deviceready"
 */
import { after } from "../scheduler.ts";
import { safe_url } from "../safe_url.ts";
import type { FetchInit, FetchResponse, FetchText } from "../net/fetch.ts";
import { cordova_ads } from "../ads/cordova.ts";
import { cordova_cast } from "../cast/cordova.ts";
import {
  DOWNLOAD_HEAD_BYTES, TRANSFER_ERROR,
  type Bridge, type DownloadedFile, type BridgeEvent, type Contact, type DeviceFacts, type DirEntry, type Fail, type FileEntry,
  type NetworkType, type PushNotification, type TransferError, type TransferHandle, type TransferProgress,
} from "./types.ts";
import {
  plugin_globals,
  type NativeContact, type NativeEntry, type NativeNotification, type NativePush, type NativeSecureStorage,
  type NativeFile, type NativeTransfer, type NativeTransferError, type PluginGlobals,
} from "./cordova_plugins.ts";

/** The keychain service the app's secrets live under. */
const SECURE_SERVICE = "kalorinth";
/** The app group shared with the share extension (the project's entitlement names it too). */
export const APP_GROUP_SUITE = "group.com.kalorinth.app";
/** The native HTTP plugin's time-out, in seconds; the transport's own, shorter one ends a request first. */
const HTTP_TIMEOUT_S = 60;

const DOCUMENT_EVENTS: ReadonlySet<BridgeEvent> = new Set(["backbutton", "menubutton", "searchbutton", "pause", "resume"]);
/**
 * Keys Android delivers only once the page has asked for them: the web view
 * binds the back key for a back listener by itself, the menu key only on
 * `overrideButton`. The search key can't be bound at all and never arrives.
 */
const BOUND_KEYS: ReadonlySet<BridgeEvent> = new Set(["menubutton"]);

const no_plugin = (what: string): Error => new Error(`no ${what} plugin`);

function later(fn: () => void): void {
  after(0, fn);
}

function fail_later(fail: Fail | undefined, what: string): void {
  if (fail) later(() => fail(no_plugin(what)));
}

/**
 * The plugin's network name as the bridge has it. A name outside the bridge's
 * table ("5g") passes through as it is, and the app names it "" in its requests.
 */
export function network_name(type: string | undefined): NetworkType | undefined {
  if (type === undefined || type === "") return undefined;
  return type === "cellular" ? "cell" : (type as NetworkType);
}

/** A contact of the contacts plugin as the bridge has it: its formatted name and its numbers' values. */
export function contact_of(c: NativeContact): Contact {
  const name = c.displayName || c.name?.formatted || undefined;
  const numbers = (c.phoneNumbers ?? []).map((n) => n?.value ?? "").filter((v) => v !== "");
  return { ...(name ? { display_name: name } : {}), phone_numbers: numbers };
}

/** A notification of the push plugin as the bridge has it; the count comes as text. */
export function notification_of(n: NativeNotification): PushNotification {
  const { foreground, coldstart, ...extra } = n.additionalData ?? {};
  const payload: Record<string, unknown> = { ...extra };
  if (n.message !== undefined) payload.message = n.message;
  if (n.title !== undefined) payload.title = n.title;
  if (payload.count === undefined && n.count !== undefined) payload.count = n.count;
  const count = n.count === undefined || n.count === "" ? undefined : Number(n.count);
  return {
    payload,
    count: count === undefined || Number.isNaN(count) ? undefined : count,
    foreground: foreground === true || foreground === "true",
    cold_start: coldstart === true || coldstart === "true",
  };
}

/** A failure of the transfer plugin as the bridge has it; its "no status" is null. */
export function transfer_error(e: Partial<NativeTransferError> | undefined, source: string, target: string): TransferError {
  const code = typeof e?.code === "number" ? e.code : TRANSFER_ERROR.connection;
  const status = e?.http_status;
  return { code, source, target, ...(typeof status === "number" && status > 0 ? { http_status: status } : {}) };
}

function entry_of(e: NativeEntry): FileEntry {
  return { name: e.name, full_path: e.fullPath, url: e.nativeURL };
}

/** A folder's file address ends in "/", as the app joins names to it. */
function dir_of(e: NativeEntry): DirEntry {
  const url = e.nativeURL.endsWith("/") ? e.nativeURL : `${e.nativeURL}/`;
  return { name: e.name, full_path: e.fullPath, url };
}

/**
 * The native HTTP plugin as the transport's fetch: the answer is always
 * text, which the transport parses (a JSONP reply is never run), and a form
 * POST goes out URL-encoded from the native side.
 */
export function native_fetch(g: () => PluginGlobals = plugin_globals): FetchText {
  return (url, init) =>
    new Promise<FetchResponse>((resolve, reject) => {
      const http = g().cordova?.plugin?.http;
      if (!http) {
        reject(no_plugin("HTTP"));
        return;
      }
      const options = request_options(init);
      if (!options) {
        reject(new Error("binary bodies go through the file transfer"));
        return;
      }
      const answer = (status: number, text: string | undefined): FetchResponse => ({
        ok: status >= 200 && status < 300,
        status,
        text: () => Promise.resolve(text ?? ""),
      });
      http.sendRequest(
        url,
        options,
        (r) => resolve(answer(r.status, r.data)),
        (r) => {
          // A negative status is the plugin's own (time-out, no network, TLS): no answer came.
          if (typeof r?.status === "number" && r.status > 0) resolve(answer(r.status, r.error));
          else reject(new Error(`no answer (${String(r?.status)})`));
        },
      );
    });
}

function request_options(init: FetchInit): Record<string, unknown> | undefined {
  const method = (init?.method ?? "GET").toLowerCase();
  const headers = { ...(init?.headers ?? {}) };
  const base = { method, headers, responseType: "text", timeout: HTTP_TIMEOUT_S };
  if (init?.bytes !== undefined) return undefined;
  if (method === "get" || init?.body === undefined) return base;
  // The body is already a URL-encoded form; the plugin encodes it again from its fields, in order.
  delete headers["Content-Type"];
  return { ...base, serializer: "urlencoded", data: Object.fromEntries(new URLSearchParams(init.body)) };
}

export class CordovaBridge implements Bridge {
  readonly kind = "cordova" as const;
  readonly http: FetchText;
  private is_ready = false;
  private readonly ready_promise: Promise<void>;
  private readonly wrapped = new Map<BridgeEvent, Map<() => void, () => void>>();
  private readonly entries = new Map<string, NativeEntry>();
  private persistent_root: NativeEntry | undefined;
  private secure_store: Promise<NativeSecureStorage> | undefined;
  private app_group_named = false;
  readonly ads: Bridge["ads"];
  readonly cast_sender: Bridge["cast_sender"];
  readonly cast_plugin: Bridge["cast_plugin"];

  constructor(private readonly g: () => PluginGlobals = plugin_globals) {
    this.http = native_fetch(g);
    this.ready_promise = new Promise<void>((resolve) => {
      // "deviceready" waits for every plugin's start, the device facts and the network's among them; it is sticky.
      document.addEventListener(
        "deviceready",
        () => {
          this.is_ready = true;
          // Named as early as possible: the native side answers nothing, and runs each call on its own thread.
          this.name_app_group();
          resolve();
        },
        { once: true },
      );
    });
    this.ads = cordova_ads(g);
    const cast = cordova_cast(g);
    this.cast_sender = cast.sender;
    this.cast_plugin = cast.plugin;
  }

  private platform(): string {
    return this.g().device?.platform ?? "";
  }

  ready(): Promise<void> {
    return this.ready_promise;
  }

  device(): DeviceFacts | undefined {
    const d = this.g().device;
    if (!this.is_ready || !d) return undefined;
    return { platform: d.platform ?? "", version: d.version ?? "", model: d.model ?? "", uuid: d.uuid ?? "" };
  }

  on(event: BridgeEvent, fn: () => void): void {
    const of_event = this.wrapped.get(event) ?? new Map<() => void, () => void>();
    this.wrapped.set(event, of_event);
    if (of_event.has(fn)) return;
    const run = (): void => fn();
    of_event.set(fn, run);
    if (of_event.size === 1 && BOUND_KEYS.has(event)) this.bind_key(event, true);
    // The status-bar tap is a window event; the keys and the life cycle are document events,
    // and a back listener keeps Android from its own exit.
    if (DOCUMENT_EVENTS.has(event)) document.addEventListener(event, run, false);
    else window.addEventListener(event, run, false);
  }

  off(event: BridgeEvent, fn: () => void): void {
    const run = this.wrapped.get(event)?.get(fn);
    if (!run) return;
    this.wrapped.get(event)?.delete(fn);
    if (DOCUMENT_EVENTS.has(event)) document.removeEventListener(event, run, false);
    else window.removeEventListener(event, run, false);
    if (this.wrapped.get(event)?.size === 0 && BOUND_KEYS.has(event)) this.bind_key(event, false);
  }

  private bind_key(event: BridgeEvent, on: boolean): void {
    const app = this.g().navigator.app;
    if (app?.overrideButton && this.platform() === "Android") app.overrideButton(event, on);
  }

  on_open_url(fn: (url: string) => void): void {
    // The page's first script defined window.handleOpenURL and keeps what came before now.
    const entry = window.__kal_open_urls;
    if (entry) entry.take(fn);
    else window.handleOpenURL = (url: string) => fn(String(url));
  }

  app_version(ok: (version: string) => void, fail?: Fail): void {
    const v = this.g().cordova?.getAppVersion;
    if (!v) return fail_later(fail, "app version");
    v.getVersionNumber((s) => ok(String(s)), (e) => fail?.(e));
  }

  network_type(): NetworkType | undefined {
    return network_name(this.g().navigator.connection?.type);
  }

  readonly dialogs: Bridge["dialogs"] = {
    alert: (message, done, title, button_label) => {
      const n = this.g().navigator.notification;
      if (!n) return later(done);
      n.alert(message, () => done(), title, button_label || "OK");
    },
    confirm: (message, done, title, labels) => {
      const n = this.g().navigator.notification;
      if (!n) return later(() => done(0));
      const list = labels.split(",").map((l) => l.trim()).filter((l) => l !== "");
      // The plugin answers 1-based, 0 when dismissed, as the bridge does.
      n.confirm(message, (i) => done(typeof i === "number" ? i : 0), title, list.length ? list : ["OK", "Cancel"]);
    },
    vibrate: (ms) => void this.g().navigator.vibrate?.(ms),
    beep: (times) => this.g().navigator.notification?.beep(times),
  };

  readonly status_bar: Bridge["status_bar"] = {
    hide: () => this.g().StatusBar?.hide(),
    show: () => this.g().StatusBar?.show(),
    overlays_webview: (on) => this.g().StatusBar?.overlaysWebView(on),
    style: (s) => (s === "light" ? this.g().StatusBar?.styleLightContent() : this.g().StatusBar?.styleDefault()),
  };

  // The plugin's own object, not the web view's screen.orientation, says whether the plugin is there;
  // a missing one throws, as the app's guards expect of a missing plugin.
  readonly orientation: Bridge["orientation"] = {
    lock: (o) => {
      const so = this.g().cordova?.plugins?.screenorientation;
      if (!so) throw no_plugin("orientation");
      void Promise.resolve(so.lock(o)).catch(() => undefined);
    },
    unlock: () => {
      const so = this.g().cordova?.plugins?.screenorientation;
      if (!so) throw no_plugin("orientation");
      so.unlock();
    },
  };

  readonly splash: Bridge["splash"] = { hide: () => this.g().navigator.splashscreen?.hide() };

  // No keyboard plugin: the web view shows the keyboard for a focused field by itself.
  readonly keyboard: Bridge["keyboard"] = {
    show: () => {},
    close: () => {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };

  private remember(e: NativeEntry): NativeEntry {
    this.entries.set(e.nativeURL, e);
    return e;
  }

  private native_dir(dir: DirEntry, ok: (e: NativeEntry) => void, fail: Fail): void {
    const known = this.entries.get(dir.url) ?? this.entries.get(dir.url.replace(/\/$/, ""));
    if (known) return ok(known);
    const resolve = this.g().resolveLocalFileSystemURL;
    if (!resolve) return fail(no_plugin("file"));
    resolve(dir.url, (e) => ok(this.remember(e)), fail);
  }

  readonly file_system: Bridge["file_system"] = {
    request_persistent: (ok, fail) => {
      const g = this.g();
      if (!g.requestFileSystem || !g.LocalFileSystem) return fail_later(fail, "file");
      g.requestFileSystem(
        g.LocalFileSystem.PERSISTENT,
        0,
        (fs) => {
          this.persistent_root = this.remember(fs.root);
          ok(dir_of(fs.root));
        },
        (e) => fail?.(e),
      );
    },
    get_directory: (parent, name, options, ok, fail) => {
      const f = (e: unknown): void => fail?.(e);
      this.native_dir(parent, (p) => {
        if (!p.getDirectory) return f(no_plugin("file"));
        p.getDirectory(name, { create: options.create }, (d) => ok(dir_of(this.remember(d))), f);
      }, f);
    },
    get_file: (dir, name, options, ok, fail) => {
      const f = (e: unknown): void => fail?.(e);
      this.native_dir(dir, (p) => {
        if (!p.getFile) return f(no_plugin("file"));
        p.getFile(name, { create: options.create }, (e) => ok(entry_of(this.remember(e))), f);
      }, f);
    },
    resolve_url: (url, ok, fail) => {
      const resolve = this.g().resolveLocalFileSystemURL;
      if (!resolve) return fail_later(fail, "file");
      resolve(url, (e) => ok(entry_of(this.remember(e))), (e) => fail?.(e));
    },
    remove_file: (path, ok, fail) => {
      const f = (e: unknown): void => fail?.(e);
      const remove = (e: NativeEntry): void => {
        this.entries.delete(e.nativeURL);
        e.remove(() => ok?.(), f);
      };
      if (path.startsWith("file:")) {
        const resolve = this.g().resolveLocalFileSystemURL;
        if (!resolve) return fail_later(fail, "file");
        resolve(path, remove, f);
        return;
      }
      // A full path is taken from the persistent root.
      const root = this.persistent_root;
      if (!root?.getFile) return fail_later(fail, "file");
      root.getFile(path, { create: false }, remove, f);
    },
    // iOS backs up the app's Library folder, where the persistent file system lives; downloads can be fetched again.
    keep_out_of_backup: (dir) => {
      if (this.platform() !== "iOS") return;
      this.native_dir(dir, (e) => e.setMetadata?.(() => undefined, () => undefined, { "com.apple.MobileBackup": 1 }), () => undefined);
    },
    web_url: (url) => {
      if (!url.startsWith("file:")) return undefined;
      const g = this.g();
      if (this.platform() === "iOS") return g.WkWebView?.convertFilePath(url);
      // Android's web view is an https page: a file is loaded at the file plugin's internal address.
      const known = this.entries.get(url);
      if (known?.toInternalURL) return known.toInternalURL();
      const root = this.persistent_root;
      if (root?.filesystem?.__format__ && url.startsWith(root.nativeURL)) {
        let rest = url.slice(root.nativeURL.length);
        try {
          rest = decodeURIComponent(rest);
        } catch {
          return undefined;
        }
        return root.filesystem.__format__(`/${rest.replace(/^\/+/, "")}`, url);
      }
      return undefined;
    },
  };

  private transfer_handle(t: NativeTransfer | undefined, progress: TransferProgress | undefined): TransferHandle {
    if (t && progress) t.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : undefined);
    return { abort: () => t?.abort() };
  }

  /**
   * What a finished download holds: the plugin reports only its entry, so the
   * size and the first bytes are read back through the file plugin. A file
   * that can't be read is reported empty, so that it isn't taken for a video.
   */
  private downloaded_file(e: NativeEntry, announced: number | undefined): Promise<DownloadedFile> {
    const described = (size: number, head: Uint8Array): DownloadedFile => ({ url: e.nativeURL, path: e.fullPath, size, announced, head });
    const Reader = this.g().FileReader;
    return new Promise((done) => {
      const unreadable = (): void => done(described(0, new Uint8Array()));
      if (!e.file || !Reader) return unreadable();
      guarded(unreadable, () =>
        e.file!((f: NativeFile) => {
          const reader = new Reader();
          reader.onloadend = () =>
            done(described(f.size, reader.result instanceof ArrayBuffer ? new Uint8Array(reader.result) : new Uint8Array()));
          guarded(unreadable, () => reader.readAsArrayBuffer(f.slice(0, Math.min(f.size, DOWNLOAD_HEAD_BYTES))));
        }, unreadable),
      );
    });
  }

  readonly file_transfer: Bridge["file_transfer"] = {
    download: (url, target_path, ok, fail, progress) => {
      const FT = this.g().FileTransfer;
      if (!safe_url(url)) {
        later(() => fail({ code: TRANSFER_ERROR.invalid_url, source: url, target: target_path }));
        return { abort: () => {} };
      }
      if (!FT) {
        later(() => fail({ code: TRANSFER_ERROR.connection, source: url, target: target_path }));
        return { abort: () => {} };
      }
      const t = new FT();
      let announced: number | undefined;
      const handle = this.transfer_handle(t, (loaded, total) => {
        announced = total;
        progress?.(loaded, total);
      });
      t.download(
        url,
        target_path,
        (e) => void this.downloaded_file(this.remember(e), announced).then(ok),
        (e) => fail(transfer_error(e, url, target_path)),
      );
      return handle;
    },
    upload: (file_url, server_url, options, ok, fail, progress) => {
      const FT = this.g().FileTransfer;
      if (!FT || !safe_url(server_url)) {
        const code = FT ? TRANSFER_ERROR.invalid_url : TRANSFER_ERROR.connection;
        later(() => fail({ code, source: file_url, target: server_url }));
        return { abort: () => {} };
      }
      const t = new FT();
      t.upload(
        file_url,
        server_url,
        (r) => ok({ response_code: r.responseCode, bytes_sent: r.bytesSent, response: r.response }),
        (e) => fail(transfer_error(e, file_url, server_url)),
        { fileKey: options.file_key, fileName: options.file_name, mimeType: options.mime_type, params: { ...options.params }, chunkedMode: false },
      );
      return this.transfer_handle(t, progress);
    },
  };

  readonly camera: Bridge["camera"] = {
    // The camera plugin's own constants.
    picture_source: { photo_library: 0, camera: 1, saved_album: 2 },
    destination_type: { data_url: 0, file_url: 1 },
    get_picture: (ok, fail, options) => {
      const cam = this.g().navigator.camera;
      if (!cam) return fail_later(fail, "camera");
      cam.getPicture((uri) => ok(String(uri)), fail, {
        quality: options.quality,
        destinationType: options.destination_type,
        ...(options.source_type === undefined ? {} : { sourceType: options.source_type }),
        ...(options.correct_orientation === undefined ? {} : { correctOrientation: options.correct_orientation }),
        ...(options.target_width === undefined ? {} : { targetWidth: options.target_width }),
        ...(options.target_height === undefined ? {} : { targetHeight: options.target_height }),
      });
    },
  };

  readonly contacts: Bridge["contacts"] = {
    available: () => this.g().navigator.contacts !== undefined,
    find: (fields, search, ok, fail) => {
      const c = this.g().navigator.contacts;
      if (!c) return fail_later(fail, "contacts");
      c.find(
        fields,
        (list) => ok((list ?? []).map(contact_of)),
        fail,
        { filter: search.filter, multiple: search.multiple, desiredFields: ["displayName", "name", "phoneNumbers"] },
      );
    },
  };

  readonly share: Bridge["share"] = {
    available: () => this.platform() === "Android" && this.g().plugins?.socialsharing !== undefined,
    share: (message, subject, image, link, ok, fail) => {
      const s = this.g().plugins?.socialsharing;
      if (!s || this.platform() !== "Android") return fail_later(fail, "share");
      s.share(message, subject, image, link, "", () => ok?.(), (e) => fail?.(e));
    },
  };

  readonly sharing_plugin: Bridge["sharing_plugin"] = {
    available: () => this.platform() === "iOS" && this.g().plugins?.socialsharing !== undefined,
    share: (text, ok, fail) => {
      const s = this.g().plugins?.socialsharing;
      if (!s || this.platform() !== "iOS") return fail_later(fail, "sharing");
      // The plugin's iPad popover slot stays empty: the sheet comes up from the screen's centre.
      s.share(text, null, null, null, "", () => ok?.(), (e) => fail?.(e));
    },
  };

  readonly sms: Bridge["sms"] = {
    available: () => this.g().cordova?.InAppBrowser !== undefined,
    open: (address, fail) => {
      const b = this.g().cordova?.InAppBrowser;
      if (!b || !address.startsWith("sms:")) return fail_later(fail, "SMS");
      // The project's intent rules hand "sms:" addresses to the system's composer.
      b.open(address, "_system");
    },
  };

  /**
   * Points the plugin at the app group's defaults. Its native side sends no
   * result when that succeeds (only a missing name fails), so nothing waits
   * for an answer: once sent, the later reads and writes go to the group.
   */
  private name_app_group(): boolean {
    const ns = this.g().NativeStorage;
    if (!ns || this.platform() !== "iOS") return false;
    if (!this.app_group_named) {
      this.app_group_named = true;
      ns.initWithSuiteName(APP_GROUP_SUITE, () => undefined, () => {
        this.app_group_named = false;
      });
    }
    return true;
  }

  readonly app_group: Bridge["app_group"] = {
    available: () => this.platform() === "iOS" && this.g().NativeStorage !== undefined,
    set: (key, value, ok, fail) => {
      const ns = this.g().NativeStorage;
      if (!ns || !this.name_app_group()) return fail_later(fail, "app group");
      ns.putString(key, value, () => ok?.(), (e) => fail?.(e));
    },
    get: (key, ok, fail) => {
      const ns = this.g().NativeStorage;
      if (!ns || !this.name_app_group()) return fail ? fail_later(fail, "app group") : later(() => ok(undefined));
      ns.getString(
        key,
        // A key the defaults don't hold is read as null.
        (v) => ok(typeof v === "string" ? v : undefined),
        (e) => (fail ? fail(e) : ok(undefined)),
      );
    },
  };

  private keychain(): Promise<NativeSecureStorage> {
    const SS = this.g().cordova?.plugins?.SecureStorage;
    if (!SS) return Promise.reject(no_plugin("secure storage"));
    this.secure_store ??= new Promise((resolve, reject) => {
      // On Android without a screen lock the store can't open: the launch then treats it as unreadable.
      const store: NativeSecureStorage = new SS(() => resolve(store), reject, SECURE_SERVICE);
    });
    this.secure_store.catch(() => {
      this.secure_store = undefined;
    });
    return this.secure_store;
  }

  readonly secure: Bridge["secure"] = {
    get_all: (ok, fail) => {
      // The plugin has no "all": its keys, then each value.
      this.keychain().then(
        (store) =>
          store.keys(
            (keys) => {
              const values: Record<string, string> = {};
              const list = Array.isArray(keys) ? keys.filter((k) => typeof k === "string") : [];
              let left = list.length;
              if (left === 0) return ok(values);
              let failed = false;
              for (const key of list) {
                store.get(
                  (v) => {
                    if (failed) return;
                    values[key] = String(v);
                    if (--left === 0) ok(values);
                  },
                  (e) => {
                    if (failed) return;
                    failed = true;
                    fail(e);
                  },
                  key,
                );
              }
            },
            fail,
          ),
        fail,
      );
    },
    set: (key, value) => {
      this.keychain().then((s) => s.set(() => undefined, () => undefined, key, value), () => undefined);
    },
    remove: (key) => {
      this.keychain().then((s) => s.remove(() => undefined, () => undefined, key), () => undefined);
    },
    // No plugin writes the shared keychain the share extension reads.
    shared_set: () => {},
  };

  readonly browser: Bridge["browser"] = {
    open: (url, target, options) => {
      const address = safe_url(url);
      const b = this.g().cordova?.InAppBrowser;
      if (!address) return;
      if (b) b.open(address, target, options);
      else window.open(address, "_blank", "noopener");
    },
  };

  private watch_page(id: string): string {
    return `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;
  }

  readonly player: Bridge["player"] = {
    play_video: (url, ok, fail) => {
      const sm = this.g().streamingMedia;
      if (!sm) return fail_later(fail, "video player");
      sm.playVideo(url, { successCallback: () => ok?.(), errorCallback: (e: unknown) => fail?.(e), orientation: "landscape" });
    },
    // No YouTube player plugin installs on both systems: the watch page goes to the system,
    // which hands it to the YouTube app where one is installed.
    youtube_native: (id) => this.browser.open(this.watch_page(id), "_system"),
    youtube_inline: (id) => this.browser.open(this.watch_page(id), "_system"),
  };

  private push_handle: NativePush | undefined;
  private push_handlers: { reg: (id: string) => void; note: (n: PushNotification) => void; fail?: Fail } | undefined;

  readonly push: Bridge["push"] = {
    available: () => this.g().PushNotification !== undefined,
    register: (options, on_registration, on_notification, fail) => {
      const P = this.g().PushNotification;
      if (!P) return fail_later(fail, "push");
      this.push_handlers = { reg: on_registration, note: on_notification, ...(fail ? { fail } : {}) };
      // The Android sender comes from the build's google-services.json, not from these options.
      // The plugin answers only its latest registration, so the handlers above serve every one.
      this.push_handle = P.init(options);
      this.push_handle.on("registration", (d) => this.push_handlers?.reg(String(d?.registrationId ?? "")));
      this.push_handle.on("notification", (n) => this.push_handlers?.note(notification_of(n ?? {})));
      this.push_handle.on("error", (e) => this.push_handlers?.fail?.(e));
    },
    unregister: (ok, fail) => {
      const h = this.push_handle;
      if (!h) return later(() => ok?.());
      this.push_handle = undefined;
      h.unregister(() => ok?.(), (e) => fail?.(e));
    },
    finish: () => this.push_handle?.finish(() => undefined, () => undefined),
    set_badge: (n) => this.push_handle?.setApplicationIconBadgeNumber(() => undefined, () => undefined, n),
  };

  /**
   * The advertising id from the id plugin, on Android. iOS gives its id only
   * to an app the member has allowed to track, and the app never asks, so
   * there it offers none (and the pause checks the version instead). No
   * tracker plugin installs: the tracker and its screen views do nothing.
   */
  readonly analytics: Bridge["analytics"] = {
    available: () => this.platform() === "Android" && this.g().cordova?.plugins?.idfa !== undefined,
    start_tracker: () => {},
    advertising_id: (ok, fail) => {
      const idfa = this.g().cordova?.plugins?.idfa;
      if (!idfa || this.platform() !== "Android") return fail_later(fail, "advertising id");
      idfa.getInfo().then(
        (info) => {
          const id = typeof info?.aaid === "string" ? info.aaid : "";
          // A member who limits ad tracking (or deleted the id: all zeros) has no id to report.
          if (info?.trackingLimited === true || !/[1-9a-f]/i.test(id)) fail(new Error("ad tracking limited"));
          else ok(id);
        },
        (e: unknown) => fail(e),
      );
    },
    screen_view: () => {},
  };

  readonly keep_awake: Bridge["keep_awake"] = {
    acquire: () => this.g().plugins?.insomnia?.keepAwake(),
    release: () => this.g().plugins?.insomnia?.allowSleepAgain(),
  };

  readonly immersive: Bridge["immersive"] = {
    available: () => this.platform() === "Android" && this.g().AndroidFullScreen !== undefined,
    supported: (ok) => this.g().AndroidFullScreen?.isImmersiveModeSupported((yes) => ok(yes === true), () => undefined),
    full_screen_supported: (ok) => this.g().AndroidFullScreen?.isSupported((yes) => ok(yes === true), () => undefined),
    enter: () => this.g().AndroidFullScreen?.immersiveMode(),
    leave: () => this.g().AndroidFullScreen?.showSystemUI(),
  };

  readonly app: Bridge["app"] = { close: () => this.g().navigator.app?.exitApp() };
}

declare global {
  interface Window {
    /** the page's first script's queue of URLs the app was opened by (public/url_entry.js) */
    __kal_open_urls?: { take(fn: (url: string) => void): void };
    handleOpenURL?: (url: string) => void;
  }
}

/** The bridge of the phone app, on the plugins the page has loaded. */
export function cordova_bridge(): CordovaBridge {
  return new CordovaBridge();
}

/** Runs `fn`; a plugin that throws instead of calling back fails as it would have. */
function guarded(fail: () => void, fn: () => void): void {
  try {
    fn();
  } catch {
    fail();
  }
}
