// The page's first script, small so that it arrives well before the rest of
// the client: on a first start (no record stored yet) the feed the client will
// ask for is known in advance. The page's head has usually sent that request
// already; otherwise (a feed on another origin) it is asked for now. Either
// way the first rows' thumbnails are fetched as soon as the reply is in, and
// the client's own request for the same page takes this reply instead of
// asking again.
import { parse_jsonp, prefetch_jsonp, take_over_request } from "./platform/net/jsonp.ts";
import { device_class } from "./shell/device_class.ts";
import { web_json2 } from "./shell/request.ts";
import { fetch_first_thumbnails, first_start_choice, home_feed_params } from "./browse/first_page.ts";
import { first_start, take_head_feed } from "./head_feed.ts";

/** The first start's feed reply, from the head's request or from one sent now. */
function first_feed_reply(): Promise<unknown> {
  const head = take_head_feed();
  if (head) {
    const reply = head.text.then((text) => (text === undefined ? undefined : parse_jsonp(text, head.callback)));
    return take_over_request(head.url, head.params, reply, ["uniquify"], head.sent_at);
  }
  const params = home_feed_params(first_start_choice(device_class(navigator.userAgent)), 0, 0, Math.random());
  return prefetch_jsonp(web_json2(), params, ["uniquify"]);
}

if (first_start()) {
  void first_feed_reply().then((reply) => fetch_first_thumbnails(reply, device_class(navigator.userAgent) === "tablet" ? 15 : 9));
}
