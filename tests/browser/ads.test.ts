/*
 * Drives the app in Chromium against the `env.standin` server and checks when ads are prepared,
 * shown, closed and kept inside a sandbox, and that a share tutorial is closed for good. Tests get
 * a page from `open`, act on it, then compare two records: the calls the simulated phone keeps in
 * `window.__kal_sim`, and the requests in `env.standin.log`. The log is shared by the tests, so
 * those that count requests clear it before they open a page. Each ends with `close` in a
 * `finally`, which also fails the test on page errors it did not expect.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, page_errors, returning_member, type Device } from "../support/browser.ts";
import { screen_change_ended } from "../support/browser.ts";
import { fixture_videos } from "../../standin/fixtures/videos.ts";

const env = browser_env();

interface Sim {
  calls: Array<{ name: string; args: unknown[] }>;
  open_url(url: string): void;
  ads: { showing: string | undefined };
  app_group_values: Map<string, string>;
}
/**
 * Sends `fn` to the page as source text and calls it there, so it must stand on its own: a
 * variable of the test used inside it would be undefined in the page.
 */
const sim = <T>(page: Page, fn: (s: Sim) => T): Promise<T> => page.evaluate<T>(`(${fn.toString()})(window.__kal_sim)`);

/**
 * `returning_member` comes before `goto` so that what it sets up is there on the first load. The
 * wait for a first row means an empty home list fails here, not later in a test.
 */
async function open(device: Device, path: string): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  await returning_member(page);
  await page.goto(path);
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return page;
}

/** `expected`: what the browser reports of a refusal the test provokes. */
async function close(page: Page, expected?: RegExp): Promise<void> {
  // Comparing with an empty list prints the leftover messages when it fails. An `expected` pattern
  // must not carry the `g` flag, since `test` would then keep its position from one message to the
  // next.
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource") && !expected?.test(e))).toEqual([]);
  await page.context().close();
}

/**
 * The same title id is looked for in both holders, so visibility decides which is meant; `first`
 * avoids Playwright's strict-mode error if two are visible at once.
 */
const shown_title = (page: Page) =>
  page.locator(`#video_holder, #video_holder2`).locator(`#kal_video_title`).filter({ visible: true }).first();

/** Opens a bookmark's page as the app's URL would, and waits until it is on screen. */
async function open_page(page: Page, id: number): Promise<void> {
  await page.evaluate(`window.__kal_sim.open_url("kalorinth://open?type=videobyid&id=${id}")`);
  // Counts requests since the log was last cleared, so an id already opened in the same test would
  // pass at once without a new request. Logged parameters are pairs of strings, hence
  // `String(id)`.
  await expect.poll(() => env.standin.log.of("videobyid").filter((e) => Object.fromEntries(e.params).id === String(id)).length, {
    timeout: 10_000,
  }).toBeGreaterThan(0);
  // The banner's id carries the video's number, so this tells the new page from the one before it;
  // the title alone would not.
  await page.locator(`#top_banner_${id}`).filter({ visible: true }).waitFor();
  await shown_title(page).waitFor();
}

/**
 * Lists the matching calls of three ad networks in the order made, by name only. A call to another
 * network than the expected one therefore breaks the comparison too.
 */
const ad_calls = (page: Page) =>
  sim(page, (s) => s.calls.filter((c) => /^ads\.(admob|revmob|amazon)\.(prepare|show|load)/.test(c.name)).map((c) => c.name));

