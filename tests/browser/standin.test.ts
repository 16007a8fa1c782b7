import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launch_browser, new_page, page_errors, start_test_standin, type Device } from "../support/browser.ts";
import type { Standin } from "../../standin/server.ts";

let standin: Standin;
let browser: Browser;

beforeAll(async () => {
  standin = await start_test_standin();
  browser = await launch_browser();
});
afterAll(async () => {
  await browser?.close();
  await standin?.close();
});

describe("the stand-in in Chromium", () => {
  it.each<[Device, string]>([
    ["iphone", "Mobile"],
    ["desktop", "X11"],
  ])("serves the built client's page to a %s", async (device, ua_part) => {
    const page = await new_page(browser, device, standin.url);
    try {
      const res = await page.goto("/");
      expect(res?.status()).toBe(200);
      expect(res?.headers()["content-type"]).toMatch(/^text\/html/);
      expect(await page.evaluate(() => navigator.userAgent)).toContain(ua_part);
      expect(await page.evaluate(() => document.documentElement.outerHTML.length)).toBeGreaterThan(0);
      expect(page_errors(page).filter((e) => e.startsWith("page error"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("answers a JSONP request from the page's origin", async () => {
    const page = await new_page(browser, "android_phone", standin.url);
    try {
      await page.goto("/");
      const text = await page.evaluate(async () => {
        const r = await fetch("/mobile_json2.php?type=no_such_op&callback=cb");
        return r.text();
      });
      expect(text).toBe("cb({})");
      expect(standin.log.of("no_such_op")).toHaveLength(1);
    } finally {
      await page.context().close();
    }
  });
});
