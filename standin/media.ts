import { encode_png, generated_picture } from "./pictures.ts";

// A 1x1 grey picture stands in for the media paths that draw nothing of their own.
const placeholder_png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

// Fixture pictures never change while the stand-in runs.
const picture_cache = "public, max-age=86400";

/** The stand-in's picture at `path` (under /media/), or undefined. */
export function media_file(path: string): { body: Buffer; content_type: string; cache_control?: string } | undefined {
  const picture = generated_picture(path);
  if (picture) return { body: picture, content_type: "image/png", cache_control: picture_cache };
  if (/^\/media\/[\w/.-]+\.png$/.test(path) && !path.includes("..")) {
    return { body: placeholder_png, content_type: "image/png", cache_control: picture_cache };
  }
  return undefined;
}

const help_names = /^\/images\/app\/(help_collect|help_chat|help_settings|share_btn4)\.jpg$/;
let help_png: Buffer | undefined;

/** The Help page's pictures, one drawing for all: a screen of grey rows. */
export function help_picture(path: string): { body: Buffer; content_type: string; cache_control?: string } | undefined {
  if (!help_names.test(path)) return undefined;
  help_png ??= encode_png(250, 180, (_x, y) => (y % 30 < 22 ? [236, 236, 236] : [190, 190, 190]));
  return { body: help_png, content_type: "image/png", cache_control: picture_cache };
}

/** The service's play picture, which the Android play cover shows over the poster: a ring and a triangle. */
export const PLAY_PICTURE_PATH = "/images/1403040087_play_alt.png";
const play_svg = Buffer.from(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 90 90'>" +
    "<circle cx='45' cy='45' r='40' fill='rgba(0,0,0,.45)' stroke='#fff' stroke-width='5'/>" +
    "<path d='M35 26v38l31-19z' fill='#fff'/></svg>",
);

export function play_picture(path: string): { body: Buffer; content_type: string; cache_control?: string } | undefined {
  return path === PLAY_PICTURE_PATH ? { body: play_svg, content_type: "image/svg+xml", cache_control: picture_cache } : undefined;
}
