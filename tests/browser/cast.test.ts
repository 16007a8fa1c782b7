import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, new_page, page_errors, returning_member } from "../support/browser.ts";
import { screen_change_ended } from "../support/browser.ts";
import { fixture_videos } from "../../standin/fixtures/videos.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/**
 * The part of the page's simulator that the tests read. There is no session before a receiver is
 * chosen and no media before something is cast, so the callbacks go through `?.` and polls simply
 * see undefined until then.
 */
interface Sim {
  cast_sender?: {
    starts: number;
    session(): { media?: { seeks: number[]; player_state: string; url: string } } | undefined;
  };
}

async function open(path: string, opts: { clock?: boolean } = {}): Promise<Page> {
  const page = await new_page(env.browser, "android_phone", env.standin.url);
  await returning_member(page);
  // The clock has to be replaced before goto: timers the page sets while loading would otherwise
  // run on real time and fastForward wouldn't move them.
  if (opts.clock) await page.clock.install();
  await page.goto(path);
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return page;
}

/**
 * The function travels as source text and runs inside the page, so it may use its argument but no
 * variable of the test. Its result must survive the trip back, which is why callers return
 * numbers, strings and arrays and not the session itself.
 */
const sender = <T>(page: Page, fn: (s: NonNullable<Sim["cast_sender"]>) => T): Promise<T> =>
  page.evaluate<T>(`(${fn.toString()})(window.__kal_sim.cast_sender)`);

