/*
 * Walks the client in a browser as a member would and runs axe on the screens it reaches,
 * expecting no broken rule. One helper waits for a screen, loads axe into the page if it is absent
 * and returns the broken rules as strings. The tests either expect each list to be empty at once
 * or gather the lists by screen name and compare them at the end, so that one failure shows the
 * breaks of the whole walk. Steps depend on their order: each starts from the screen the step
 * before it left open.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, new_page, open_lock_app, page_errors, returning_member, tap_pin } from "../support/browser.ts";
import { screen_change_ended, screen_shown } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();
/**
 * Kept as text because axe has to run inside the browser page, not in this process. The path is
 * resolved from this module's location, so it does not depend on the directory the tests start in.
 */
const axe_source = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * The accessibility rules a screen breaks, each with the first element that
 * breaks it. `min_target`: the least size of a tap target, or of the room around it.
 */
async function violations(page: Page, screen: string, min_target = 44): Promise<string[]> {
  // axe passes over hidden content, so a scan of a screen not yet shown could come back empty and
  // count as a pass.
  await expect.poll(() => page.locator(`#${screen}`).isVisible()).toBe(true);
  await screen_change_ended(page); // the change's animation ends
  // A navigation or reload gives the page a new window without axe, so its presence is checked at
  // each call. The lock screen test relies on this: it scans once before its reload and twice
  // after.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe_source);
  // This function runs in the browser and cannot see the variables around it, so the id and the
  // size go in as one array argument. `as const` keeps that array a tuple, which types `id` as a
  // string and `min` as a number.
  return page.evaluate(async ([id, min]) => {
    const axe = (window as unknown as {
      axe: {
        configure(spec: unknown): void;
        run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; nodes: Array<{ target: string[] }> }> }>;
      };
    }).axe;
    // target-size is off by default in axe, and asks for 24 px; a finger wants 44 px, or that much room around a smaller target
    axe.configure({ checks: [{ id: "target-size", options: { minSize: min } }, { id: "target-offset", options: { minOffset: min } }] });
    // The scan is limited to the subtree of the one screen, so what other screens leave in the
    // document is not counted against it. The sizes set above last as long as the page's axe does,
    // but each call sets them again: a scan at 24 does not loosen a later one at 44.
    const result = await axe.run({ include: [`#${id}`] }, { resultTypes: ["violations"], rules: { "target-size": { enabled: true } } });
    // Only the first element of a rule is named: a contrast rule broken by `#a` and `#b` gives the
    // single string "color-contrast at #a". Once `#a` is mended, the next run may name `#b`.
    return result.violations.map((v) => `${v.id} at ${v.nodes[0]?.target.join(" ") ?? "?"}`);
  }, [screen, min_target] as const);
}

