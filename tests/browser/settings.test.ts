import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, page_errors, returning_member, start_test_standin, type Device } from "../support/browser.ts";
import { screen_change_ended } from "../support/browser.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

type Stored = Record<string, unknown> | undefined;
/**
 * The app keeps a list in JSON under the key and the record is its first entry:
 * `[{"family_filter":"0"}]` gives the inner object. A missing key is read as an empty list and
 * gives undefined.
 */
const stored = (page: Page, key: string): Promise<Stored> =>
  page.evaluate((k) => (JSON.parse(localStorage.getItem(k) ?? "[]") as Record<string, unknown>[])[0], key);

/**
 * `path` may carry the query string that picks a simulated device, and `account` adds fields to
 * the member's record. Returns once the first feed row is there, so callers can use the tab bar
 * straight away.
 */
async function open(page: Page, path = "/", account: Record<string, unknown> = {}): Promise<void> {
  await returning_member(page, account);
  await page.goto(path);
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
}

async function more(page: Page, choice: "Settings" | "Feedback and Help"): Promise<void> {
  // Limited to the visible screen, as hidden screens can have a More button too. `exact` keeps out
  // buttons whose names merely contain "more".
  await page.locator(".kal_screen:visible").getByRole("button", { name: "More", exact: true }).click();
  const sheet = page.locator("#more_sheet");
  await expect.poll(() => sheet.getByRole("button", { name: choice }).isVisible()).toBe(true);
  await sheet.getByRole("button", { name: choice }).click();
  await expect.poll(() => page.locator(choice === "Settings" ? "#Settings" : "#Help").isVisible()).toBe(true);
  // The new screen is already visible while the change is still running, so visibility alone would
  // let the caller act too early.
  await screen_change_ended(page);
}

/** The choice a group shows, by its label. */
function shown_choice(page: Page, group: string): Promise<string | undefined> {
  return page
    .locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: group }) })
    .evaluate((set) => {
      // The label is found through its `for` attribute, which must match the checked input's id.
      // With nothing checked the result is undefined, so a comparison with "on" or "disable" fails
      // plainly.
      const input = set.querySelector<HTMLInputElement>("input:checked");
      return input ? (set.querySelector(`label[for="${input.id}"]`)?.textContent ?? undefined) : undefined;
    });
}

/**
 * Labels such as "disable" occur in several groups, so the search stays inside the fieldset with
 * the given legend. `check` leaves a choice that is already made as it is.
 */
async function choose(page: Page, group: string, label: string): Promise<void> {
  await page.locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: group }) }).getByLabel(label, { exact: true }).check();
}

/**
 * Waits for the app's own message box, an element of the page and not a browser dialog, then
 * returns its text.
 */
async function app_alert(page: Page): Promise<string> {
  const box = page.locator("#kal_message_box");
  await expect.poll(() => box.isVisible()).toBe(true);
  return (await box.locator(".kal_msgbox_message").textContent()) ?? "";
}

