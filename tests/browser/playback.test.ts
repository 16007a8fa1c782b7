import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";
import { fixture_videos } from "../../standin/fixtures/videos.ts";

const env = browser_env();

/** The client on the simulated Android phone, with the feed on screen. */
async function open_android(): Promise<Page> {
  const page = await new_page(env.browser, "android_phone", env.standin.url);
  await returning_member(page);
  await page.goto("/?device=simulated&platform=Android");
  await rows(page).first().waitFor();
  return page;
}

const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
/**
 * Length reports name a video by its master id, while the rows and pages use the bookmark's id.
 */
const master_of = (id: number) => String(fixture_videos().find((v) => v.video_id === id)!.master_id);

/** Taps the feed row with this bookmark's title. */
async function tap_row(page: Page, video_id: number): Promise<void> {
  const title = fixture_videos().find((v) => v.video_id === video_id)!.video_title;
  const row = rows(page).filter({ hasText: title }).first();
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  // Taps 40 px from the row's left edge at half its height. The row is scrolled into view first,
  // since a touch goes to a point on the screen and not to an element.
  await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
}

async function close(page: Page): Promise<void> {
  // Messages about resources that failed to load are let through; any other page error fails the
  // test.
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

/**
 * A video that can't be read yet counts as 0, so polling goes on instead of failing.
 */
const position = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el: HTMLVideoElement) => el.currentTime).catch(() => 0);

describe("playback on the simulated Android phone in Chromium", () => {
  it("with auto-play on, the end of a clip opens the next video and plays it, reporting its unknown length", async () => {
    const page = await open_android();
    await tap_row(page, 5064);
    const cover = page.locator("#video_holder #andr_cover");
    await cover.waitFor();
    await cover.tap();
    expect(await cover.count()).toBe(0);
    await expect.poll(() => position(page, "#video_holder video#video_5064"), { timeout: 10_000 }).toBeGreaterThan(0.5);

    // The clip runs 4 s; the next page opens a second after its end.
    const next = "#video_holder2 video#video_5063";
    await expect.poll(() => page.locator(next).count(), { timeout: 20_000 }).toBe(1);
    // Exactly two pages were requested: the tapped one and the one auto-play chose, with the next
    // lower id.
    expect(env.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id)).toEqual(["5064", "5063"]);
    await expect.poll(() => position(page, next), { timeout: 20_000 }).toBeGreaterThan(0.5);
    // The second clip started without a tap, so no cover may be left over its controls.
    expect(await page.locator("#video_holder2 #andr_cover").count()).toBe(0);
    expect(await page.locator(next).evaluate((el: HTMLVideoElement) => el.controls)).toBe(true);

    // The service has no length for it: the player's goes back, to three decimals.
    await expect.poll(() => env.standin.log.of("video_duration_log").length).toBe(1);
    const [log] = env.standin.log.of("video_duration_log");
    const sent = Object.fromEntries(log!.params);
    expect(sent.id).toBe(master_of(5063));
    expect(sent.duration).toMatch(/^\d+\.\d{3}$/);
    await close(page);
  });

  it("a file no player can decode plays the error clip instead and is reported once", async () => {
    const page = await open_android();
    await tap_row(page, 5054);
    const video = page.locator("#video_holder video#video_5054");
    await page.locator("#video_holder #andr_cover").tap();
    // The element stays the same, with the id of the chosen video; only its source changes to the
    // error clip.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentSrc), { timeout: 10_000 }).toMatch(
      /\/kalorinth-cloud\/videoerror\.mp4$/,
    );
    await expect.poll(() => position(page, "#video_holder video#video_5054"), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Checked after the error clip has begun to play, so playing the replacement must not add a
    // second report.
    await expect.poll(() => env.standin.log.of("report_video").length).toBe(1);
    const [report] = env.standin.log.of("report_video");
    expect(Object.fromEntries(report!.params)).toMatchObject({ id: "5054", reason: "mobile_video_fail" });
    // Auto-play is off for the rest of the run: the button shows so.
    expect(await page.locator("#video_holder #player_pic .kal_icon").getAttribute("class")).toContain("kal_icon_stop");
    await close(page);
  });
});
