import { is_desktop_os } from "../platform/device_os.ts";
import type { DeviceFacts } from "../platform/bridge/types.ts";
import type { DeviceClass } from "./state.ts";

/** The device class, decided once before the app's modules start. */
export function device_class(user_agent: string): DeviceClass {
  if (is_desktop_os(user_agent)) return "desktop";
  const ua = user_agent.toLowerCase();
  if (ua.includes("mobile") && !ua.includes("ipad")) return "phone";
  return "tablet";
}

/**
 * 1 plays in the page's own player, 0 hands videos to the native player:
 * old Android web views (2.x anywhere, 3.x on a device) can't play in the page.
 */
export function player_default(user_agent: string, device: DeviceFacts | undefined): number {
  try {
    const m = /android ([^;)]*)/.exec(user_agent.toLowerCase());
    const version = m?.[1] ?? "";
    if (version.startsWith("2")) return 0;
    if (device?.platform === "Android" && version.startsWith("3")) return 0;
  } catch {
    // an unreadable user agent keeps the in-page player
  }
  return 1;
}
