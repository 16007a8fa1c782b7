// The pages the phone app shows in frames, for the build's hosts: the iOS web
// view's navigation filter lets exactly these load in a frame, so
// phone/config.xml's <allow-navigation> must name them and nothing else.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The phone build's settings: .env.phone, with the environment's values first, as the build takes them. */
export function phone_env(root, env = process.env) {
  const values = {};
  for (const line of readFileSync(join(root, ".env.phone"), "utf8").split("\n")) {
    const m = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) values[m[1]] = m[2];
  }
  for (const [k, v] of Object.entries(env)) if (k.startsWith("VITE_") && v !== undefined) values[k] = v;
  return values;
}

/** The addresses framed: the privacy-enhanced YouTube embed and the service's player page on the web host. */
export function framed_addresses(env) {
  const embed = env.VITE_KAL_YOUTUBE_EMBED_HOST || "www.youtube-nocookie.com";
  return [`https://${embed}/embed/*`, `https://${env.VITE_KAL_WEB_HOST}/mobile_zoom.php`];
}

/** The <allow-navigation> addresses of a config.xml's text. */
export function allowed_navigation(config_xml) {
  return [...config_xml.matchAll(/<allow-navigation\s+href="([^"]*)"/g)].map((m) => m[1]);
}
