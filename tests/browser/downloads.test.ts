import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, open_video_page, page_errors, screen_shown, type Device, signed_in_page } from "../support/browser.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/**
 * Selects the simulated phone. Its dialogs appear in `#sim_dialog` and are handled by `answer`,
 * while the plain browser shows the app's own alert dialog.
 */
const ANDROID = "/?device=simulated&platform=Android&os_version=4.4";

interface Sim {
  files(): string[];
}

async function signed_in(device: Device, path: string): Promise<Page> {
  const page = await signed_in_page(env.browser, device, env.standin.url, { path });
  await screen_shown(page, "UserMenu");
  return page;
}

/**
 * Goes by way of the Home tab, since after signing in the User Menu is showing. The resolved
 * selector names the page that holds the video and is what `action` expects as `root`.
 */
async function open_first_video(page: Page): Promise<string> {
  await page.locator(".kal_tab_bar:visible").getByRole("button", { name: "Home" }).first().click();
  await screen_shown(page, "Home");
  return open_video_page(page, () => page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } }));
}

async function action(page: Page, root: string, label: string): Promise<void> {
  await page.locator(`${root} .kal_video_action`).filter({ hasText: label }).first().click();
}

/** The simulated device's dialog on top says `message`; its button `label` is tapped. */
async function answer(page: Page, message: string, label: string): Promise<void> {
  // The whole text must match, so a different dialog on top makes this wait and then fail rather
  // than be answered by mistake. The longer timeout leaves room for a running transfer to finish.
  await expect.poll(() => page.locator("#sim_dialog_message").textContent(), { timeout: 10_000 }).toBe(message);
  await page.locator("#sim_dialog").getByRole("button", { name: label, exact: true }).click();
}

const files = (page: Page) => page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.files());
/**
 * Runs of white space become one space, so patterns can be written on one line; a header with no
 * text gives "".
 */
const header = (page: Page) => page.locator("#myUserList").textContent().then((t) => (t ?? "").replace(/\s+/g, " ").trim());

async function open_downloads(page: Page): Promise<void> {
  await page.locator(".kal_tab_bar:visible").getByRole("button", { name: "User" }).first().click();
  await screen_shown(page, "UserMenu");
  await page.locator("#user_menu_list").getByText("Cloud", { exact: true }).click();
  await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

async function start_phone_download(page: Page): Promise<string> {
  const root = await open_first_video(page);
  await action(page, root, "cloud");
  await answer(page, "Where would you like to save your video?", "Phone");
  await answer(page, "Download in progress, you will be alerted when finished.", "OK");
  return root;
}

describe("downloads on the simulated Android phone in Chromium", () => {
  it("saves a clip with its progress stepping up, plays it from the phone, lists it and deletes it with its file", async () => {
    const page = await signed_in("android_phone", ANDROID);
    await start_phone_download(page);
    await open_downloads(page);
    // Keeps each distinct progress text once, in the order first seen. That order is what the
    // comparison with the sorted copy below depends on.
    const seen = new Set<string>();
    const done = page.locator("#sim_dialog_message", { hasText: "Download completed" });
    // Each round notes the present line, then sleeps in the page until the line changes or the
    // completion dialog appears. The page must squeeze white space just as `header` does;
    // otherwise the two texts would differ at once and the loop would spin.
    while ((await done.count()) === 0) {
      const text = await header(page);
      const m = /([\d.]+ MBs out of 2 MBs \(\d+%\))/.exec(text);
      if (m?.[1]) seen.add(m[1]);
      // the next step of the progress line, or the end
      await page.waitForFunction(
        (before) =>
          (document.querySelector("#myUserList")?.textContent ?? "").replace(/\s+/g, " ").trim() !== before ||
          (document.querySelector("#sim_dialog_message")?.textContent ?? "").includes("Download completed"),
        text,
      );
    }
    // Takes the number in brackets, so "0.5 MBs out of 2 MBs (25%)" gives 25.
    const percents = [...seen].map((s) => Number(/\((\d+)%\)/.exec(s)?.[1]));
    expect(percents.length).toBeGreaterThanOrEqual(3);
    // Compares with a sorted copy, because `sort` changes its array in place and would otherwise
    // make the check compare the list with itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const [saved] = await files(page);
    expect(saved).toMatch(/^file:\/\/\/sim\/persistent\/kal_videos\/\w+\.mp4$/);

    // Collected from before the video page opens, so that a fetch of the clip made while it loads
    // would be seen. Played from the saved file, the clip has a `blob:` source and causes no
    // `.mp4` request.
    const clip_requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/media/")) clip_requests.push(r.url());
    });
    const root = await open_video_page(page, () => answer(page, "Download completed", "Go to video"));
    const video = page.locator(`${root} video`);
    expect(await video.locator("source").getAttribute("src")).toMatch(/^blob:/);
    await page.locator(`${root} #andr_cover`).tap();
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(clip_requests.filter((u) => u.endsWith(".mp4"))).toEqual([]);

    // The phone keeps the file across a restart of the app.
    await page.reload();
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    await expect.poll(() => files(page)).toEqual([saved]);
    // The simulated phone's secure storage outlives the reload too: the member is still signed in.
    await expect.poll(() => env.standin.log.of("login").length).toBeGreaterThan(1);
    await screen_shown(page, "Home");

    await open_downloads(page);
    const rows = page.locator("#list_videos_var [data-index]");
    // The saved clip joins three others as the last row, which is why `rows.last()` opens it and
    // three remain after the delete.
    await expect.poll(() => rows.count()).toBe(4);
    const saved_page = await open_video_page(page, () => rows.last().click({ position: { x: 60, y: 20 } }));
    await action(page, saved_page, "delete");
    await answer(page, "Are you sure you want delete this video?", "Yes");
    await answer(page, "Video has been removed", "OK");
    await expect.poll(() => files(page)).toEqual([]);
    await expect.poll(() => rows.count()).toBe(3);
    await close(page);
  });

  it("refuses a second download while one runs, and an abort midway leaves no file", async () => {
    const page = await signed_in("android_phone", ANDROID);
    const root = await start_phone_download(page);
    // The refusal comes after the place has been chosen, so that question has to be answered again
    // first.
    await action(page, root, "cloud");
    await answer(page, "Where would you like to save your video?", "Phone");
    await expect.poll(() => page.locator("#sim_dialog_message").textContent()).toMatch(
      /^A download in progress: .*, please wait for the download to complete\.$/,
    );
    await page.locator("#sim_dialog").getByRole("button", { name: "OK" }).click();
    await open_downloads(page);
    await expect.poll(() => header(page)).toMatch(/MBs out of 2 MBs \(\d+%\) click to abort\./);
    await page.locator(".kal_download_box").click();
    await answer(page, "Are you sure you want to abort the download?", "Abort");
    await answer(page, "Download aborted.", "OK");
    await expect.poll(() => files(page)).toEqual([]);
    // An aborted transfer must not be recorded with the service either.
    expect(env.standin.log.of("add_download")).toEqual([]);
    await expect.poll(() => header(page)).toBe("");
    await close(page);
  });
});

