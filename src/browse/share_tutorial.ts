// The picture tutorial of the share extension: shown after a login on iOS
// until the member closes it once. Whether it was seen lives in the app
// group's defaults, which the share extension reads too.
import { html, render } from "lit-html";
import { runtime, guard } from "../shell/runtime.ts";
import { safe_url } from "../platform/safe_url.ts";
import { service_url } from "../platform/settings.ts";

export const TUTORIAL_TITLE = "Bookmark videos from Safari";
export const BOX_ID = "message-box-feature";
const TOP_PX = 80;
const WIDTH_PX = 300;
const PICTURE_WIDTH_PX = 260;

export const alert_steps: ReadonlyArray<{ path: string; caption: string }> = [
  { path: "/images/app/share_btn0.jpg", caption: "Share by clicking the share icon" },
  { path: "/images/app/share_btn2.jpg", caption: "Enable KaLorinth for sharing" },
  { path: "/images/app/share_btn3.jpg", caption: "Post the video to your bookmarks" },
];

const picture_url = (path: string): string => service_url("media", path, false);

/** Pictures still loading; each is held until it has loaded, so the browser doesn't drop it. */
const loading = new Set<HTMLImageElement>();

/** Starts loading each picture in the background. */
export function preloadImages_alert(urls: readonly string[]): void {
  for (const url of urls) {
    const address = safe_url(url);
    if (!address) continue;
    const img = new Image();
    loading.add(img);
    const done = (): void => void loading.delete(img);
    img.addEventListener("load", done, { once: true });
    img.addEventListener("error", done, { once: true });
    img.src = address;
  }
}

let step = 0;
let backdrop: HTMLElement | undefined;
let box: HTMLElement | undefined;

/** A new start: no tutorial of the last one is open. */
export function init_share_tutorial(): void {
  step = 0;
  backdrop = undefined;
  box = undefined;
}

function draw(): void {
  if (!box) return;
  const s = alert_steps[step] ?? alert_steps[0]!;
  render(
    html`<div class="kal_msgbox_title" id="message-box-feature-title">${TUTORIAL_TITLE}</div>
      <div class="kal_tutorial_step">
        <img class="kal_tutorial_picture" src=${safe_url(picture_url(s.path)) ?? ""} width=${PICTURE_WIDTH_PX} alt="" />
        <p class="kal_tutorial_caption" id="message-box-feature-caption" aria-live="polite">${s.caption}</p>
      </div>
      <div class="kal_tutorial_links">
        <button type="button" class="kal_link_btn" id="feature_next" @click=${next_alert_image}><b>Next</b></button>
        <button type="button" class="kal_link_btn" id="feature_close" @click=${close_alert2}><b>close</b></button>
      </div>`,
    box,
  );
}

function open_box(): void {
  if (box?.isConnected) return;
  const parent = runtime.viewport.el;
  backdrop = document.createElement("div");
  backdrop.className = "kal_modal_backdrop";
  box = document.createElement("div");
  box.id = BOX_ID;
  box.className = "kal_msgbox kal_msgbox_floating kal_tutorial";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", "message-box-feature-title");
  box.setAttribute("aria-describedby", "message-box-feature-caption");
  box.tabIndex = -1;
  box.style.top = `${TOP_PX}px`;
  box.style.width = `${WIDTH_PX}px`;
  parent.append(backdrop, box);
}

/** Shows the tutorial when the stored flag is exactly "unseen". */
export function feature_alert_check(value: string): void {
  if (value !== "unseen") return;
  preloadImages_alert(alert_steps.map((s) => picture_url(s.path)));
  step = 0;
  open_box();
  draw();
  box?.focus();
}

/** "Next": the following picture and caption, after the last the first again. */
export function next_alert_image(): void {
  step = (step + 1) % alert_steps.length;
  draw();
}

/** "close": the box goes and the tutorial is marked seen; a failed save only means it shows at the next login. */
export function close_alert2(): void {
  box?.remove();
  backdrop?.remove();
  box = undefined;
  backdrop = undefined;
  guard(() => runtime.bridge.app_group.set("alert_msg_check", "seen", () => undefined, () => undefined));
}
