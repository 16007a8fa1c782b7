// The version check and the advertising-id report: both replies name the
// current app version, and an older installed one is offered the update.
import { on_device, device_platform } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { checkConnection, load_webpage, native_confirm } from "../shell/helpers.ts";
import { api_json2, member_id, member_key } from "../shell/request.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { service_url, settings } from "../platform/settings.ts";

export const UPDATE_MESSAGE = "A new version of the KaLorinth App is now available.";

/** A version read as the decimal number it is written as ("7.21", 7.3); undefined when it isn't one. */
function version_number(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return /^\d{1,9}(\.\d{1,9})?$/.test(text) ? Number(text) : undefined;
}

/**
 * True when `current` is a later version than `installed`, both read as
 * decimal numbers, as the service writes them; false when either can't be read.
 *
 *   is_newer("7.1", "7.05");   // true
 *   is_newer("7.10", "7.9");   // false: 7.10 is 7.1
 */
export function is_newer(current: unknown, installed: unknown): boolean {
  const a = version_number(current);
  const b = version_number(installed);
  if (a === undefined || b === undefined) return false;
  return a > b;
}

/** The native prompt to update; nothing is remembered of the answer. */
export function ask_to_update(): void {
  native_confirm(UPDATE_MESSAGE, "KaLorinth", ["update", "no thanks"], (button) => {
    if (button !== 1) return;
    const target = device_platform() === "Android" ? service_url("web", "/app/android_update", true) : settings.app_store_url;
    load_webpage(target, true);
  });
}

function offer_when_newer(reply: unknown): void {
  const item = first_item(reply);
  if (item && is_newer(item["version"], state.glb_version)) ask_to_update();
}

/** Asks the service for the current version, when there is a network. */
export function update_app(): void {
  if (!on_device() || !checkConnection()) return;
  jsonp(api_json2(), [["type", "check_version"]], offer_when_newer);
}

/** Reports the device's advertising id with the member's login; the reply names the current version. */
export function uuid_success(advertising_id: string): void {
  if (!on_device()) return;
  jsonp(
    api_json2(),
    [
      ["type", "user_data"],
      ["email", state.account?.get("email") ?? ""],
      ["user_id", member_id()],
      ["pkey", member_key()],
      ["uuid", String(advertising_id)],
    ],
    offer_when_newer,
  );
}
