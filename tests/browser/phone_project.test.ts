// What `npm run phone:prepare` generated, read as the stores' reviews read it:
// the iOS plist, privacy manifest and web-view rules, the Android manifest and
// its sharing paths. Each check names what a plugin would bring back.
import { describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { allowed_navigation, framed_addresses, phone_env } from "../../scripts/phone_frames.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const phone = join(root, "phone");
const ios_app = join(phone, "platforms/ios/App");
const android_main = join(phone, "platforms/android/app/src/main");
/**
 * Resolved as if from the phone project, so the parser is the one installed there and the root
 * project need not have it.
 */
const plist = createRequire(join(phone, "package.json"))("plist") as { parse(text: string): unknown };

/**
 * Turns a missing file into an error that names the command to run, in place of a bare file-system
 * error.
 */
function prepared(path: string): string {
  if (!existsSync(path)) throw new Error(`${path} is missing: run npm run phone:prepare`);
  return readFileSync(path, "utf8");
}

type Dict = Record<string, unknown>;
/**
 * Read at each call and not while the file loads, so a missing plist fails the test that needs it.
 */
const info = (): Dict => plist.parse(prepared(join(ios_app, "App-Info.plist"))) as Dict;
const privacy = (): Dict => plist.parse(prepared(join(ios_app, "PrivacyInfo.xcprivacy"))) as Dict;

function files_under(dir: string): string[] {
  // A missing folder counts as empty. `ios_plugins` relies on this for entries without iOS
  // sources, and it asks about paths that may not exist.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files_under(p) : [p];
  });
}

/** Required-reason APIs, as they are called in Objective-C or Swift, by the manifest's category. */
const REQUIRED_REASON_APIS: Array<[category: string, call: RegExp]> = [
  ["NSPrivacyAccessedAPICategoryUserDefaults", /\bNSUserDefaults\b|\bUserDefaults\b/],
  ["NSPrivacyAccessedAPICategoryFileTimestamp", /\bNSFile(Creation|Modification)Date\b|NSURL(Content|Creation|ContentModification)DateKey|\.(creationDate|modificationDate)\b/],
  ["NSPrivacyAccessedAPICategorySystemBootTime", /\bsystemUptime\b|\bmach_absolute_time\b/],
  ["NSPrivacyAccessedAPICategoryDiskSpace", /\bNSFileSystemFreeSize\b|\bvolumeAvailableCapacity\w*\b|\bstatfs\b/],
  ["NSPrivacyAccessedAPICategoryActiveKeyboards", /\bactiveInputModes\b/],
];

/** The iOS plugins, each with its compiled sources and whether it ships a privacy manifest of its own. */
function ios_plugins(): Array<{ name: string; sources: string[]; own_manifest: boolean }> {
  const plugins = join(phone, "plugins");
  const names = readdirSync(plugins).flatMap((n) => (n.startsWith("@") ? readdirSync(join(plugins, n)).map((m) => `${n}/${m}`) : [n]));
  return names
    .map((name) => {
      const files = files_under(join(plugins, name, "src/ios"));
      // Headers are not among the sources, so a call named only in a header does not count. The
      // manifest is looked for in the same folder tree as the sources.
      return { name, sources: files.filter((f) => /\.(m|mm|swift)$/.test(f)), own_manifest: files.some((f) => f.endsWith("PrivacyInfo.xcprivacy")) };
    })
    .filter((p) => p.sources.length > 0);
}

