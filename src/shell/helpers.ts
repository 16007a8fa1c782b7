import { runtime, on_device, guard } from "./runtime.ts";
import { state } from "./state.ts";
import { covers_the_app, kept_for_unlock, screens_locked } from "./lock_hold.ts";
import { safe_url } from "../platform/safe_url.ts";
import { lazy_code } from "../platform/lazy_code.ts";
import type { NetworkType } from "../platform/bridge/types.ts";
import type { MessageBox, MessageBoxButton, MessageBoxOptions } from "../platform/ui/message_box.ts";

/** What the member is told when a request they made got no answer: not the text of an empty result. */
export const CONNECTION_FAILED = "Connection to server failed";

const box_code = lazy_code("platform/ui/message_box", () => import("../platform/ui/message_box.ts"));

/**
 * The shared message box, made in this start's viewport when first needed.
 * Its code isn't needed for the first screen: the launch fetches it ahead
 * once the first feed rows are drawn, and a box asked for before then waits
 * for it. One that couldn't be fetched is asked for again next time.
 */
export function message_box_ready(): Promise<MessageBox> {
  return box_code.fetch().then((m) => {
    // undefined until the first box of this start: a new start forgets the last one's
    if (!runtime.message_box) {
      runtime.message_box = new m.MessageBox(runtime.viewport.el);
      // A box asked for before the member left, whose code came only under the lock, waits for the PIN too.
      if (covers_the_app()) runtime.message_box.hold();
    }
    return runtime.message_box;
  });
}

/** Shows the box: at once when it is here, else when its code comes (in order, so the newest still wins). */
function show_box(opts: MessageBoxOptions): void {
  if (runtime.message_box) {
    runtime.message_box.show(opts);
    return;
  }
  message_box_ready().then(
    (box) => box.show(opts),
    (e: unknown) => {
      // Offline before its code came: the text still reaches the member, in the web view's own alert.
      console.warn("message box not loaded", e);
      const text = [opts.title, opts.message].filter(Boolean).join("\n");
      if (text !== "" && typeof window.alert === "function") window.alert(text);
    },
  );
}

/** Covers the viewport with the load mask; a mask already up is replaced. */
export function setMask(msg: string): void {
  runtime.mask.show(msg);
}

export function clearMask(): void {
  runtime.mask.hide();
}

/** Closing a native alert needs no action. */
export function alertDismissed(): void {}

/**
 * One message with one button. Nothing waits for the member. The text may
 * come from the service, so it is always shown as text. `dismissed` runs
 * when the member closes it; never for a box that a newer one replaced
 * before it was read. Over the PIN lock it waits for the right PIN: it may
 * name what the member did.
 */
export function kalAlert(text: string, dismissed: () => void = alertDismissed): void {
  if (!kept_for_unlock(() => alert_over_lock(text, dismissed))) alert_over_lock(text, dismissed);
}

/** `kalAlert` at once, whatever covers the app: the lock's own messages. */
export function alert_over_lock(text: string, dismissed: () => void = alertDismissed): void {
  if (on_device()) {
    guard(() => runtime.bridge.dialogs.alert(String(text), dismissed, "KaLorinth", "OK"));
    return;
  }
  show_box({ message: String(text), buttons: [{ text: "OK", item_id: "ok" }], animate: false, fn: () => dismissed() });
}

/** The web view's own plain alert, untitled, where a feature asks for it rather than the app's own. */
export function webview_alert(text: string): void {
  if (typeof window.alert === "function") window.alert(String(text));
  else kalAlert(text);
}

/**
 * The native confirm of a device: `fn` gets the 1-based position of the
 * tapped label. One asked for over the PIN lock waits for the right PIN; one
 * that was open when the lock came up can't be closed from here, and its
 * answer under the lock does nothing.
 */
export function native_confirm(message: string, title: string, labels: string[], fn: (index: number) => void): void {
  if (kept_for_unlock(() => native_confirm(message, title, labels, fn))) return;
  const answer = (index: number): void => {
    if (!screens_locked()) fn(index);
  };
  guard(() => runtime.bridge.dialogs.confirm(message, answer, title, labels.join(",")));
}

export interface BoxConfirm {
  title: string;
  message?: string;
  /** 300 px unless a feature asks for 320 */
  width_px?: 300 | 320;
  buttons: MessageBoxButton[];
}

/** The message-box confirm of a browser: floating 80 px below the top; `fn` gets the tapped button's item id. */
export function box_confirm(opts: BoxConfirm, fn: (item_id: string) => void): void {
  if (kept_for_unlock(() => box_confirm(opts, fn))) return;
  show_box({
    title: opts.title,
    message: opts.message,
    width_px: opts.width_px ?? 300,
    top_px: 80,
    buttons: opts.buttons,
    fn,
  });
}

/** Generic success callback for plugins. */
export function onSuccess(_message?: unknown): void {}

/** Generic failure callback for plugins and the cast interface: the mask comes down. */
export function onFail(_message?: unknown): void {
  clearMask();
}

/** Opens an address in the system browser (external) or the in-app browser; in a browser, a new window. */
export function load_webpage(url: string, external: boolean): void {
  const address = safe_url(url);
  if (!address) return;
  if (on_device()) {
    guard(() => runtime.bridge.browser.open(address, external ? "_system" : "_blank", "location=yes"));
    return;
  }
  window.open(address, "_blank", "noopener");
}

/** Starts loading pictures in the background; they are held until the next call. */
export function preload(...urls: string[]): void {
  state.images = urls.map((u) => {
    const img = new Image();
    const address = safe_url(u);
    if (address) img.src = address;
    return img;
  });
}

export function removeElementsByClass(className: string): void {
  for (const el of Array.from(document.getElementsByClassName(className))) el.remove();
}

const network_names: Record<NetworkType, string> = {
  unknown: "unknown",
  ethernet: "ethernet",
  wifi: "wiFi",
  "2g": "2g",
  "3g": "3g",
  "4g": "4g",
  cell: "cell",
  none: "none",
};

/** The network type's name as sent in `conn`; "unknown" when it can't be read, "" for a type we don't know. */
export function checkConnectionType(): string {
  try {
    const type = runtime.bridge.network_type();
    if (type === undefined) return "unknown";
    return Object.prototype.hasOwnProperty.call(network_names, type) ? (network_names[type] ?? "") : "";
  } catch {
    return "unknown";
  }
}

/** False only when there is no network. */
export function checkConnection(): boolean {
  return checkConnectionType() !== "none";
}
