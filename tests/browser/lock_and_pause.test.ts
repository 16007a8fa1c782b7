/*
 * Drives the app in a real browser on simulated Android and iOS phones and checks what the PIN
 * lock covers, when it comes up and what happens to things left pending beneath it; further tests
 * cover the version check and the skip an ad may leave. A test typically opens a page, sets a PIN,
 * fires device events through `window.__kal_sim` and then watches both the visible screens and the
 * requests logged by `env.standin`. The log is what tells a screen that is merely hidden from an
 * action that really didn't run. Because `env` is shared by the tests, those that alter its state
 * put it back in `finally`, and several count requests from a baseline or clear the log first.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, lock_app, log_in, new_page, open_lock_app, page_errors, returning_member, signed_in_page, tap_pin } from "../support/browser.ts";
import { hold_requests, screen_change_ended, screen_shown } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";
import { chat_relay } from "../../standin/operations/chat.ts";
import { member_passwords } from "../../standin/fixtures/members.ts";
import { SHA1 } from "../../src/account/sha1.ts";

const env = browser_env();
const PHONE = "/?device=simulated&platform=Android&os_version=4.4";

/**
 * The part of the simulated phone that `fire` and the restart test use. Tests that need its record
 * of device calls cast to a small type of their own with `called`.
 */
type Sim = { fire(e: string): void; secure_settled(): Promise<boolean> };

/**
 * Fires the events in one synchronous loop inside the page, so no timer or promise callback of the
 * app runs between two of them. Tests that need "resume" and "pause" back to back pass them in one
 * call; two calls would leave a round trip between them for the app to work in.
 */
async function fire(page: Page, ...events: string[]): Promise<void> {
  await page.evaluate((list) => {
    const sim = (window as unknown as { __kal_sim: Sim }).__kal_sim;
    for (const e of list) sim.fire(e);
  }, events);
}

/**
 * The same function under a second name; both names are used below.
 */
const tap_keys = tap_pin;

/**
 * The lock's prompt tells its stages apart: "Please set your pin", "Please confirm your pin" and
 * "Enter Pin". A locator is looked up afresh at each use, so it also serves after a reload.
 */
const prompt = (page: Page) => page.locator("#lock_dialog");