describe("the prepared iOS project, as App Store review reads it", () => {
  it("declares each required-reason API that a plugin without a manifest of its own calls, with a reason", () => {
    // Maps each declared category to its list of reasons. A missing key in the manifest gives an
    // empty map, so every category needed then fails below.
    const declared = new Map(
      ((privacy().NSPrivacyAccessedAPITypes ?? []) as Dict[]).map((t) => [t.NSPrivacyAccessedAPIType as string, (t.NSPrivacyAccessedAPITypeReasons ?? []) as string[]]),
    );
    const needed = new Set<string>();
    // A plugin with its own manifest answers for its own calls, so only the rest have to be
    // covered by the app's.
    for (const plugin of ios_plugins().filter((p) => !p.own_manifest)) {
      for (const source of plugin.sources) {
        const text = readFileSync(source, "utf8");
        // This is a plain text search, so a name inside a comment counts as well. The patterns
        // have no global flag, so `test` keeps no position from one file to the next.
        for (const [category, call] of REQUIRED_REASON_APIS) if (call.test(text)) needed.add(category);
      }
    }
    // The push plugin and the app-group store both read and write user defaults.
    expect(needed).toContain("NSPrivacyAccessedAPICategoryUserDefaults");
    // A category that was not declared gives undefined and fails, with its name as the message.
    // Otherwise at least one reason must have the form of "CA92.1": four capitals or digits, then
    // ".1".
    for (const category of needed) expect(declared.get(category), category).toEqual(expect.arrayContaining([expect.stringMatching(/^[0-9A-Z]{4}\.1$/)]));
    // Both reasons are needed: CA92.1 covers defaults that only the app itself reads, and 1C8F.1
    // covers those shared within an app group.
    expect(declared.get("NSPrivacyAccessedAPICategoryUserDefaults")).toEqual(expect.arrayContaining(["CA92.1", "1C8F.1"]));
    expect(privacy().NSPrivacyTracking).toBe(false);
  });

  it("runs in the background for remote notifications only, and allows plain loads only in web content and media", () => {
    const plist_info = info();
    expect(plist_info.UIBackgroundModes).toEqual(["remote-notification"]);
    const ats = (plist_info.NSAppTransportSecurity ?? {}) as Dict;
    // A missing key means false to iOS, so it is read as false here.
    expect(ats.NSAllowsArbitraryLoads ?? false).toBe(false);
    expect(ats).toMatchObject({ NSAllowsArbitraryLoadsInWebContent: true, NSAllowsArbitraryLoadsForMedia: true });
    // No host is exempt from TLS.
    for (const [host, rules] of Object.entries((ats.NSExceptionDomains ?? {}) as Record<string, Dict>)) {
      expect(rules.NSExceptionAllowsInsecureHTTPLoads ?? false, host).toBe(false);
    }
  });

  it("asks only for what the app uses, each in the app's own words", () => {
    const plist_info = info();
    // Sorted because `toEqual` compares order too. All usage texts are collected by pattern, so
    // one that a new plugin adds makes the comparison fail.
    const asks = Object.keys(plist_info).filter((k) => /^NS\w+UsageDescription$/.test(k)).sort();
    // Camera and library for the profile photo, contacts for invitations; nothing saved to the library, no tracking.
    expect(asks).toEqual(["NSCameraUsageDescription", "NSContactsUsageDescription", "NSPhotoLibraryUsageDescription"]);
    // The opening name is what tells the app's own sentence from a plugin's default text.
    for (const k of asks) expect(plist_info[k], k).toMatch(/^KaLorinth /);
  });

  it("lets exactly the framed pages load in a frame, for the build's hosts", () => {
    const allowed = allowed_navigation(prepared(join(ios_app, "config.xml")));
    // Both sides are sorted copies, so order is ignored but the sets must be equal. A missing
    // address would leave a frame blocked, and an extra one would let more pages load than the app
    // frames.
    expect([...allowed].sort()).toEqual([...framed_addresses(phone_env(root))].sort());
    for (const href of allowed) expect(href, href).toMatch(/^https:\/\/[a-z0-9.-]+\/[^*]*\*?$/);
  });
});

