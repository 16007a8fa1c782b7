/**
 * Host names, schemes, keys and ids. Values come from the build's environment
 * (VITE_KAL_*); a host left unset is the one the page that served the client
 * names in `<meta name="kal-settings" content='{"api_host": ...}'>`, or else
 * the page's own, which is how the stand-in service serves the client and its
 * API from one address. Tests and previews may override any value before boot
 * with `configure_settings`.
 */

export interface Settings {
  /** host[:port] of the service's API host */
  api_host: string;
  /** host[:port] of the service's web host */
  web_host: string;
  /** host[:port] of the media host (pictures, seek strips) */
  media_host: string;
  /** host[:port] of the cloud storage host (the error clip) */
  cloud_host: string;
  /** scheme of requests that carry no credentials, where an operation does not ask for HTTPS */
  plain_scheme: "http" | "https";
  /** the realtime service's application key */
  pusher_key: string;
  /** host[:port] of the realtime service's socket */
  realtime_host: string;
  /** the web-analytics tracking id for the advertising-id tracker */
  analytics_id: string;
  /** the app's page in the App Store */
  app_store_url: string;
  /** where members write to the service, shown on the Help page */
  contact_email: string;
  /** "browser" (no device), "simulated" (a scriptable device) or "cordova" (the phone app's plugins) */
  bridge: "browser" | "simulated" | "cordova";
  /** host[:port] of the privacy-enhanced YouTube embed pages */
  youtube_embed_host: string;
  /** host[:port] of Twitter's share page */
  twitter_host: string;
  /** host[:port] of Facebook's mobile sharer page */
  facebook_host: string;
  /** the Android push service's sender id, a 12-digit number */
  push_sender_id: string;
}

function env(name: string): string | undefined {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return v === undefined || v === "" ? undefined : v;
}

function page_host(): string {
  return typeof location !== "undefined" && location.host ? location.host : "127.0.0.1";
}

function page_param(name: string): string | undefined {
  if (typeof location === "undefined") return undefined;
  return new URLSearchParams(location.search).get(name) ?? undefined;
}

const host_pattern = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
type HostSetting = "api_host" | "web_host" | "media_host" | "realtime_host";
const host_settings: readonly HostSetting[] = ["api_host", "web_host", "media_host", "realtime_host"];

/**
 * The hosts that the page serving the client names in its `kal-settings` meta
 * element; anything that is not a host[:port] is left out.
 */
export function page_hosts(): Partial<Record<HostSetting, string>> {
  const meta = typeof document === "undefined" ? null : document.querySelector('meta[name="kal-settings"]');
  const text = meta?.getAttribute("content");
  if (!text) return {};
  let given: unknown;
  try {
    given = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof given !== "object" || given === null) return {};
  const out: Partial<Record<HostSetting, string>> = {};
  for (const name of host_settings) {
    const value = (given as Record<string, unknown>)[name];
    if (typeof value === "string" && host_pattern.test(value)) out[name] = value;
  }
  return out;
}

// Only the phone build's own setting picks the plugins, and the phone build knows no other
// bridge; elsewhere an address can ask for the simulated phone.
function bridge_kind(asked: string | undefined): Settings["bridge"] {
  if (env("VITE_KAL_BRIDGE") === "cordova") return "cordova";
  return asked === "simulated" ? "simulated" : "browser";
}

function defaults(): Settings {
  const named = page_hosts();
  return {
    api_host: env("VITE_KAL_API_HOST") ?? named.api_host ?? page_host(),
    web_host: env("VITE_KAL_WEB_HOST") ?? named.web_host ?? page_host(),
    media_host: env("VITE_KAL_MEDIA_HOST") ?? named.media_host ?? page_host(),
    cloud_host: env("VITE_KAL_CLOUD_HOST") ?? page_host(),
    plain_scheme: env("VITE_KAL_PLAIN_SCHEME") === "https" ? "https" : "http",
    pusher_key: env("VITE_KAL_PUSHER_KEY") ?? "4f1c2b9e8d7a6c5b3e21",
    realtime_host: env("VITE_KAL_REALTIME_HOST") ?? named.realtime_host ?? page_host(),
    analytics_id: env("VITE_KAL_ANALYTICS_ID") ?? "UA-0000000-1",
    app_store_url: env("VITE_KAL_APP_STORE_URL") ?? "https://apps.example.invalid/kalorinth",
    contact_email: env("VITE_KAL_CONTACT_EMAIL") ?? "support@kalorinth.test",
    bridge: bridge_kind(page_param("device") ?? env("VITE_KAL_BRIDGE")),
    youtube_embed_host: env("VITE_KAL_YOUTUBE_EMBED_HOST") ?? "www.youtube-nocookie.com",
    twitter_host: env("VITE_KAL_TWITTER_HOST") ?? "twitter.com",
    facebook_host: env("VITE_KAL_FACEBOOK_HOST") ?? "m.facebook.com",
    push_sender_id: env("VITE_KAL_PUSH_SENDER_ID") ?? "000000000000",
  };
}

export const settings: Settings = defaults();

export function configure_settings(values: Partial<Settings>): void {
  Object.assign(settings, defaults(), values);
}

/** True for hosts on this machine, which browsers treat as secure over plain HTTP. */
export function is_loopback(host: string): boolean {
  const name = host.replace(/:\d+$/, "").replace(/^\[|\]$/g, "");
  return name === "localhost" || name === "::1" || /^127\.\d+\.\d+\.\d+$/.test(name);
}

export type ServiceHost = "api" | "web" | "media" | "cloud";

/**
 * The address of a script on one of the service's hosts. `secure` requests
 * (those that carry the member's credentials) go over HTTPS; loopback hosts
 * are reached over HTTP, which browsers treat as secure.
 *
 *   service_url("api", "/mobile_json2.php", true)  // https://api.host/mobile_json2.php
 */
export function service_url(host: ServiceHost, path: string, secure: boolean): string {
  const name = { api: settings.api_host, web: settings.web_host, media: settings.media_host, cloud: settings.cloud_host }[host];
  const scheme = is_loopback(name) ? "http" : secure ? "https" : settings.plain_scheme;
  return `${scheme}://${name}${path}`;
}
