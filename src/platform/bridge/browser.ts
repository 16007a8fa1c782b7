import { after } from "../scheduler.ts";
import { safe_url } from "../safe_url.ts";
import { TRANSFER_ERROR, type Bridge, type Fail, type TransferError } from "./types.ts";

const no_device = (): Error => new Error("not available without a device");

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

/**
 * Keep-awake through the Screen Wake Lock API where the browser has it. The
 * browser drops the lock whenever the page is hidden, so it is asked for again
 * when the page shows while still wanted.
 */
function wake_lock(): Bridge["keep_awake"] {
  let wanted = false;
  let asking = false;
  let lock: WakeLockHandle | undefined;
  let listening = false;
  const api = (): { request(type: "screen"): Promise<WakeLockHandle> } | undefined =>
    typeof navigator === "undefined" ? undefined : (navigator as unknown as { wakeLock?: { request(type: "screen"): Promise<WakeLockHandle> } }).wakeLock;
  const ask = (): void => {
    const wl = api();
    if (!wanted || lock || asking || !wl || document.visibilityState !== "visible") return;
    asking = true;
    wl.request("screen").then(
      (got) => {
        asking = false;
        if (!wanted) {
          void got.release().catch(() => undefined);
          return;
        }
        lock = got;
        got.addEventListener("release", () => {
          if (lock === got) lock = undefined;
        });
      },
      () => {
        // refused (no permission, battery saver): the screen may sleep
        asking = false;
      },
    );
  };
  return {
    acquire() {
      if (!api()) return;
      wanted = true;
      if (!listening) {
        listening = true;
        document.addEventListener("visibilitychange", ask);
      }
      ask();
    },
    release() {
      wanted = false;
      const held = lock;
      lock = undefined;
      if (held) void held.release().catch(() => undefined);
    },
  };
}

/** Failures arrive after the call has returned, as a device's would. */
function fail_later(fail: Fail | undefined): void {
  if (fail) after(0, () => fail(no_device()));
}

function transfer_fails(source: string, target: string, fail: (e: TransferError) => void): { abort(): void } {
  after(0, () => fail({ code: TRANSFER_ERROR.connection, source, target }));
  return { abort: () => {} };
}

/**
 * The bridge of a plain browser: no device facts, no events, and every
 * facility either a harmless no-op or a failure where the caller waits for an
 * answer.
 *
 *   const bridge = browser_bridge();
 *   bridge.device();   // undefined
 */
export function browser_bridge(): Bridge {
  return {
    kind: "browser",
    ready: () => Promise.resolve(),
    device: () => undefined,
    on: () => {},
    off: () => {},
    on_open_url: () => {},
    app_version: (_ok, fail) => fail_later(fail),
    network_type: () => undefined,

    // The app draws its own message boxes in a browser; these are a last resort.
    dialogs: {
      alert(message, done) {
        if (typeof window.alert === "function") window.alert(message);
        after(0, done);
      },
      confirm(message, done) {
        const yes = typeof window.confirm === "function" && window.confirm(message);
        after(0, () => done(yes ? 1 : 0));
      },
      vibrate(ms) {
        if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
      },
      beep: () => {},
    },
    status_bar: { hide: () => {}, show: () => {}, overlays_webview: () => {}, style: () => {} },
    orientation: { lock: () => {}, unlock: () => {} },
    splash: { hide: () => {} },
    keyboard: { show: () => {}, close: () => {} },
    file_system: {
      request_persistent: (_ok, fail) => fail_later(fail),
      get_directory: (_p, _n, _o, _ok, fail) => fail_later(fail),
      get_file: (_d, _n, _o, _ok, fail) => fail_later(fail),
      resolve_url: (_u, _ok, fail) => fail_later(fail),
      remove_file: (_p, _ok, fail) => fail_later(fail),
    },
    file_transfer: {
      download: (url, target, _ok, fail) => transfer_fails(url, target, fail),
      upload: (file_url, server_url, _o, _ok, fail) => transfer_fails(file_url, server_url, fail),
    },
    camera: {
      picture_source: { photo_library: 0, camera: 1, saved_album: 2 },
      destination_type: { data_url: 0, file_url: 1 },
      get_picture: (_ok, fail) => fail_later(fail),
    },
    contacts: { available: () => false, find: (_f, _s, _ok, fail) => fail_later(fail) },
    share: { available: () => false, share: (_m, _s, _i, _l, _ok, fail) => fail_later(fail) },
    sharing_plugin: { available: () => false, share: (_t, _ok, fail) => fail_later(fail) },
    sms: { available: () => false, open: (_a, fail) => fail_later(fail) },
    app_group: {
      available: () => false,
      set: (_k, _v, _ok, fail) => fail_later(fail),
      get: (_k, ok, fail) => (fail ? fail_later(fail) : after(0, () => ok(undefined))),
    },
    secure: { get_all: (_ok, fail) => fail_later(fail), set: () => {}, remove: () => {}, shared_set: () => {} },
    browser: {
      open(url) {
        // Only web addresses leave the app, and the new page gets no handle back to it.
        const address = safe_url(url);
        if (address) window.open(address, "_blank", "noopener");
      },
    },
    player: { play_video: (_u, _ok, fail) => fail_later(fail), youtube_native: () => {}, youtube_inline: () => {} },
    push: {
      available: () => false,
      register: (_o, _r, _n, fail) => fail_later(fail),
      unregister: (_ok, fail) => fail_later(fail),
      finish: () => {},
      set_badge: () => {},
    },
    analytics: {
      available: () => false,
      start_tracker: () => {},
      advertising_id: (_ok, fail) => fail_later(fail),
      screen_view: () => {},
    },
    keep_awake: wake_lock(),
    immersive: { available: () => false, supported: () => {}, full_screen_supported: () => {}, enter: () => {}, leave: () => {} },
    app: { close: () => {} },
  };
}
