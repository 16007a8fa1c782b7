import { after } from "../scheduler.ts";
import {
  DEFAULT_CAST_DURATION_S, SimCastPlugin, SimCastSender, no_cast_scene, type CastScene, type Picker,
} from "../cast/simulated.ts";
import type { Bridge, BridgeEvent, Contact, DeviceFacts, Fail, NetworkType, PushNotification } from "./types.ts";
import type { SecureStore } from "../secure_storage.ts";
import { SimulatedAds, no_fill_from_address } from "../ads/simulated.ts";
import { SimulatedDialogs, type SimDialog } from "./simulated_dialogs.ts";
import { SimulatedFiles, camera_photo_url } from "./simulated_files.ts";
import { answer_as_scripted, fail_later, is_fail, is_never, is_record } from "./simulated_results.ts";

export { show_sim_panel, sim_panel_wanted } from "./sim_panel.ts";
export type { SimDialog } from "./simulated_dialogs.ts";
export { TRANSFER_CHUNK_BYTES } from "./simulated_files.ts";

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
  /**
   * Compared exactly, so "android" would be neither phone. "Android" turns on the share sheet,
   * immersive mode and the cast sender; "iOS" turns on the sharing plugin, the app group and the
   * cast plugin.
   */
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
  /**
   * Null for the sharing plugin, whose call takes only a text.
   */
  subject: string | null;
}

