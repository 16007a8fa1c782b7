/*
 * Runs the app in a browser with a simulated device switched on through the URL, and checks that
 * the buttons of its control strip reach the app. Each test gets a new page from open, presses
 * strip buttons by label, and ends in close, which first compares the collected page errors with
 * an empty list. The request log belongs to the shared env, so the version checks are counted from
 * a starting value.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, page_errors, returning_member } from "../support/browser.ts";

const env = browser_env();

const ANDROID = "/?device=simulated&platform=Android&sim_panel=1";
const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
const strip = (page: Page) => page.locator("#sim_panel");
/**
 * Without exact, Playwright matches part of a name in either case, so "Back" could also find a
 * longer label that contains it.
 */
const press = (page: Page, label: string) => strip(page).getByRole("button", { name: label, exact: true }).click();
const dialog = (page: Page) => page.locator("#sim_dialog");

async function open(path: string): Promise<Page> {
  const page = await new_page(env.browser, "android_phone", env.standin.url);
  await returning_member(page);
  await page.goto(path);
  // The page's load can end before the feed is drawn, so a test gets the page only once a row is
  // there to tap.
  await rows(page).first().waitFor();
  return page;
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

/** The text of the device's dialog on screen, which is then closed by its first button. */
async function dialog_text(page: Page): Promise<string> {
  // The message is read before the button is pressed, because closing the dialog may take its text
  // away.
  await expect.poll(() => dialog(page).isVisible()).toBe(true);
  const text = (await page.locator("#sim_dialog_message").textContent()) ?? "";
  await page.locator("#sim_dialog_btn_1").click();
  return text;
}

describe("the simulated phone's control strip", () => {
  it("never shows in a plain browser, nor loads the device's code there", async () => {
    const page = await open("/?sim_panel=1");
    expect(await strip(page).count()).toBe(0);
    // Resource timing also lists scripts that drew nothing, so this catches device code that was
    // loaded without a strip.
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    expect(scripts.filter((s) => /simulated-/.test(s))).toEqual([]);
    await close(page);
  });

  it("presses back and menu, reports pause and resume, and takes the network away and back", async () => {
    const page = await open(ANDROID);
    // The app keeps the rest of the screen: its tab bar ends where the strip starts.
    const [bar, panel] = await Promise.all([page.locator("#home_tabbar").boundingBox(), strip(page).boundingBox()]);
    // Half a pixel is allowed for fractional layout: a bar ending at 700.3 above a strip starting
    // at 700 still passes.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(panel!.y + 0.5);

    await press(page, "Back");
    await expect.poll(() => dialog(page).isVisible()).toBe(true);
    expect(await page.locator("#sim_dialog_message").textContent()).toBe("Are you sure you want to exit kaLorinth?");
    await page.locator("#sim_dialog").getByRole("button", { name: "Cancel" }).click();

    await press(page, "Menu");
    await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
    await page.locator("#home_tabbar_UserLogin").getByRole("button", { name: "Home" }).click();

    // A function rather than a number, so that each poll counts the log afresh. Pause and Resume
    // must add exactly one check_version each.
    const checks = () => env.standin.log.of("check_version").length;
    const before = checks();
    await press(page, "Pause");
    await expect.poll(checks).toBe(before + 1);
    await press(page, "Resume");
    await expect.poll(checks).toBe(before + 2);

    // The label tells the present state, not the action: pressing "Network: on" switches it off,
    // and the next press has to look for "Network: off".
    await press(page, "Network: on");
    expect(await page.evaluate(() => window.__kal_sim?.network_type())).toBe("none");
    await rows(page).first().click({ position: { x: 60, y: 20 } });
    expect(await dialog_text(page)).toBe("Connection to server failed");
    await press(page, "Network: off");
    expect(await page.evaluate(() => window.__kal_sim?.network_type())).toBe("wifi");
    await rows(page).first().click({ position: { x: 60, y: 20 } });
    // Either of the two video screens may take the clip, but just one may be visible.
    await expect.poll(() => page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
    await close(page);
  });

  it("sends a push notification in front, and one that starts the app cold", async () => {
    const page = await open(ANDROID);
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(page);
    const payload = { push: 1, to_user_id: "101", from_user_id: "102", chat_user_name: "Grace", count: "3" };
    await strip(page).getByLabel("Push payload").fill(JSON.stringify(payload));

    await press(page, "Push in front");
    const badge = page.locator("#user_tabbar [data-item=tab_chat_btn] .kal_badge");
    // The badge's text includes a comma and a space before the number, so a count of "3" reads ",
    // 3".
    await expect.poll(() => badge.textContent()).toBe(", 3");

    await strip(page).getByLabel("Push payload").fill("not json");
    await press(page, "Push in front");
    await expect.poll(() => strip(page).getByLabel("Push payload").getAttribute("aria-invalid")).toBe("true");
    // Both push buttons work from this same field, so the good payload must be back before the
    // cold start.
    await strip(page).getByLabel("Push payload").fill(JSON.stringify(payload));

    // A cold start: the app starts again, signs in with what it stored, and opens the conversation.
    await press(page, "Push at cold start");
    await expect.poll(() => page.locator("#MsgUser").isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => page.locator("#userListToolbarMessage h1").textContent()).toBe("Grace");
    await close(page);
  });
});
