import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, page_errors, screen_change_ended, signed_in_page } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/** Ada signed in through the form, back on the feed. */
function signed_in(): Promise<Page> {
  return signed_in_page(env.browser, "iphone", env.standin.url);
}

/**
 * Collections, channels, videos and the Queue all appear in this same list, so a row count alone
 * doesn't tell which level is on show.
 */
const rows = (page: Page) => page.locator("#list_videos_var [data-index]");
/**
 * Either of the two video screens may be in use. Filtering by visibility gives the current one,
 * and a count of 1 means that a video page is open.
 */
const video_screen = (page: Page) => page.locator("#Video, #Video2").filter({ visible: true });
const title_of = (id: number) => env.standin.state.videos.find((v) => v.video_id === id)?.video_title ?? "";

/** What the last tap started is drawn, and the screen change runs its course. */
async function settle(page: Page): Promise<void> {
  // The first frames let the tap's effect be drawn, so that a screen change has begun by the time
  // its end is awaited. Without them the wait could return before anything moved.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await screen_change_ended(page);
}

async function open_feed_video(page: Page, index: number): Promise<void> {
  // Starts from the User Menu, whose tab bar this is; from another screen the button wouldn't be
  // visible.
  await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
  await settle(page);
  await page.locator(`#home_refresh_var [data-index='${index}']`).click({ position: { x: 60, y: 20 } });
  await expect.poll(() => video_screen(page).count()).toBe(1);
  await settle(page);
}

async function action(page: Page, label: string): Promise<void> {
  await video_screen(page).locator(".kal_video_action").filter({ hasText: label }).first().click();
}

async function dismiss(page: Page, says: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  // The text is checked before OK is pressed, so a box with another message fails the test and
  // isn't silently closed.
  await expect.poll(() => box.textContent()).toContain(says);
  await box.getByRole("button", { name: "OK" }).click();
}

async function open_entry(page: Page, label: string): Promise<void> {
  // Works from a video page or from the list screen, whichever of the three bars is visible.
  const tabs = page.locator("#home_tabbar_video1, #home_tabbar_video2, #home_tabbar_UserList").filter({ visible: true });
  await tabs.getByRole("button", { name: "User" }).click();
  await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
  await settle(page);
  // Matched exactly, so that an entry whose label merely contains the word isn't clicked.
  await page.locator("#user_menu_list").getByText(label, { exact: true }).click();
  await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
  await settle(page);
}

async function open_row(page: Page, text: string, type: string): Promise<void> {
  const before = env.standin.log.of(type).length;
  const answered = page.waitForEvent("requestfinished", (r) => new URL(r.url()).searchParams.get("type") === type);
  await rows(page).filter({ hasText: text }).first().click({ position: { x: 60, y: 20 } });
  await expect.poll(() => env.standin.log.of(type).length).toBeGreaterThan(before);
  await answered;
  await settle(page);
}

/** Slides row `i` open with a finger and taps its button. */
async function swipe_tap(page: Page, i: number, label: string): Promise<void> {
  const cdp = await touch_session(page);
  // Measured just before the drag, so the list must be at rest: callers settle or wait for the
  // rows first. The finger travels 200 px to the left, and the button is looked up inside the same
  // row.
  const b = (await rows(page).nth(i).boundingBox())!;
  await touch_move(cdp, b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 220, b.y + b.height / 2, 16);
  await rows(page).nth(i).locator(".x-slide-action-outer").getByRole("button", { name: label }).click();
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

describe("collecting and queueing in Chromium", () => {
  it("a member collects a video from its page into a chosen channel and finds it in that channel's list", async () => {
    const page = await signed_in();
    await open_feed_video(page, 0);
    const title = title_of(5064);
    await action(page, "collect");
    await expect.poll(() => page.locator("#Collect").isVisible()).toBe(true);
    await page.locator("#Collect").getByLabel("Channel").selectOption({ label: "Science" });
    await page.locator("#Collect").getByLabel("Tags").fill("harbour");
    await page.locator("#collect_btn").click();
    await dismiss(page, `${title} has been bookmarked to your collection`);
    await expect.poll(() => video_screen(page).count()).toBe(1);
    // One request for one press of the button, so the video isn't collected twice.
    expect(env.standin.log.of("/user/api.php")).toHaveLength(1);

    await open_entry(page, "Collections");
    await open_row(page, "favourites", "Collection");
    await open_row(page, "Science", "Channel");
    // The channel may hold other videos in any order; the collected one just has to be among them.
    await expect.poll(() => rows(page).allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining(title)]));
    await close(page);
  });

  it("a member queues a video, sees the marker, and removes it from the Queue with a swipe button", async () => {
    const page = await signed_in();
    await open_feed_video(page, 1);
    const title = title_of(5063);
    await action(page, "queue");
    // The first alert box offers the choices, and the one dismissed next reports the result. Both
    // have the same role, so their contents tell them apart.
    await page.getByRole("alertdialog").getByRole("button", { name: "queue" }).click();
    await dismiss(page, `${title} has been added to your queue`);
    await expect.poll(() => video_screen(page).locator("#kal_video_title").textContent()).toBe(`[In Queue] ${title}`);

    await open_entry(page, "Queue");
    // Six rows with the new video on top, five once it is removed. The list has to be loaded again
    // after the swipe, which is why its requests are counted from `loads`.
    await expect.poll(() => rows(page).count()).toBe(6);
    expect(await rows(page).first().textContent()).toContain(title);
    const loads = env.standin.log.of("Queue").length;
    await swipe_tap(page, 0, "Remove");
    await expect.poll(() => env.standin.log.of("Queue").length).toBe(loads + 1);
    expect(env.standin.log.of("update_queue")).toHaveLength(1);
    await expect.poll(() => rows(page).count()).toBe(5);
    expect(await rows(page).first().textContent()).not.toContain(title);
    await close(page);
  });
});

