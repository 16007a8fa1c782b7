import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";

const env = browser_env();

/**
 * Waits for a feed row before tapping Search, so the app has started and drawn Home by then. The
 * caller has to close the page's context.
 */
async function open_search(): Promise<Page> {
  const page = await new_page(env.browser, "iphone", env.standin.url);
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
  await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
  return page;
}

const results = (page: Page) => page.locator("#search_var [data-index]");

/**
 * The scope is picked first because Enter sends the search with whatever scope is selected at that
 * moment.
 */
async function search(page: Page, scope: string, text: string): Promise<void> {
  await page.locator("#search_opt").selectOption({ label: scope });
  await page.locator("#search_bar").fill(text);
  await page.locator("#search_bar").press("Enter");
}

describe("search in Chromium", () => {
  it.each<[string, string, string, string, RegExp]>([
    ["KaLorinth", "/moblie_search.php", "kaLorinth", "sunset", /Posted/],
    ["Users", "/moblie_search.php", "profiles", "a", /Ada|Grace/],
    ["Web", "/web_search.php", "all", "sunset", /Source:/],
  ])("the %s scope sends to %s with filter_by %s and draws its rows", async (scope, path, filter_by, q, row_text) => {
    const page = await open_search();
    await search(page, scope, q);
    await expect.poll(() => results(page).count()).toBeGreaterThan(0);
    // The newest entry is this test's request. Its name and value pairs become an object; for a
    // repeated name the last value stays.
    const sent = Object.fromEntries(env.standin.log.of(path).at(-1)!.params);
    expect(sent).toMatchObject({ q, filter_by, cfilter_by: "all" });
    expect(await results(page).first().textContent()).toMatch(row_text);
    expect(await page.locator("#search_opt2").isVisible()).toBe(scope === "KaLorinth");
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("a Users result opens that member's collections; a KaLorinth result opens its video", async () => {
    const page = await open_search();
    await search(page, "Users", "grace");
    await results(page).first().click({ position: { x: 60, y: 20 } });
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#userListToolbar h1").textContent()).toBe("Grace");
    // Ids travel as text in the request, hence "102" and not a number.
    expect(Object.fromEntries(env.standin.log.of("User").at(-1)!.params).id).toBe("102");

    await page.locator("#home_tabbar_UserList").getByRole("button", { name: "Search" }).click();
    await search(page, "KaLorinth", "sunset");
    await expect.poll(() => results(page).count()).toBeGreaterThan(0);
    await results(page).first().click({ position: { x: 60, y: 20 } });
    await expect.poll(() => env.standin.log.of("videobyid").length).toBe(1);
    await page.context().close();
  });

  it("followers: and following: typed in the Users scope list the members", async () => {
    const page = await open_search();
    await search(page, "Users", "followers:Grace");
    // Polls the whole list, so number and order both count: a third member would fail it. In the
    // second search the poll also waits out rows left from the first.
    await expect.poll(() => results(page).allTextContents()).toEqual([expect.stringContaining("Ada"), expect.stringContaining("Margaret")]);
    await search(page, "Users", "following:Ada");
    await expect.poll(() => results(page).allTextContents()).toEqual([expect.stringContaining("Grace"), expect.stringContaining("Linus")]);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  /** Whether the search field shows its waiting spinner, as drawn. */
  const field_waits = (page: Page) =>
    page.locator("#search_form").evaluate((form) => ({
      busy: form.getAttribute("aria-busy") === "true",
      spinner: getComputedStyle(form, "::after").content !== "none",
    }));

  it.each<[string, Parameters<typeof env.standin.faults.set>[1], string, RegExp]>([
    ["rows come", { mode: "slow", delay_ms: 1500, times: 1 }, "#search_var [data-index='0']", /Posted/],
    ["the search fails", { mode: "no_reply", times: 1 }, "#kal_message_box", /Connection to server failed/],
  ])("the field shows a spinner while a search is out and drops it when %s", async (_case, fault, where, seen) => {
    const page = await open_search();
    expect(await field_waits(page)).toEqual({ busy: false, spinner: false });
    // Set once the screen is open and idle, just before the search it is meant for; `times: 1`
    // limits it to a single request.
    env.standin.faults.set("/moblie_search.php", fault);
    await search(page, "KaLorinth", "sunset");
    // Only the slow answer leaves time to observe the wait; a failed connection may be over before
    // the first poll.
    if (fault.mode === "slow") {
      await expect.poll(() => field_waits(page)).toEqual({ busy: true, spinner: true });
      expect(await results(page).count()).toBe(0);
    }
    // The answer is held back for 1500 ms, longer than Vitest's usual one second of polling, so
    // the limit is raised.
    await expect.poll(() => page.locator(where).filter({ visible: true }).count(), { timeout: 5000 }).toBe(1);
    expect(await page.locator(where).innerText()).toMatch(seen);
    expect(await field_waits(page)).toEqual({ busy: false, spinner: false });
    await page.context().close();
  });
});
