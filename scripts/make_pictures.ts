// Draws the home-screen icons and start-up pictures into public/ (run once with
// `npx tsx scripts/make_pictures.ts`; the results are committed): a dark field
// with the app's red play mark in the middle.
import { mkdirSync, writeFileSync } from "node:fs";
import { encode_png } from "../standin/pictures.ts";

function picture(w: number, h: number): Buffer {
  const s = Math.min(w, h) * 0.3;
  const left = w / 2 - s / 2;
  const cy = h / 2;
  return encode_png(w, h, (x, y) => {
    // a right-pointing triangle centred on the picture
    const dx = x - left;
    const inside = dx >= 0 && dx <= s && Math.abs(y - cy) <= (s - dx) * 0.6;
    return inside ? [226, 38, 48] : [24, 24, 28];
  });
}

mkdirSync("public/icons", { recursive: true });
mkdirSync("public/startup", { recursive: true });
for (const size of [57, 72, 114, 144]) writeFileSync(`public/icons/icon-${size}.png`, picture(size, size));
for (const [w, h] of [[320, 460], [640, 920], [768, 1004], [748, 1024], [1536, 2008]] as const) {
  writeFileSync(`public/startup/phone_startup-${w}x${h}.png`, picture(w, h));
}
