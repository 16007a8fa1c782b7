import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import type { StandinState } from "./state.ts";
import type { HandlerReply } from "./handler.ts";
import { clip_names } from "./fixtures/video_pages.ts";
import { BROKEN_CLIP_PATH, ERROR_CLIP_PATH } from "./fixtures/playback.ts";

// What plays a video outside the API: the clips, the seek pictures, the
// source pages, the service's player page and a stand-in for YouTube's embed page.

const media_dir = resolve(dirname(fileURLToPath(import.meta.url)), "media");
const files = new Map<string, Buffer>();

function media(name: string): Buffer {
  let body = files.get(name);
  if (!body) {
    body = readFileSync(resolve(media_dir, name));
    files.set(name, body);
  }
  return body;
}

const escapes: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

function page(title: string, body: string): HandlerReply {
  return {
    status: 200,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "script-src 'none'",
    },
    body: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)}</title>
<style>html,body{margin:0;height:100%;background:#000;color:#eee;font:14px sans-serif}video{display:block;width:100%;height:100%}</style>
</head><body>${body}</body></html>`,
  };
}

/** An MP4 file, in part when the request asks for a range, as players do. */
function video_file(body: Buffer, range: string | undefined, head: boolean): HandlerReply {
  const headers: Record<string, string> = {
    "Content-Type": "video/mp4",
    "Accept-Ranges": "bytes",
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range ?? "");
  if (m && (m[1] !== "" || m[2] !== "")) {
    const size = body.length;
    let start = m[1] === "" ? size - Number(m[2]) : Number(m[1]);
    let end = m[1] === "" || m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    start = Math.max(0, start);
    if (start > end || start >= size) {
      return { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` }, body: "" };
    }
    end = Math.min(end, size - 1);
    return {
      status: 206,
      headers: { ...headers, "Content-Range": `bytes ${start}-${end}/${size}` },
      body: head ? "" : body.subarray(start, end + 1),
    };
  }
  return { status: 200, headers, body: head ? "" : body };
}

/** Where the clips of a size worth downloading are: `/media/downloads/clip1.mp4`. */
export const DOWNLOAD_CLIP_PREFIX = "/media/downloads/";
/** Each download clip's size: a few steps of a phone transfer. */
export const DOWNLOAD_CLIP_BYTES = 2 * 1024 * 1024;

/**
 * A clip grown to `DOWNLOAD_CLIP_BYTES` by a trailing "free" box, which
 * players skip: it still plays, and nothing large needs committing.
 */
function download_clip(name: string): Buffer {
  const key = `downloads/${name}`;
  let body = files.get(key);
  if (!body) {
    const clip = media(`clips/${name}.mp4`);
    const pad = Buffer.alloc(DOWNLOAD_CLIP_BYTES - clip.length);
    pad.writeUInt32BE(pad.length, 0);
    pad.write("free", 4, "latin1");
    body = Buffer.concat([clip, pad]);
    files.set(key, body);
  }
  return body;
}

/** The address of a clip's download-sized copy. */
export function download_clip_url(base: string, name: string): string {
  return new URL(`${DOWNLOAD_CLIP_PREFIX}${name}.mp4`, base).href;
}

function clip_url(base: string, name: string): string {
  return new URL(`/media/clips/${name}.mp4`, base).href;
}

/**
 * A video's source page: "links" holds three file links written as pages do
 * (in an attribute, escaped inside a script's JSON, before a stray quote and
 * slash) and a player setting that asks for the liberal search; "none" holds
 * links but no file; "about" describes the video.
 */
function source_page(params: URLSearchParams, state: StandinState): HandlerReply {
  const base = state.base_url;
  const which = params.get("page") ?? "";
  if (which === "links") {
    const [a, b, c] = clip_names.map((n) => clip_url(base, n));
    return page(
      "Three clips",
      `<h1>Clips</h1>
<video data-config="autoplay=0&nvb=1" src="${esc(a ?? "")}" ></video>
<script type="application/json">{"file":"${(b ?? "").replace(/\//g, "\\/")}"}</script>
<video><source src="${esc(c ?? "")}"/></video>`,
    );
  }
  if (which === "none") {
    return page("No file", `<h1>Nothing to play</h1><p>See <a href="${esc(base)}/about.html">the about page</a>.</p>`);
  }
  return page("A video's page", `<h1>Video ${esc(params.get("id") ?? "")}</h1><p>The page the video was collected from.</p>`);
}

/** The service's own player page for a video, `/mobile_zoom.php?ov=4416&id=`. */
function player_page(params: URLSearchParams, state: StandinState): HandlerReply {
  const id = Number(/^\d{1,9}/.exec(params.get("id") ?? "")?.[0] ?? "0");
  const name = clip_names[((id % clip_names.length) + clip_names.length) % clip_names.length] ?? "clip1";
  return page(
    `Player ${id}`,
    `<video id="zoom_player" src="${esc(clip_url(state.base_url, name))}" controls muted autoplay playsinline></video>`,
  );
}

/**
 * The stand-in for YouTube's privacy-enhanced embed page, `/embed/<id>`. Its
 * clip's address is relative, so the page plays wherever a test serves it.
 */
function embed_page(id: string): HandlerReply {
  return page(
    `YouTube ${id}`,
    `<video id="embed_player" data-video-id="${esc(id)}" src="/media/clips/clip2.mp4" controls muted autoplay
      playsinline></video>`,
  );
}

/**
 * The reply for the video media and pages at `path`, or undefined for a path
 * that is not one of them.
 *
 *   video_media({ method: "GET", url: "/media/clips/clip1.mp4", headers: {}, body: "" }, "/media/clips/clip1.mp4", state)
 */
export function video_media(
  req: { method: string; url: string; headers: Record<string, string> },
  path: string,
  state: StandinState,
): HandlerReply | undefined {
  const q = req.url.indexOf("?");
  const params = new URLSearchParams(q < 0 ? "" : req.url.slice(q + 1));
  const head = req.method === "HEAD";
  if (path === "/source_page.php") return source_page(params, state);
  if (path === "/mobile_zoom.php") return player_page(params, state);
  if (req.method !== "GET" && !head) return undefined;
  // The error clip on the cloud storage host; and a file no player can decode.
  if (path === ERROR_CLIP_PATH) return video_file(media("clips/clip3.mp4"), req.headers.range, head);
  if (path === BROKEN_CLIP_PATH) return video_file(Buffer.from("this is not a video file\n".repeat(64)), req.headers.range, head);
  const clip = /^\/media\/clips\/(clip\d)\.mp4$/.exec(path);
  if (clip?.[1] && (clip_names as readonly string[]).includes(clip[1])) {
    return video_file(media(`clips/${clip[1]}.mp4`), req.headers.range, head);
  }
  const big = /^\/media\/downloads\/(clip\d)\.mp4$/.exec(path);
  if (big?.[1] && (clip_names as readonly string[]).includes(big[1])) {
    return video_file(download_clip(big[1]), req.headers.range, head);
  }
  if (/^\/seek\/\d{1,9}\/img\d{3}\.jpg$/.test(path)) {
    return {
      status: 200,
      headers: { "Content-Type": "image/jpeg", "Cache-Control": "public, max-age=86400", "X-Content-Type-Options": "nosniff" },
      body: head ? "" : media("seek.jpg"),
    };
  }
  const embed = /^\/embed\/([\w-]{1,64})$/.exec(path);
  if (embed?.[1]) return embed_page(embed[1]);
  return undefined;
}
