import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";

const env = browser_env();

async function open(device: Device = "iphone"): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return page;
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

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
