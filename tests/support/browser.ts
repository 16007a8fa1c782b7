import { chromium, type Browser, type Page } from "playwright-core";
import { find_chromium, install_hint } from "./chromium.ts";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { member_passwords } from "../../standin/fixtures/members.ts";
import { start_standin, type Standin, type StandinOptions } from "../../standin/server.ts";
import { devices, type Device } from "./devices.ts";

export type { Device } from "./devices.ts";

/**
 * Launches the machine's Chromium headless.
 *
 *   const browser = await launch_browser();  ...  await browser.close();
 */
export async function launch_browser(): Promise<Browser> {
  const executablePath = find_chromium();
  if (!executablePath) throw new Error(install_hint);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Many phones' web views keep a module whose fetch failed in their module
      // map for the page's life; Chromium has stopped doing so. The tests run
      // as those phones do.
      "--disable-features=ModuleMapDoNotCacheFailedFetch",
    ],
  });
}

const errors = new WeakMap<Page, string[]>();

/**
 * A page in a fresh context that looks like `device` (user agent, viewport,
 * touch), with relative addresses resolved against `base_url`. Close it with
 * `page.context().close()`.
 *
 *   const page = await new_page(browser, "iphone", standin.url);  await page.goto("/");
 */
export async function new_page(browser: Browser, device: Device, base_url: string): Promise<Page> {
  const d = devices[device];
  const context = await browser.newContext({
    baseURL: base_url,
    userAgent: d.user_agent,
    viewport: d.viewport,
    deviceScaleFactor: d.scale,
    isMobile: d.mobile,
    hasTouch: d.mobile,
  });
  const page = await context.newPage();
  const list: string[] = [];
  errors.set(page, list);
  page.on("console", (msg) => {
    if (msg.type() === "error") list.push(`console: ${msg.text()}`);
  });
  page.on("pageerror", (err) => list.push(`page error: ${err.message}`));
  return page;
}

/**
 * The console errors and uncaught page errors seen on a page from `new_page`, in order.
 *
 *   expect(page_errors(page)).toEqual([]);
 */
export function page_errors(page: Page): string[] {
  return [...(errors.get(page) ?? [])];
}

/**
 * A stand-in of its own on a free port, so that test files run in parallel.
 *
 *   const standin = await start_test_standin();  ...  await standin.close();
 */
export function start_test_standin(): Promise<Standin> {
  return start_standin({ quiet: true, test_controls: true });
}

/**
 * A stand-in and a browser shared by the tests of one file: started before
 * them, closed after, with the stand-in's log and faults cleared before each.
 *
 *   const env = browser_env();   ...   await new_page(env.browser, "iphone", env.standin.url);
 */
export function browser_env(opts: StandinOptions = {}): { readonly standin: Standin; readonly browser: Browser } {
  const env = {} as { standin: Standin; browser: Browser };
  beforeAll(async () => {
    env.standin = await start_standin({ quiet: true, test_controls: true, ...opts });
    env.browser = await launch_browser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.standin?.close();
  });
  beforeEach(() => {
    env.standin?.log.clear();
    env.standin?.faults.clear();
  });
  return env;
}

/**
 * Makes the page start as a returning member would (the swipe tip already
 * seen), with these account fields stored; once, so that reloads keep what the
 * client stored since.
 *
 *   await returning_member(page, { family_filter: "0" });  await page.goto("/");
 */
export async function returning_member(page: Page, account: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((a) => {
    // Frames of the page run this too; only the client's page is seeded.
    if (window !== window.top || sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, family_filter: "1", ...a }]));
  }, account);
}

/**
 * A returning member's page (see `returning_member`) on the home feed, its
 * first rows drawn; `viewport` overrides the device's size.
 *
 *   const page = await feed_page(env.browser, "ipad", env.standin.url);
 */
export async function feed_page(
  browser: Browser, device: Device, base_url: string, viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await new_page(browser, device, base_url);
  if (viewport) await page.setViewportSize(viewport);
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return page;
}

