import { deflateSync } from "node:zlib";

const crc_table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (crc_table[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = readonly [number, number, number];
type Painter = (x: number, y: number) => Rgb;

/**
 * An RGB PNG of `w` by `h` pixels coloured by `paint`.
 *
 *   encode_png(2, 2, () => [255, 0, 0])   // a red square
 */
export function encode_png(w: number, h: number, paint: Painter): Buffer {
  const raw = Buffer.alloc(h * (1 + w * 3));
  let o = 0;
  for (let y = 0; y < h; y++) {
    raw[o++] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

// Thumbnails: a field in a colour of their own and one of four stripe patterns. They draw no
// control shapes: a play mark in the picture would pass for the player's own button.
function thumbnail(n: number): Buffer {
  const w = 160;
  const h = 108;
  const hue = (n * 137.508) % 360;
  const base = hsl(hue, 0.55, 0.42);
  const stripe = hsl((hue + 40) % 360, 0.6, 0.58);
  const pattern = n % 4;
  return encode_png(w, h, (x, y) => {
    const band =
      pattern === 0 ? x >> 4 : pattern === 1 ? y >> 3 : pattern === 2 ? (x + y) >> 4 : (x >> 4) ^ (y >> 4);
    return band & 1 ? stripe : base;
  });
}

// Avatars and member photos: a head and shoulders on a background coloured by the id.
function portrait(id: string, size: number): Buffer {
  const hue = hash(id) % 360;
  const back = hsl(hue, 0.5, 0.75);
  const figure = hsl((hue + 180) % 360, 0.35, 0.35);
  const c = size / 2;
  const head_r = size * 0.2;
  const head_y = size * 0.4;
  return encode_png(size, size, (x, y) => {
    const in_head = (x - c) ** 2 + (y - head_y) ** 2 <= head_r ** 2;
    const in_body = y >= size * 0.66 && (x - c) ** 2 + ((y - size) * 1.3) ** 2 <= (size * 0.42) ** 2;
    return in_head || in_body ? figure : back;
  });
}

// Pictures are drawn once and kept; past this many the rest are drawn at each request.
const cache_limit = 1024;
const cache = new Map<string, Buffer>();

function kept(key: string, draw: () => Buffer): Buffer {
  const held = cache.get(key);
  if (held) return held;
  const made = draw();
  if (cache.size < cache_limit) cache.set(key, made);
  return made;
}

const max_thumb = 100_000;
const id_pattern = /^[\w-]{1,40}$/;

/**
 * The generated picture at a media path, or undefined for paths it does not draw:
 * `/media/thumbs/<n>.png` (160x108), `/media/avatars/<id>.png` (60x60),
 * `/media/members/<id>.png` (100x100).
 *
 *   generated_picture("/media/thumbs/12.png")   // a PNG Buffer
 */
export function generated_picture(path: string): Buffer | undefined {
  const m = /^\/media\/(thumbs|avatars|members)\/([^/]+)\.png$/.exec(path);
  const kind = m?.[1];
  const name = m?.[2];
  if (kind === undefined || name === undefined || !id_pattern.test(name)) return undefined;
  if (kind === "thumbs") {
    if (!/^\d{1,6}$/.test(name)) return undefined;
    const n = Number(name);
    return n <= max_thumb ? kept(path, () => thumbnail(n)) : undefined;
  }
  return kept(path, () => portrait(name, kind === "avatars" ? 60 : 100));
}