describe("the prepared Android project, as Play review reads it", () => {
  const manifest = () => prepared(join(android_main, "AndroidManifest.xml"));

  it("asks only for the permissions the app uses", () => {
    // The pattern expects `android:name` as the first attribute of the element. The result is
    // sorted, so the expected list must be kept in sorted order too.
    const permissions = [...manifest().matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    // The first two entries are in plain quotes, so `${applicationId}` is literal text: the
    // placeholder as it stands in the manifest before Gradle fills it in.
    expect(permissions).toEqual([
      "${applicationId}.permission.BackgroundHandlerActivity",
      "${applicationId}.permission.PushHandlerActivity",
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.READ_CONTACTS",
      "android.permission.VIBRATE",
      "android.permission.WAKE_LOCK",
      // the advertising id, which a pause reports (the id plugin's)
      "com.google.android.gms.permission.AD_ID",
    ]);
  });

  it("opens by its own URL scheme only, and shares files from the sharing plugin's own folder only", () => {
    const schemes = [...manifest().matchAll(/<data\b[^>]*android:scheme="([^"]*)"/g)].map((m) => m[1]);
    // "content" is the share target's picture type, the one other data filter.
    expect(schemes.sort()).toEqual(["content", "kalorinth"]);
    const paths = prepared(join(android_main, "res/xml/sharing_paths.xml"));
    // These two elements would open the whole file system or the whole shared storage to the file
    // provider. The one expected below is limited to one folder in the app's own external files.
    expect(paths).not.toMatch(/<root-path|<external-path/);
    expect(paths).toMatch(/<external-files-path name="[^"]+" path="socialsharing-downloads\/"/);
    expect(allowed_navigation(prepared(join(android_main, "res/xml/config.xml")))).toEqual(["cdvfile:*"]);
  });
});

/** A PNG's size, from its header. */
function png_size(file: string): [number, number] {
  // A PNG starts with 8 signature bytes, then the header chunk's length and type at 4 bytes each.
  // The width is therefore at byte 16 and the height at byte 20, both big-endian, and 24 bytes are
  // enough.
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString("latin1"), file).toBe("PNG");
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/**
 * Pictures are compared by content, so a template picture is recognised even under another file
 * name.
 */
const digest = (file: string): string => createHash("sha256").update(readFileSync(file)).digest("hex");

/** The platform templates' own pictures, which a shipped app must not carry. */
function template_pictures(): Set<string> {
  const templates = [join(phone, "node_modules/cordova-ios/templates/project/App/Assets.xcassets"), join(phone, "node_modules/cordova-android/templates/project/res")];
  return new Set(templates.flatMap(files_under).filter((f) => f.endsWith(".png")).map(digest));
}

describe("the app's own pictures, drawn from its mark", () => {
  it("fills every iOS icon slot and the launch screen with its own pictures, at their sizes", () => {
    const template = template_pictures();
    const set = join(ios_app, "Assets.xcassets/AppIcon.appiconset");
    const slots = (JSON.parse(prepared(join(set, "Contents.json"))) as { images: Array<{ filename?: string; size: string; scale?: string; platform?: string }> }).images
      .filter((i) => i.platform === "ios");
    // With no slots the loop below would check nothing and the test would still pass.
    expect(slots.length).toBeGreaterThan(0);
    for (const slot of slots) {
      expect(slot.filename, slot.size).toBeDefined();
      const file = join(set, slot.filename!);
      // A slot gives its size in points and a scale: "83.5x83.5" at "2x" makes 167 pixels. A slot
      // without a scale counts as "1x", so "1024x1024" stays 1024.
      const side = Math.round(Number(slot.size.split("x")[0]) * Number((slot.scale ?? "1x").replace("x", "")));
      expect(png_size(file), slot.filename).toEqual([side, side]);
      expect(template.has(digest(file)), slot.filename).toBe(false);
    }
    const launch = join(ios_app, "Assets.xcassets/LaunchStoryboard.imageset");
    const launch_files = readdirSync(launch).filter((f) => f.endsWith(".png"));
    // The same guard as for the icon slots, against an empty folder passing unchecked.
    expect(launch_files.length).toBeGreaterThan(0);
    for (const f of launch_files) expect(template.has(digest(join(launch, f))), f).toBe(false);
  });

  it("gives Android its own launcher icon at every density, square and adaptive, and its own splash icon", () => {
    const template = template_pictures();
    // The sides are 48 dp at each density: 48 pixels at mdpi, and four times that, 192, at
    // xxxhdpi.
    const sizes: Record<string, number> = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, side] of Object.entries(sizes)) {
      // The square icon (48 dp) before Android 8, the adaptive icon's 108 dp layers from then on.
      const layer = Math.round((side * 108) / 48);
      // Worked through for the two ends: ldpi has a square icon of 36 pixels and layers of 81,
      // xxxhdpi has 192 and 432.
      const pictures: Array<[string, number]> = [
        [`mipmap-${density}/ic_launcher.png`, side],
        [`mipmap-${density}-v26/ic_launcher_foreground.png`, layer],
        [`mipmap-${density}-v26/ic_launcher_background.png`, layer],
      ];
      for (const [path, px] of pictures) {
        const file = join(android_main, "res", path);
        expect(png_size(file), path).toEqual([px, px]);
        expect(template.has(digest(file)), path).toBe(false);
      }
      // The layers are used only if the adaptive icon's own file names them, so their being there
      // is not enough.
      expect(prepared(join(android_main, `res/mipmap-${density}-v26/ic_launcher.xml`))).toMatch(/@mipmap\/ic_launcher_foreground/);
    }
    const splash = join(android_main, "res/drawable-nodpi/ic_cdv_splashscreen.png");
    // Only the content is compared here; the splash icon's size is not checked.
    expect(template.has(digest(splash))).toBe(false);
  });

  it("gives the web app the home-screen icons and start-up pictures its page names, at their sizes", () => {
    const page = prepared(join(root, "dist/index.html"));
    const named = [...page.matchAll(/<link rel="apple-touch-(?:icon-precomposed|startup-image)"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
    // The fixed count catches a link that the pattern no longer finds, which the loop would
    // otherwise pass over in silence.
    expect(named).toHaveLength(9);
    for (const href of named) {
      // The size is taken from the file name. One number means a square, so "-152.png" is 152 by
      // 152, and "-640x1136.png" is 640 by 1136. A name without a size gives NaN and fails the
      // comparison.
      const size = /-(\d+)(?:x(\d+))?\.png$/.exec(href);
      const [w, h] = [Number(size?.[1]), Number(size?.[2] ?? size?.[1])];
      expect(png_size(join(root, "dist", href)), href).toEqual([w, h]);
    }
  });
});
