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

/**
 * What looks wrong about a form's text fields: a field with no visible box or
 * shorter than a finger, a label that runs into its row's divider.
 */
function field_faults(page: Page, form: string): Promise<string[]> {
  return page.locator(form).evaluate((el) => {
    const faults: string[] = [];
    for (const input of el.querySelectorAll<HTMLElement>("input[type=text], input[type=email], input[type=password], textarea")) {
      if (input.closest("[hidden]")) continue;
      const st = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      if (parseFloat(st.borderTopWidth) < 1 || st.borderTopStyle === "none" || st.borderTopColor === st.backgroundColor) faults.push(`${input.id}: no box`);
      if (r.height < 44) faults.push(`${input.id}: ${r.height} px high`);
    }
    for (const label of el.querySelectorAll<HTMLElement>(".kal_field > .kal_field_label")) {
      const row = label.parentElement!.getBoundingClientRect();
      const r = label.getBoundingClientRect();
      // the divider is the row's bottom border
      if (r.top - row.top < 4 || row.bottom - 1 - r.bottom < 4) faults.push(`${label.textContent}: touches its row's edge`);
    }
    return faults;
  });
}

describe("fields look like fields", () => {
  it.each<[Device]>([["iphone"], ["ipad"]])("on %s Login and Registration show boxes a finger high, with labels clear of the dividers", async (device) => {
    const page = await open(device);
    await tab_bar(page).getByRole("button", { name: "User" }).click();
    await shown(page, "UserLogin");
    expect(await field_faults(page, "#UserLogin form")).toEqual([]);
    await page.locator("#UserLogin").getByRole("button", { name: "Register" }).click();
    await shown(page, "UserRegistration");
    expect(await field_faults(page, "#UserRegistration form")).toEqual([]);
    // the focus ring shows where the member types
    await page.locator("#dis_name").focus();
    expect(await page.locator("#dis_name").evaluate((i) => getComputedStyle(i).outlineStyle)).not.toBe("none");
    await close(page);
  });
});
