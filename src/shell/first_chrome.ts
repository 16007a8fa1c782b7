// The first start's screen chrome, drawn by the page's first script before the
// client starts: the home screen's title bar and tab bar as the client will
// draw them, so that the first rows don't come on a blank page and the bars
// don't pop in later. They do nothing; the client's start replaces them.
import { html, render } from "lit-html";
import tablet_stylesheet from "../../styles/kalorinth_tablet.css?url";
import { icon } from "../platform/ui/icon.ts";
import type { DeviceClass } from "./state.ts";
import { TABLET_TAB_BAR, TABLET_TITLE_BAR } from "./bar_sizes.ts";
import { TAB_ITEMS } from "./tab_items.ts";

/**
 * Draws the home screen's bars into `root`, under the first rows to come.
 *
 *   draw_first_chrome(root, "phone");
 */
export function draw_first_chrome(root: HTMLElement, device_type: DeviceClass): void {
  root.classList.add("kaLorinth", `kal-${device_type}`);
  const tablet = device_type === "tablet";
  // The start adds it by this id too, and then finds it in place.
  if (tablet && !document.getElementById("kalorinth_tablet")) {
    const link = document.createElement("link");
    link.id = "kalorinth_tablet";
    link.rel = "stylesheet";
    link.href = tablet_stylesheet;
    document.head.append(link);
  }
  const chrome = document.createElement("div");
  chrome.className = "kal_viewport kal_first_chrome";
  chrome.setAttribute("aria-hidden", "true");
  chrome.inert = true;
  render(
    html`<header class="kal_title_bar kal_title_bar_light" style=${tablet ? TABLET_TITLE_BAR : ""}>
        <h1 class="kal_title">KaLorinth</h1>
        <div class="kal_title_items"><button type="button" class="kal_btn kal_btn_back"><span class="kal_btn_text">sort</span></button></div>
      </header>
      <nav class="kal_tab_bar" style=${tablet ? TABLET_TAB_BAR : ""}>${TAB_ITEMS.map(
        (tab, i) => html`${i > 0 ? html`<div class="kal_tab_spacer"></div>` : ""}<button type="button"
            class="kal_tab ${"cls" in tab ? tab.cls : ""} ${i === 0 ? "kal_tab_active" : ""}">${icon(tab.icon)}<span class="kal_tab_title">${tab.title}</span></button>`,
      )}</nav>`,
    chrome,
  );
  root.append(chrome);
}
