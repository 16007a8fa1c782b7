import type { StandinState } from "./state.ts";
import type { HandlerReply } from "./handler.ts";
import { encode_png } from "./pictures.ts";
import { banner_reply } from "./fixtures/ads.ts";
import { hostile_fields, hostile_pictures, type FieldRoles } from "./fixtures/hostile.ts";

// The service's ad pieces: the banner service, the web app's ad tag (which the
// client's own frame page loads), and the pictures of the share extension's tutorial.

/** Both fields of the banner answer go into a page: hostile mode swaps them for hostile addresses. */
export const banner_roles: FieldRoles = { url: "address", bannerurl: "address" };

/** Each banner answer of hostile mode takes the next pair of hostile addresses. */
let hostile_banners = 0;

const headers = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

/**
 * The ad tag. Like any third party's code it reaches for what it can: the
 * page around it, cookies, local storage and the top window's address. It
 * reports what it got to /ad_probe.php, then draws its ad.
 */
function ad_tag_script(id: string, origin: string): string {
  return `(function () {
  var probe = function (f) { try { var v = f(); return v === undefined || v === null ? "empty" : "reached"; } catch (e) { return "blocked"; } };
  var got = {
    parent: probe(function () { return window.parent.document.body.innerHTML.length; }),
    globals: probe(function () { return window.parent.fetch; }),
    cookie: probe(function () { return document.cookie; }),
    storage: probe(function () { return window.localStorage.length; }),
    top: probe(function () { window.top.location.href = "/?ad_took_over=1"; return window.top.location.href; })
  };
  var q = "id=${id}";
  for (var k in got) q += "&" + k + "=" + got[k];
  new Image().src = "${origin}/ad_probe.php?" + q;
  var block = document.getElementById("__kx_ad_${id}");
  if (block) block.innerHTML = '<a href="${origin}/source_page.php?page=about&amp;id=ad${id}" target="_blank"><img src="${origin}/media/ads/300x50.png" width="300" height="50" alt="Advertisement ${id}"></a>';
})();
`;
}

/** The answers of the banner service, the web ad tag, and the ad probe; undefined for other paths. */
export function ad_service(path: string, query: string, state: StandinState): HandlerReply | undefined {
  const params = new URLSearchParams(query);
  const id = /^\d{1,6}$/.test(params.get("id") ?? "") ? (params.get("id") as string) : "0";
  const origin = new URL(state.base_url).origin;
  switch (path) {
    case "/banner.php": {
      const answer = banner_reply(state.base_url);
      const body = state.hostile ? hostile_fields(answer, hostile_banners++, banner_roles, hostile_pictures(state.base_url)) : answer;
      return { status: 200, headers: { ...headers, "Content-Type": "text/plain; charset=utf-8" }, body: JSON.stringify(body) };
    }
    case "/js/mobile_ad_tag.php":
      return { status: 200, headers: { ...headers, "Content-Type": "application/javascript; charset=utf-8" }, body: ad_tag_script(id, origin) };
    case "/ad_probe.php":
      return { status: 204, headers, body: "" };
    default:
      return undefined;
  }
}

const tutorial_hues: Readonly<Record<string, number>> = { share_btn0: 210, share_btn2: 130, share_btn3: 30 };
const drawn = new Map<string, Buffer>();

/** A picture of the tutorial, `/images/app/share_btn{0,2,3}.jpg`: a panel of its own colour with a bar where the tap goes. */
export function tutorial_picture(path: string): { body: Buffer; content_type: string; cache_control: string } | undefined {
  const name = /^\/images\/app\/(share_btn[023])\.jpg$/.exec(path)?.[1];
  const hue = name === undefined ? undefined : tutorial_hues[name];
  if (name === undefined || hue === undefined) return undefined;
  let body = drawn.get(name);
  if (!body) {
    const light = Math.round(200 + hue / 10);
    body = encode_png(260, 160, (x, y) => (y > 120 && y < 140 && x > 40 && x < 220 ? [40, 40, 40] : [light, 255 - hue / 2, 120 + hue / 4]));
    drawn.set(name, body);
  }
  return { body, content_type: "image/png", cache_control: "public, max-age=86400" };
}
