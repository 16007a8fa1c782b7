import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, list_complete, lose_once, new_page, page_errors, returning_member, type Device } from "../support/browser.ts";

// A member's network loses a fetch now and then. Code lost that way is asked
// for again at its next need, in the same page: the tests' Chromium keeps a
// failed module in its module map as many phones' web views do.
const env = browser_env();

async function returning(device: Device, lose: string): Promise<{ page: Page; asked: string[]; dialogs: string[] }> {
  const page = await new_page(env.browser, device, env.standin.url);
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const asked = await lose_once(page, lose);
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return { page, asked, dialogs };
}

/** What went wrong on the page, but for the refused fetch itself. */
const faults = (page: Page) => page_errors(page).filter((e) => !e.includes("net::ERR_FAILED"));

describe("code lost once on the way is fetched again at its next need, without a reload", () => {
  it("the client's own code, lost at a returning start: the start ends on the feed", async () => {
    const { page, asked } = await returning("iphone", "boot");
    expect(await page.locator("#Home").isVisible()).toBe(true);
    expect(await page.locator("#home_tabbar").isVisible()).toBe(true);
    // the head's fetch was lost; the client fetched the same file again
    expect(asked.length).toBeGreaterThan(1);
    expect(asked.every((a) => !a.includes("?retry="))).toBe(true);
    await page.context().close();
  });

  it("the list's later part: a press asks for it again, and then the feed pulls to refresh", async () => {
    const { page, asked } = await returning("desktop", "list_more");
    // the idle fetch was the lost one
    await expect.poll(() => asked.length).toBe(1);
    const row = (await page.locator("#home_refresh_var [data-index='0']").boundingBox())!;
    // a press that moves on is no tap: it only asks for the lists' later part
    await page.mouse.move(row.x + 150, row.y + 40);
    await page.mouse.down();
    await page.mouse.move(row.x + 150, row.y + 10, { steps: 4 });
    await page.mouse.up();
    await list_complete(page, "home_refresh_var");
    // a pull now refreshes the feed
    const before = env.standin.log.of("Recent").length;
    const list = (await page.locator("#home_refresh_var").boundingBox())!;
    await page.mouse.move(list.x + 150, list.y + 40);
    await page.mouse.down();
    await page.mouse.move(list.x + 150, list.y + 200, { steps: 8 });
    await page.mouse.move(list.x + 150, list.y + 350, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => env.standin.log.of("Recent").length).toBe(before + 1);
    expect(faults(page)).toEqual([]);
    await page.context().close();
  });

  it("the message box: an alert after its code was lost shows in it, not in the browser's own dialog", async () => {
    const { page, asked, dialogs } = await returning("iphone", "message_box");
    await expect.poll(() => asked.length).toBe(1);
    await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
    await page.locator("#search_bar").fill("no video is called this");
    await page.locator("#search_bar").press("Enter");
    const box = page.locator("#kal_message_box");
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.locator(".kal_msgbox_message").textContent()).toBe("No results found");
    expect(dialogs).toEqual([]);
    expect(faults(page)).toEqual([]);
    await page.context().close();
  });
});
