// The page's first script: on a first start (no record stored yet) the feed
// the client will ask for is known in advance. The page's head has usually
// sent that request already; otherwise (a feed on another origin) it is asked
// for now. The client's own request for the same page takes this reply
// instead of asking again. When the reply is in before the client starts, its
// first rows are drawn at once, with the feed list's own row template, and
// the client starts after them and takes those rows over as they are.
import { parse_jsonp, prefetch_jsonp, take_over_request } from "./platform/net/jsonp.ts";
import { after } from "./platform/scheduler.ts";
import { device_class } from "./shell/device_class.ts";
import { device_style } from "./shell/device_style.ts";
import { web_json2 } from "./shell/request.ts";
import { fetch_first_thumbnails, first_page_rows, first_start_choice, home_feed_params } from "./browse/first_page.ts";
import { draw_first_rows, keep_first_tap } from "./browse/first_rows.ts";
import { take_head_feed } from "./head_feed.ts";
import { first_start, stored_lock } from "./data/record_ids.ts";
import { settings } from "./platform/settings.ts";

/** The longest a first start's client waits for the feed's first rows before it starts without them. */
export const FIRST_ROWS_WAIT_MS = 1000;

/** The first start's feed reply, from the head's request or from one sent now. */
function first_feed_reply(): Promise<unknown> {
  const head = take_head_feed();
  if (head) {
    const answer = head.text.then((text) => ({
      reply: text === undefined ? undefined : parse_jsonp(text, head.callback),
      answered: text !== undefined,
    }));
    return take_over_request(head.url, head.params, answer, ["uniquify"], head.sent_at);
  }
  const params = home_feed_params(first_start_choice(device_class(navigator.userAgent)), 0, 0, Math.random());
  return prefetch_jsonp(web_json2(), params, ["uniquify"]);
}

/**
 * The first rows where the feed's list will stand, under the room its title
 * bar and header will take; the client's start replaces this holder.
 */
function show_first_rows(root: HTMLElement, rows: HTMLElement[]): void {
  const holder = document.createElement("div");
  holder.className = "kal_viewport kal_first_rows";
  holder.id = "home_refresh_var";
  holder.setAttribute("aria-busy", "true");
  const list = document.createElement("div");
  list.className = "kal_list_rows";
  list.setAttribute("role", "list");
  list.setAttribute("aria-label", "Bookmarks");
  const block = document.createElement("div");
  block.className = "kal_list_block";
  block.setAttribute("role", "none");
  block.append(...rows);
  list.append(block);
  holder.append(list);
  // The rows have no handlers until the client takes them over: a tap meanwhile waits for it.
  holder.addEventListener("click", (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>("[data-index]") : null;
    if (row) keep_first_tap({ index: Number(row.dataset.index), x: e.clientX });
  });
  root.append(holder);
}

/** Calls `fn` once every picture of the rows on screen has come (or failed), and the frame that shows them is drawn. */
function once_on_screen(rows: HTMLElement[], fn: () => void): void {
  const bottom = window.innerHeight;
  const pictures = rows
    .filter((row) => row.getBoundingClientRect().top < bottom)
    .flatMap((row) => Array.from(row.querySelectorAll("img")))
    .filter((img) => !img.complete);
  let left = pictures.length;
  // The frame with the pictures is drawn first, and the client starts in the task after it.
  const drawn = (): void => void requestAnimationFrame(() => after(0, fn));
  if (left === 0) return drawn();
  const one = (): void => {
    left--;
    if (left === 0) drawn();
  };
  for (const img of pictures) {
    img.addEventListener("load", one, { once: true });
    img.addEventListener("error", one, { once: true });
  }
}

/**
 * Runs `start` (the client's start): at once when this is no first start;
 * on a first start once the feed's first rows are on screen with their
 * pictures, or when `FIRST_ROWS_WAIT_MS` have passed without that,
 * whichever is first.
 *
 *   after_first_rows(root, () => void boot({ root }));
 */
export function after_first_rows(root: HTMLElement, start: () => void): void {
  // In the phone app requests wait for the device's own HTTP, which comes with the plugins;
  // with the lock on, the feed waits for the PIN.
  if (settings.bridge === "cordova" || !first_start() || stored_lock()) {
    start();
    return;
  }
  const device_type = device_class(navigator.userAgent);
  // The rows are drawn at the device class's sizes, as the client will draw them.
  const styled = device_style(root, device_type);
  let started = false;
  const go = (): void => {
    if (started) return;
    started = true;
    start();
  };
  after(FIRST_ROWS_WAIT_MS, go);
  void Promise.all([first_feed_reply(), styled]).then(([reply]) => {
    // The client is already up and draws the rows itself: only their pictures are fetched ahead.
    if (started) return fetch_first_thumbnails(reply, first_page_rows(device_type));
    const rows = draw_first_rows(reply, device_type);
    show_first_rows(root, rows);
    once_on_screen(rows, go);
  });
}
