// The Help screen: quick tips that open and close, the app's version and the
// way to the feedback form.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runtime, on_device, device_platform } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { checkConnectionType } from "../shell/helpers.ts";
import { fill_panel } from "../shell/screens.ts";
import { Button } from "../platform/ui/button.ts";
import { service_url, settings } from "../platform/settings.ts";
import { feedback_func } from "./feedback.ts";

interface Tip {
  title: string;
  body: TemplateResult;
  picture?: string;
  /**
   * Height in pixels of the opened body. Nothing measures the content, so a longer text or an
   * added picture needs a larger number here.
   */
  open_px: number;
}

/**
 * Order matters: a tip's position is its key in open_tips and, plus one, the number in its element
 * ids, so the first tip is help_tip_1 with help_tip_body_1.
 */
const TIPS: readonly Tip[] = [
  {
    title: "What is KaLorinth?",
    body: html`KaLorinth is a place to collect the videos you find anywhere on the web and share them. Keep your
      favourites in your own collections, explore the collections of other members and follow the ones you like to
      see what they find next.`,
    open_px: 260,
  },
  {
    title: "How to collect videos",
    body: html`Tap the "collect" button of a video to save it to watch later. The videos you collect are organised
      into channels, which you can name and fill as you like.`,
    picture: "/images/app/help_collect.jpg",
    open_px: 410,
  },
  {
    title: "Messaging",
    body: html`Tap a member's profile photo to open a chat with them. Swipe left on a conversation in the Chat tab to
      block the member or delete the conversation.`,
    picture: "/images/app/help_chat.jpg",
    open_px: 430,
  },
  {
    title: "Save videos to watch later",
    body: html`Tap the "queue" button of a video and it waits for you in your Queue.`,
    open_px: 120,
  },
  {
    title: "Settings",
    body: html`Under More, Settings lets you lock the app with a passcode at start, lock the screen's orientation,
      keep or stop your watch history and more. On Android you can also choose between the HTML5 player and the
      legacy player.`,
    picture: "/images/app/help_settings.jpg",
    open_px: 510,
  },
  {
    title: "Can I change my username?",
    body: html`Not in the app: you can change your username on the KaLorinth web site.`,
    open_px: 150,
  },
  {
    title: "How do I reset my password?",
    body: html`Tap "reset password" on the login screen of the User tab and follow the e-mail we send you.`,
    open_px: 150,
  },
  {
    title: "How to bookmark videos from your browser",
    body: html`Share a page from your phone's browser to the KaLorinth app and its video goes into your bookmarks.
      If a site does not work, e-mail us its address and we will look into it.`,
    picture: "/images/app/share_btn4.jpg",
    open_px: 550,
  },
  {
    title: "Can I upload my videos?",
    body: html`Not to KaLorinth. Upload your video to a public video site, then bookmark it there like any other.`,
    open_px: 160,
  },
];

/** Which tips are open; they stay as the member left them while the app runs. */
const open_tips = new Set<number>();

/**
 * Builds one tip from the state open_tips holds at this draw. A tap changes the set and calls
 * redraw, which runs this again for the new height, attributes and toggle.
 */
function tip_template(tip: Tip, i: number, redraw: () => void): TemplateResult {
  const open = open_tips.has(i);
  const toggle = (): void => {
    if (open) open_tips.delete(i);
    else open_tips.add(i);
    redraw();
  };
  // A closed tip stays in the page at height 0; inert keeps its content out of reach of focus and
  // screen readers meanwhile.
  return html`<div class="kal_help_tip">
    <button type="button" class="kal_help_tip_title" id=${`help_tip_${i + 1}`} aria-expanded=${open ? "true" : "false"}
      aria-controls=${`help_tip_body_${i + 1}`} @click=${toggle}><b>${tip.title}</b></button>
    <div class="kal_help_tip_body" id=${`help_tip_body_${i + 1}`} role="region" aria-labelledby=${`help_tip_${i + 1}`}
      style="height:${open ? tip.open_px : 0}px" ?inert=${!open}>
      <p>${tip.body}</p>
      ${tip.picture
        ? html`<img src=${service_url("media", tip.picture, false)} width="250" alt="" loading="lazy" />`
        : nothing}
    </div>
  </div>`;
}

/** The watched videos the device data names: the three oldest, as links to their pages. */
function history_part(): string {
  // Taken from the front of the list: with ids a, b, c, d the links name a, b and c, parted by two
  // spaces; with one id there is one link. encodeURIComponent keeps an id with a slash or question
  // mark inside its path segment.
  const first = state.glb_video_history.slice(0, 3);
  // No history gives this fixed text, without the space after the semicolon that the links have.
  if (first.length === 0) return "IDS;0,0,0";
  const links = first.map((id) => `http://${settings.web_host}/video/${encodeURIComponent(id)}`);
  return `IDS; ${links.join("  ")}`;
}

/** The device-data text the feedback carries, as it is now. */
export function device_data(): string {
  return (
    `Device Data (${state.glb_device_type} on: ${state.glb_version} | Network: ${checkConnectionType()}` +
    `):(User ID: ${state.account?.get("user_id") ?? ""})${runtime.user_agent}:${history_part()}`
  );
}

/**
 * Gives 1 only on a device whose platform is iOS; feedback_func unhides the App Store line for
 * that value alone.
 */
function platform_flag(): number {
  return on_device() && device_platform() === "iOS" ? 1 : 0;
}

/**
 * Null until init_help_screen has put the panel in place, which makes it the built-already test
 * there and the reason load_settings can return early.
 */
function help_general(): HTMLElement | null {
  return document.getElementById("help_general");
}

/**
 * Redraws the whole list and passes itself on as redraw; lit-html then touches only what differs,
 * so the tips' elements survive a tap.
 */
function draw_tips(): void {
  const tips = document.getElementById("help_tips");
  if (tips) render(html`${TIPS.map((t, i) => tip_template(t, i, draw_tips))}`, tips);
}

/** The version block and the feedback button of the Help page, each once, with the device data of now. */
export function load_settings(): void {
  const panel = help_general();
  if (!panel) return;
  // The blocks of an earlier call go first, or repeated calls would stack up duplicates with the
  // same ids.
  for (const id of ["version_ider", "version_ider2"]) document.getElementById(id)?.remove();

  const version = document.createElement("div");
  version.id = "version_ider";
  version.className = "kal_help_version";
  render(
    html`<br />KaLorinth<br />Version: ${state.glb_version}<br />${settings.contact_email}<br /><br />`,
    version,
  );

  // Both are read now, not at the tap: the button passes on the state of the latest load_settings
  // call, so a network change after it does not show in the feedback.
  const data = device_data();
  const flag = platform_flag();
  const button = new Button({
    id: "version_ider2",
    text: "Provide Feedback",
    cls: "kal_help_feedback_btn",
    handler: () => feedback_func(data, flag),
  });
  panel.append(version, button.el);
}

/** Puts the tips into the Help screen. */
export function init_help_screen(): void {
  if (help_general()) return;
  open_tips.clear();
  const panel = document.createElement("div");
  panel.id = "help_general";
  panel.className = "kal_help_general";
  render(html`<h2 class="kal_help_heading">Quick Tips (Help/feedback)</h2><div id="help_tips"></div>`, panel);
  fill_panel("help_panel", panel);
  // Has to follow fill_panel: draw_tips finds help_tips through the document, and would draw
  // nothing while the panel is still detached.
  draw_tips();
}
