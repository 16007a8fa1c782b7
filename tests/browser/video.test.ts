/*
 * Opens videos from the Home feed in Chromium and checks that they really play: as a clip in the
 * page, through a source page's link, in the service's player frame and in a YouTube embed. open
 * seeds the settings and waits for the feed, and tap_row then picks a video by its position, so
 * the tests depend on the feed's order, with 5064 in row 0 and 5062 in row 2. played_seconds
 * proves playback by the moving clock, and close checks the page errors before it drops the
 * context. The test for an unknown id changes the shared video list and has to put it back.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { type Device, browser_env, new_page, page_errors } from "../support/browser.ts";
import { screen_change_ended } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();

async function open(device: Device = "iphone"): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  await page.addInitScript(() => {
    // Frames of the page run this too; only the client's page is seeded.
    if (window !== window.top || sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    // anc1 set to 1 marks the swipe tip as read; otherwise its dialog would come up over the rows
    // that the tests tap.
    localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, family_filter: "1" }]));
  });
  await page.goto("/");
  await rows(page).first().waitFor();
  return page;
}

const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");

async function close(page: Page): Promise<void> {
  // Failed loads of resources are tolerated here, but script errors still fail the test.
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

async function tap_row(page: Page, index: number): Promise<void> {
  const row = rows(page).nth(index);
  // Scrolling comes first because the box is measured against the viewport, and the tap uses those
  // same coordinates.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
}

/** Plays a video element muted and gives the position it reached after a while. */
async function played_seconds(video: Locator): Promise<number> {
  await video.evaluate(async (el: HTMLVideoElement) => {
    // Browsers may refuse to start sound without a user's gesture, so the clip is muted before
    // play is called.
    el.muted = true;
    await el.play();
  });
  // A clip that is loaded but stuck stays at 0, so passing half a second shows that it is running.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  return video.evaluate((el: HTMLVideoElement) => el.currentTime);
}

async function swipe(page: Page, holder: string, direction: "left" | "right"): Promise<void> {
  const title = (await page.locator(`${holder} #kal_video_title`).boundingBox())!;
  const y = title.y + title.height / 2;
  // A left swipe runs from x 330 to 60 and a right swipe the other way, 270 pixels each, at the
  // height of the title. The end lies 4 pixels lower, so the path is not perfectly level.
  const [from, to] = direction === "left" ? [330, 60] : [60, 330];
  await touch_move(await touch_session(page), from, y, to, y + 4, 8);
}

describe("the video page in Chromium", () => {
  it("a tap on a feed row plays the clip in the page; swipes change videos; back returns Home", async () => {
    const page = await open();
    await tap_row(page, 0);
    const video = page.locator("#video_holder video#video_5064");
    await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
    await video.waitFor();
    expect(await page.locator("#videoToolbar").getByRole("heading").textContent()).toBe("KaLorinth");
    // Asks only that both labels are among the buttons; their order and any further buttons don't
    // matter.
    expect(await page.locator("#video_holder .video_options button").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining("collect"), expect.stringContaining("more")]),
    );
    expect(await played_seconds(video)).toBeGreaterThan(0.5);
    const [sent] = env.standin.log.of("videobyid");
    expect(Object.fromEntries(sent!.params)).toMatchObject({ id: "5064", v: "1" });

    // swipe measures where the title is, so the screen change has to be over before the touch
    // starts.
    await screen_change_ended(page);
    await swipe(page, "#video_holder", "left");
    await expect.poll(() => page.locator("#Video2").isVisible()).toBe(true);
    await page.locator("#video_holder2 video#video_5063").waitFor();
    // The next video went into the second holder, and the first must be emptied so that the old
    // clip doesn't stay behind.
    expect(await page.locator("#video_holder video").count()).toBe(0);

    await screen_change_ended(page);
    await swipe(page, "#video_holder2", "right");
    // Swiping right returns to 5064, which is built again in the first holder.
    await expect.poll(() => page.locator("#video_holder video#video_5064").count()).toBe(1);
    await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);

    await page.locator("#videoToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  it("an id the service does not know shows No Video Found and slides back", async () => {
    const page = await open();
    const held = env.standin.state.videos;
    // The feed was drawn before this change, so row 0 can still be tapped although the service no
    // longer knows its id. filter makes a new list and leaves held as it was for the finally
    // block.
    env.standin.state.videos = held.filter((v) => v.video_id !== 5064);
    try {
      await tap_row(page, 0);
      const box = page.getByRole("alertdialog");
      await expect.poll(() => box.textContent()).toContain("No Video Found");
      await box.getByRole("button", { name: "OK" }).click();
      expect(await page.locator("#Home").isVisible()).toBe(true);
    } finally {
      env.standin.state.videos = held;
    }
    await close(page);
  });

  it("a source page's link plays in the in-page player", async () => {
    const page = await open();
    await tap_row(page, 2);
    const video = page.locator("#video_holder video#video_5062");
    // While the element is hidden this gives false, which doesn't match the pattern, so the poll
    // goes on until the player is shown with the resolved clip.
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.hidden && el.currentSrc), { timeout: 10_000 }).toMatch(
      /\/media\/clips\/clip2\.mp4$/,
    );
    expect(await played_seconds(video)).toBeGreaterThan(0.5);
    // The exact list demands a single request to the source page, sent as a POST.
    expect(env.standin.log.of("/source_page.php").map((e) => e.method)).toEqual(["POST"]);
    await close(page);
  });

  it("the service's player page plays in its frame", async () => {
    const page = await open();
    await tap_row(page, 3);
    const inner = page.frameLocator("#video_holder iframe.kal_player_frame").locator("video#zoom_player");
    expect(await played_seconds(inner)).toBeGreaterThan(0.5);
    await close(page);
  });

  it("a YouTube video plays in the embed page of the configured host", async () => {
    const page = await open();
    // The embed host is YouTube's; the stand-in's embed page answers for it.
    await page.route("https://www.youtube-nocookie.com/**", async (route) => {
      // Only the path is passed on, without the query: the embed address checked below becomes
      // /embed/yt5058 on the test service.
      const path = new URL(route.request().url()).pathname;
      // This fetch runs in the test's own process, so the page's route doesn't catch it again.
      const reply = await fetch(new URL(path, env.standin.url));
      await route.fulfill({
        status: reply.status,
        contentType: reply.headers.get("content-type") ?? "text/html",
        body: Buffer.from(await reply.arrayBuffer()),
      });
    });
    await tap_row(page, 5);
    const frame = page.locator("#video_holder iframe.kal_youtube_frame");
    await frame.waitFor();
    // The route answers the request without changing the address, so the frame must still name the
    // real embed host and carry its options.
    expect(await frame.getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/yt5058?wmode=opaque&theme=light");
    const inner = page.frameLocator("#video_holder iframe.kal_youtube_frame").locator("video#embed_player");
    expect(await played_seconds(inner)).toBeGreaterThan(0.5);
    await close(page);
  });
});