describe("every screen a member reaches is accessible", () => {
  it("Home, Sort, the login, Search, the User Menu, a list, the chat screens, a video page with its comments, the Comment form, Settings, Help and FeedBack", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/");
      // Waits for a row, so that the scan covers a filled list and not an empty frame.
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      const found: Record<string, string[]> = {};
      found.Home = await violations(page, "Home");

      await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
      found.Sort = await violations(page, "Sort");
      await page.locator("#sort_list").getByText("Recent").click();

      await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
      found.Search = await violations(page, "Search");

      await page.locator("#search_tabbar").getByRole("button", { name: "User" }).click();
      found.UserLogin = await violations(page, "UserLogin");
      await log_in(page);
      found.UserMenu = await violations(page, "UserMenu");

      await page.locator("#user_menu_list").getByText("Collections").click();
      found.UserList = await violations(page, "UserList");

      await page.locator("#home_tabbar_UserList").getByRole("button", { name: /Chat/ }).click();
      await page.locator("#list_msgs_var [data-index]").first().waitFor();
      found.MsgList = await violations(page, "MsgList");
      await page.locator("#list_msgs_var [data-index]").first().click();
      await page.locator("#msglistscroll .kal_chat_bubble").first().waitFor();
      found.MsgUser = await violations(page, "MsgUser");

      await page.locator("#home_tabbar_MsgUser").getByRole("button", { name: /Home/ }).click();
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      // Either of two elements may hold the video page. Waiting until exactly one is visible
      // matters because `isVisible` below answers at once, and would pick by chance while neither
      // or both are showing.
      await expect.poll(() => page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
      const video = (await page.locator("#Video").isVisible()) ? "Video" : "Video2";
      await page.locator(`#${video} .details_comment`).first().waitFor();
      found[video] = await violations(page, video);

      await page.locator(`#${video}`).getByRole("button", { name: "Add Comment" }).click();
      found.Comment = await violations(page, "Comment");
      // Scoped to the visible screen, since the helper is used from more than one and a More
      // button elsewhere in the document must not match. `exact` keeps out buttons whose name
      // merely contains the word.
      const more = async (choice: string): Promise<void> => {
        await page.locator(".kal_screen:visible").getByRole("button", { name: "More", exact: true }).click();
        await page.locator("#more_sheet").getByRole("button", { name: choice }).click();
      };
      await more("Settings");
      found.Settings = await violations(page, "Settings");
      await more("Feedback and Help");
      await page.getByRole("button", { name: "How to collect videos" }).click();
      found.Help = await violations(page, "Help");
      await page.locator("#Help").getByRole("button", { name: "Provide Feedback" }).click();
      found.FeedBack = await violations(page, "FeedBack");

      // The expected value is built from the keys found, because the video page's key is known
      // only at run time: `{ Home: [], Video2: [] }` is compared with itself, while `{ Home:
      // ["label at #q"] }` fails against `{ Home: [] }`. A screen that is never reached fails
      // earlier, in the helper's wait.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      expect(page_errors(page)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, and drops the login and storage of this walk with the
      // page.
      await page.context().close();
    }
  });

  it("the invite screen on a simulated phone, with its contacts, and the phone's control strip", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/?device=simulated&platform=Android&os_version=4.4&sim_panel=1");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // the simulator's own strip, not the app's: held to the 24 px of the standard
      expect(await violations(page, "sim_panel", 24)).toEqual([]);
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      await screen_shown(page, "UserMenu");
      await page.locator("#invite_friends_btn").click();
      // The contacts have to be listed before the scan, or their rows would go unchecked.
      await expect.poll(() => page.locator("#contact_list_var [data-index]").count(), { timeout: 5000 }).toBeGreaterThan(0);
      expect(await violations(page, "inviteF")).toEqual([]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the lock screen, as it asks for a new PIN, for the PIN at a start, and while it waits after wrong PINs", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await open_lock_app(page);
      const found: Record<string, string[]> = {};
      found.set = await violations(page, "LockScreen");
      // A new PIN is entered twice. The wait for the confirm text between the two keeps the second
      // entry from starting before the first has been taken.
      await tap_pin(page, "2468");
      await expect.poll(() => page.locator("#lock_dialog").textContent()).toBe("Please confirm your pin");
      await tap_pin(page, "2468");
      await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
      // The reload stands for a new start of the app, which must now ask for the PIN just set.
      await page.reload();
      await expect.poll(() => page.locator("#lock_dialog").textContent()).toBe("Enter Pin");
      found.enter = await violations(page, "LockScreen");
      // Each wrong PIN opens a message box that has to be closed before the next try. After the
      // third, the screen shows its waiting text, and the scan below has to run while that lasts.
      for (let i = 0; i < 3; i++) {
        await tap_pin(page, "0000");
        await page.locator("#kal_message_box").getByRole("button", { name: "OK" }).click();
      }
      await expect.poll(() => page.locator("#lock_wait").textContent()).toMatch(/Try again in/);
      found.wait = await violations(page, "LockScreen");
      expect(found).toEqual({ set: [], enter: [], wait: [] });
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the share extension's tutorial after a login on a simulated iPhone", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/?device=simulated&platform=iOS&os_version=8.1");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      expect(await violations(page, "message-box-feature")).toEqual([]);
      // The next step appears in the same box, under the same id, so it is scanned a second time
      // for its new content.
      await page.locator("#message-box-feature").getByRole("button", { name: "Next" }).click();
      expect(await violations(page, "message-box-feature")).toEqual([]);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the cast remote screen on a simulated phone with a receiver", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    await returning_member(page);
    try {
      await page.goto("/?device=simulated&platform=Android&os_version=4.4&cast=receiver");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      const video = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => video.count()).toBe(1);
      await screen_change_ended(page);
      await video.getByRole("button", { name: "Cast" }).first().click();
      await page.locator("#sim_dialog").getByRole("button", { name: "Living Room TV" }).click();
      // The length appears once the remote has the video's details, so the scan sees the filled
      // controls.
      await expect.poll(() => page.locator("#chrome_duration").textContent(), { timeout: 10_000 }).toBe("00:10:00");
      expect(await violations(page, "ChromeCast")).toEqual([]);
      // Failed resource loads are left out here; any other page error still fails the test.
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("the Collect, Edit Video and Edit Collection forms", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await returning_member(page);
    // A locator is looked up anew at each use, so this one follows whichever of the two video
    // elements is visible at the time, across both openings below.
    const video = page.locator("#Video, #Video2").filter({ visible: true });
    const open_video = async (row: number): Promise<void> => {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await screen_shown(page, "Home");
      await page.locator(`#home_refresh_var [data-index='${row}']`).click({ position: { x: 60, y: 20 } });
      await expect.poll(() => video.count()).toBe(1);
      await screen_change_ended(page);
    };
    try {
      await page.goto("/");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const found: Record<string, string[]> = {};

      await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
      await open_video(0);
      await video.locator(".kal_video_action").filter({ hasText: "collect" }).click();
      found.Collect = await violations(page, "Collect");

      await page.locator("#home_tabbar_Collect").getByRole("button", { name: "Home" }).click();
      // the member's own video offers "edit"
      await open_video(3);
      await video.locator(".kal_video_action").filter({ hasText: "edit" }).first().click();
      found.EditVideo = await violations(page, "EditVideo");

      await page.locator("#home_tabbar_EditVideo").getByRole("button", { name: "User" }).click();
      await screen_shown(page, "UserMenu");
      await page.locator("#user_menu_list").getByText("Collections").click();
      const row = page.locator("#list_videos_var [data-index='0']");
      await row.waitFor();
      await screen_shown(page, "UserList");
      // Measured only after the list screen is shown, as a position read during the change could
      // be out of date by the time of the swipe.
      const b = (await row.boundingBox())!;
      // Swipes left across the row at half its height to bring out its Edit button, from 20 px
      // inside the right edge to 200 px further left. A row at x 0, y 100, 390 wide and 60 high is
      // swiped from (370, 130) to (170, 130).
      await touch_move(await touch_session(page), b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 220, b.y + b.height / 2, 16);
      await row.locator(".x-slide-action-outer").getByRole("button", { name: "Edit" }).click();
      found.EditCollection = await violations(page, "EditCollection");

      expect(found).toEqual({ Collect: [], EditVideo: [], EditCollection: [] });
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
