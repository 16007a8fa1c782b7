import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();
const PHONE = "/?device=simulated&platform=Android&os_version=4.4";

type Sim = { fire(e: string): void; secure_settled(): Promise<boolean> };

/**
 * The whole list is fired inside one evaluate call, so two events follow each other in the page
 * with no round trip to the test between them. The resume and pause pair below depends on that.
 */
async function fire(page: Page, ...events: string[]): Promise<void> {
  await page.evaluate((list) => {
    const sim = (window as unknown as { __kal_sim: Sim }).__kal_sim;
    for (const e of list) sim.fire(e);
  }, events);
}

/**
 * One click per character, in order. The exact match keeps a digit from matching a longer button
 * name that contains it.
 */
async function tap_keys(page: Page, code: string): Promise<void> {
  for (const d of code) await page.locator("#lock_holder").getByRole("button", { name: d, exact: true }).click();
}

const prompt = (page: Page) => page.locator("#lock_dialog");

/** The device's own alert, drawn by the simulated phone: its text, then OK. */
async function native_alert(page: Page, text: string): Promise<void> {
  // Waiting for the exact text first means OK is pressed on this alert and not on an earlier one.
  await expect.poll(() => page.locator("#sim_dialog_message").textContent()).toBe(text);
  await page.locator("#sim_dialog_btn_1").click();
}

/** A returning member's phone whose app record has the lock switched on, as Lock App "enable" begins it. */
async function lock_switched_on(page: Page): Promise<void> {
  // Both preparations must be done before `page.goto`, because an init script takes effect only
  // from the next navigation on.
  await returning_member(page);
  await page.addInitScript(() => {
    // An init script runs again at every load and in each frame. The session flag outlives a
    // reload of the tab, so the record is seeded once and the restart below finds what the client
    // stored itself.
    if (window !== window.top || sessionStorage.getItem("lock_seeded")) return;
    sessionStorage.setItem("lock_seeded", "1");
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: 1 }]));
  });
}

describe("the PIN lock on a simulated Android phone", () => {
  it("sets and confirms a PIN, locks at a pause and at a restart, and returns where the member was", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await lock_switched_on(page);
    try {
      await page.goto(PHONE);
      await expect.poll(() => prompt(page).textContent()).toBe("Please set your pin");
      expect(await page.locator("#lockBTN").isVisible()).toBe(true);

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      // Differs from the first entry in the last digit only. The refusal drops both entries, so
      // the prompt goes back to setting a PIN instead of confirming again.
      await tap_keys(page, "1358");
      await native_alert(page, "Pin codes do not match please try again");
      await expect.poll(() => prompt(page).textContent()).toBe("Please set your pin");

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      await tap_keys(page, "1357");
      const rows = page.locator("#home_refresh_var [data-index]");
      await rows.first().waitFor();
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);

      // A pause on the second video page, reached by a swipe from the first.
      await rows.first().click({ position: { x: 60, y: 20 } });
      await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
      await page.waitForTimeout(400);
      const title = (await page.locator("#video_holder #kal_video_title").boundingBox())!;
      const y = title.y + title.height / 2;
      // A swipe of 270 px to the left, from x 330 to x 60, with a drift of 4 px downwards.
      await touch_move(await touch_session(page), 330, y, 60, y + 4, 8);
      const video = "#Video2";
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await fire(page, "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      expect(await page.locator("#lockBTN").count()).toBe(0);
      // The right digits in reverse order, so a check that ignored order would fail here.
      await tap_keys(page, "7531");
      await native_alert(page, "Incorrect pin please try again");
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);

      // A resume and at once a pause: the end of the resume's hold doesn't free the back key.
      await fire(page, "resume", "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      // Long enough for the resume's hold to run out while the lock is still up. The shorter wait
      // after the back key gives a wrong close time to show, as polling can't prove that nothing
      // happens.
      await page.waitForTimeout(700);
      await fire(page, "backbutton");
      await page.waitForTimeout(300);
      expect(await page.locator("#LockScreen").isVisible()).toBe(true);
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);

      // A restart with the lock on.
      expect(await page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.secure_settled())).toBe(true);
      const stored = await page.evaluate(() => localStorage.getItem("kalorinth-settings-app") ?? "");
      expect(stored).not.toContain("1357");
      // Clears the feed requests of the first start, so an entry for Recent from here on belongs
      // to the restart.
      env.standin.log.clear();
      await page.reload();
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      // No feed request goes out while the PIN is being asked for; the first one follows the right
      // PIN and starts at row 0.
      expect(env.standin.log.of("Recent")).toEqual([]);
      await tap_keys(page, "1357");
      await rows.first().waitFor();
      expect(env.standin.log.of("Recent")[0]?.params).toContainEqual(["start", "0"]);
      expect(await page.locator("#Home").isVisible()).toBe(true);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("the version check on a simulated Android phone", () => {
  it("offers a newer version after the start, and asks again at the next pause after no thanks", async () => {
    env.standin.state.app_version = "7.30";
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto(PHONE);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      const message = page.locator("#sim_dialog_message");
      await expect.poll(() => message.textContent(), { timeout: 8000 }).toBe("A new version of the KaLorinth App is now available.");
      expect(await page.locator("#sim_dialog button").allTextContents()).toEqual(["update", "no thanks"]);
      await page.locator("#sim_dialog_btn_2").click();
      // Read without polling: the dialog has to be gone as soon as the click returns. The next
      // offer is then a new dialog and not the old one still standing.
      expect(await page.locator("#sim_dialog").count()).toBe(0);

      await fire(page, "pause");
      await expect.poll(() => message.textContent()).toBe("A new version of the KaLorinth App is now available.");
      await page.locator("#sim_dialog").getByRole("button", { name: "update" }).click();
      const opened = await page.evaluate(() =>
        (window as unknown as { __kal_sim: { called(n: string): unknown[][] } }).__kal_sim.called("browser.open"),
      );
      // Equality with a list of one call also shows that "no thanks" opened nothing earlier.
      expect(opened).toEqual([[`${env.standin.url}/app/android_update`, "_system", "location=yes"]]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      env.standin.state.app_version = "7.21";
      await page.context().close();
    }
  });
});
