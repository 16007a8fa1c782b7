// The page's head script, run while the page is still being read. On a first
// start (no record stored yet) the feed the client will ask for is known in
// advance, and it asks for it, and for the first rows' pictures once the
// reply is in; on any other start it has the browser fetch the client's code
// at once. The build writes
// this script into the page (allowed there by its hash in the page's content
// security policy), so it asks with the very parameters the client builds.
// The page's first script takes the reply over (`take_head_feed`).
import { first_start, stored_lock, stored_login } from "./data/record_ids.ts";
import { device_class } from "./shell/device_class.ts";
import { web_json2 } from "./shell/request.ts";
import { build_query, parse_jsonp, type Params } from "./platform/net/reply.ts";
import { fetch_first_thumbnails, first_page_rows, first_start_choice, home_feed_params } from "./browse/first_page.ts";
import type { DeviceClass } from "./shell/state.ts";
import { fetch_code_file } from "./platform/code_files.ts";

/** The request the head script sent, as the page's first script finds it. */
export interface HeadFeed {
  url: string;
  params: Params;
  callback: string;
  device_type: DeviceClass;
  /** the reply's text; undefined on an HTTP error or a failure */
  text: Promise<string | undefined>;
  /** when it was sent, ms since the epoch */
  sent_at: number;
}

const head_feed_key = "kal_head_feed";
/** The JSONP callback name of the head's request; the client's own are numbered from 1. */
const head_callback = "kal_cb_0";

/**
 * Sends the first start's feed request, when this is a first start and the
 * feed is on the page's own origin (the only one a plain fetch may read).
 */
function send_head_feed(): void {
  const url = web_json2();
  if (new URL(url).origin !== location.origin) return;
  const device_type = device_class(navigator.userAgent);
  const params = home_feed_params(first_start_choice(device_type), 0, 0, Math.random());
  const text = fetch(`${url}?${build_query([...params, ["callback", head_callback]])}`).then(
    (res) => (res.ok ? res.text() : undefined),
    () => undefined,
  );
  // The first rows' pictures are asked for the moment the rows are known, ahead of the client's code.
  void text.then((t) => {
    if (t !== undefined) fetch_first_thumbnails(parse_jsonp(t, head_callback), first_page_rows(device_type));
  });
  const sent: HeadFeed = { url, params, callback: head_callback, device_type, text, sent_at: Date.now() };
  (window as unknown as Record<string, HeadFeed | undefined>)[head_feed_key] = sent;
}

/**
 * Fetches the code the page names in one of its lists
 * (`<meta name="kal-client-code" content="./assets/a.js ./assets/b.js">`)
 * ahead, as data: the client's imports then find it in the HTTP cache, and
 * one that didn't come is asked for again by the client.
 */
function preload_named(list: string): void {
  const names = document.querySelector(`meta[name="${list}"]`)?.getAttribute("content") ?? "";
  const fetched = (window.kal_head_code ??= {});
  for (const name of names.split(" ").filter((n) => n.startsWith("./assets/"))) {
    const href = new URL(name, document.baseURI).href;
    fetched[href] = fetch_code_file(href);
  }
}

/** What the head script does. */
export function head_start(): void {
  // With the lock on, the feed waits for the PIN.
  if (first_start() && !stored_lock()) {
    send_head_feed();
    return;
  }
  preload_named("kal-client-code");
  // A stored login is sent before the feed is asked for: the code it needs comes beside the client's.
  if (stored_login()) preload_named("kal-signed-in-code");
}

/** The head script's request, once: a second call, or a page without one, gives undefined. */
export function take_head_feed(): HeadFeed | undefined {
  const w = window as unknown as Record<string, HeadFeed | undefined>;
  const sent = w[head_feed_key];
  delete w[head_feed_key];
  return sent;
}
