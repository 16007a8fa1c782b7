// The page's first script, small so that it arrives well before the rest of
// the client: on a first start (no record stored yet) the feed the client will
// ask for is known in advance, so it is asked for now, with the first rows'
// thumbnails as soon as the reply is in. The client's own request for the same
// page takes this reply instead of asking again.
import { prefetch_jsonp } from "./platform/net/jsonp.ts";
import { ACCOUNT_STORE_ID } from "./data/record_ids.ts";
import { device_class } from "./shell/device_class.ts";
import { web_json2 } from "./shell/request.ts";
import { fetch_first_thumbnails, first_start_choice, home_feed_params } from "./browse/first_page.ts";
import { settings } from "./platform/settings.ts";

function first_start(): boolean {
  try {
    return localStorage.getItem(ACCOUNT_STORE_ID) === null;
  } catch {
    // storage the browser refuses: the client decides at its own pace
    return false;
  }
}

// In the phone app requests wait for the device's own HTTP, which comes with the plugins.
if (settings.bridge !== "cordova" && first_start()) {
  const device_type = device_class(navigator.userAgent);
  const params = home_feed_params(first_start_choice(device_type), 0, 0, Math.random());
  void prefetch_jsonp(web_json2(), params, ["uniquify"]).then((reply) =>
    fetch_first_thumbnails(reply, device_type === "tablet" ? 15 : 9),
  );
}