/** The device's own dialog on top says `text`; its button `label` is tapped. */
async function native_alert_choice(page: Page, text: string, label: string, timeout = 5000): Promise<void> {
  // The text is matched before the tap because different questions appear in the same
  // `#sim_dialog`, some with the same button label. Tapping by label alone could answer the wrong
  // one.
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
      // The lock opened from the app to set a PIN has this button. The one a pause brings up must
      // not have it at all, which is checked further down by a count of 0.
      expect(await page.locator("#lockBTN").isVisible()).toBe(true);

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      // One digit differs from the first entry. The mismatch leads back to the set stage, not the
      // confirm stage, so the PIN has to be entered twice again below.
      await tap_keys(page, "1358");
      await native_alert(page, "Pin codes do not match please try again");
      await expect.poll(() => prompt(page).textContent()).toBe("Please set your pin");

      await tap_keys(page, "1357");
      await expect.poll(() => prompt(page).textContent()).toBe("Please confirm your pin");
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);
      await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
      // Kept as a locator and not as found elements, so the same `rows` finds the new feed after
      // the reload at the end of this test.
      const rows = page.locator("#home_refresh_var [data-index]");
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);

      // A pause on the second video page, reached by a swipe from the first.
      await rows.first().click({ position: { x: 60, y: 20 } });
      await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
      // The title's box is measured next, and its coordinates hold for the swipe only once the
      // screen has stopped moving.
      await screen_shown(page, "Video");
      const title = (await page.locator("#video_holder #kal_video_title").boundingBox())!;
      const y = title.y + title.height / 2;
      // A leftward swipe of 270 pixels, from x 330 to x 60, with 4 pixels of vertical drift. It
      // runs at the title's mid-height: a title at y 100 that is 40 high gives 120 at the start
      // and 124 at the end.
      await touch_move(await touch_session(page), 330, y, 60, y + 4, 8);
      const video = "#Video2";
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await fire(page, "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      expect(await page.locator("#lockBTN").count()).toBe(0);
      // A wrong PIN leaves the lock up and ready for another try: after the alert the right one is
      // tapped straight away, with no new pause.
      await tap_keys(page, "7531");
      await native_alert(page, "Incorrect pin please try again");
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);
      await expect.poll(() => page.locator("#LockScreen").isVisible()).toBe(false);

      // A resume and at once a pause: the end of the resume's hold doesn't free the back key.
      await fire(page, "resume", "pause");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      // Lets the hold begun by the resume run out first. A back key fired sooner could be
      // swallowed by that hold, and the test would then say nothing about the lock.
      await page.waitForTimeout(700);
      await fire(page, "backbutton");
      // If the back key had worked, the lock could still be visible while sliding away, so the
      // check waits until any screen change is over.
      await screen_change_ended(page);
      expect(await page.locator("#LockScreen").isVisible()).toBe(true);
      await tap_keys(page, "1357");
      await expect.poll(() => page.locator(video).isVisible()).toBe(true);

      // A restart with the lock on.
      expect(await page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.secure_settled())).toBe(true);
      // The PIN must not stand in this record as plain digits.
      const stored = await page.evaluate(() => localStorage.getItem("kalorinth-settings-app") ?? "");
      expect(stored).not.toContain("1357");
      // Cleared just before the reload, so that the empty "Recent" list under the lock and the
      // first "Recent" entry after the PIN both belong to the new start.
      env.standin.log.clear();
      await page.reload();
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      expect(env.standin.log.of("Recent")).toEqual([]);
      await tap_keys(page, "1357");
      await rows.first().waitFor();
      // `params` is a list of name and value pairs. The first feed request after the PIN asks from
      // position 0, the same as a start without a lock would.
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
  // The ids of the screens visible at this instant, in document order. During a slide two screens
  // can be visible, which is why callers mostly poll it until one id is left. It doesn't wait, and
  // gives an empty list when no screen is visible.
  const shown = (page: Page) => page.locator(".kal_screen:visible").evaluateAll((els) => els.map((e) => e.id));

  /** The lock is up, and stays the only screen for `ms`. */
  async function stays_locked(page: Page, ms: number): Promise<void> {
    await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
    // Once the lock has slid in over the screen it covers.
    await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
    // Collects ids over the whole stretch, so a screen caught in a single sample still fails the
    // comparison at the end. With `ms` 2500 the loop samples at 0, 100 and so on up to 2400, 25
    // times in all. `ms` must be above 0, or nothing is sampled and the comparison fails.
    const seen = new Set<string>();
    for (let waited = 0; waited < ms; waited += 100) {
      for (const id of await shown(page)) seen.add(id);
      await page.waitForTimeout(100);
    }
    expect([...seen]).toEqual(["LockScreen"]);
  }

  // The lock's code is held back on purpose, which stretches the gap between the start and the
  // lock's appearance. Anything drawn or acted on in that gap is what this test looks for.
  it("a start with the lock on and a stored login shows nothing of the member's before the lock, and no key acts beneath it, even while its code is late", async () => {
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: PHONE });
    try {
      await lock_app(page, PIN);
      // What is drawn at every frame of the next start: the screens seen and any badge.
      await page.addInitScript(() => {
        // An init script runs anew in each document loaded after it is added, so this set starts
        // empty at the reload and holds nothing of the page on which the PIN was set.
        const seen = new Set<string>();
        (window as unknown as { __seen: Set<string> }).__seen = seen;
        const sample = (): void => {
          for (const el of document.querySelectorAll<HTMLElement>(".kal_screen, .kal_badge")) {
            // With `visibilityProperty` an element hidden by `visibility: hidden` doesn't count as
            // seen, as one with `display: none` doesn't. A badge without an id is recorded by its
            // class name, so it would show up in the result as well.
            if (el.checkVisibility({ visibilityProperty: true })) seen.add(el.id || el.className);
          }
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      // Set up before the reload, so that the new start's request for this code is the one caught.
      // The returned `let_in` releases it.
      const let_in = await hold_requests(page, /\/lock_chunk-[^/]*\.js$/);
      // Signing in has already been logged, so the new start's login is recognised as one more
      // than this count.
      const logins = env.standin.log.of("login").length;
      await page.reload();
      await expect.poll(() => env.standin.log.of("login").length).toBe(logins + 1);
      await expect.poll(() => env.standin.log.of("read_message").length).toBeGreaterThan(0);
      // The keys while the lock's code is on its way: none of them acts beneath it.
      await page.waitForFunction(() => (window as unknown as { __kal_sim?: unknown }).__kal_sim !== undefined);
      // Fired while `let_in` hasn't been called yet. A back key that acted on the Home screen
      // would raise the exit question, so the count of 0 for `#sim_dialog` below shows that it was
      // ignored.
      await fire(page, "backbutton", "menubutton", "searchbutton", "backbutton");
      let_in();
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
      const seen = () => page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
      // Sampled at each animation frame inside the page, this catches a Home screen or badge drawn
      // for a single frame, which polling from outside could miss.
      expect(await seen()).toEqual(["LockScreen"]);
      expect(await page.locator("#sim_dialog").count()).toBe(0);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["Home"]);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // Back goes where it would have gone had no key been pressed: the exit question.
      await screen_change_ended(page);
      await fire(page, "backbutton");
      await native_alert_choice(page, "Are you sure you want to exit kaLorinth?", "Cancel");
      expect(await shown(page)).toEqual(["Home"]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // A logout removes the member's record but leaves the PIN lock on, so the lock has to come up at
  // a start that has no login.
  it("after a logout with the lock on, the next start asks for no feed and draws none of it before the right PIN", async () => {
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: PHONE });
    try {
      await lock_app(page, PIN);
      await page.locator("#Settings").getByRole("button", { name: "User" }).click();
      await page.locator("#userMenuToolbar").getByRole("button", { name: "Logout" }).click();
      // The removed record marks the logout as carried out. Reloading sooner could start the page
      // with the login still stored. This is a different key from the settings record read in the
      // restart test.
      await expect.poll(() => page.evaluate(() => localStorage.getItem("kalorinth-settings"))).toBeNull();
      env.standin.log.clear();
      await page.reload();
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
      expect(env.standin.log.of("Recent")).toEqual([]);
      // A count and not a visibility check: rows drawn beneath the lock would be hidden but still
      // in the document.
      expect(await page.locator("#home_refresh_var [data-index]").count()).toBe(0);
      // With the record gone, the start is a first one, and says so over the lock.
      await native_alert(page, "Tip: Swipe left/right to navigate though the main menu and videos!");
      // The tip is the device's own dialog on top of the lock, so it is answered before any key of
      // the PIN is tapped.
      await tap_keys(page, PIN);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      expect(env.standin.log.of("Recent")[0]?.params).toContainEqual(["start", "0"]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a member list whose reply comes after the pause stays behind the lock", async () => {
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: PHONE });
    try {
      await lock_app(page, PIN);
      await page.locator("#Settings").getByRole("button", { name: "User" }).click();
      await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
      await screen_shown(page, "UserMenu");
      // Delays one "Queue" reply by 1.5 seconds. The pause and the resume 300 ms later both come
      // before it, and the 2.5 seconds watched under the lock last beyond it, so the reply arrives
      // while the screens are being sampled.
      env.standin.faults.set("Queue", { mode: "slow", delay_ms: 1500, times: 1 });
      await page.locator("#user_menu_list").getByText("Queue", { exact: true }).click();
      await fire(page, "pause");
      await page.waitForTimeout(300);
      await fire(page, "resume");
      await stays_locked(page, 2500);
      // The request went out before the lock and wasn't sent again.
      expect(env.standin.log.of("Queue")).toHaveLength(1);
      await tap_keys(page, PIN);
      // The late reply must not have moved the member on: the PIN leads back to the menu on which
      // the pause came, not to the list.
      await expect.poll(() => shown(page)).toEqual(["UserMenu"]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("a playing video pauses under the lock and auto-play opens nothing; after the right PIN it plays on", async () => {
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
      // Time beyond 0.3 seconds shows that the clip is really running. Without this wait, the
      // paused state checked below could simply be a clip that hadn't started.
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
      // Taken once the first video's page is open, so any further "videobyid" request comes from
      // auto-play.
      const opened = env.standin.log.of("videobyid").length;

      // The tap that started the clip lets the pause it may cause pass; the next one locks.
      await fire(page, "pause", "resume", "pause");
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true);
      // Read after the pause has taken effect, as a moving clip would give a time already out of
      // date. The same value must be found again after six seconds under the lock.
      const at = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
      // The clip runs 4 s; had it played on, the next page would open a second after its end.
      await stays_locked(page, 6000);
      expect(await video.evaluate((el: HTMLVideoElement) => [el.paused, el.currentTime])).toEqual([true, at]);
      expect(env.standin.log.of("videobyid")).toHaveLength(opened);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["Video"]);
      await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThan(at);
      // It goes on to its end, and auto-play with it.
      await expect.poll(() => env.standin.log.of("videobyid").length, { timeout: 10_000 }).toBe(opened + 1);
      // "Failed to load resource" is the browser's own console message for a request that failed.
      // Those entries are dropped; any other page error still fails the test.
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('the "Download completed" question of a download that ends under the lock waits for the right PIN', async () => {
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

      // The device beeps as the download is recorded done, just before it asks.
      const beeps = () =>
        page.evaluate(() => (window as unknown as { __kal_sim: { called(n: string): unknown[] } }).__kal_sim.called("dialogs.beep").length);
      // Proves that the download ended while the lock was up. Without it, the missing dialog below
      // could just mean that the download was still running.
      await expect.poll(beeps, { timeout: 15_000 }).toBe(1);
      await stays_locked(page, 1000);
      expect(await page.locator("#sim_dialog").count()).toBe(0);
      await tap_keys(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["Video"]);
      // The question was put off and not lost: it appears once the PIN is in, and its button still
      // opens the downloaded video, as the "videobydownload" request shows.
      await native_alert_choice(page, "Download completed", "Go to video");
      await expect.poll(() => env.standin.log.of("videobydownload").length).toBe(1);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      env.standin.state.reset();
      await page.context().close();
    }
  });
});

describe("the version check on a simulated Android phone", () => {
  it("offers a newer version after the start, and asks again at the next pause after no thanks", async () => {
    // Set before the page loads, since the check is made after the start. It is higher than the
    // "7.21" put back in `finally`, which the other tests run with.
    env.standin.state.app_version = "7.30";
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto(PHONE);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      const message = page.locator("#sim_dialog_message");
      await expect.poll(() => message.textContent(), { timeout: 8000 }).toBe("A new version of the KaLorinth App is now available.");
      expect(await page.locator("#sim_dialog button").allTextContents()).toEqual(["update", "no thanks"]);
      // The second button, "no thanks" in the order checked just above. The refusal lasts until
      // the next pause, which asks again without a reload. No PIN is set in this test, so that
      // pause brings up no lock.
      await page.locator("#sim_dialog_btn_2").click();
      expect(await page.locator("#sim_dialog").count()).toBe(0);

      await fire(page, "pause");
      await expect.poll(() => message.textContent()).toBe("A new version of the KaLorinth App is now available.");
      await page.locator("#sim_dialog").getByRole("button", { name: "update" }).click();
      const opened = await page.evaluate(() =>
        (window as unknown as { __kal_sim: { called(n: string): unknown[][] } }).__kal_sim.called("browser.open"),
      );
      // Comparing the whole list also checks that the browser was opened once, from the second
      // question and not the first. The "_system" target hands the address to the phone's browser,
      // outside the app.
      expect(opened).toEqual([[`${env.standin.url}/app/android_update`, "_system", "location=yes"]]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      env.standin.state.app_version = "7.21";
      await page.context().close();
    }
  });
});

// Runs the tests inside once per platform. The difference that matters is who draws the queue
// question: on Android it is the device's dialog, which the page can't hide, while on iOS it is
// the page's own box, which the lock can cover.
describe.each([
  ["Android", "/?device=simulated&platform=Android&os_version=4.4"],
  ["iOS", "/?device=simulated&platform=iOS&os_version=8.1"],
])("what was open when the app left stays under the PIN lock, on a simulated %s phone", (platform, path) => {
  const PIN = "3691";
  const shown = (page: Page) => page.locator(".kal_screen:visible").evaluateAll((els) => els.map((e) => e.id));
  // Video pages use either of two screens, and a swipe or a new page may switch between them, so
  // the visible one is looked up instead of assuming `#Video`.
  const video_screen = (page: Page) => page.locator("#Video, #Video2").filter({ visible: true });
  const sim_dialog = (page: Page) => page.locator("#sim_dialog");
  const box = (page: Page) => page.locator("#kal_message_box");
  const sheet_item = (page: Page, sheet: string, name: string) => page.locator(`#${sheet}`).getByRole("button", { name, exact: true });

  /** A pause and a resume: the lock slides in over what was open and is all there is once it has. */
  async function away_and_back(page: Page): Promise<void> {
    // Fired with nothing in between, so the lock has to come up even though the app is resumed at
    // once.
    await fire(page, "pause", "resume");
    await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
    await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
  }

  // Signs a member in and turns the lock on, ending on the Settings screen. `open_video` and the
  // conversation test both start from a button there.
  async function locked_member(): Promise<Page> {
    const page = await signed_in_page(env.browser, platform === "iOS" ? "iphone" : "android_phone", env.standin.url, { path });
    if (platform === "iOS") {
      // On iOS this dialog lies over the page after the login and has to be gone before the lock
      // app can be reached.
      const tutorial = page.getByRole("dialog", { name: "Bookmark videos from Safari" });
      await tutorial.getByRole("button", { name: "close" }).click();
      await expect.poll(() => tutorial.count()).toBe(0);
    }
    await lock_app(page, PIN);
    await screen_change_ended(page);
    return page;
  }

  /** Opens the second feed row's video page: its screen's id and the video's title. */
  async function open_video(page: Page): Promise<{ id: string; title: string }> {
    await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
    await expect.poll(() => shown(page)).toEqual(["Home"]);
    await page.locator("#home_refresh_var [data-index='1']").click({ position: { x: 60, y: 20 } });
    await expect.poll(() => video_screen(page).locator("#kal_video_title").count()).toBe(1);
    await screen_change_ended(page);
    const id = (await video_screen(page).getAttribute("id")) ?? "";
    // The title without the marker of the member's queue.
    const title = (await page.locator(`#${id} #kal_video_title`).textContent()) ?? "";
    // Strips one bracketed marker from the start: "[In Queue] Some title" gives "Some title", and
    // a title without a marker stays as it is. The tests put the marker back themselves when they
    // expect it.
    return { id, title: title.replace(/^\[[^\]]+\] /, "") };
  }

  it("the video page's sheet closes and its queue question does nothing under the lock; a late answer's alert waits for the PIN", async () => {
    const page = await locked_member();
    try {
      const { id, title } = await open_video(page);
      const video = page.locator(`#${id}`);
      await video.locator(".video_options").getByRole("button", { name: "more" }).click();
      await expect.poll(() => sheet_item(page, "video_more_sheet", "report").isVisible()).toBe(true);
      await away_and_back(page);
      await expect.poll(() => page.locator("#video_more_sheet").isVisible()).toBe(false);
      expect(await sheet_item(page, "video_more_sheet", "report").isVisible()).toBe(false);
      await tap_pin(page, PIN);
      await expect.poll(() => shown(page)).toEqual([id]);
      // A covered sheet is closed for good, unlike the iOS message box, which comes back after the
      // PIN.
      expect(await page.locator("#video_more_sheet").isVisible()).toBe(false);

      // The queue question open at the pause.
      await video.locator(".kal_video_action").filter({ hasText: "queue" }).first().click();
      const question = platform === "Android" ? sim_dialog(page) : box(page);
      await expect.poll(() => question.textContent()).toContain("Select an option below.");
      await away_and_back(page);
      if (platform === "Android") {
        // The device's own dialog stays; its answer under the lock does nothing.
        await sim_dialog(page).getByRole("button", { name: "queue", exact: true }).click();
      } else {
        // The page's own box waits, hidden, for the PIN.
        await expect.poll(() => box(page).isVisible()).toBe(false);
      }
      await tap_pin(page, PIN);
      await expect.poll(() => shown(page)).toEqual([id]);
      // On Android the question was answered under the lock and on iOS it is still open; in
      // neither case may a request have gone out.
      expect(env.standin.log.of("queue_video")).toEqual([]);
      const answer = platform === "Android" ? sim_dialog(page) : box(page);
      if (platform === "iOS") {
        // The covered screen comes back as it was, the question with it.
        await expect.poll(() => box(page).isVisible()).toBe(true);
        // The returned box has to be dismissed before the queue button beneath can be tapped
        // again. On Android the tap under the lock has already closed the dialog.
        await box(page).getByRole("button", { name: "cancel", exact: true }).click();
      }

      // Answered before the pause, the reply after it: what it says waits for the PIN.
      env.standin.faults.set("queue_video", { mode: "slow", delay_ms: 1000, times: 1 });
      await video.locator(".kal_video_action").filter({ hasText: "queue" }).first().click();
      await answer.getByRole("button", { name: "queue", exact: true }).click();
      await away_and_back(page);
      // `textContent` also reads hidden elements, so the new marker shows, with the lock still up,
      // that the reply has arrived and been applied. The missing alert on the next line is
      // therefore one held back, not one still to come.
      await expect.poll(() => video.locator("#kal_video_title").textContent()).toBe(`[In Queue] ${title}`);
      expect(await sim_dialog(page).count()).toBe(0);
      await tap_pin(page, PIN);
      await expect.poll(() => sim_dialog(page).textContent()).toContain(`${title} has been added to your queue`);
      // One request in all, from the second question. An answer given under the lock and merely
      // delayed would make it two.
      expect(env.standin.log.of("queue_video")).toHaveLength(1);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      // If the test fails before the delayed reply is used up, the fault would otherwise slow a
      // later test's request.
      env.standin.faults.clear();
      env.standin.state.reset();
      await page.context().close();
    }
  });

  // Runs on iOS, where the queue question is the page's own box with code loaded on demand.
  it.runIf(platform === "iOS")("a box asked for before the pause, whose code comes only under the lock, waits hidden for the PIN", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    // Has to be in place before the first load, or the box's code might already have been fetched.
    // That is why this test opens the page and logs in step by step instead of calling
    // `locked_member`, which makes its own page.
    const release_code = await hold_requests(page, /\/assets\/message_box-[^/?]+\.js/);
    try {
      await returning_member(page);
      await page.goto(path);
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const tutorial = page.getByRole("dialog", { name: "Bookmark videos from Safari" });
      await tutorial.getByRole("button", { name: "close" }).click();
      await lock_app(page, PIN);
      await screen_change_ended(page);
      const { id } = await open_video(page);
      // The queue question is asked while the box's code is still on its way.
      await page.locator(`#${id} .kal_video_action`).filter({ hasText: "queue" }).first().click();
      await away_and_back(page);
      // The wait is set up before the release, so a quick response can't slip by unnoticed.
      const arrived = page.waitForResponse(/\/assets\/message_box-/);
      release_code();
      await arrived;
      // Presence in the document is awaited first, whether visible or not. A box not yet built is
      // also "not visible", so the next check would otherwise prove nothing.
      await expect.poll(() => page.evaluate(() => document.querySelector("#kal_message_box") !== null)).toBe(true);
      expect(await box(page).isVisible()).toBe(false);
      expect(await shown(page)).toEqual(["LockScreen"]);
      await tap_pin(page, PIN);
      await expect.poll(() => shown(page)).toEqual([id]);
      await expect.poll(() => box(page).textContent()).toContain("Select an option below.");
      await box(page).getByRole("button", { name: "cancel", exact: true }).click();
      expect(env.standin.log.of("queue_video")).toEqual([]);
    } finally {
      env.standin.state.reset();
      await page.context().close();
    }
  });

  it("a conversation's confirm does nothing under the lock, the More sheet closes, and after the PIN the conversation has what came meanwhile", async () => {
    const page = await locked_member();
    const bubbles = page.locator("#msglistscroll .kal_chat_bubble");
    // Sends a message from user 102 to user 101 by calling the relay directly in the test's
    // process, so no second browser is needed. The callback passes on what the relay publishes,
    // which is how the open page can hear of it. The status check keeps a refused message from
    // looking like one the page missed.
    const grace_writes = (msg: string): void => {
      // The relay takes the SHA1 of the password as `pkey`, not the password itself.
      const grace = { user_id: "102", pkey: SHA1(member_passwords["grace@kalorinth.test"] ?? "") };
      const sent = chat_relay({ ...grace, my: "102", to: "101", msg }, env.standin.state, (c, e, d) => env.standin.realtime.publish(c, e, d));
      expect(sent.status).toBe(200);
    };
    try {
      await page.locator("#Settings").getByRole("button", { name: /Chat/ }).click();
      await expect.poll(() => page.locator("#list_msgs_var [data-index]").count()).toBeGreaterThan(0);
      await page.locator("#list_msgs_var [data-index]").filter({ hasText: "Grace" }).first().click();
      await expect.poll(() => bubbles.count()).toBe(12);
      await screen_change_ended(page);

      await page.locator("#MsgUser").getByRole("button", { name: "Clear", exact: true }).click();
      await expect.poll(() => sim_dialog(page).textContent()).toContain("Clear Message History?");
      // Pause and resume are fired separately here, not through `away_and_back`, so that one
      // message arrives while the app is away. A second is sent later, with the lock up.
      await fire(page, "pause");
      grace_writes("Sent while you were away");
      await fire(page, "resume");
      await expect.poll(() => shown(page)).toEqual(["LockScreen"]);
      // The device's own dialog stays over the lock; its answer there does nothing.
      await sim_dialog(page).getByRole("button", { name: "Clear", exact: true }).click();
      grace_writes("Sent while the lock was up");
      await tap_pin(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["MsgUser"]);
      await expect.poll(() => bubbles.last().textContent()).toBe("Sent while the lock was up");
      // Counting from the end checks the order as well: the message sent during the pause stands
      // just before the one sent under the lock.
      expect(await bubbles.nth(-2).textContent()).toBe("Sent while you were away");
      // The "Clear" tapped under the lock must not have reached the server. The two messages alone
      // wouldn't prove that, as they could have come after a clearing.
      expect(env.standin.log.of("delete_msg")).toEqual([]);
      await screen_change_ended(page);

      // The More tab's sheet open at the pause goes, and doesn't come back.
      await page.locator("#MsgUser .kal_tab_bar").getByRole("button", { name: "More", exact: true }).click();
      await expect.poll(() => sheet_item(page, "more_sheet", "Settings").isVisible()).toBe(true);
      await away_and_back(page);
      await expect.poll(() => page.locator("#more_sheet").isVisible()).toBe(false);
      await tap_pin(page, PIN);
      await expect.poll(() => shown(page)).toEqual(["MsgUser"]);
      expect(await page.locator("#more_sheet").isVisible()).toBe(false);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      env.standin.state.reset();
      await page.context().close();
    }
  });
});

describe("an interstitial's lock skip on a simulated iPhone", () => {
  it("an ad shown and closed leaves no skip behind: the member's next pause locks", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/?device=simulated&platform=iOS&os_version=8.1");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // The stand-in's bookmarks 5049 to 5046 prepare an ad on the first page and show it on the fourth.
      for (const id of [5049, 5048, 5047, 5046]) {
        // Opens the pages one after another through the app's own link scheme, waiting for the
        // banner of each before the next, so that all four count as shown. The visible filter is
        // needed because a page left behind may still hold a banner in the document.
        await page.evaluate(`window.__kal_sim.open_url("kalorinth://open?type=videobyid&id=${id}")`);
        await page.locator(`#top_banner_${id}`).filter({ visible: true }).waitFor({ timeout: 10_000 });
      }
      const ad = page.getByRole("dialog", { name: "Advertisement" });
      await ad.waitFor();
      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect.poll(() => ad.count()).toBe(0);
      // The lock is turned on after the ad has gone, so the pause that follows is the first one it
      // could act on.
      await lock_app(page, "1470");
      // A single pause has to be enough. If the ad had left a skip behind, this pause would be let
      // through and the prompt would not appear.
      await fire(page, "pause", "resume");
      await expect.poll(() => prompt(page).textContent()).toBe("Enter Pin");
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
