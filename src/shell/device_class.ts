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

export interface Sizes {
  settings_sz: string;
  settings_sz2: string;
  settings_sz3: string;
  settings_sz9: string;
  toolbar_sz: string;
  tabbar_sz: string;
  search_ht: string;
  search_ht2: string;
  chat_bbl: string;
  chat_bbl_text: string;
  chat_bbl_time: string;
  chat_pic1: string;
  chat_pic2: string;
  chat_send_btn: string;
  chat_font_sz: string;
}

const phone_sizes: Sizes = {
  settings_sz: "",
  settings_sz2: "",
  settings_sz3: "font-size:.75em;",
  settings_sz9: "5px",
  toolbar_sz: "",
  tabbar_sz: "",
  search_ht: "50px",
  search_ht2: "50px",
  chat_bbl: "60px",
  chat_bbl_text: ".75em",
  chat_bbl_time: ".53em",
  chat_pic1: "45px",
  chat_pic2: "35px",
  chat_send_btn: "1em",
  chat_font_sz: ".99em",
};

const tablet_sizes: Sizes = {
  settings_sz: "font-size:1.28em;",
  settings_sz2: "font-size:1.2em;min-height:3.2em;",
  settings_sz3: "font-size:.99em;",
  settings_sz9: "3px",
  toolbar_sz: "min-height:3.2em;",
  tabbar_sz: "height:3.8em;",
  search_ht: "60px",
  search_ht2: "52px",
  chat_bbl: "75px",
  chat_bbl_text: ".79em",
  chat_bbl_time: ".58em",
  chat_pic1: "55px",
  chat_pic2: "35px",
  chat_send_btn: "1.6em",
  chat_font_sz: "1.5em",
};

/** Style values the screens read when they are built; fixed for the run. */
export const sizes: Sizes = { ...phone_sizes };

export function init_sizes(device_type: DeviceClass): void {
  Object.assign(sizes, device_type === "tablet" ? tablet_sizes : phone_sizes);
}
