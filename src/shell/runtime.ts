import type { Bridge } from "../platform/bridge/types.ts";
import type { SecureStore } from "../platform/secure_storage.ts";
import type { Viewport } from "../platform/ui/viewport.ts";
import type { LoadMask } from "../platform/ui/load_mask.ts";
import type { MessageBox } from "../platform/ui/message_box.ts";
import { os_name } from "../platform/device_os.ts";

/**
 * The platform handles of this run: the phone bridge, secure storage, and
 * the viewport with its one load mask and shared message box. Set by boot.
 */
export const runtime = {
  bridge: undefined as unknown as Bridge,
  secure: undefined as unknown as SecureStore,
  viewport: undefined as unknown as Viewport,
  mask: undefined as unknown as LoadMask,
  /** made when first needed (see message_box_ready) */
  message_box: undefined as MessageBox | undefined,
  user_agent: "",
};

/** True inside the phone bridge; every device-only step is skipped in a browser. */
export function on_device(): boolean {
  return runtime.bridge.device() !== undefined;
}

/** The device's system ("Android", "iOS"), or undefined in a browser. */
export function device_platform(): string | undefined {
  return runtime.bridge.device()?.platform;
}

/** Android: on a device by its system, in a browser (the Android web app) by the user agent. */
export function on_android(): boolean {
  return on_device() ? device_platform() === "Android" : os_name(runtime.user_agent) === "Android";
}

/**
 * A call into the bridge that may fail: failures are ignored, as a missing
 * plugin must not stop the feature that asked.
 */
export function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn("bridge call failed", e);
  }
}

/**
 * The window the app is drawn in: the whole window, but on a desktop the
 * column the app stands in. The rules that speak of the window's edges
 * (a tap by the right edge, a title-bar tap away from the edges) measure it.
 */
export function app_frame(): { left: number; right: number; width: number } {
  const box = runtime.viewport?.el.getBoundingClientRect();
  if (box && box.width > 0) return { left: box.left, right: box.right, width: box.width };
  return { left: 0, right: window.innerWidth, width: window.innerWidth };
}
