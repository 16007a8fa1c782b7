// The frame in which the service's web ad tag runs. The app loads this page in
// an iframe sandboxed to scripts (an opaque origin, no way into the app, leaving
// it only at a tap), with the tag's address in the query: `?tag=` followed by
// the web host's `/js/mobile_ad_tag.php?id=` and the tag's number. The page
// appends the tag's empty block and then the tag's script to its body.
//
// It loads nothing anywhere else: opened by itself, or framed without the
// sandbox, it would run the script in the app's own origin; and it loads only
// the ad tag, never another address handed to it.
/* global window, document, location, URL, URLSearchParams */
"use strict";
(function () {
  if (window.origin !== "null" || window.parent === window) return;
  var tag;
  try {
    tag = new URL(new URLSearchParams(location.search).get("tag") || "");
  } catch {
    return;
  }
  if (tag.protocol !== "https:" && tag.protocol !== "http:") return;
  if (tag.username !== "" || tag.password !== "" || tag.hash !== "") return;
  if (!/^[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(tag.host)) return;
  var id = /^\?id=([0-9]{1,6})$/.exec(tag.search);
  if (tag.pathname !== "/js/mobile_ad_tag.php" || !id) return;

  var block = document.createElement("div");
  block.id = "__kx_ad_" + id[1];
  document.body.appendChild(block);
  var script = document.createElement("script");
  script.src = tag.protocol + "//" + tag.host + "/js/mobile_ad_tag.php?id=" + id[1];
  document.body.appendChild(script);
})();
