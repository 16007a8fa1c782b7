// Draws the home-screen icons and start-up pictures into public/ (run once; the
// results are committed). Plain PNGs made with zlib: a dark field with the
// app's red play mark in the middle.
import { deflateSync } from "node:zlib";
import { mkdirSync, writeFileSync } from "node:fs";

const crc_table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crc_table[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(w, h) {
  const rows = [];
  const s = Math.min(w, h) * 0.3;
  const cx = w / 2;
  const cy = h / 2;
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      // a right-pointing triangle centred on the picture
      const dx = x - (cx - s / 2);
      const inside = dx >= 0 && dx <= s && Math.abs(y - cy) <= (s - dx) * 0.6;
      const [r, g, b] = inside ? [226, 38, 48] : [24, 24, 28];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

mkdirSync("public/icons", { recursive: true });
mkdirSync("public/startup", { recursive: true });
for (const size of [57, 72, 114, 144]) writeFileSync(`public/icons/icon-${size}.png`, png(size, size));
for (const [w, h] of [[320, 460], [640, 920], [768, 1004], [748, 1024], [1536, 2008]]) {
  writeFileSync(`public/startup/phone_startup-${w}x${h}.png`, png(w, h));
}
