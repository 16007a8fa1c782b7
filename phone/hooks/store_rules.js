// After `cordova prepare`: takes out of the prepared projects what the plugins
// add that the app doesn't use and the stores' reviews refuse. Cordova runs the
// app's hooks before the plugins' own, so the ad plugin's transport hook, which
// leaves a plist that already allows web content alone, finds nothing to do.
"use strict";
const fs = require("node:fs");
const path = require("node:path");
const plist = require("plist");

/** Android permissions that plugins declare for features the app doesn't use. */
const UNUSED_PERMISSIONS = [
  // contacts are only read, to invite friends
  "android.permission.WRITE_CONTACTS",
  "android.permission.GET_ACCOUNTS",
  // the share sheet's files go to the app's own external folder, which needs no permission since API 19
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

/** The folder the sharing plugin downloads a shared picture to, and the only one its FileProvider needs. */
const SHARING_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <external-files-path name="socialsharing_downloads" path="socialsharing-downloads/" />
</paths>
`;

function rewrite(file, change) {
  if (!fs.existsSync(file)) return;
  const before = fs.readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) fs.writeFileSync(file, after, "utf8");
}

function android(root) {
  const main = path.join(root, "platforms", "android", "app", "src", "main");
  rewrite(path.join(main, "AndroidManifest.xml"), (text) => {
    let out = text;
    for (const name of UNUSED_PERMISSIONS) {
      out = out.replace(new RegExp(`\\s*<uses-permission android:name="${name.replace(/\./g, "\\.")}"[^>]*/>`, "g"), "");
    }
    // The URL-scheme plugin's second filter, for its unset host scheme (" "), matches nothing.
    out = out.replace(/\s*<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*?android:scheme=" "(?:(?!<\/intent-filter>)[\s\S])*?<\/intent-filter>/g, "");
    return out;
  });
  rewrite(path.join(main, "res", "xml", "sharing_paths.xml"), () => SHARING_PATHS);
}

function ios(root) {
  rewrite(path.join(root, "platforms", "ios", "App", "App-Info.plist"), (text) => {
    const info = plist.parse(text);
    // Only the push plugin's background mode: the app plays nothing and fetches nothing in the background.
    info.UIBackgroundModes = ["remote-notification"];
    // Plain loads only for the web view's content and media (pictures and videos from any site);
    // the native HTTP plugin keeps TLS to the service's hosts.
    const ats = { ...(info.NSAppTransportSecurity || {}) };
    delete ats.NSAllowsArbitraryLoads;
    ats.NSAllowsArbitraryLoadsInWebContent = true;
    ats.NSAllowsArbitraryLoadsForMedia = true;
    info.NSAppTransportSecurity = ats;
    // The app never saves to the photo library (it shares text and links only), and never asks to track.
    delete info.NSPhotoLibraryAddUsageDescription;
    delete info.NSUserTrackingUsageDescription;
    return plist.build(info, { indent: "  " }) + "\n";
  });
}

module.exports = function (context) {
  const root = context.opts.projectRoot;
  const platforms = context.opts.platforms || context.opts.cordova.platforms || [];
  if (platforms.includes("android")) android(root);
  if (platforms.includes("ios")) ios(root);
};
