import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, lock_app, new_page, open_lock_app, page_errors, returning_member, signed_in_page, tap_pin } from "../support/browser.ts";
import { screen_change_ended, screen_shown } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();
const PHONE = "/?device=simulated&platform=Android&os_version=4.4";

type Sim = { fire(e: string): void; secure_settled(): Promise<boolean> };

async function fire(page: Page, ...events: string[]): Promise<void> {
  await page.evaluate((list) => {
    const sim = (window as unknown as { __kal_sim: Sim }).__kal_sim;
    for (const e of list) sim.fire(e);
  }, events);
}

const tap_keys = tap_pin;

const prompt = (page: Page) => page.locator("#lock_dialog");

/** The device's own dialog on top says `text`; its button `label` is tapped. */
async function native_alert_choice(page: Page, text: string, label: string, timeout = 5000): Promise<void> {
  await expect.poll(() => page.locator("#sim_dialog_message").textContent(), { timeout }).toBe(text);
  await page.locator("#sim_dialog").getByRole("button", { name: label, exact: true }).click();
}

/** The device's own alert, drawn by the simulated phone: its text, then OK. */
async function native_alert(page: Page, text: string): Promise<void> {
  await native_alert_choice(page, text, "OK");
}

describe("the PIN lock on a simulated Android phone", () => {
  it("sets and confirms a PIN, locks at a pause and at a restart, and returns where the member was", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto(PHONE);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await open_lock_app(page);
      expect(await page.locator("#lockBTN").isVisible()).toBe(true);

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      await tap_keys(page, "1358");
      await native_alert(page, "Pin codes do not match please try again");
      await expect.poll(() => prompt(page).textContent()).toBe("Please set your pin");

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);
      await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
      const rows = page.locator("#home_refresh_var [data-index]");
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);

      // A pause on the second video page, reached by a swipe from the first.
      await rows.first().click({ position: { x: 60, y: 20 } });
      await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
      await screen_shown(page, "Video");
      const title = (await page.locator("#video_holder #kal_video_title").boundingBox())!;
      const y = title.y + title.height / 2;
      await touch_move(await touch_session(page), 330, y, 60, y + 4, 8);
      const video = "#Video2";
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await fire(page, "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      expect(await page.locator("#lockBTN").count()).toBe(0);
      await tap_keys(page, "7531");
      await native_alert(page, "Incorrect pin please try again");
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);

      // A resume and at once a pause: the end of the resume's hold doesn't free the back key.
      await fire(page, "resume", "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      await page.waitForTimeout(700);
      await fire(page, "backbutton");
      await screen_change_ended(page);
      expect(await page.locator("#LockScreen").isVisible()).toBe(true);
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);

      // A restart with the lock on.
      expect(await page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.secure_settled())).toBe(true);
      const stored = await page.evaluate(() => localStorage.getItem("kalorinth-settings-app") ?? "");
      expect(stored).not.toContain("1357");
      env.standin.log.clear();
      await page.reload();
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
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

describe("what the PIN lock covers stays covered, on a simulated Android phone", () => {
  const PIN = "2468";
  const shown = (page: Page) => page.locator(".kal_screen:visible").evaluateAll((els) => els.map((e) => e.id));

  /** The lock is up, and stays the only screen for `ms`. */
  async function stays_locked(page: Page, ms: number): Promise<void> {
    await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
    // Once the lock has slid in over the screen it covers.
    await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
    const seen = new Set<string>();
    for (let waited = 0; waited < ms; waited += 100) {
      for (const id of await shown(page)) seen.add(id);
      await page.waitForTimeout(100);
    }
    expect([...seen]).toEqual(["LockScreen"]);
  }

  it("a member list whose reply comes after the pause stays behind the lock", async () => {
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: PHONE });
    try {
      await lock_app(page, PIN);
      await page.locator("#Settings").getByRole("button", { name: "User" }).click();
      await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
      await screen_shown(page, "UserMenu");
      env.standin.faults.set("Queue", { mode: "slow", delay_ms: 1500, times: 1 });
      await page.locator("#user_menu_list").getByText("Queue", { exact: true }).click();
      await fire(page, "pause");
      await page.waitForTimeout(300);
      await fire(page, "resume");
      await stays_locked(page, 2500);
      expect(env.standin.log.of("Queue")).toHaveLength(1);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["UserMenu"]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("auto-play doesn't open the next video over the lock; the right PIN returns to the page that played", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto(PHONE);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await lock_app(page, PIN);
      await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await screen_shown(page, "Home");
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      const cover = page.locator("#video_holder #andr_cover");
      await cover.waitFor();
      await cover.tap();
      const video = page.locator("#video_holder video");
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
      const opened = env.standin.log.of("videobyid").length;

      // The tap that started the clip lets the pause it may cause pass; the next one locks.
      await fire(page, "pause", "resume", "pause");
      // The clip runs 4 s; the next page would open a second after its end.
      await stays_locked(page, 7000);
      expect(await video.evaluate((el: HTMLVideoElement) => el.ended)).toBe(true);
      expect(env.standin.log.of("videobyid")).toHaveLength(opened);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["Video"]);
      expect(await page.locator("#video_holder video").count()).toBe(1);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('"Go to video" in the "Download completed" box over the lock opens nothing', async () => {
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: PHONE });
    try {
      await lock_app(page, PIN);
      await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await screen_shown(page, "Home");
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      await page.locator("#video_holder #kal_video_title").waitFor();
      await screen_shown(page, "Video");
      await page.locator("#video_holder .kal_video_action").filter({ hasText: "cloud" }).first().click();
      await native_alert_choice(page, "Where would you like to save your video?", "Phone");
      await native_alert_choice(page, "Download in progress, you will be alerted when finished.", "OK");
      await fire(page, "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");

      await native_alert_choice(page, "Download completed", "Go to video", 15_000);
      await stays_locked(page, 2000);
      expect(env.standin.log.of("videobydownload")).toEqual([]);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["Video"]);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      env.standin.state.reset();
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
      expect(await page.locator("#sim_dialog").count()).toBe(0);

      await fire(page, "pause");
      await expect.poll(() => message.textContent()).toBe("A new version of the KaLorinth App is now available.");
      await page.locator("#sim_dialog").getByRole("button", { name: "update" }).click();
      const opened = await page.evaluate(() =>
        (window as unknown as { __kal_sim: { called(n: string): unknown[][] } }).__kal_sim.called("browser.open"),
      );
      expect(opened).toEqual([[`${env.standin.url}/app/android_update`, "_system", "location=yes"]]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      env.standin.state.app_version = "7.21";
      await page.context().close();
    }
  });
});
