import type { StandinState } from "./state.ts";
import { home_feed } from "./operations/home_feed.ts";
import type { HomeRow } from "./fixtures/videos.ts";

export const bench_floor_path = "/bench/floor.html";

const escapes: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Serves both element text and the double-quoted src attribute, which is why quotes are replaced
 * too.
 */
function esc(text: string): string {
  // A single pass, so the ampersand of an entity just inserted is not escaped again: a<b&c gives
  // a&lt;b&amp;c.
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

// Only http(s) pictures are drawn, as in the client; the rest get an empty frame.
function http_address(text: string): string | undefined {
  try {
    // A relative or empty address throws here, since no base is given, and so ends up as
    // undefined.
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Both forms carry the same class and size, so a refused address leaves the row's layout
 * unchanged.
 */
function picture(address: string, w: number, h: number, cls: string): string {
  const src = http_address(address);
  return src !== undefined
    ? `<img class="${cls}" src="${esc(src)}" width="${w}" height="${h}" alt="">`
    : `<span class="${cls}" style="display:inline-block;width:${w}px;height:${h}px"></span>`;
}

function row_html(r: HomeRow, i: number): string {
  // An empty photo leaves the avatar out altogether; a non-empty one that http_address refuses
  // still gets its frame.
  const avatar = r.profile_photo ? `<span class="av">${picture(r.profile_photo, 30, 30, "kal_avatar")}</span>` : "";
  return `<div class="kal_list_item" data-index="${i}"><div class="kal_item">
<div class="pic">${picture(r.video_thumbnail, 80, 54, "kal_thumb")}</div>
<div class="det"><div class="t">${esc(r.video_title)}</div>
<div class="s">Posted ${esc(r.posted_formatted)}</div>
<div>by ${esc(r.disp_name)}</div>
<p class="m">Mobile playback: ${esc(r.mobile_status)}</p>${avatar}</div></div></div>`;
}

/**
 * The benchmark's floor: the first page of the Recent feed (family filter on)
 * as plain HTML with inline styles and no script, in the client's row markup.
 *
 *   bench_floor_html(state)   // "<!DOCTYPE html>..."
 */
export function bench_floor_html(state: StandinState): string {
  const { items } = home_feed(
    { type: "Recent", family_filter: "1", filter_by: "all", last_id: "0", start: "0", limit: "9" },
    state,
  );
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>KaLorinth</title>
<style>
body{margin:0;font:14px/1.3 -apple-system,system-ui,sans-serif;background:#fff;color:#222}
header{background:#18181c;color:#fff;text-align:center;font-weight:bold;padding:12px}
h2{font-size:15px;text-align:center;margin:8px 0}
.kal_item{display:flex;padding:6px;border-bottom:1px solid #e4e4e4}
.pic{width:80px;flex:none}.pic img,.pic span{border:1px solid #ccc;display:block}
.det{position:relative;min-height:67px;flex:1;padding-left:8px;overflow:hidden;overflow-wrap:anywhere}
.t{font-weight:bold}.s{font-size:12px;color:#777}.m{margin:5px 0 0}
.av{position:absolute;right:0;bottom:0}.av img{border-radius:50%}
</style></head>
<body><header>KaLorinth</header><h2>Recent Bookmarks</h2>
<div id="home_refresh_var" role="feed">
${items.map(row_html).join("\n")}
</div></body></html>
`;
}