/** Checks that the page saw no console or page errors, then closes it. */
export async function close_clean(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

/**
 * Waits for a list's later part (pull to refresh, keys, scroll reports), which
 * comes in the first idle time after the list is made: a test's gesture may
 * come sooner than a member's.
 *
 *   await list_complete(page, "home_refresh_var");
 */
export async function list_complete(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}[data-pull]`).waitFor({ state: "attached" });
}

/**
 * Holds back the answer to every request for a matching address until the
 * function it gives is called: code or a reply that is slow to come.
 *
 *   const release = await hold_requests(page, /\/assets\/shell_chunk-/);  ...  release();
 */
export async function hold_requests(page: Page, pattern: RegExp): Promise<() => void> {
  let release = (): void => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

/**
 * Refuses the first request for the built code file `name-<hash>.js`, as a
 * member's network loses one now and then; gives the addresses asked for.
 *
 *   const asked = await lose_once(page, "list_more");
 */
export async function lose_once(page: Page, name: string): Promise<string[]> {
  const asked: string[] = [];
  let lost = false;
  await page.route(new RegExp(`/assets/${name}-[^/?]+\\.js(\\?|$)`), (route) => {
    asked.push(route.request().url());
    if (lost) return route.continue();
    lost = true;
    return route.abort();
  });
  return asked;
}

/**
 * Signs a fixture member in through the login form on screen, and waits for the User Menu.
 *
 *   await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
 *   await log_in(page);
 */
export async function log_in(page: Page, email = "ada@kalorinth.test"): Promise<void> {
  const form = page.locator("#UserLogin");
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(member_passwords[email] ?? "");
  await form.getByRole("button", { name: "Login", exact: true }).click();
  await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
}

/**
 * Waits until screen `id` is on screen and its change has ended: the
 * viewport's change cover, up while two screens change, is hidden again.
 *
 *   await screen_shown(page, "MsgUser");
 */
export async function screen_shown(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: "visible" });
  await screen_change_ended(page);
}

/** Waits until no screen change runs: the viewport's change cover is hidden. */
export function screen_change_ended(page: Page): Promise<void> {
  return page.locator(".kal_change_shield").waitFor({ state: "hidden" });
}

/**
 * Opens a video page by `tap` (on a row, a button, a dialog's answer) and
 * waits for it: one video screen on display with the video's title, and the
 * change to it ended. Gives that screen's selector, "#Video" or "#Video2".
 *
 *   const root = await open_video_page(page, () => row.click({ position: { x: 60, y: 20 } }));
 */
export async function open_video_page(page: Page, tap: () => Promise<unknown>): Promise<string> {
  await tap();
  const screen = page.locator("#Video, #Video2").filter({ visible: true });
  await expect.poll(() => screen.count()).toBe(1);
  const root = `#${await screen.getAttribute("id")}`;
  await page.locator(`${root} #kal_video_title`).waitFor();
  await screen_change_ended(page);
  return root;
}

/**
 * A page of a returning member (see `returning_member`) who opened `path`,
 * saw the feed and signed in through the form: on the User Menu.
 *
 *   const page = await signed_in_page(env.browser, "iphone", env.standin.url);
 */
export async function signed_in_page(
  browser: Browser,
  device: Device,
  base_url: string,
  opts: { path?: string; email?: string } = {},
): Promise<Page> {
  const page = await new_page(browser, device, base_url);
  await returning_member(page);
  await page.goto(opts.path ?? "/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
  await log_in(page, opts.email);
  return page;
}

/**
 * Turns the PIN lock on as a member does, from any screen with a tab bar:
 * More, Settings, Lock App "enable", the PIN twice. Ends on Settings.
 *
 *   await lock_app(page, "1357");
 */
export async function lock_app(page: Page, pin: string): Promise<void> {
  await open_lock_app(page);
  const prompt = page.locator("#lock_dialog");
  await tap_pin(page, pin);
  await expect.poll(() => prompt.textContent()).toBe("Please confirm your pin");
  await tap_pin(page, pin);
  await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
  await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);
}

/** More, Settings, Lock App "enable": the lock screen asks for a new PIN. */
export async function open_lock_app(page: Page): Promise<void> {
  const more = page.locator(".kal_tab_bar:visible").getByRole("button", { name: "More", exact: true });
  // A screen change still sliding shows two tab bars.
  await expect.poll(() => more.count()).toBe(1);
  await more.click();
  const sheet = page.locator("#more_sheet");
  await expect.poll(() => sheet.getByRole("button", { name: "Settings" }).isVisible()).toBe(true);
  await sheet.getByRole("button", { name: "Settings" }).click();
  await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
  await screen_shown(page, "Settings");
  await page
    .locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: "Lock App" }) })
    .getByLabel("enable", { exact: true })
    .check();
  await expect.poll(() => page.locator("#lock_dialog").textContent()).toBe("Please set your pin");
}

/** Types `pin` on the lock screen's keypad. */
export async function tap_pin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.locator("#lock_holder").getByRole("button", { name: d, exact: true }).click();
}
