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
