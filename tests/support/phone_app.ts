// The phone app in Chromium: the page and the plugins' JavaScript exactly as
// `npm run phone:prepare` laid them out for Android or iOS, served at the web
// view's own origin, with the native side faked at its boundary
// (tests/support/fake_native.js). The service's hosts lead to the stand-in:
// the native HTTP plugin's requests through the fake, the web view's own
// loads (pictures, media) through the page's routes, the web view's realtime
// socket to the stand-in's realtime server.
import { existsSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page, Route } from "playwright-core";
import { build } from "esbuild";
import { WebSocket } from "ws";
import type { Standin } from "../../standin/server.ts";
import { content_type_of } from "../../standin/static_files.ts";
import { new_page } from "./browser.ts";

export type PhonePlatform = "Android" | "iOS";

/** The fake native side's handle in the page (tests/support/fake_native.js). */
export interface FakeNative {
  platform: PhonePlatform;
  calls: Array<{ name: string; args: unknown[] }>;
  called(name: string): unknown[][];
  confirm_answers: number[];
  open_dialogs: Array<{ kind: string; message: string; title: string; labels: unknown }>;
  results: Record<string, unknown>;
  transfer_steps: number;
  cold_url: string | null;
  cold_notification: unknown;
  /** key presses the system handled itself, no listener of the page bound to them */
  system_keys: string[];
  /** the camera plugin's next answer, by source type (1 camera, 0 library) */
  pictures: Record<number, string>;
  /** the app group's defaults, and the app's own, where NativeStorage writes before it has a suite */
  suite: Record<string, string>;
  standard: Record<string, string>;
  /** paths kept out of the system's backup */
  no_backup: Record<string, boolean>;
  fire(event: string): void;
  open_url(url: string): void;
  tap_dialog(index: number): void;
  notify(n: unknown): void;
  network(type: string): void;
}

declare global {
  interface Window {
    __fake_native?: FakeNative;
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const WWW: Record<PhonePlatform, string> = {
  Android: join(root, "phone/platforms/android/app/src/main/assets/www"),
  iOS: join(root, "phone/platforms/ios/www"),
};
/**
 * The web view's origin. Android's is https://localhost; iOS's is
 * app://localhost, a custom scheme Chromium doesn't load, so its page is
 * served here too, while the fake native side names iOS's own addresses.
 */
export const PHONE_ORIGIN = "https://localhost";
/** The service's hosts the phone build names (.env.phone). */
const SERVICE_HOSTS = /^https?:\/\/(api|www|media|cloud)\.kalorinth\.test(?=\/|$)/;
/** YouTube's privacy-enhanced embed, which the app frames; the stand-in's embed page answers for it. */
const EMBED_HOST = /^https:\/\/www\.youtube-nocookie\.com(?=\/embed\/)/;
/** The realtime host the phone build names; the web view's own WebSocket goes there. */
const REALTIME_HOST = /^wss?:\/\/realtime\.kalorinth\.test(?=\/|$)/;
const FAKE_NATIVE = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "fake_native.js"), "utf8");

/** The assembled www of a platform, or a failure that says how to make it. */
export function phone_www(platform: PhonePlatform): string {
  const dir = WWW[platform];
  if (!existsSync(join(dir, "cordova.js")) || !existsSync(join(dir, "index.html"))) {
    throw new Error(`The phone app is not prepared (${dir} is missing): run npm run phone:prepare`);
  }
  return dir;
}

/** One request the native HTTP plugin sent, as it reached the stand-in. */
export interface NativeRequest {
  method: string;
  url: string;
  /** the form fields of a POST */
  form: Record<string, string> | undefined;
}

export interface PhoneApp {
  page: Page;
  /** the native HTTP plugin's requests, in order */
  native_requests: NativeRequest[];
  /** the web view's own requests to the service's hosts, in order */
  webview_requests: string[];
  /** the addresses the web view opened realtime sockets to */
  realtime_sockets: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** the URL the app is opened by at a cold start */
  cold_url?: string;
  /** the network type the network plugin reports */
  network?: string;
  /** what the iOS app group's defaults hold at the start */
  suite?: Record<string, string>;
  /** the member limits ad tracking (the advertising id reads as zeros) */
  ad_tracking_limited?: boolean;
  /** runs before the page opens, e.g. to add init scripts that run after the fake native side */
  setup?: (page: Page) => Promise<void>;
  /** the query the web view opens the page with */
  query?: string;
  /** a slow link to the service, modelled here since no browser throttling reaches these requests */
  link?: ModelledLink;
}

/**
 * The service over a slow link: each native HTTP request and each of the
 * web view's own loads from the service, while `applies` says so for its
 * kind, is answered `latency_ms` late plus its bytes (sent and received) at
 * `bytes_per_s`. Requests don't share the link's rate.
 */
export interface ModelledLink {
  latency_ms: number;
  bytes_per_s: number;
  applies(kind: "native" | "webview"): boolean;
}