describe("marking one video page again and again on the simulated Android phone in Chromium", () => {
  it("queue, watched, then queue again: every change keeps the title with its marker and says so", async () => {
    // The simulated phone shows its dialogs in an element of its own, so this test reads
    // #sim_dialog where the others look for an alertdialog.
    const page = await signed_in_page(env.browser, "android_phone", env.standin.url, { path: "/?device=simulated&platform=Android&os_version=4.4" });
    await open_feed_video(page, 1);
    const title = title_of(5063);
    const sim_dialog = page.locator("#sim_dialog_message");
    // The third round repeats the first after a different mark. Titles are compared in full, so a
    // leftover marker, as in "[In Queue] [Watched] ...", would fail.
    for (const [choice, mark, said] of [
      ["queue", "[In Queue]", "has been added to your queue"],
      ["watched", "[Watched]", "has been set to watched"],
      ["queue", "[In Queue]", "has been added to your queue"],
    ] as const) {
      await action(page, "queue");
      // The same element shows the choices and then the result. Waiting for this text makes sure
      // the new choice is up and not the previous round's message.
      await expect.poll(() => sim_dialog.textContent()).toBe("Select an option below.");
      await page.locator("#sim_dialog").getByRole("button", { name: choice, exact: true }).click();
      await expect.poll(() => sim_dialog.textContent()).toBe(`${title} ${said}`);
      await page.locator("#sim_dialog").getByRole("button", { name: "OK" }).click();
      await expect.poll(() => video_screen(page).locator("#kal_video_title").textContent()).toBe(`${mark} ${title}`);
    }
    // Queue is sent as "2" and watched as "1", so the three rounds give 2, 1, 2, with one request
    // per choice.
    expect(env.standin.log.of("queue_video").map((e) => new URLSearchParams(e.params).get("status"))).toEqual(["2", "1", "2"]);
    await close(page);
  });
});

describe("editing in Chromium", () => {
  it("a member renames a collected video from a channel's swipe button and sees the new title on its page", async () => {
    const page = await signed_in();
    // Signing in ends on the User Menu, so the entry is clicked directly; `open_entry` would look
    // for the bar of a video or list screen.
    await page.locator("#user_menu_list").getByText("Collections", { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await settle(page);
    await open_row(page, "Ada's picks 1", "Collection");
    await open_row(page, "Travel", "Channel");
    await swipe_tap(page, 0, "Edit");
    await expect.poll(() => page.locator("#EditVideo").isVisible()).toBe(true);
    const form = page.locator("#videoEditForm");
    // Waits until the form holds the current title. Typing earlier would risk being overwritten
    // when the old value arrives.
    await expect.poll(() => form.getByLabel("Title").inputValue()).toBe(title_of(5061));
    await form.getByLabel("Title").fill("Harbour at dusk");
    await page.locator("#video_edit_btn").click();
    // Saving leads back to the video's page. The wait is longer than the default because that
    // screen has to be reached before the title can be compared.
    await expect.poll(() => video_screen(page).count(), { timeout: 8000 }).toBe(1);
    await expect.poll(() => video_screen(page).locator("#kal_video_title").textContent()).toBe("Harbour at dusk");
    expect(env.standin.log.of("change_video_bookmark")).toHaveLength(1);
    await close(page);
  });

  it("a member renames a collection from its swipe button and sees the new name in the list", async () => {
    const page = await signed_in();
    await page.locator("#user_menu_list").getByText("Collections", { exact: true }).click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await settle(page);
    await swipe_tap(page, 0, "Edit");
    await expect.poll(() => page.locator("#EditCollection").isVisible()).toBe(true);
    // The heading is checked to make sure that the form was opened for an existing collection.
    expect(await page.locator("#EditCollectionToolbar h1").textContent()).toBe("Edit Collection");
    await page.locator("#EditCollectionForm").getByLabel("Title").fill("Weekend trips");
    await page.locator("#edit_col_btn").click();
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
    // The renamed collection was the first row and is expected there again. Polling allows for the
    // list being redrawn after the return.
    await expect.poll(() => rows(page).first().textContent()).toContain("Weekend trips");
    await close(page);
  });
});
