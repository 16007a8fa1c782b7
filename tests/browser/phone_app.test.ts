import { describe, expect, it } from "vitest";
import { browser_env, page_errors } from "../support/browser.ts";
import { open_phone_app, type PhonePlatform } from "../support/phone_app.ts";

const env = browser_env();

describe("the phone app on the plugins' own code", () => {
  it.each<PhonePlatform>(["Android", "iOS"])("boots on %s", async (platform) => {
    const app = await open_phone_app(env.browser, env.standin, platform);
    try {
      const calls = await app.page.evaluate(() => window.__fake_native.calls.map((c) => c.name));
      console.log(platform, calls);
      console.log(page_errors(app.page));
    } finally {
      await app.close();
    }
  });
});