function link_delay(link: ModelledLink | undefined, kind: "native" | "webview", bytes: number): Promise<void> {
  if (!link?.applies(kind)) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, link.latency_ms + (bytes * 1000) / link.bytes_per_s));
}

async function serve_www(dir: string, route: Route): Promise<void> {
  const path = decodeURIComponent(new URL(route.request().url()).pathname);
  const file = normalize(join(dir, path === "/" ? "index.html" : path));
  if (!file.startsWith(dir)) return route.fulfill({ status: 404 });
  try {
    const body = await readFile(file);
    await route.fulfill({ status: 200, body, headers: { "Content-Type": content_type_of(file) } });
  } catch {
    await route.fulfill({ status: 404 });
  }
}

function to_standin(standin: Standin, url: string): string {
  return url.replace(SERVICE_HOSTS, standin.url);
}

/**
 * One `<allow-navigation>` address as cordova-ios's CDVAllowList.m matches it:
 * the scheme and host exactly ("*" any, "*." a domain and its subdomains), the
 * path anchored with "*" for any run of characters; the query is not looked at.
 */
function navigation_rule(href: string): (url: URL) => boolean {
  const m = /^([^:]+):\/\/([^/:]+)(?::(\d+))?(\/.*)?$/.exec(href);
  if (!m) return () => false;
  const [, scheme = "", host = "", port, path] = m;
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  let path_re: RegExp | undefined;
  if (path !== undefined && path !== "/*") {
    let re = escape(path).replace(/\\\*/g, ".*");
    // A path ending in "/*" takes the bare path too, as NSURL drops a trailing slash.
    if (re.endsWith("/.*")) re = `${re.slice(0, -3)}(/.*)?`;
    path_re = new RegExp(`^${re}$`);
  }
  const host_re =
    host === "*" ? undefined : host.startsWith("*.") ? new RegExp(`^([a-z0-9.-]*\\.)?${escape(host.slice(2))}$`, "i") : new RegExp(`^${escape(host)}$`, "i");
  return (url) =>
    (scheme === "*" || url.protocol === `${scheme.toLowerCase()}:`) &&
    (host_re === undefined || host_re.test(url.hostname)) &&
    (port === undefined || url.port === port) &&
    (path_re === undefined || path_re.test(url.pathname));
}

/**
 * iOS's navigation filter (cordova-ios CDVIntentAndNavigationFilter.m), which
 * also judges a frame's loads: a frame may load the app's own pages and the
 * prepared config.xml's `<allow-navigation>` addresses, and stays blank for
 * any other.
 */
async function ios_navigation_filter(page: Page): Promise<void> {
  const config = readFileSync(join(root, "phone/platforms/ios/App/config.xml"), "utf8");
  const rules = [...config.matchAll(/<allow-navigation\s+href="([^"]*)"/g)].map((m) => navigation_rule(m[1] ?? ""));
  await page.route("**", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const framed = request.isNavigationRequest() && request.frame() !== page.mainFrame();
    if (!framed || url.origin === PHONE_ORIGIN || rules.some((allowed) => allowed(url))) return route.fallback();
    await route.abort("blockedbyclient");
  });
}

/**
 * Takes the web view's realtime sockets to the stand-in's realtime server,
 * frame for frame both ways; the returned function closes what is still open,
 * as the phone does when the app goes.
 */
async function relay_realtime(page: Page, standin: Standin, opened: string[]): Promise<() => void> {
  const servers: WebSocket[] = [];
  await page.routeWebSocket(REALTIME_HOST, (ws) => {
    opened.push(ws.url());
    const server = new WebSocket(ws.url().replace(REALTIME_HOST, standin.url.replace(/^http/, "ws")));
    servers.push(server);
    const early: Array<string | Buffer> = [];
    server.on("open", () => {
      for (const m of early.splice(0)) server.send(m);
    });
    server.on("message", (data: Buffer, binary) => ws.send(binary ? Buffer.from(data) : data.toString("utf8")));
    server.on("close", () => void ws.close());
    server.on("error", () => void ws.close());
    ws.onMessage((m) => (server.readyState === WebSocket.OPEN ? server.send(m) : early.push(m)));
    ws.onClose(() => server.close());
  });
  return () => {
    for (const server of servers) server.terminate();
  };
}

/**
 * Opens the phone app of `platform` against `standin`, and waits until it
 * shows Home.
 *
 *   const app = await open_phone_app(env.browser, env.standin, "Android");
 *   await app.page.evaluate(() => window.__fake_native.called("Device.getDeviceInfo"));
 */
export async function open_phone_app(browser: Browser, standin: Standin, platform: PhonePlatform, opts: PhoneOptions = {}): Promise<PhoneApp> {
  const app = await phone_page(browser, standin, platform, opts);
  await app.page.goto(`${PHONE_ORIGIN}/index.html${opts.query ?? ""}`);
  await app.page.locator("#Home").waitFor();
  return app;
}

