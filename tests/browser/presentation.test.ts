import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, close_clean as close, feed_page } from "../support/browser.ts";

const env = browser_env();

const open = (device: Device = "iphone"): Promise<Page> => feed_page(env.browser, device, env.standin.url);

/** Waits for the screen change to end; the id of the screen on display. */
async function shown(page: Page, id?: string): Promise<string> {
  const ids = () => page.locator(".kal_screen").filter({ visible: true }).evaluateAll((s) => s.map((e) => e.id));
  if (id) await expect.poll(ids).toEqual([id]);
  else await expect.poll(async () => (await ids()).length).toBe(1);
  return (await ids())[0]!;
}

const tab_bar = (page: Page) => page.locator(".kal_screen:visible .kal_tab_bar").last();

/** The tabs the visible tab bar marks as current, by name, and whether they look different from the rest. */
async function current_tabs(page: Page): Promise<{ names: string[]; marked_look: boolean }> {
  return page.locator(`#${await shown(page)} .kal_tab_bar`).evaluate((bar) => {
    const tabs = [...bar.querySelectorAll<HTMLElement>(".kal_tab")];
    const current = tabs.filter((t) => t.getAttribute("aria-current") === "page");
    const other = tabs.find((t) => !current.includes(t));
    const look = (t: HTMLElement) => `${getComputedStyle(t).color} ${getComputedStyle(t).fontWeight}`;
    return {
      names: current.map((t) => t.querySelector(".kal_tab_title")?.textContent ?? ""),
      marked_look: current.length === 1 && other !== undefined && look(current[0]!) !== look(other),
    };
  });
}

describe("the tab bar marks the tab the member is in", () => {
  it("Home at start, then each tab tapped, and a video opened from Search stays under Search", async () => {
    const page = await open();
    expect(await current_tabs(page)).toEqual({ names: ["Home"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "Search" }).click();
    await shown(page, "Search");
    expect(await current_tabs(page)).toEqual({ names: ["Search"], marked_look: true });
    await page.locator("#search_bar").fill("sunset");
    await page.locator("#search_bar").press("Enter");
    await page.locator("#search_var [data-index='0']").click({ position: { x: 60, y: 20 } });
    expect(await shown(page)).toMatch(/^Video2?$/);
    expect(await current_tabs(page)).toEqual({ names: ["Search"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "User" }).click();
    await shown(page, "UserLogin");
    expect(await current_tabs(page)).toEqual({ names: ["User"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "More" }).click();
    await page.locator("#more_sheet").getByRole("button", { name: "Settings" }).click();
    await shown(page, "Settings");
    expect(await current_tabs(page)).toEqual({ names: ["More"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "Home" }).click();
    await shown(page, "Home");
    expect(await current_tabs(page)).toEqual({ names: ["Home"], marked_look: true });
    await close(page);
  });
});

describe("Settings", () => {
  it("each choice is one switch half, 35% of the row and a finger high, and a tap on its free edge changes the choice", async () => {
    const page = await open();
    await tab_bar(page).getByRole("button", { name: "More" }).click();
    await page.locator("#more_sheet").getByRole("button", { name: "Settings" }).click();
    await shown(page, "Settings");
    const group = page.locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: "Video History" }) });
    const off = group.locator("label", { hasText: "disable" });
    const sizes = await group.evaluate((set) => {
      const row = set.getBoundingClientRect().width;
      return [...set.querySelectorAll("label")].map((l) => {
        const r = l.getBoundingClientRect();
        return { share: Math.round((r.width / row) * 100), tall: r.height >= 44 };
      });
    });
    expect(sizes).toEqual([{ share: 35, tall: true }, { share: 35, tall: true }]);

    const box = (await off.boundingBox())!;
    // far from the word, by the half's bottom right corner
    await off.tap({ position: { x: box.width - 6, y: box.height - 6 } });
    await expect.poll(() => group.getByLabel("disable", { exact: true }).isChecked()).toBe(true);
    expect(await group.locator(".kal_switch_on").textContent()).toBe("disable");
    await close(page);
  });
});