describe("ads in Chromium", () => {
  it("on the simulated Android phone: count 3 and 10 minutes prepare on page 1 and show on page 4, once; a page with quota keeps its banner", async () => {
    env.standin.log.clear();
    const page = await open("android_phone", "/?device=simulated&platform=Android&os_version=4.4");
    try {
      await open_page(page, 5049);
      expect(await ad_calls(page)).toEqual(["ads.admob.prepare"]);
      await open_page(page, 5048);
      await open_page(page, 5047);
      // 5048 and 5047 are pages two and three and must add nothing; 5046 is the fourth page and
      // brings the show.
      expect(await ad_calls(page)).toEqual(["ads.admob.prepare"]);
      await open_page(page, 5046);
      await expect.poll(() => ad_calls(page)).toEqual(["ads.admob.prepare", "ads.admob.show"]);
      const ad = page.getByRole("dialog", { name: "Advertisement" });
      await ad.waitFor();
      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect.poll(() => ad.count()).toBe(0);

      await open_page(page, 5045);
      await open_page(page, 5064);
      // Pages five and six leave the list as it was: neither a second prepare nor a second show.
      expect(await ad_calls(page)).toEqual(["ads.admob.prepare", "ads.admob.show"]);
      const banner = page.locator("#top_banner_5064 img").filter({ visible: true });
      await banner.waitFor();
      // `complete` is also true for an image that failed to load; only a width above 0 proves
      // there is a picture.
      expect(await banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    } finally {
      await close(page);
    }
  });

  it("on the simulated iPhone, an interstitial shown during auto-play and dismissed after its 5 s: the video plays on, and its end opens the next video once", async () => {
    env.standin.log.clear();
    const page = await open("iphone", "/?device=simulated&platform=iOS&os_version=8.1");
    try {
      // 5047 is kept from the member by the family filter: the pages go 5049, 5048, 5046, 5045.
      for (const id of [5049, 5048, 5046]) await open_page(page, id);
      // The member plays the third page once auto-advance is armed (4 s after it opened);
      // auto-play opens the fourth, which shows the ad.
      await page.waitForTimeout(4500);
      // `evaluate` waits for the promise `play()` returns, so a refused playback fails the test
      // here.
      await page.locator("video#video_5046").filter({ visible: true }).evaluate((v: HTMLVideoElement) => v.play());
      await expect.poll(() => ad_calls(page), { timeout: 15_000 }).toEqual(["ads.admob.prepare", "ads.admob.show"]);
      const ad = page.getByRole("dialog", { name: "Advertisement" });
      await ad.waitFor();
      // Half a second more than the ad's five seconds, counted from when the dialog is visible.
      await page.waitForTimeout(5500);
      await ad.getByRole("button", { name: "Close ad" }).click();
      await expect.poll(() => ad.count()).toBe(0);

      // Returns a function because `expect.poll` calls it again for each try. A failed read counts
      // as 0, that is, not playing yet. Passing 0.5 s shows that the video moves on, not merely
      // that it was started.
      const playing = (id: number) => () =>
        page.locator(`video#video_${id}`).filter({ visible: true }).evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0);
      await expect.poll(playing(5045), { timeout: 10_000 }).toBeGreaterThan(0.5);
      const opened = (id: number) => env.standin.log.of("videobyid").filter((e) => Object.fromEntries(e.params).id === String(id)).length;
      await expect.poll(() => opened(5044), { timeout: 20_000 }).toBe(1);
      await expect.poll(playing(5044), { timeout: 15_000 }).toBeGreaterThan(0.5);
      // The poll for 5044 stops at the first request it sees. This later look at the whole list,
      // after 5044 has played for a while, also catches a second opening, and any request for
      // 5047.
      expect(env.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id)).toEqual(["5049", "5048", "5046", "5045", "5044"]);
    } finally {
      await close(page);
    }
  });

  it("in a plain browser the first ad page has no tag; the next holds one sandboxed frame whose tag cannot reach the app", async () => {
    env.standin.log.clear();
    const page = await open("iphone", "/");
    try {
      // Gives the app's origin a cookie that scripts can read, before any ad frame exists, so that
      // `cookie: "blocked"` below means something.
      await page.context().addCookies([{ name: "kal_secret", value: "s3cret", url: env.standin.url }]);
      const rows = page.locator("#home_refresh_var [data-index]");
      const title_of = (id: number) => fixture_videos().find((v) => v.video_id === id)!.video_title;
      // Scrolls down up to 20 times until a row with the title is in the DOM. It never scrolls
      // back up to search, and if the row is not found the next step on it times out.
      const tap_row_of = async (id: number): Promise<void> => {
        const row = rows.filter({ hasText: title_of(id) }).first();
        for (let i = 0; i < 20 && (await row.count()) === 0; i++) {
          await rows.last().scrollIntoViewIfNeeded();
          await page.mouse.wheel(0, 1500);
          await page.waitForTimeout(100);
        }
        await row.scrollIntoViewIfNeeded();
        await row.click({ position: { x: 40, y: 20 } });
        // Exactly one of the two video screens may be visible, so this also waits out a moment
        // when both are.
        await expect.poll(() => page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
      };
      await tap_row_of(5049);
      expect(env.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id)).toEqual(["5049"]);
      // The frame count below is read once; taken during the screen change, a 0 could just mean
      // too early.
      await screen_change_ended(page);
      expect(await page.locator("iframe").count()).toBe(0);

      await page.locator("#videoToolbar, #videoToolbar2").filter({ visible: true }).getByRole("button", { name: "Back" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await screen_change_ended(page);
      await tap_row_of(5048);
      const frame = page.locator("iframe.kal_ad_frame");
      await expect.poll(() => frame.count(), { timeout: 10_000 }).toBe(1);
      // Without `allow-same-origin` the frame gets an opaque origin, which shuts it off from the
      // app's cookies, storage and document. It may move the top page only after a user's tap.
      expect(await frame.getAttribute("sandbox")).toBe("allow-scripts allow-top-navigation-by-user-activation");
      // The client's own frame page loads the web host's own ad tag.
      expect(await frame.getAttribute("src")).toMatch(/^ad_frame\.html\?tag=/);
      // The one-element list asks for exactly one tag request, with id 2436 or 2437.
      await expect.poll(() => env.standin.log.of("/js/mobile_ad_tag.php").map((e) => Object.fromEntries(e.params).id)).toEqual([
        expect.stringMatching(/^243[67]$/),
      ]);
      await expect.poll(() => env.standin.log.of("/ad_probe.php").length, { timeout: 10_000 }).toBe(1);
      const probe = Object.fromEntries(env.standin.log.of("/ad_probe.php")[0]!.params);
      expect(probe).toMatchObject({ parent: "blocked", globals: "blocked", cookie: "blocked", storage: "blocked", top: "blocked" });
      // Checks the app's own address too, rather than relying on what the tag reports about
      // itself.
      expect(new URL(page.url()).search).not.toContain("ad_took_over");
      await expect.poll(() => page.frameLocator("iframe.kal_ad_frame").getByRole("img", { name: /Advertisement/ }).count()).toBe(1);
    } finally {
      // The tag's try at moving the app away without a tap is refused, and said so.
      await close(page, /^console: Unsafe attempt to initiate navigation .* sandboxed .* no user activation/);
    }
  });

  it("the ad frame page loads its tag only inside the sandbox, and nothing but the web host's ad tag", async () => {
    env.standin.log.clear();
    const page = await open("iphone", "/");
    try {
      // The inner address is encoded so that its `&x=1` stays part of `tag` and does not become a
      // parameter of the frame page.
      const tag = (path: string) => `ad_frame.html?tag=${encodeURIComponent(`${env.standin.url}${path}`)}`;
      const framed = (src: string, sandbox: string | null) =>
        page.evaluate(
          ([src, sandbox]) =>
            new Promise<void>((done) => {
              const f = document.createElement("iframe");
              // With null the attribute is left off; an empty string would instead switch on the
              // strictest sandbox.
              if (sandbox !== null) f.setAttribute("sandbox", sandbox);
              // Set before the frame is attached, as attaching starts the load. The extra 300 ms
              // leave the frame's script time to request a tag.
              f.onload = () => setTimeout(done, 300);
              f.src = src;
              document.body.append(f);
            }),
          [src, sandbox] as const,
        );
      // Framed without the sandbox, the tag would run in the app's origin.
      await framed(tag("/js/mobile_ad_tag.php?id=2437"), null);
      // Any other address handed to it.
      await framed(tag("/ad_probe.php?id=1"), "allow-scripts");
      // The right path with one parameter too many must be refused as well.
      await framed(tag("/js/mobile_ad_tag.php?id=2437&x=1"), "allow-scripts");
      // Opened as a page of its own, in no frame at all.
      const opened = await page.context().newPage();
      await opened.goto(tag("/js/mobile_ad_tag.php?id=2436"));
      await opened.waitForTimeout(300);
      await opened.close();
      expect(env.standin.log.of("/js/mobile_ad_tag.php")).toHaveLength(0);
      expect(env.standin.log.of("/ad_probe.php")).toHaveLength(0);

      // The counterpart to the refusals: without it, the zeros above would also pass if the frame
      // page never loaded anything.
      await framed(tag("/js/mobile_ad_tag.php?id=2436"), "allow-scripts");
      await expect.poll(() => env.standin.log.of("/js/mobile_ad_tag.php").length).toBe(1);
    } finally {
      // This sandbox has only `allow-scripts`, so the browser words its refusal of a top
      // navigation differently; the second half of the pattern covers that.
      await close(page, /^console: Unsafe attempt to initiate navigation .* sandboxed .* no user activation|is sandboxed, but the flag/);
    }
  });

  it("on the simulated iPhone, the share tutorial shows after login, steps through its pictures, and closed stays away", async () => {
    const page = await open("iphone", "/?device=simulated&platform=iOS&os_version=8.1");
    try {
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const box = page.getByRole("dialog", { name: "Bookmark videos from Safari" });
      await box.waitFor();
      const captions: string[] = [];
      // Reads each caption before going on. Three pictures and four reads: the fourth gives the
      // first caption again, which shows that the steps wrap round.
      for (let i = 0; i < 4; i++) {
        captions.push((await box.locator(".kal_tutorial_caption").textContent()) ?? "");
        await box.getByRole("button", { name: "Next" }).click();
      }
      expect(captions).toEqual([
        "Share by clicking the share icon",
        "Enable KaLorinth for sharing",
        "Post the video to your bookmarks",
        "Share by clicking the share icon",
      ]);
      const picture = box.locator("img");
      // Yields false until the image has loaded and its width after that, so the poll ends only on
      // a loaded picture 260 pixels wide.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(260);
      await box.getByRole("button", { name: "close" }).click();
      await expect.poll(() => box.count()).toBe(0);
      expect(await sim(page, (s) => s.app_group_values.get("alert_msg_check"))).toBe("seen");
    } finally {
      await close(page);
    }
  });
});
