import { describe, expect, it } from "vitest";
import { type Device, browser_env, new_page, page_errors } from "../support/browser.ts";

const env = browser_env();

describe("the stand-in in Chromium", () => {
  it.each<[Device, string]>([
    ["iphone", "Mobile"],
    ["desktop", "X11"],
  ])("serves the built client's page to a %s", async (device, ua_part) => {
    const page = await new_page(env.browser, device, env.standin.url);
    try {
      const res = await page.goto("/");
      expect(res?.status()).toBe(200);
      expect(res?.headers()["content-type"]).toMatch(/^text\/html/);
      expect(await page.evaluate(() => navigator.userAgent)).toContain(ua_part);
      expect(await page.evaluate(() => document.documentElement.outerHTML.length)).toBeGreaterThan(0);
      // Only entries starting with "page error" count here; others that were recorded don't fail
      // the test.
      expect(page_errors(page).filter((e) => e.startsWith("page error"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("answers a JSONP request from the page's origin", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    try {
      await page.goto("/");
      const text = await page.evaluate(async () => {
        const r = await fetch("/mobile_json2.php?type=no_such_op&callback=cb");
        return r.text();
      });
      expect(text).toBe("cb({})");
      expect(env.standin.log.of("no_such_op")).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });
});