async function close(page: Page): Promise<void> {
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

async function slide(page: Page, id: string, value: number): Promise<void> {
  await page.locator(`#${id}`).fill(String(value));
}

describe("casting on the simulated Android phone in Chromium", () => {
  it("with a receiver: the buttons show, a video casts to the remote screen, which ticks, seeks and stops", async () => {
    const page = await open("/?device=simulated&platform=Android&os_version=4.4&cast=receiver&cast_duration=600");
    await expect.poll(() => page.locator("#chomecast_btn3").isVisible()).toBe(true);
    await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
    const screen = page.locator("#Video, #Video2").filter({ visible: true });
    await expect.poll(() => screen.count()).toBe(1);
    await screen_change_ended(page);
    await screen.getByRole("button", { name: "Cast" }).first().click();
    await expect.poll(() => page.locator("#sim_dialog_title").textContent()).toBe("Cast to");
    await page.locator("#sim_dialog").getByRole("button", { name: "Living Room TV" }).click();

    await expect.poll(() => page.locator("#ChromeCast").isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => text(page, "chrome_duration"), { timeout: 5000 }).toBe("00:10:00");
    const first = await text(page, "chrome_time");
    await expect.poll(() => text(page, "chrome_time"), { timeout: 5000 }).not.toBe(first);
    // The slider runs in hundredths of the length: one step stands for 6 of the 600 seconds, so
    // this wait gets more than the default time.
    await expect.poll(() => page.locator("#chrome_cast_seeker").inputValue(), { timeout: 10_000 }).toBe("1");

    // Half of 600 s is 300 s, or 00:05:00. The pattern below lets the last digit run on, because
    // the remote screen keeps ticking. Expecting exactly [300] also shows that the slider's own
    // movement while playing sent no seeks.
    await slide(page, "chrome_cast_seeker", 50);
    await expect.poll(() => sender(page, (s) => s.session()?.media?.seeks)).toEqual([300]);
    await expect.poll(() => text(page, "chrome_time")).toMatch(/^00:05:0\d$/);
    await expect.poll(() => page.locator("#chrome_cast_seeker").inputValue()).toBe("50");

    await page.locator("#chrome_stop").click();
    await expect.poll(() => sender(page, (s) => s.session()?.media?.player_state)).toBe("stopped");
    await expect.poll(() => page.locator("#ChromeCast").isVisible()).toBe(false);
    await close(page);
  });

  // The Android in-page player lies under a transparent play cover; the cast icon must take its own tap.
  it.each([
    ["a file", 5064, /\/clip1\.mp4$/],
    ["a source page's file", 5062, /\/clip2\.mp4$/],
  ])("connected first, a tap on the in-page player's cast icon for %s casts it instead of playing it here", async (_, id, url) => {
    const page = await open("/?device=simulated&platform=Android&os_version=4.4&cast=receiver");
    await expect.poll(() => page.locator("#chomecast_btn3").isVisible()).toBe(true);
    await page.locator("#chomecast_btn3").click();
    await page.locator("#sim_dialog").getByRole("button", { name: "Living Room TV" }).click();
    await expect.poll(() => sender(page, (s) => s.session() !== undefined)).toBe(true);
    // Later taps go to bare coordinates and hit whatever lies on top, so the load mask must be
    // gone first.
    await expect.poll(() => page.locator("#kal_load_mask").isVisible()).toBe(false);

    const title = fixture_videos().find((v) => v.video_id === id)!.video_title;
    const row = page.locator("#home_refresh_var [data-index]").filter({ hasText: title }).first();
    await row.scrollIntoViewIfNeeded();
    // Measured after the scroll, since the box is relative to the viewport and would be stale
    // otherwise.
    const at = (await row.boundingBox())!;
    await page.touchscreen.tap(at.x + 40, at.y + at.height / 2);
    const box = page.locator("#Video, #Video2").filter({ visible: true }).locator("#vid_div");
    await expect.poll(() => box.locator("#andr_cover").isVisible(), { timeout: 10_000 }).toBe(true);
    const icon = box.getByRole("button", { name: "Cast" });
    await icon.waitFor();
    await screen_change_ended(page);
    // Also measured late, once the screen change is over, or the tap would land where the icon
    // used to be. A touchscreen tap doesn't check which element receives it, so if the cover took
    // it, the video would play here and the checks below would fail.
    const b = (await icon.boundingBox())!;
    await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);

    await expect.poll(() => page.locator("#ChromeCast").isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => sender(page, (s) => s.session()?.media?.url ?? "")).toMatch(url);
    expect(await box.locator("video").evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await close(page);
  });

  it("with a device seen but none available: the retry box shows once after 20 s, and never again after 'No' with 'Save Option'", async () => {
    const path = "/?device=simulated&platform=Android&os_version=4.4&cast=routes";
    const page = await open(path, { clock: true });
    const box = page.getByRole("alertdialog", { name: "Chromecast" });
    // Carries the page's clock 1.5 s on and waits for the sender's start. The later steps add to
    // this: 1.5 + 18 = 19.5 s, still short of 20, then 2.5 more makes 22 s and the box is due.
    const started = async (): Promise<void> => {
      await page.clock.fastForward(1500);
      await expect.poll(() => sender(page, (s) => s.starts)).toBe(1);
    };
    await started();
    await page.clock.fastForward(18_000);
    // A short real pause, so that a box shown too early would have been drawn before its absence
    // is checked.
    await page.waitForTimeout(200);
    expect(await box.count()).toBe(0);
    expect(await page.locator("#chomecast_btn3").isVisible()).toBe(false);
    await page.clock.fastForward(2_500);
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.textContent()).toContain("Your device failed to detect your Chromecast.");
    await box.getByLabel("Save Option").check();
    await box.getByRole("button", { name: "No" }).click();
    expect(await box.count()).toBe(0);
    expect(await sender(page, (s) => s.starts)).toBe(1);

    // The reload keeps the browser context, and with it what the page stored, but the simulator's
    // count of starts begins again at 0. That is why `started` can expect 1 a second time. The
    // clock then reaches 26.5 s, well past the 20 s at which the box came before.
    await page.reload();
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    await started();
    await page.clock.fastForward(25_000);
    await page.waitForTimeout(300);
    expect(await box.count()).toBe(0);
    await close(page);
  });
});
