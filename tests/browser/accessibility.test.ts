import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, page_errors, returning_member } from "../support/browser.ts";

const env = browser_env();
const axe_source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The accessibility rules a screen breaks, each with the first element that breaks it. */
async function violations(page: Page, screen: string): Promise<string[]> {
  await expect.poll(() => page.locator(`#${screen}`).isVisible()).toBe(true);
  await page.waitForTimeout(400); // the change's animation ends
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe_source);
  return page.evaluate(async (id) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run({ include: [`#${id}`] }, { resultTypes: ["violations"] });
    return result.violations.map((v) => `${v.id} at ${v.nodes[0]?.target.join(" ") ?? "?"}`);
  }, screen);
}

describe("every screen a member reaches is accessible", () => {
  it("Home, Sort, the login, Search, the User Menu, a list, a video page, Settings, Help and FeedBack", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      const found: Record<string, string[]> = {};
      found.Home = await violations(page, "Home");

      await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
      found.Sort = await violations(page, "Sort");
      await page.locator("#sort_list").getByText("Recent").click();

      await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
      found.Search = await violations(page, "Search");

      await page.locator("#search_tabbar").getByRole("button", { name: "User" }).click();
      found.UserLogin = await violations(page, "UserLogin");
      await log_in(page);
      found.UserMenu = await violations(page, "UserMenu");

      await page.locator("#user_menu_list").getByText("Collections").click();
      found.UserList = await violations(page, "UserList");

      await page.locator("#user_tabbar, #home_tabbar_UserList").getByRole("button", { name: "Home" }).first().click();
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      await expect.poll(() => page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
      const video = (await page.locator("#Video").isVisible()) ? "Video" : "Video2";
      found[video] = await violations(page, video);

      const more = async (choice: string): Promise<void> => {
        await page.locator(".kal_screen:visible").getByRole("button", { name: "More", exact: true }).click();
        await page.locator("#more_sheet").getByRole("button", { name: choice }).click();
      };
      await more("Settings");
      found.Settings = await violations(page, "Settings");
      await more("Feedback and Help");
      await page.getByRole("button", { name: "How to collect videos" }).click();
      found.Help = await violations(page, "Help");
      await page.locator("#Help").getByRole("button", { name: "Provide Feedback" }).click();
      found.FeedBack = await violations(page, "FeedBack");

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