describe("a download that brings no video, on the simulated Android phone in Chromium", () => {
  it("an empty body, then an error page, each fails as a lost connection does: no file is kept and nothing recorded", async () => {
    const page = await signed_in("android_phone", ANDROID);
    const bodies = ["", "<html><body>Service busy</body></html>"];
    // The route reads this variable when a request comes in, so setting it at the top of the loop
    // changes the reply without a new route.
    let body = "";
    // The file's address answers 200 labelled as a video, but without one.
    await page.route("**/media/downloads/**", (route) => route.fulfill({ status: 200, contentType: "video/mp4", body }));
    for (const next of bodies) {
      body = next;
      const root = await open_first_video(page);
      await action(page, root, "cloud");
      await answer(page, "Where would you like to save your video?", "Phone");
      // The transfer ends at once, so its failure comes over the alert that it had begun.
      await answer(
        page,
        "Download failed please check your internet connection and verify that you have sufficient space on your SD Card",
        "OK",
      );
      await answer(page, "Download in progress, you will be alerted when finished.", "OK");
      await expect.poll(() => files(page)).toEqual([]);
      await page.locator(".kal_tab_bar:visible").getByRole("button", { name: "Home" }).first().click();
      await screen_shown(page, "Home");
    }
    expect(env.standin.log.of("add_download")).toEqual([]);
    await open_downloads(page);
    await expect.poll(() => header(page)).toBe("");
    await expect.poll(() => page.locator("#list_videos_var [data-index]").count()).toBe(3);
    await close(page);
  });
});

describe("downloads in a plain browser", () => {
  it("offer the cloud only, and a cloud save says it is uploading", async () => {
    const page = await signed_in("desktop", "/");
    const root = await open_first_video(page);
    // The locator is resolved anew at each use, so the same `box` serves for the question and for
    // the notice that follows it.
    await action(page, root, "cloud");
    const box = page.getByRole("alertdialog");
    await expect.poll(() => box.textContent()).toContain("Save video in the cloud?");
    await box.getByRole("button", { name: "yes" }).click();
    await expect.poll(() => box.textContent()).toContain("Video is uploading to the cloud.");
    await box.getByRole("button", { name: "Stay here" }).click();
    // One agreement makes one request; a repeated save would give a length of 2.
    expect(env.standin.log.of("cloud_storage")).toHaveLength(1);
    await close(page);
  });
});
