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
/** An Android adaptive icon's layers are 108 dp; the mark's square takes the middle 72, inside the 66 dp every mask keeps. */
const ADAPTIVE_SHARE = 72 / 108;

/** The web app's pictures (index.html names them): the precomposed home-screen icons and the start-up pictures. */
export const WEB_PICTURES = [
  ...[57, 72, 114, 144].map((s) => ({ file: `icons/icon-${s}.png`, width: s, height: s, kind: "icon" })),
  ...[[320, 460], [640, 920], [768, 1004], [748, 1024], [1536, 2008]].map(([w, h]) => ({ file: `startup/phone_startup-${w}x${h}.png`, width: w, height: h, kind: "screen" })),
];

/** The iOS app icon's sizes, as cordova-ios fills the app icon set; the 1024 px one is the store's. */
const IOS_ICON_SIZES = [40, 58, 60, 76, 80, 87, 114, 120, 128, 136, 152, 167, 180, 192, 1024];
/** Android's launcher icon per screen density (48 dp), and the density's scale for the adaptive icon's 108 dp layers. */
const ANDROID_ICON_SIZES = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
const layer = (icon_px) => Math.round((icon_px * 108) / 48);

/** The phone app's pictures, under phone/res/ (phone/config.xml names each). */
export const PHONE_PICTURES = [
  ...IOS_ICON_SIZES.map((s) => ({ file: `ios/icon-${s}.png`, width: s, height: s, kind: "icon" })),
  // The launch screen's one universal picture, as the launch storyboard scales it.
  ...["2x", "3x"].map((scale) => ({ file: `ios/Default@${scale}~universal~anyany.png`, width: 2732, height: 2732, kind: "screen" })),
  // The square icon for older Android, and the adaptive icon's two layers that launchers mask from Android 8 on.
  ...Object.entries(ANDROID_ICON_SIZES).flatMap(([density, s]) => [
    { file: `android/icon-${density}.png`, width: s, height: s, kind: "icon" },
    { file: `android/foreground-${density}.png`, width: layer(s), height: layer(s), kind: "foreground" },
    { file: `android/background-${density}.png`, width: layer(s), height: layer(s), kind: "background" },
  ]),
  // Android's splash screen shows this icon on the window's background colour, inside a circle of 2/3 of it.
  { file: "android/splash_icon.png", width: 432, height: 432, kind: "foreground" },
];

let mark_text;
function mark() {
  mark_text ??= readFileSync(MARK, "utf8");
  return mark_text;
}

/**
 * The mark's SVG for a picture: the mark filling an icon; centred on the
 * field of a start-up picture; without its field, in the middle of an adaptive
 * icon's foreground layer; or the field alone, the layer behind it.
 */
function picture_svg({ width, height, kind }) {
  if (kind === "icon") return mark().replace("<svg ", `<svg width="${width}" height="${height}" `);
  const inner = mark().replace(/^[\s\S]*?<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
  const share = kind === "foreground" ? ADAPTIVE_SHARE : kind === "screen" ? MARK_SHARE : 0;
  const s = Math.round(Math.min(width, height) * share);
  const field = kind === "foreground" ? "" : `<rect width="${width}" height="${height}" fill="${FIELD}"/>`;
  const drawn = kind === "foreground" ? inner.replace(/<rect id="field"[^>]*\/>/, "") : inner;
  const centred = s > 0 ? `<svg x="${Math.round((width - s) / 2)}" y="${Math.round((height - s) / 2)}" width="${s}" height="${s}" viewBox="0 0 1024 1024">${drawn}</svg>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${field}${centred}</svg>`;
}

/** One picture as PNG: opaque (the stores take no app icon with transparency), but for the adaptive foreground layer. */
export function render_picture(picture) {
  const options = { fitTo: { mode: "original" }, ...(picture.kind === "foreground" ? {} : { background: FIELD }) };
  return Buffer.from(new Resvg(picture_svg(picture), options).render().asPng());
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
