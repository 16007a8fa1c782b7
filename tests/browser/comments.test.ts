import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, page_errors, returning_member } from "../support/browser.ts";
import { fixture_videos } from "../../standin/fixtures/videos.ts";

const env = browser_env();

/**
 * Resolves once the feed has a row. `app` is merged into the stored settings record with id 1, and
 * it has to be in localStorage before the client's own scripts run, so an init script writes it
 * ahead of `goto`.
 */
async function open(app: Record<string, unknown> | undefined = undefined): Promise<Page> {
  const page = await new_page(env.browser, "iphone", env.standin.url);
  await returning_member(page);
  if (app) {
    await page.addInitScript((a) => {
      // An init script runs again on a reload. The sessionStorage flag outlives the reload, so the
      // settings are seeded once and a value the app has stored since is not overwritten.
      if (sessionStorage.getItem("app_seeded")) return;
      sessionStorage.setItem("app_seeded", "1");
      localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, ...a }]));
    }, app);
  }
  await page.goto("/");
  await rows(page).first().waitFor();
  return page;
}

const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
/**
 * The client has two video screens, and either may be the one on show.
 */
const screen = (page: Page) => page.locator("#Video, #Video2").filter({ visible: true });
const comments = (page: Page) => screen(page).locator(".details_comment").filter({ visible: true });
const more = (page: Page) => screen(page).getByRole("button", { name: "Load More Comments" });
/**
 * The `!` checks nothing at run time: an id that is not in the fixtures throws here.
 */
const title_of = (id: number) => fixture_videos().find((v) => v.video_id === id)!.video_title;

/** Opens the video of the feed row with this bookmark's title. */
async function open_row(page: Page, video_id: number): Promise<void> {
  const row = rows(page).filter({ hasText: title_of(video_id) }).first();
  await row.scrollIntoViewIfNeeded();
  await row.click({ position: { x: 60, y: 20 } });
  await expect.poll(() => screen(page).count()).toBe(1);
  // Callers read counts once, without polling, right after this, so the comment block must be on
  // the page first.
  await expect.poll(() => screen(page).locator(".comment_title").count()).toBe(1);
}

async function back_home(page: Page): Promise<void> {
  await screen(page).locator(".kal_title_bar, [id^=videoToolbar]").first().getByRole("button", { name: "Back" }).click();
  await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

describe("comments under a video in Chromium", () => {
  beforeEach(() => {
    env.standin.state.reset();
  });

  it("show ten at a time with Load More Comments; eleven have the link, ten have none", async () => {
    const page = await open();
    await open_row(page, 5064);
    expect(await screen(page).locator("#comment_id_holder").textContent()).toBe("25 Comments");
    expect(await comments(page).count()).toBe(10);
    // With 25 comments the list grows 10, 20, 25: the last tap adds the remaining five and the
    // link goes.
    await more(page).click();
    await expect.poll(() => comments(page).count()).toBe(20);
    await more(page).click();
    await expect.poll(() => comments(page).count()).toBe(25);
    expect(await more(page).count()).toBe(0);

    // The two sides of the page size: 11 comments leave one over, so the link shows once; 10 fill
    // the first page exactly.
    for (const [id, count, link] of [[5063, 11, 1], [5062, 10, 0]] as const) {
      await back_home(page);
      await open_row(page, id);
      expect(await screen(page).locator("#comment_id_holder").textContent()).toBe(`${count} Comments`);
      expect(await comments(page).count()).toBe(10);
      expect(await more(page).count()).toBe(link);
    }
    await close(page);
  });

  it("hidden by the setting, show only the count until Show Comments, which keeps them shown", async () => {
    const page = await open({ show_hide_comments: 1, play_playlist: 1 });
    await open_row(page, 5064);
    expect(await screen(page).locator("#comment_id_holder").textContent()).toBe("25 Comments");
    expect(await comments(page).count()).toBe(0);
    expect(await more(page).count()).toBe(0);
    await screen(page).getByRole("button", { name: "Show Comments" }).click();
    expect(await comments(page).count()).toBe(10);
    await expect.poll(() => more(page).count()).toBe(1);
    const stored = await page.evaluate(() => localStorage.getItem("kalorinth-settings-app") ?? "[]");
    // The tap writes 0 over the seeded 1, so the choice is stored and not just applied to the open
    // page.
    expect((JSON.parse(stored) as Array<Record<string, unknown>>)[0]?.show_hide_comments).toBe(0);

    await page.reload();
    await rows(page).first().waitFor();
    // A different video after the reload shows that the stored choice holds beyond the one it was
    // made on.
    await open_row(page, 5063);
    expect(await comments(page).count()).toBe(10);
    await close(page);
  });

  it("a member's comment shows on General, the video comes back with it, and it is there after a reload", async () => {
    const page = await open();
    await open_row(page, 5064);
    await screen(page).getByRole("button", { name: "Add Comment" }).click();
    await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
    await log_in(page);

    await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
    await open_row(page, 5064);
    await screen(page).getByRole("button", { name: "Add Comment" }).click();
    await expect.poll(() => page.locator("#Comment").isVisible()).toBe(true);
    // The markup must come back as literal text; had the tags been rendered, `textContent` would
    // lack them.
    await page.locator("#Comment").getByLabel("Comment").fill("What a <b>view</b>!");
    await page.locator("#Comment").getByRole("button", { name: "post" }).click();
    await expect.poll(() => page.locator("#General").isVisible()).toBe(true);
    expect(await page.locator("#myGeneral").textContent()).toContain(`Your comment has been posted to ${title_of(5064)}`);

    // Nothing is tapped here: the app itself goes from General back to the video.
    await expect.poll(() => screen(page).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => screen(page).locator("#comment_id_holder").textContent()).toBe("26 Comments");
    expect(await comments(page).first().locator(".kal_comment_text").textContent()).toBe("What a <b>view</b>!");

    await page.reload();
    await rows(page).first().waitFor();
    await open_row(page, 5064);
    expect(await comments(page).first().locator(".kal_comment_text").textContent()).toBe("What a <b>view</b>!");
    expect(await comments(page).first().locator(".kal_comment_name").textContent()).toBe("Ada");
    await close(page);
  });
});
