import { describe, expect, it } from "vitest";
import { type Device, browser_env, new_page, page_errors } from "../support/browser.ts";
import { hostile_texts } from "../support/hostile.ts";

const env = browser_env({ hostile: true });

describe("hostile service data in Chromium", () => {
  it.each<[Device, string]>([
    ["iphone", "Recent"],
    ["ipad", "Popular"],
  ])("on a %s the %s feed shows every text as text, runs nothing and loads only http(s) pictures", async (device, sort) => {
    const page = await new_page(env.browser, device, env.standin.url);
    const dialogs: string[] = [];
    const requests: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    page.on("request", (r) => requests.push(r.url()));
    await page.addInitScript(() => {
      localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, family_filter: "0" }]));
    });
    try {
      await page.goto("/");
      const rows = page.locator("#home_refresh_var [data-index]");
      await rows.first().waitFor();
      if (sort !== "Recent") {
        await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
        await page.locator("#sort_list").getByText(sort).click();
        await expect.poll(() => page.locator("#myHome").textContent()).toContain(`${sort} Bookmarks`);
        await expect.poll(() => page.locator("#Sort").isVisible()).toBe(false);
      }
      // Page through the whole feed, hovering and tapping the rows as a member would.
      const box = (await page.locator("#home_refresh_var").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 60);
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(60);
      }
      expect(await rows.count()).toBeGreaterThan(20);
      await rows.nth(1).hover();

      const first = (await rows.first().textContent()) ?? "";
      for (const t of hostile_texts) expect(first).toContain(t);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await page.locator("#home_refresh_var script, #home_refresh_var b:text('bold')").count()).toBe(0);
      expect(dialogs).toEqual([]);
      const bad = requests.filter((u) => !/^https?:\/\//.test(u));
      expect(bad).toEqual([]);
      const pictures = await page.locator("#home_refresh_var img").evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src),
      );
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.every((src) => /^https?:\/\//.test(src))).toBe(true);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