describe("the Settings screen in Chromium", () => {
  it("each group changes what it says at once, applies itself, and holds after a reload", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open(page);
      await more(page, "Settings");
      expect(await shown_choice(page, "Family Filter")).toBe("on");

      // The count is taken before the change, so the check asks for exactly one new feed request
      // however many the launch made.
      const feeds = env.standin.log.of("Recent").length;
      await choose(page, "Family Filter", "off");
      await expect.poll(() => env.standin.log.of("Recent").length).toBe(feeds + 1);
      expect(env.standin.log.of("Recent").at(-1)?.params).toContainEqual(["family_filter", "0"]);
      expect(await shown_choice(page, "Family Filter")).toBe("off");

      await choose(page, "Display Video Comments", "hide");
      await choose(page, "Video History", "disable");
      await choose(page, "Push Notification", "disable");
      await choose(page, "Only show mobile friendly videos", "disable");
      // The two records differ in type: these values are stored as the text "0", the app record
      // below holds numbers. There `show_hide_comments: 1` goes with the choice "hide", so 1 does
      // not mean shown.
      expect(await stored(page, "kalorinth-settings")).toMatchObject({ family_filter: "0", video_history_chk: "0", HTML5_only: "0" });
      expect(await stored(page, "kalorinth-settings-app")).toMatchObject({ show_hide_comments: 1, push_set: 0 });

      // The feed now offers the content choice the family filter hides.
      await page.locator("#Settings").getByRole("button", { name: "Home" }).click();
      await expect.poll(() => page.locator("#myHome .kal_filter_by").isVisible()).toBe(true);

      await page.reload();
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // The newest feed request after the reload must already carry the stored choices.
      // `arrayContaining` ignores the other parameters and the order.
      expect(env.standin.log.of("Recent").at(-1)?.params).toEqual(
        expect.arrayContaining([["family_filter", "0"], ["html5", "0"]]),
      );
      await more(page, "Settings");
      // `Promise.all` keeps the order of the names, so the answers line up with the list below.
      // "Lock App" was not touched by this test and shows "disable" by default.
      expect(
        await Promise.all(
          ["Family Filter", "Only show mobile friendly videos", "Lock App", "Video History", "Push Notification", "Display Video Comments"]
            .map((g) => shown_choice(page, g)),
        ),
      ).toEqual(["off", "disable", "disable", "disable", "disable", "hide"]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("on the simulated phone, orientation lock and push off release the lock and unregister, and stay off after a reload", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    // Reads the calls recorded by the simulated device and keeps only the orientation and push
    // ones, so other calls can't upset the exact lists expected below.
    const calls = (): Promise<string[]> =>
      page.evaluate(() =>
        (window as unknown as { __kal_sim: { calls: { name: string }[] } }).__kal_sim.calls
          .map((c) => c.name)
          .filter((n) => n.startsWith("orientation.") || n.startsWith("push.")),
      );
    try {
      await open(page, "/?device=simulated&platform=Android&os_version=4.4");
      await more(page, "Settings");
      await choose(page, "Orientation lock", "disable");
      await choose(page, "Push Notification", "disable");
      // Push came up with the launch, and its "disable" unregisters it.
      expect(await calls()).toEqual(["orientation.lock", "push.register", "orientation.unlock", "push.unregister"]);
      // The record of calls lives on `window`, which a reload replaces. The list therefore starts
      // again from nothing, and a missing "push.register" afterwards shows that push stayed off.
      await page.reload();
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // The launch locks portrait by the device class; the stored choice then releases it (once the
      // settings' code has come, which may be after the first rows), and push stays off.
      await expect.poll(calls).toEqual(["orientation.lock", "orientation.unlock"]);
      await more(page, "Settings");
      expect(await shown_choice(page, "Orientation lock")).toBe("disable");
      expect(await shown_choice(page, "Push Notification")).toBe("disable");
    } finally {
      await page.context().close();
    }
  });

  // The last column lists the legends of the hidden groups in page order; an empty list means that
  // all groups are offered. The two unlocked iPhone rows differ only in app version, 7.10 or 7.20,
  // and with it in Orientation lock. Without `unlock` the Family Filter is hidden as well.
  it.each<[string, Device, string, Record<string, unknown>, string[]]>([
    ["a desktop browser", "desktop", "/", {}, ["Video Playback Options", "Orientation lock"]],
    ["a simulated Android phone", "android_phone", "/?device=simulated&platform=Android&os_version=4.4", {}, []],
    ["a simulated Android tablet", "android_tablet", "/?device=simulated&platform=Android&os_version=4.4", {}, ["Orientation lock"]],
    ["a simulated iPhone at 7.10", "iphone", "/?device=simulated&platform=iOS&os_version=8.1&app_version=7.10", { unlock: 1 },
      ["Video Playback Options", "Orientation lock"]],
    ["a simulated iPhone at 7.20", "iphone", "/?device=simulated&platform=iOS&os_version=8.1&app_version=7.20", { unlock: 1 },
      ["Video Playback Options"]],
    ["a simulated iPhone not unlocked", "iphone", "/?device=simulated&platform=iOS&os_version=8.1&app_version=7.20", {},
      ["Family Filter", "Video Playback Options"]],
  ])("on %s hides just the groups it doesn't offer", async (_name, device, path, account, hidden) => {
    const page = await new_page(env.browser, device, env.standin.url);
    try {
      await open(page, path, account);
      await more(page, "Settings");
      // A set is kept when `hidden` differs from `v`: true gives the groups on offer, false the
      // hidden ones. The flag is passed as an argument because the function runs in the page and
      // can't see variables of the test.
      const legends = (visible: boolean) =>
        page.locator("#settingsForm fieldset").evaluateAll(
          (sets, v) => sets.filter((s) => (s as HTMLElement).hidden !== v).map((s) => s.querySelector("legend")?.textContent ?? ""),
          visible,
        );
      expect(await legends(false)).toEqual(hidden);
      // The form has 8 groups in total, so a device that hides 2 must show 6. This catches a group
      // that is missing altogether, which the list of hidden ones would not.
      expect(await legends(true)).toHaveLength(8 - hidden.length);
    } finally {
      await page.context().close();
    }
  });
});

describe("the More sheet, Help and feedback in Chromium", () => {
  // Feedback is reached by way of Help, so `more` has to finish its screen change before the
  // button is pressed.
  async function open_feedback(page: Page): Promise<void> {
    await more(page, "Feedback and Help");
    await page.locator("#Help").getByRole("button", { name: "Provide Feedback" }).click();
    await expect.poll(() => page.locator("#FeedBack").isVisible()).toBe(true);
  }

  it("More offers Settings, Feedback and Help, and Cancel; Cancel stays put", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open(page);
      await page.locator("#home_tabbar").getByRole("button", { name: "More", exact: true }).click();
      const sheet = page.locator("#more_sheet");
      await expect.poll(() => sheet.getByRole("button", { name: "Cancel" }).isVisible()).toBe(true);
      // The full list is compared, so an extra button or another order fails too.
      expect(await sheet.getByRole("button").allTextContents()).toEqual(["Settings", "Feedback and Help", "Cancel"]);
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => sheet.isVisible()).toBe(false);
      expect(await page.locator("#Home").isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it("Help's tips open and close, and feedback sent says Feedback Received! and clears the text", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open(page);
      await more(page, "Feedback and Help");
      const tip = page.getByRole("button", { name: "How to collect videos" });
      await tip.click();
      // The height is polled because the tip may take time to unfold: 410 px is fully open, and 0
      // px after the second click is fully shut.
      await expect.poll(() => page.locator("#help_tip_body_2").evaluate((b) => b.getBoundingClientRect().height)).toBe(410);
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it really arrived.
      await expect.poll(() => page.locator("#help_tip_body_2 img").evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
      await tip.click();
      await expect.poll(() => page.locator("#help_tip_body_2").evaluate((b) => b.getBoundingClientRect().height)).toBe(0);

      await page.locator("#Help").getByRole("button", { name: "Provide Feedback" }).click();
      await expect.poll(() => page.locator("#FeedBack").isVisible()).toBe(true);
      await page.locator("#FeedBack").getByLabel("Email").fill("me@example.test");
      await page.locator("#FeedBack").getByLabel("Feedback").fill("The feed is great");
      await page.locator("#FeedBack").getByRole("button", { name: "Submit Feedback" }).click();
      expect(await app_alert(page)).toBe("Feedback Received!");
      expect(await page.locator("#text_c").inputValue()).toBe("");
      expect(env.standin.state.feedback.at(-1)).toMatchObject({ email: "me@example.test", text: "The feed is great" });
      // The user ID in the device data is expected to be empty, as this test never logs in.
      expect(env.standin.state.feedback.at(-1)?.ddata).toMatch(/^Device Data \(phone on: 7\.00 \| Network: .*\):\(User ID: \).*:IDS;0,0,0$/);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("with the stand-in stopped, feedback says Error! and keeps the text", async () => {
    // This test stops its server, so it starts one of its own; stopping the shared one would break
    // the tests that follow.
    const standin = await start_test_standin();
    const page = await new_page(env.browser, "iphone", standin.url);
    try {
      await open(page);
      await open_feedback(page);
      await page.locator("#FeedBack").getByLabel("Feedback").fill("Anyone there?");
      // Stopped only after the app has loaded and the form is filled in, so the sending of the
      // feedback is what fails.
      await standin.close();
      await page.locator("#FeedBack").getByRole("button", { name: "Submit Feedback" }).click();
      expect(await app_alert(page)).toBe("Error!");
      expect(await page.locator("#text_c").inputValue()).toBe("Anyone there?");
      // The button has to be there again after the error, so that the member can send the kept
      // text once more.
      await expect.poll(() => page.locator("#FeedBack").getByRole("button", { name: "Submit Feedback" }).isVisible()).toBe(true);
    } finally {
      await page.context().close();
      await standin.close();
    }
  });
});

describe("the profile photo in Chromium", () => {
  it("in a browser the photo says it can't be uploaded from the web app", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await open(page);
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      // The header with the photo belongs to a signed-in member, which is why `log_in` comes
      // first.
      await page.locator("#user_pic_header").getByRole("button", { name: "Change your photo" }).click();
      expect(await app_alert(page)).toBe("Photo upload not supported on the web app");
    } finally {
      await page.context().close();
    }
  });

  it("on the simulated phone take photo uploads the camera's picture and the header shows it", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    try {
      await open(page, "/?device=simulated&platform=Android&os_version=4.4");
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const photo = page.locator("#user_pic_header img");
      // Records the starting point: the member's picture from the server. Only the path is
      // compared, since a query string may follow it.
      await expect.poll(() => photo.getAttribute("src")).toContain("/media/members/101.png");
      await page.locator("#user_pic_header").getByRole("button", { name: "Change your photo" }).click();
      // The simulated device draws its dialog as part of the page, so it is found and clicked like
      // any other element.
      const dialog = page.locator("#sim_dialog");
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.locator("#sim_dialog_message").textContent()).toBe("Select an option below.");
      await dialog.getByRole("button", { name: "take photo" }).click();

      // The upload gets a new file name of 24 hexadecimal digits, so a match can't come from the
      // old picture at 101.png. Polled because the address changes only after the upload has been
      // answered.
      await expect.poll(() => photo.getAttribute("src")).toMatch(/\/media\/uploads\/[0-9a-f]{24}\.jpg\?size=200&mobile=/);
      // Checks the loaded image and not just its address: a width of 40 px is expected of the
      // camera's picture, and a failed load would give 0.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 40)).toBe(true);
      // Takes the first logged upload. With none logged, `upload` is undefined and the checks
      // below fail as expectations instead of throwing on a missing property.
      const [upload] = env.standin.log.of("/mobile_upload.php");
      expect(upload?.params).toContainEqual(["file", "photo_1.jpg"]);
      expect(upload?.params).toContainEqual(["user_id", "101"]);
      expect(await page.locator("#UserMenu").isVisible()).toBe(true);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
