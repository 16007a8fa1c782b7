// The style values that differ between a phone's screens and a tablet's.
import type { DeviceClass } from "./state.ts";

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