/** The one entry under which the device's secure storage outlives a reload. */
const KEYCHAIN = "sim-keychain";
/**
 * A function rather than a constant, so that two bridges don't share arrays and objects that
 * change while they run, such as `dialog_answers`.
 */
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
  // Without this parameter the address changes nothing, so a bridge made by a test keeps the
  // defaults, and its transfers stay on the clock instead of going to the network.
  if (params.get("device") !== "simulated") return {};
  const script: Partial<SimScript> = { fetch_transfers: true };
  const cast = params.get("cast");
  const duration = params.get("cast_duration") ?? "";
  if (cast === "receiver" || cast === "routes") {
    // A receiver is also listed as a route, while "routes" leaves `receivers` empty: a device is
    // seen but can't be cast to. The duration must be one to six digits and above 0, so "90" gives
    // 90 seconds, while "0", "1.5" and a missing value give the default.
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
  /**
   * Read at the time of each call, so a test may change `results`, `missing` or `dialog_answers`
   * between calls. The cast objects are the exception: which of them exists is settled in the
   * constructor.
   */
  script: SimScript;
  /**
   * Grows for the life of the bridge. Arguments are kept by reference, so an object that the
   * caller changes afterwards shows the change here.
   */
  readonly calls: Array<{ name: string; args: unknown[] }> = [];

  /** the device's secure storage */
  readonly secure_values = new Map<string, string>();
  /** the app group's shared secure storage */
  readonly shared_secure_values = new Map<string, string>();
  /**
   * Stays in memory, like `shared_secure_values`: only `secure_values` goes into the lasting
   * keychain.
   */
  readonly app_group_values = new Map<string, string>();
  badge = 0;
  awake = false;
  /**
   * undefined while the screen is free to turn.
   */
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
  private readonly file_store = new SimulatedFiles({
    record: (name, args) => this.record(name, args),
    script: () => this.script,
  });
  cast_sender?: SimCastSender;
  cast_plugin?: SimCastPlugin;
  private photo_count = 0;
  private notification_handler: ((n: PushNotification) => void) | undefined;
  private launch_notification: PushNotification | undefined;
  private lasting: SecureStore | undefined;

  constructor(script: Partial<SimScript> = {}) {
    const base = default_script();
    const from_address = typeof location === "undefined" ? {} : address_script(location.search);
    // The caller's script wins over the page's address, and the address over the defaults.
    for (const [k, v] of Object.entries({ ...from_address, ...script })) {
      // An undefined value leaves the default in place, except for `network`, where undefined is
      // itself a setting: network facts that can't be read. So `{ network: undefined }` replaces
      // "wifi", while `{ model: undefined }` keeps "Simulated phone".
      if (v !== undefined || k === "network") (base as unknown as Record<string, unknown>)[k] = v;
    }
    // Copies, because the bridge uses the script up as it runs: `confirm` shifts answers off this
    // list, which would otherwise empty the caller's array.
    base.dialog_answers = [...base.dialog_answers];
    base.missing = [...base.missing];
    base.results = { ...base.results };
    base.address_book = base.address_book.map((c) => ({ ...c }));
    base.cast = { ...base.cast, receivers: [...base.cast.receivers], routes: [...base.cast.routes] };
    this.script = base;
    // The cast picker is an ordinary confirm, so a scripted dialog answer can choose the device.
    // With one device named, 1 picks it and 2 is "Cancel". The labels travel as one
    // comma-separated string, so a device name must not contain a comma.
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
    // As the phone's web view: iOS has no keys, Android never hands the search key to the page,
    // and only iOS has the status-bar tap.
    if (event.endsWith("button") && (this.script.platform !== "Android" || event === "searchbutton")) return;
    if (event === "statusTap" && this.script.platform !== "iOS") return;
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn();
  }

  /** Opens the app by its URL; before any handler listens, the URL waits for one. */
  open_url(url: string): void {
    if (this.url_handlers.length === 0) {
      this.pending_urls.push(url);
      return;
    }
    // Handlers run before this call returns, unlike those for queued URLs, which `on_open_url`
    // calls later.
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
    // The fields of `n` come last and so replace the defaults. With no handler registered the
    // notification is dropped; only `start_from_notification` keeps one for later.
    this.notification_handler?.({ count: undefined, foreground: true, cold_start: false, ...n });
  }

  /**
   * The app was started by a tap on this notification: the push handler gets
   * it (not in front, a cold start) once one registers, as the device hands it over.
   */
  start_from_notification(n: Partial<PushNotification> & { payload: Record<string, unknown> }): void {
    // Here the two flags come after `n`, so the caller can't turn a start by tap into a foreground
    // notification.
    this.launch_notification = { count: undefined, ...n, foreground: false, cold_start: true };
    if (this.notification_handler) this.deliver_launch_notification();
  }

  private deliver_launch_notification(): void {
    const n = this.launch_notification;
    // Emptied before the delivery is scheduled, so that a second registration doesn't get the same
    // notification again.
    this.launch_notification = undefined;
    if (n) after(0, () => this.notification_handler?.(n));
  }

  /**
   * Keeps the device's secure storage in `lasting` too (sealed, as one entry),
   * so that it outlives a reload of the page as a phone's outlives a restart;
   * what `lasting` already holds is loaded now.
   */
  keep_secure_in(lasting: SecureStore): void {
    try {
      const saved: unknown = JSON.parse(lasting.get(KEYCHAIN) ?? "{}");
      // Stored values replace those in memory under the same key, and other keys in memory stay.
      // Anything that isn't a string is skipped.
      if (is_record(saved)) for (const [k, v] of Object.entries(saved)) if (typeof v === "string") this.secure_values.set(k, v);
    } catch {
      // an unreadable keychain starts empty
    }
    // Set even after an unreadable keychain, so that the next `secure.set` or `secure.remove`
    // writes a fresh one. Nothing is written at this point: values already in memory reach the
    // store with that next save.
    this.lasting = lasting;
  }

  /** Resolves once the secure storage's writes so far have reached lasting storage. */
  secure_settled(): Promise<boolean> {
    // With no lasting store, or one that doesn't report settling, there is nothing to wait for and
    // the answer is true at once.
    return this.lasting?.settled?.() ?? Promise.resolve(true);
  }

  /** File addresses of the files in the simulated file system. */
  files(): string[] {
    return this.file_store.files();
  }

  /** Puts a file (and its folders) into the simulated file system. */
  put_file(url_or_path: string, size = 1): void {
    this.file_store.put_file(url_or_path, size);
  }

  private save_keychain(): void {
    // Rewrites the whole map as one JSON entry, so a removed key disappears from storage without a
    // call of its own.
    this.lasting?.set(KEYCHAIN, JSON.stringify(Object.fromEntries(this.secure_values)));
  }

  // ---- Bridge ----

  ready(): Promise<void> {
    return this.file_store.ready();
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
    // Takes the whole queue at once, so the first handler gets the waiting URLs and a later one
    // gets none of them. They are delivered after this call has returned, in the order they came.
    const waiting = this.pending_urls.splice(0);
    for (const url of waiting) after(0, () => fn(url));
  }

  app_version(ok: (version: string) => void, fail?: Fail): void {
    this.record("app_version", []);
    // An entry under "app_version" in `results` wins over the script's `app_version` field.
    this.answer("app_version", this.script.app_version, ok, fail);
  }

  /**
   * Answers at once and from the script's field alone; `results` has no effect here.
   */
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
      // Throws when the plugin is missing. The call is already recorded by then, so a test sees
      // the attempt, and the lock below stays as it was.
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

  readonly file_system: Bridge["file_system"] = this.file_store.file_system;

  readonly file_transfer: Bridge["file_transfer"] = this.file_store.file_transfer;

  readonly camera: Bridge["camera"] = {
    picture_source: { photo_library: 0, camera: 1, saved_album: 2 },
    destination_type: { data_url: 0, file_url: 1 },
    get_picture: (ok, fail, options) => {
      this.record("camera.get_picture", [options]);
      this.photo_count += 1;
      this.answer("camera.get_picture", camera_photo_url(this.photo_count), ok, fail);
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
      // Only the key is recorded, so the value doesn't show up in `calls`. There is no callback:
      // the map is changed when the call returns, and `secure_settled` tells when the lasting copy
      // has caught up.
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
    // Opens nothing: a test reads the address from `calls`.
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
      // The call has no failure callback, so a device without immersive mode doesn't answer at
      // all; the caller can't wait for a "no".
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

  /**
   * The host is handed over as functions because field initialisers run before the constructor
   * body, when `this.script` isn't set yet. They also let the ads see later changes to the script.
   * `fire` sends the ads' pause and resume to the same listeners as the device's own events.
   */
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
      // Only marks the app as closed; the page and the bridge go on working.
      this.record("app.close", []);
      this.closed = true;
    },
  };

  // ---- inside ----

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
}
