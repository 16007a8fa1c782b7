import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, returning_member } from "../support/browser.ts";

const env = browser_env();

const scripts_loaded = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith(".js")),
  );

async function open(page: Page): Promise<void> {
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
}

async function tap_first_row(page: Page): Promise<void> {
  const box = (await page.locator("#home_refresh_var [data-index='0']").boundingBox())!;
  await page.mouse.click(box.x + 40, box.y + box.height / 2);
}

describe("the features' code", () => {
  it("is not in the start: the video page's arrives after the first feed row, before any tap", async () => {
    const page = await new_page(env.browser, "desktop", env.standin.url);
    const video_code: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/video_chunk-[^/]+\.js$/.test(r.url())) video_code.push(r.url());
    });
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    await expect.poll(() => video_code.length).toBe(1);
    await page.context().close();
  });

  it("on a first start, the feed's first page is asked for once, by the page's first script, and drawn", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index='8']").waitFor();
    expect(env.standin.log.of("Recent")).toHaveLength(1);
    // Every screen of the start is in the document once the feed is drawn.
    for (const id of ["Home", "UserLogin", "UserMenu", "Search", "Settings", "MsgUser", "inviteF"]) {
      await page.locator(`#${id}`).waitFor({ state: "attached" });
    }
    await page.context().close();
  });

  it("that fails to arrive clears the mask, says so, and is fetched again at the next tap", async () => {
    const page = await new_page(env.browser, "desktop", env.standin.url);
    let blocked = true;
    const asked: string[] = [];
    await page.route(/\/assets\/video_chunk-[^/?]+\.js(\?|$)/, (route) => {
      asked.push(route.request().url());
      return blocked ? route.abort() : route.continue();
    });
    await open(page);

    await tap_first_row(page);
    const box = page.locator("#kal_message_box");
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.innerText()).toContain("Connection to server failed");
    expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
    expect(await page.locator("#Home").isVisible()).toBe(true);
    await box.getByRole("button", { name: "OK" }).click();

    blocked = false;
    await tap_first_row(page);
    await page.locator("#video_holder #kal_video_title, #video_holder2 #kal_video_title").first().waitFor();
    expect((await scripts_loaded(page)).some((p) => /video_chunk-/.test(p))).toBe(true);
    // The browser remembers a failed module address: each try asks under one it hasn't failed.
    expect(asked.length).toBeGreaterThan(1);
    expect(new Set(asked).size).toBe(asked.length);
    await page.context().close();
  });
});
