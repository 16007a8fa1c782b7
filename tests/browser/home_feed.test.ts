import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";
import { touch_drag, touch_session } from "../support/touch.ts";

const env = browser_env();

const FEED_PARAMS = [
  "type", "family_filter", "filter_by", "last_id", "device_type", "start", "limit", "html5", "uniquify", "user_id", "pkey",
];

/** Opens the client as a returning member (no swipe tip), with the account record given. */
async function open(device: Device, account: Record<string, unknown> = {}, path = "/"): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  await returning_member(page, account);
  await page.goto(path);
  await rows(page).first().waitFor();
  return page;
}

const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
const header = (page: Page) => page.locator("#myHome");

async function close(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

describe("the home feed in Chromium", () => {
  it.each<[Device, number]>([
    ["iphone", 9],
    ["ipad", 15],
  ])("a %s shows %i rows, asked for with the feed's parameters in order", async (device, n) => {
    const page = await open(device);
    await expect.poll(() => rows(page).count()).toBe(n);
    expect(await page.locator("#home_refresh_var [data-index='0'] img.kal_thumb").getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/thumbs\//);
    const [sent] = env.standin.log.of("Recent");
    expect(sent?.params.map(([name]) => name)).toEqual([...FEED_PARAMS, "callback"]);
    expect(Object.fromEntries(sent!.params).limit).toBe(String(n));
    await close(page);
  });

  it("pages to the end as the member scrolls, then says No More Results", async () => {
    const page = await open("android_phone");
    const total = 53;
    const box = (await page.locator("#home_refresh_var").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // only the rows near the viewport are in the document; each tells how many the list holds
    const held = async () => Number(await rows(page).first().getAttribute("aria-setsize"));
    for (let i = 0; i < 60 && (await held()) < total; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    expect(await held()).toBe(total);
    expect(await rows(page).count()).toBeLessThan(total);
    expect(await rows(page).last().getAttribute("aria-posinset")).toBe(String(total));
    await expect.poll(() => page.locator("#home_refresh_var").getByText("No More Results").isVisible()).toBe(true);
    const pages = env.standin.log.of("Recent");
    const starts = pages.map((p) => Object.fromEntries(p.params).start);
    expect(starts.slice(0, 3)).toEqual(["0", "9", "18"]);
    await close(page);
  });

  it("a pull shows its texts and brings the newest rows from the top", async () => {
    const page = await open("iphone");
    const cdp = await touch_session(page);
    env.standin.faults.set("Recent", { mode: "slow", delay_ms: 800 });
    const box = (await page.locator("#home_refresh_var").boundingBox())!;
    const pull = touch_drag(cdp, box.x + 150, box.y + 40, box.y + 300, 20);
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Pull to refresh!").isVisible(), { interval: 20 }).toBe(true);
    await pull;
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Refreshing...").isVisible(), { interval: 20 }).toBe(true);
    await expect.poll(() => env.standin.log.of("Recent").length).toBe(2);
    const refresh = Object.fromEntries(env.standin.log.of("Recent")[1]!.params);
    expect([refresh.last_id, refresh.start]).toEqual(["0", "0"]);
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Refreshing...").isVisible()).toBe(false);
    expect(await rows(page).count()).toBe(9);
    expect(await rows(page).first().textContent()).toContain("64");
    await close(page);
  });

  it("Sort then Popular reloads the feed as Popular Bookmarks with the popular rows", async () => {
    const page = await open("iphone");
    await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
    await page.locator("#sort_list").getByText("Popular").click();
    await expect.poll(() => header(page).textContent()).toContain("Popular Bookmarks");
    await expect.poll(() => rows(page).first().textContent()).toContain("collected by");
    expect(await page.locator("#Home").isVisible()).toBe(true);
    expect(Object.fromEntries(env.standin.log.of("Popular")[0]!.params).type).toBe("Popular");
    await close(page);
  });

  it("with the family filter off, the content choice shows and a choice is bold, inert and stored", async () => {
    const page = await open("iphone", { family_filter: "0" });
    const choice = (name: string) => header(page).getByText(name, { exact: true });
    expect(await header(page).getByRole("button").allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining("straight")]));
    await header(page).getByRole("button", { name: "straight" }).click();
    await expect.poll(() => choice("straight").evaluate((el) => el.tagName)).toBe("B");
    expect(await header(page).getByRole("button").count()).toBe(2);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]") as Array<Record<string, unknown>>);
    expect(stored[0]?.filter_by).toBe("straight");
    const reload = Object.fromEntries(env.standin.log.of("Recent").at(-1)!.params);
    expect([reload.filter_by, reload.last_id, reload.family_filter]).toEqual(["straight", "0", "0"]);
    await close(page);
  });
});

describe("moving between screens in Chromium", () => {
  it("Home, the Search tab, back and back again lands on Home", async () => {
    const page = await open("desktop");
    const tabs = page.locator("#home_tabbar");
    await tabs.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
    await page.locator("#searchToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
    await page.locator("#userLoginToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  it("on a simulated Android phone the back key on Home asks to leave", async () => {
    const page = await open("android_phone", {}, "/?device=simulated&platform=Android&os_version=4.4");
    await page.evaluate(() => (window as unknown as { __kal_sim: { fire(e: string): void } }).__kal_sim.fire("backbutton"));
    await expect.poll(() => page.locator("#sim_dialog_message").textContent()).toBe("Are you sure you want to exit kaLorinth?");
    expect(await page.locator("#sim_dialog button").allTextContents()).toEqual(["Exit", "Cancel"]);
    await page.locator("#sim_dialog_btn_2").click();
    expect(await page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  it("a left swipe on Sort returns Home", async () => {
    const page = await open("iphone");
    await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
    await expect.poll(() => page.locator("#Sort").isVisible()).toBe(true);
    await page.waitForTimeout(400);
    const cdp = await touch_session(page);
    const { touch_move } = await import("../support/touch.ts");
    await touch_move(cdp, 300, 500, 120, 505, 8);
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });
});
