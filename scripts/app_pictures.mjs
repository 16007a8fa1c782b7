// The app's pictures, every one drawn from the one mark assets/kalorinth_mark.svg
// at build time: the web app's home-screen icons and start-up pictures (into
// the build by a Vite plugin), and the phone app's icons and launch screens
// for both platforms (into phone/res/, which phone/config.xml names).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const root = resolve(import.meta.dirname, "..");
const MARK = join(root, "assets", "kalorinth_mark.svg");
/** The field around the mark on a start-up or launch picture: the mark's own. */
const FIELD = "#18181c";
/** How much of a start-up picture's shorter side the mark takes. */
const MARK_SHARE = 0.3;

/** The web app's pictures (index.html names them): the precomposed home-screen icons and the start-up pictures. */
export const WEB_PICTURES = [
  ...[57, 72, 114, 144].map((s) => ({ file: `icons/icon-${s}.png`, width: s, height: s, icon: true })),
  ...[[320, 460], [640, 920], [768, 1004], [748, 1024], [1536, 2008]].map(([w, h]) => ({ file: `startup/phone_startup-${w}x${h}.png`, width: w, height: h, icon: false })),
];

/** The iOS app icon's sizes, as cordova-ios fills the app icon set; the 1024 px one is the store's. */
const IOS_ICON_SIZES = [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024];
/** Android's launcher icon per screen density. */
const ANDROID_ICON_SIZES = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

/** The phone app's pictures, under phone/res/ (phone/config.xml names each). */
export const PHONE_PICTURES = [
  ...IOS_ICON_SIZES.map((s) => ({ file: `ios/icon-${s}.png`, width: s, height: s, icon: true })),
  // The launch screen's one universal picture, as the launch storyboard scales it.
  ...["2x", "3x"].map((scale) => ({ file: `ios/Default@${scale}~universal~anyany.png`, width: 2732, height: 2732, icon: false })),
  ...Object.entries(ANDROID_ICON_SIZES).map(([density, s]) => ({ file: `android/icon-${density}.png`, width: s, height: s, icon: true })),
  // Android's splash screen shows this icon on the window's background colour.
  { file: "android/splash_icon.png", width: 432, height: 432, icon: false },
];

let mark_text;
function mark() {
  mark_text ??= readFileSync(MARK, "utf8");
  return mark_text;
}

/** The mark's SVG for a picture: the mark filling an icon, or centred on the field of a start-up picture. */
function picture_svg({ width, height, icon }) {
  if (icon) return mark().replace("<svg ", `<svg width="${width}" height="${height}" `);
  const s = Math.round(Math.min(width, height) * MARK_SHARE);
  const inner = mark().replace(/^[\s\S]*?<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="${FIELD}"/>
  <svg x="${Math.round((width - s) / 2)}" y="${Math.round((height - s) / 2)}" width="${s}" height="${s}" viewBox="0 0 1024 1024">${inner}</svg>
</svg>`;
}

/** One picture as PNG, opaque (the stores take no app icon with transparency). */
export function render_picture(picture) {
  const png = new Resvg(picture_svg(picture), { fitTo: { mode: "original" }, background: FIELD }).render();
  return Buffer.from(png.asPng());
}

/** Writes the phone app's pictures under `dir` (phone/res). */
export function write_phone_pictures(dir) {
  for (const picture of PHONE_PICTURES) {
    const file = join(dir, picture.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, render_picture(picture));
  }
}

/** The Vite plugin: the web app's pictures go into the build, and the development server serves them. */
export function web_pictures() {
  const by_path = new Map(WEB_PICTURES.map((p) => [`/${p.file}`, p]));
  return {
    name: "kal-app-pictures",
    buildStart() {
      this.addWatchFile(MARK);
    },
    generateBundle() {
      for (const picture of WEB_PICTURES) this.emitFile({ type: "asset", fileName: picture.file, source: render_picture(picture) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const picture = by_path.get((req.url ?? "").split("?")[0]);
        if (!picture) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(render_picture(picture));
      });
    },
  };
}
