import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch_browser, list_complete, new_page, page_errors, returning_member, log_in, start_test_standin } from "../support/browser.ts";
import { touch_drag, touch_session } from "../support/touch.ts";
import { default_dist_dir, type Standin } from "../../standin/server.ts";

// Each test has a stand-in of its own, which it stops: the service is then unreachable, as
// when the phone has lost its connection.
let browser: Browser;
let standin: Standin | undefined;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launch_browser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // A stopped stand-in's requests fail in the console; nothing of the client may throw.
  if (page) expect(page_errors(page).filter((e) => e.startsWith("page error"))).toEqual([]);
  // Closing the context takes the page's storage with it, so a sign-in made in one test is not
  // carried into the next.
  await page?.context().close();
  await standin?.close();
  page = undefined;
  standin = undefined;
});

/**
 * Read once while the test file loads, so the client has to be built before; without the assets
 * folder this line throws.
 */
const chunk_files = readdirSync(join(default_dist_dir, "assets")).filter((f) => /_chunk-.*\.js$/.test(f));

/** The client on the feed, signed in when asked, with every feature's code fetched ahead. */
async function open(signed_in: boolean): Promise<Page> {
  standin = await start_test_standin();
  page = await new_page(browser, "iphone", standin.url);
  await returning_member(page);
  await page.goto("/");
  await rows(page).first().waitFor();
  if (signed_in) {
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(page);
  }
  // The variable `page` can be undefined again later; this constant keeps the narrowed type inside
  // the polled closure.
  const p = page;
  await expect
    .poll(() => p.evaluate((files) => {
      // Resource entries carry full addresses and the folder gives bare file names, so the two are
      // matched by ending. The poll is done when no chunk is left over.
      const fetched = performance.getEntriesByType("resource").map((e) => e.name);
      return files.filter((f) => !fetched.some((name) => name.endsWith(f)));
    }, chunk_files), { timeout: 10_000 })
    .toEqual([]);
  return page;
}

const rows = (p: Page) => p.locator("#home_refresh_var [data-index]");
const box = (p: Page) => p.locator("#kal_message_box");

/** The text of the alert on screen. */
async function alert_text(p: Page): Promise<string> {
  await expect.poll(() => box(p).isVisible(), { timeout: 5000 }).toBe(true);
  return (await box(p).locator(".kal_msgbox_message").textContent()) ?? "";
}

async function stop_service(): Promise<void> {
  await standin?.close();
}

describe("with the service unreachable, the member is told the connection failed, not that there is nothing", () => {
  it("a tap on a feed row says so and stays on the feed", async () => {
    const p = await open(false);
    await stop_service();
    await rows(p).first().click({ position: { x: 60, y: 20 } });
    expect(await alert_text(p)).toBe("Connection to server failed");
    // Polled, because the mask may still be going away when the alert is already readable.
    await expect.poll(() => p.locator("#kal_load_mask").isVisible()).toBe(false);
    expect(await p.locator("#Home").isVisible()).toBe(true);
  });

  it("Queue says so in place of its empty line, and offers to try again", async () => {
    const p = await open(true);
    await stop_service();
    await p.locator("#user_menu_list").getByText("Queue", { exact: true }).click();
    await expect.poll(() => p.locator("#UserList").isVisible()).toBe(true);
    await expect.poll(() => p.locator("#myUserList .kal_list_empty_line").textContent()).toBe("Connection to server failed");
    await p.locator("#myUserList").getByRole("button", { name: "Try again" }).click();
    // still no service: the same line again, and the button back for another try
    await expect.poll(() => p.locator("#myUserList").getByRole("button", { name: "Try again" }).getAttribute("aria-busy")).toBeNull();
    // The first failure left this same text, so it is read only after the button has stopped being
    // busy and the second try is over.
    expect(await p.locator("#myUserList .kal_list_empty_line").textContent()).toBe("Connection to server failed");
  });

  it("Search ends its wait and says so", async () => {
    const p = await open(false);
    await p.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
    await expect.poll(() => p.locator("#Search").isVisible()).toBe(true);
    // Stopped only once the Search screen is up, so the search itself is the request that fails.
    await stop_service();
    await p.locator("#search_bar").fill("sunset");
    await p.locator("#search_bar").press("Enter");
    expect(await alert_text(p)).toBe("Connection to server failed");
    expect(await p.locator("#search_var [data-index]").count()).toBe(0);
  });

  it("a pull to refresh says so, springs back and keeps the rows shown", async () => {
    const p = await open(false);
    // The row count is compared after the failure, so the list must have finished filling before
    // it is taken.
    await list_complete(p, "home_refresh_var");
    const shown = await rows(p).count();
    await stop_service();
    const cdp = await touch_session(p);
    const list = (await p.locator("#home_refresh_var").boundingBox())!;
    // The finger goes from 40 to 300 pixels below the list's top, a downward pull of 260 pixels.
    await touch_drag(cdp, list.x + 150, list.y + 40, list.y + 300, 20);
    expect(await alert_text(p)).toBe("Connection to server failed");
    await expect.poll(() => p.locator("#home_refresh_var").getByText("Refreshing...").isVisible()).toBe(false);
    expect(await rows(p).count()).toBe(shown);
  });
});

describe("with the service answering", () => {
  it("a list whose reply carries nothing keeps its empty text", async () => {
    const p = await open(true);
    // Set after the sign-in and under the list's own name, so `open` has had its ordinary replies
    // before the Queue list is asked for.
    standin!.faults.set("Queue", { mode: "no_items" });
    await p.locator("#user_menu_list").getByText("Queue", { exact: true }).click();
    await expect.poll(() => p.locator("#myUserList .kal_list_empty_line").textContent()).toBe("No Videos Found");
    expect(await box(p).isVisible()).toBe(false);
  });
});
