/*
 * Opens the feed page in Chromium-style device setups and checks what the laid-out page really
 * measures, not what its styles say. A test opens a page for one device class, walks to the screen
 * it needs by clicking as a member would, then reads boxes and computed styles inside the page and
 * compares the numbers out here. Opening a video can land on either of two video screens, so that
 * step hands back the screen's id and later selectors are built from it. The page is closed as
 * each test's last step.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, close_clean as close, feed_page } from "../support/browser.ts";

const env = browser_env();

const open = (device: Device, viewport?: { width: number; height: number }): Promise<Page> =>
  feed_page(env.browser, device, env.standin.url, viewport);

/** Opens the video of the first feed row posted by `name`, and waits for its page. */
async function open_video_by(page: Page, name: string): Promise<string> {
  // The click lands 60 px in and 20 px down from the row's top left corner, not on its middle.
  // Several rows may match the name, so the first is taken.
  await page.locator("#home_refresh_var [data-index]", { hasText: `by ${name}` }).first().click({ position: { x: 60, y: 20 } });
  // Waiting for exactly one visible video screen makes the next line's choice certain: if Video
  // isn't the one showing, Video2 must be.
  await expect.poll(() => page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
  const screen = (await page.locator("#Video").isVisible()) ? "Video" : "Video2";
  await page.locator(`#${screen} .kal_crumb`).first().waitFor();
  return screen;
}

/**
 * Edges are in CSS px from the top of the viewport, so they can be compared directly with each
 * other and with the screen's height.
 */
interface TabBarBox {
  screen_h: number;
  bar_top: number;
  bar_bottom: number;
  bar_h: number;
  /** the lowest and highest edge of any tab's label and icon */
  content_top: number;
  content_bottom: number;
  /** labels whose text doesn't fit their tab across */
  cut_across: string[];
  /**
   * computed font size of the bar's first label, taken to stand for the rest
   */
  label_px: number;
  /** how much of the bar's height the icon takes */
  icon_share: number;
}

/**
 * Measures inside the page and returns plain numbers, since DOM objects can't cross back. The id
 * goes in as an argument because the callback can't see this function's variables. The bar needs
 * at least one label and one icon, or reading their style and box throws.
 */
function tab_bar_box(page: Page, bar_id: string): Promise<TabBarBox> {
  return page.evaluate((id) => {
    const bar = document.getElementById(id)!;
    const r = bar.getBoundingClientRect();
    const parts = [...bar.querySelectorAll(".kal_tab_title, .kal_tab .kal_icon")].map((e) => e.getBoundingClientRect());
    const labels = [...bar.querySelectorAll<HTMLElement>(".kal_tab_title")];
    return {
      screen_h: window.innerHeight,
      bar_top: r.top,
      bar_bottom: r.bottom,
      bar_h: r.height,
      content_top: Math.min(...parts.map((p) => p.top)),
      content_bottom: Math.max(...parts.map((p) => p.bottom)),
      cut_across: labels.filter((l) => l.scrollWidth > l.parentElement!.clientWidth).map((l) => l.textContent ?? ""),
      label_px: parseFloat(getComputedStyle(labels[0]!).fontSize),
      icon_share: bar.querySelector(".kal_tab .kal_icon")!.getBoundingClientRect().height / r.height,
    };
  }, bar_id);
}

/**
 * The computed size comes as text such as "14px"; parseFloat drops the unit.
 */
const row_text_px = (page: Page) =>
  page.locator("#home_refresh_var .kal_item_details").first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

describe("every tab bar fits its screen, with readable labels, on every device class", () => {
  // Measured: phones 50 px bars with 11.2 px labels; tablets 60.8 px bars (3.8em) with 20.8 px labels (1.3em),
  // whose icons and labels ended 8 px below the screen before.
  it.each<[Device, number, number]>([
    ["iphone", 11.2, 14],
    ["android_phone", 11.2, 14],
    ["ipad", 20.8, 16.8],
    ["android_tablet", 20.8, 16.8],
    ["desktop", 11.2, 14],
  ])("on a %s the labels are %d px, inside the bar, and feed rows are %d px", async (device, label_px, row_px) => {
    const page = await open(device);
    const tablet = device === "ipad" || device === "android_tablet";
    // Each bar is measured while its own screen is showing. An element that isn't displayed has a
    // box of zeros, which would make its icon share 0 / 0.
    const bars: Record<string, TabBarBox> = { home_tabbar: await tab_bar_box(page, "home_tabbar") };
    await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
    bars.search_tabbar = await tab_bar_box(page, "search_tabbar");
    // open_video_by looks for its row in the home feed, so Home must be showing again first.
    await page.locator("#search_tabbar").getByRole("button", { name: "Home" }).click();
    const video = await open_video_by(page, "Margaret");
    const video_bar = video === "Video" ? "home_tabbar_video1" : "home_tabbar_video2";
    bars[video_bar] = await tab_bar_box(page, video_bar);
    // Soft checks let every bar be reported in one run, with the bar's id as the message.
    for (const [id, b] of Object.entries(bars)) {
      expect.soft(b.bar_bottom, id).toBeLessThanOrEqual(b.screen_h);
      expect.soft(b.content_top, id).toBeGreaterThanOrEqual(b.bar_top);
      expect.soft(b.content_bottom, id).toBeLessThanOrEqual(b.bar_bottom);
      expect.soft(b.cut_across, id).toEqual([]);
      // One digit of precision accepts a difference below 0.05 px.
      expect.soft(b.label_px, id).toBeCloseTo(label_px, 1);
      if (tablet) expect.soft(b.bar_h, id).toBeCloseTo(60.8, 1);
      // the icon keeps the share of the bar it has on a phone (27 px of 50)
      expect.soft(b.icon_share, id).toBeGreaterThanOrEqual(0.5);
    }
    await page.locator(`#${video_bar}`).getByRole("button", { name: "Home" }).click();
    expect(await row_text_px(page)).toBeCloseTo(row_px, 1);
    await close(page);
  });
});

describe("a breadcrumb longer than its button", () => {
  it.each<[Device, { width: number; height: number } | undefined]>([
    ["iphone", undefined],
    ["desktop", { width: 1440, height: 900 }],
  ])("on a %s keeps its start, ends in an ellipsis and is named in full", async (device, viewport) => {
    const page = await open(device, viewport);
    const video = await open_video_by(page, "Margaret");
    const crumb = page.locator(`#${video} .kal_crumb`, { hasText: "Margaret's picks" });
    // The exact name proves that the whole text is still there for assistive technology and that
    // only its drawing is shortened.
    expect(await page.locator(`#${video}`).getByRole("button", { name: "Margaret's picks", exact: true }).count()).toBe(1);
    const seen = await crumb.evaluate((btn) => {
      const text = btn.querySelector(".kal_crumb_text")!;
      // The walker finds the text node even when it is nested in other elements. A range over its
      // first character then gives that character's own box, which shows whether the start has
      // been pushed out past the button's left edge.
      const node = document.createTreeWalker(text, NodeFilter.SHOW_TEXT).nextNode()!;
      const first = document.createRange();
      first.setStart(node, 0);
      first.setEnd(node, 1);
      const b = btn.getBoundingClientRect();
      return {
        width: (btn as HTMLElement).offsetWidth,
        overflows: text.scrollWidth > text.clientWidth,
        ellipsis: getComputedStyle(text).textOverflow,
        first_char_inside: first.getBoundingClientRect().left >= b.left,
      };
    });
    expect(seen).toEqual({ width: 100, overflows: true, ellipsis: "ellipsis", first_char_inside: true });
    await close(page);
  });
});

describe("a screen change", () => {
  it("takes no tap on either screen while it runs, and the new screen's taps once it has ended", async () => {
    const page = await open("android_phone");
    // What a tap on the middle of the first feed row would reach: a screen it lands in, or what else.
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const row = document.querySelector<HTMLElement>("#home_refresh_var [data-index='0']")!;
          const r = row.getBoundingClientRect();
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
          // Gives the id of the screen under the point, else the class of whatever element covers
          // it there.
          const reached = (): string => {
            const el = document.elementFromPoint(x, y);
            return el?.closest(".kal_screen")?.id ?? el?.className ?? "nothing";
          };
          const before = reached();
          let during: string | undefined;
          row.click();
          // the video screen may be made only once the shell's later code has come, after the tap
          const classes = (id: string): string => document.getElementById(id)?.className ?? "";
          const changing = (): boolean => /kal_slide_(in|out)_/.test(classes("Video") + classes("Home"));
          // Looks once per frame. The first frame with a slide class on either screen fixes
          // `during`; the first later frame without one ends the watch. If no slide is ever seen,
          // the promise stays open and the test runs into its timeout.
          const watch = (): void => {
            if (changing()) during ??= reached();
            if (during !== undefined && !changing()) resolve([before, during, reached()]);
            else requestAnimationFrame(watch);
          };
          watch();
        }),
    );
    expect(seen[0]).toBe("Home");
    // The pattern matches whole ids, so anything covering both screens passes, whatever its class.
    expect(seen[1]).not.toMatch(/^(Home|Video)$/);
    expect(seen[2]).toBe("Video");
    await close(page);
  });
});