/** The app's page at `PHONE_ORIGIN/index.html`, made ready as `open_phone_app` does, but not opened yet. */
export async function phone_page(browser: Browser, standin: Standin, platform: PhonePlatform, opts: PhoneOptions = {}): Promise<PhoneApp> {
  const dir = phone_www(platform);
  const page = await new_page(browser, platform === "iOS" ? "iphone" : "android_phone", PHONE_ORIGIN);
  const native_requests: NativeRequest[] = [];
  const webview_requests: string[] = [];
  const realtime_sockets: string[] = [];
  await page.route(`${PHONE_ORIGIN}/**`, (route) => serve_www(dir, route));
  const close_realtime = await relay_realtime(page, standin, realtime_sockets);
  // A page closed while its route waits leaves nothing to answer.
  const pass_on = (route: Route, url: string): Promise<void> =>
    route
      .fetch({ url })
      .then(async (response) => {
        await link_delay(opts.link, "webview", (await response.body()).length);
        await route.fulfill({ response });
      })
      .catch(() => undefined);
  await page.route(SERVICE_HOSTS, async (route) => {
    webview_requests.push(route.request().url());
    await pass_on(route, to_standin(standin, route.request().url()));
  });
  await page.route(EMBED_HOST, (route) => pass_on(route, route.request().url().replace(EMBED_HOST, standin.url)));
  // The stand-in names its own address in what it sends; the web view reaches it as it reaches the service.
  await page.route(`${standin.url}/**`, async (route) => {
    webview_requests.push(route.request().url());
    await pass_on(route, route.request().url());
  });
  // Registered last, so it judges each load before the routes above serve it.
  if (platform === "iOS") await ios_navigation_filter(page);
  await page.exposeBinding("__native_http", async (_source, req: { method: string; url: string; data: unknown; serializer: string | null; headers: Record<string, string> }) => {
    const form = req.method === "GET" || req.data === null || typeof req.data !== "object" ? undefined : (req.data as Record<string, string>);
    native_requests.push({ method: req.method, url: req.url, form });
    if (!SERVICE_HOSTS.test(req.url)) return { status: -3, data: "server not found" };
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const res = await fetch(to_standin(standin, req.url), {
      method: req.method,
      headers: { ...(form ? { "Content-Type": "application/x-www-form-urlencoded" } : {}) },
      ...(body !== undefined ? { body } : {}),
    });
    const data = await res.text();
    await link_delay(opts.link, "native", req.url.length + (body?.length ?? 0) + Buffer.byteLength(data));
    return { status: res.status, data };
  });
  await page.addInitScript((config) => {
    (window as unknown as { __fake_native_config: unknown }).__fake_native_config = config;
  }, { platform, cold_url: opts.cold_url, network: opts.network, suite: opts.suite, ad_tracking_limited: opts.ad_tracking_limited });
  await page.addInitScript({ content: FAKE_NATIVE });
  await opts.setup?.(page);
  const close = async (): Promise<void> => {
    await page.context().close();
    close_realtime();
  };
  return { page, native_requests, webview_requests, realtime_sockets, close };
}

let contract_code: Promise<string> | undefined;

/** The contract page's code (tests/support/contract_page.ts), bundled once per run. */
function contract_bundle(): Promise<string> {
  contract_code ??= build({
    entryPoints: [join(root, "tests/support/contract_page.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "es2020",
    define: { "import.meta.env": "{}" },
    logLevel: "silent",
  }).then((r) => r.outputFiles[0]?.text ?? "");
  return contract_code;
}

/**
 * A page that holds one phone bridge and nothing of the app, for the bridge's
 * contract suite: the cordova kind on `platform`'s plugins with the fake
 * native side, or the simulated kind. `window.__contract.make(kind, platform)`
 * makes the bridge and the device's hands.
 *
 *   const page = await open_contract_page(env.browser, "iOS", "cordova");
 */
export async function open_contract_page(browser: Browser, platform: PhonePlatform, kind: "simulated" | "cordova"): Promise<Page> {
  const dir = phone_www(platform);
  const page = await new_page(browser, platform === "iOS" ? "iphone" : "android_phone", PHONE_ORIGIN);
  const code = await contract_bundle();
  const scripts = kind === "cordova" ? ["cordova.js", "url_entry.js", "contract.js"] : ["contract.js"];
  const html = `<!doctype html><html><head><meta charset="utf-8">${scripts.map((s) => `<script src="${s}"></script>`).join("")}</head><body></body></html>`;
  await page.route(`${PHONE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/contract.html") return route.fulfill({ status: 200, body: html, headers: { "Content-Type": "text/html" } });
    if (path === "/contract.js") return route.fulfill({ status: 200, body: code, headers: { "Content-Type": "text/javascript" } });
    return serve_www(dir, route);
  });
  if (kind === "cordova") {
    await page.addInitScript((config) => {
      (window as unknown as { __fake_native_config: unknown }).__fake_native_config = config;
    }, { platform });
    await page.addInitScript({ content: FAKE_NATIVE });
  }
  await page.goto(`${PHONE_ORIGIN}/contract.html`);
  await page.waitForFunction(() => typeof window.__contract === "object");
  return page;
}
