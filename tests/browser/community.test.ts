import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  type Device, browser_env, new_page, open_video_page, page_errors, returning_member, screen_shown, signed_in_page,
} from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/**
 * The part of the simulated phone's `window.__kal_sim` that these tests read: what was handed to
 * the share sheet, and the SMS links that were opened. It is there for pages opened with
 * `device=simulated`.
 */
interface Sim {
  shares: Array<{ via: string; message: string; subject: string | null }>;
  sms_opened: string[];
}

/** Opens the client as a returning member, on a simulated Android phone when `path` asks for one. */
async function open(device: Device, path = "/"): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  await returning_member(page);
  await page.goto(path);
  // A row in the feed shows that the first reply has been drawn; `open_video` clicks row 0 and
  // relies on this.
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return page;
}

/** Signed in as Ada through the form, on the User Menu. */
async function signed_in(device: Device, path = "/"): Promise<Page> {
  const page = await signed_in_page(env.browser, device, env.standin.url, { path });
  await screen_shown(page, "UserMenu");
  return page;
}

const rows = (page: Page) => page.locator("#list_videos_var [data-index]");
/**
 * The button carries one of two classes, so both are accepted. The locator is looked up afresh at
 * each use, so it still finds the button after a tap has changed its text.
 */
const follow_button = (page: Page) => page.locator("#special_1 .follows_2, #special_1 .follows");
/**
 * The logged requests of one type, oldest first, as plain objects of their parameters. If a
 * parameter were sent twice, `Object.fromEntries` would keep the last value.
 */
const sent = (type: string) => env.standin.log.of(type).map((e) => Object.fromEntries(e.params));

async function close(page: Page): Promise<void> {
  // Refused or missing resources are reported by the browser itself and are tolerated here; any
  // other page error fails the test. The errors are compared as a list, so a failure prints their
  // text.
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

/** The app's message box says `text`; OK closes it. */
async function says(page: Page, text: string): Promise<void> {
  const box = page.getByRole("alertdialog");
  await expect.poll(() => box.isVisible()).toBe(true);
  expect(await box.textContent()).toContain(text);
  await box.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => box.isVisible()).toBe(false);
}

/**
 * Opens the Following list from the User Menu. When a list is already showing it first goes back
 * through that page's own tab bar, so a test can call this again after `open_followed`; otherwise
 * the User Menu must be on screen already.
 */
async function open_following(page: Page): Promise<void> {
  if (await page.locator("#UserList").isVisible()) {
    await page.locator("#home_tabbar_UserList").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
    await screen_shown(page, "UserMenu");
  }
  // Counted before the click, so that a reply to an earlier opening cannot satisfy the wait. With
  // one request logged before, the poll ends at exactly 2, and a doubled request that lands before
  // the poll looks would fail it.
  const before = env.standin.log.of("subscription_list").length;
  await page.locator("#user_menu_list").getByText("Following", { exact: true }).click();
  await expect.poll(() => env.standin.log.of("subscription_list").length).toBe(before + 1);
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
}

/** Opens the list of the Following row `i`, by a tap away from its avatar. */
async function open_followed(page: Page, name: string, type: string): Promise<void> {
  const before = env.standin.log.of(type).length;
  await rows(page).filter({ hasText: name }).click({ position: { x: 60, y: 20 } });
  await expect.poll(() => env.standin.log.of(type).length).toBe(before + 1);
  // The request is logged before its reply is drawn, so the button is awaited separately. Exactly
  // one must match, or the later reads of its text would be ambiguous.
  await expect.poll(() => follow_button(page).count()).toBe(1);
}

/**
 * Opens the first video of the feed and resolves to a selector for the page that shows it. Callers
 * pass that on as `root`, which keeps `more_sheet` to the buttons of that page.
 */
function open_video(page: Page): Promise<string> {
  return open_video_page(page, () => page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } }));
}

async function more_sheet(page: Page, root: string, item: string): Promise<void> {
  await page.locator(`${root} .video_options`).getByRole("button", { name: "more" }).click();
  await page.locator("#video_more_sheet").getByRole("button", { name: item, exact: true }).click();
}

describe("following and unfollowing in Chromium", () => {
  it("a member's page follows and unfollows with the service's text; a collection's page names its type; a refusal keeps the button", async () => {
    const page = await signed_in("desktop");
    await open_following(page);
    await open_followed(page, "Grace", "User");
    expect(await follow_button(page).textContent()).toBe("UnFollow");

    await follow_button(page).click();
    await says(page, "Success");
    expect(await follow_button(page).textContent()).toBe("Follow");
    await follow_button(page).click();
    await says(page, "Success");
    expect(await follow_button(page).textContent()).toBe("UnFollow");
    // `isFollow` carries the state before the tap, not the one wanted: the tap on UnFollow sends
    // "1" and the tap on Follow sends "0". The exact list also proves that two taps made two
    // requests.
    expect(sent("follow").map((p) => [p.follow_type, p.id, p.isFollow])).toEqual([["User", "102", "1"], ["User", "102", "0"]]);
    expect(await page.locator("#special_1 #spl_for_user").isVisible()).toBe(true);

    // The fault is used up by one request, so the follow requests for the collection further down
    // succeed again.
    env.standin.faults.set("follow", { mode: "refuse", text: "Please try again later", times: 1 });
    await follow_button(page).click();
    await says(page, "Please try again later");
    expect(await follow_button(page).textContent()).toBe("UnFollow");

    await open_following(page);
    await open_followed(page, "picks 3", "Collection");
    expect(await follow_button(page).textContent()).toBe("UnFollow Collection");
    await follow_button(page).click();
    await says(page, "Success");
    expect(await follow_button(page).textContent()).toBe("Follow Collection");
    await follow_button(page).click();
    await says(page, "Success");
    expect(await follow_button(page).textContent()).toBe("UnFollow Collection");
    await close(page);
  });
});

describe("the Following list's swipe buttons on a phone with touch", () => {
  it("Mute, Unmute and Unfollow send their status once per tap and the list reloads", async () => {
    const page = await signed_in("iphone");
    await open_following(page);
    expect(await rows(page).count()).toBe(4);
    await screen_shown(page, "UserList");
    const cdp = await touch_session(page);
    const slide = async (i: number): Promise<void> => {
      const b = (await rows(page).nth(i).boundingBox())!;
      // The finger starts 20 px inside the row's right edge and moves 200 px to the left at
      // mid-height. On a row at x = 0 that is 375 px wide, it goes from 355 to 155.
      await touch_move(cdp, b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 220, b.y + b.height / 2, 16);
      await expect.poll(() => rows(page).nth(i).locator(".x-slide-action-outer").count()).toBe(1);
    };
    // Swipes row `i` open, taps one of its buttons and waits until the list has settled. All three
    // actions go out as `mute_subscription` and differ in their status: "2" mutes, "1" unmutes and
    // "0" unfollows.
    const tap_action = async (i: number, label: string | RegExp, status: string): Promise<void> => {
      const mutes = env.standin.log.of("mute_subscription").length;
      const lists = env.standin.log.of("subscription_list").length;
      await slide(i);
      // the row comes to rest before the finger lifts off the button
      await page.waitForTimeout(400);
      const btn = (await rows(page).nth(i).locator(".x-slide-action-outer").getByRole("button", { name: label }).boundingBox())!;
      await page.touchscreen.tap(btn.x + btn.width / 2, btn.y + btn.height / 2);
      // The reload is awaited first, so by the next line the status request must already be in the
      // log, and its count can be compared without polling. A tap that sent it twice would give
      // `mutes + 2`.
      await expect.poll(() => env.standin.log.of("subscription_list").length).toBe(lists + 1);
      expect(env.standin.log.of("mute_subscription").length).toBe(mutes + 1);
      expect(sent("mute_subscription").at(-1)?.status).toBe(status);
      // A mask left over the list would catch the next swipe, so the helper returns after it has
      // gone.
      await expect.poll(() => page.locator(".kal_load_mask, #kal_load_mask").filter({ visible: true }).count()).toBe(0);
      // the row slides home and its buttons go
      await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(0);
    };

    await tap_action(0, "Mute", "2");
    expect(env.standin.state.follows.find((f) => f.sid === "9001")?.status).toBe("2");
    await tap_action(0, "Unmute", "1");
    expect(env.standin.state.follows.find((f) => f.sid === "9001")?.status).toBe("1");
    // The pattern allows white space inside the label, so "Unfollow", "Un follow" and a label
    // broken over two lines all match.
    await tap_action(0, /^Un\s*follow$/, "0");
    await expect.poll(() => rows(page).count()).toBe(3);
    expect(await rows(page).first().textContent()).not.toContain("Grace");
    await close(page);
  });
});

describe("reporting and sharing a video in Chromium", () => {
  it("reports a video with a reason and says it has been reported", async () => {
    const page = await open("desktop");
    const root = await open_video(page);
    await more_sheet(page, root, "report");
    const sheet = page.locator("#report_video_sheet");
    await expect.poll(() => sheet.getByRole("button").allTextContents()).toEqual(["Explicit", "Broken", "Cancel"]);
    await sheet.getByRole("button", { name: "Broken" }).click();
    await says(page, "Video has been reported");
    expect(sent("report_video")).toMatchObject([{ id: "5064", reason: "mobile_broken" }]);
    expect(sent("report_video")[0]).not.toHaveProperty("pkey");
    await close(page);
  });

  it("in a browser shares through the Video Sharing box: facebook opens its sharer with the encoded video link", async () => {
    const page = await open("desktop");
    // The sites' share pages are the stand-in's.
    await page.context().route(/^https:\/\/(m\.facebook\.com|twitter\.com)\//, async (route) => {
      const url = new URL(route.request().url());
      const r = await fetch(`${env.standin.url}${url.pathname}${url.search}`);
      await route.fulfill({ status: r.status, contentType: "text/html", body: await r.text() });
    });
    const root = await open_video(page);
    for (const site of ["facebook", "twitter"] as const) {
      await more_sheet(page, root, "share");
      const box = page.getByRole("alertdialog", { name: "Video Sharing" });
      await expect.poll(() => box.isVisible()).toBe(true);
      expect(await box.getByRole("button").allTextContents()).toEqual(["twitter", "facebook", "cancel"]);
      // The wait for the popup is set up together with the click; if it started after the click,
      // the event could already have passed.
      const [popup] = await Promise.all([page.waitForEvent("popup"), box.getByRole("button", { name: site }).click()]);
      await popup.waitForLoadState();
      // Encoding matters because the link travels as a query value: its `://` becomes `%3A%2F%2F`.
      // The popup then shows it decoded in `#shared_link`, equal to the plain link.
      const link = `${env.standin.url}/video/5064`;
      const expected = site === "facebook"
        ? `https://m.facebook.com/sharer.php?u=${encodeURIComponent(link)}`
        : `https://twitter.com/share?url=${encodeURIComponent(link)}`;
      expect(popup.url()).toBe(expected);
      expect(await popup.locator("#shared_link").textContent()).toBe(link);
      await popup.close();
    }
    await more_sheet(page, root, "share");
    await page.getByRole("alertdialog", { name: "Video Sharing" }).getByRole("button", { name: "cancel" }).click();
    await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(false);
    await close(page);
  });

  it("on a simulated Android phone the share sheet gets the raw title and the link", async () => {
    const page = await open("android_phone", "/?device=simulated&platform=Android&os_version=4.4");
    const root = await open_video(page);
    const title = (await page.locator(`${root} #kal_video_title`).textContent())?.trim() ?? "";
    await more_sheet(page, root, "share");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.shares.length)).toBe(1);
    const [share] = await page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.shares);
    // The title goes in as the page shows it, without URL encoding, and the lines are parted by
    // `\r\n`.
    expect(share?.message).toBe(`Check out this video:\r\n${title}\r\n${env.standin.url}/video/5064`);
    expect(share?.subject).toBe(`Watch ${title} from KaLorinth`);
    await close(page);
  });
});

describe("inviting friends in Chromium", () => {
  it("on a simulated Android phone lists the contacts with a number, narrows them by name and opens the SMS composer", async () => {
    const page = await signed_in("android_phone", "/?device=simulated&platform=Android&os_version=4.4");
    await page.locator("#invite_friends_btn").click();
    await expect.poll(() => page.locator("#inviteF").isVisible()).toBe(true);
    const contacts = page.locator("#contact_list_var [data-index]");
    await expect.poll(() => contacts.count(), { timeout: 5000 }).toBe(4);
    expect(await page.locator("#contact_list_var .kal_contact_number").first().textContent()).toBe("+1 (555) 010-2000");
    expect(await page.locator("#contact_list_var").textContent()).not.toContain("Mail Only");

    const search = page.locator("#search_bar_contact");
    // Filling the field is followed by Enter to apply the filter. "jo" finds John X and Joanna
    // Smith whatever the case of the letters.
    await search.fill("jo");
    await search.press("Enter");
    await expect.poll(() => page.locator("#contact_list_var .kal_contact_name").allTextContents()).toEqual(["John X", "Joanna Smith"]);
    await contacts.filter({ hasText: "John X" }).click();
    const opened = await page.evaluate(() => (window as unknown as { __kal_sim: Sim }).__kal_sim.sms_opened);
    const body = encodeURIComponent(`I would like you to check out KaLorinth ${env.standin.url}/app/share`);
    // The number is reduced to its plus sign and digits, as "+1 (555) 010-2000" becomes
    // "+15550102000", and the text is encoded so that its spaces and the link's slashes survive in
    // the `sms:` address.
    expect(opened).toEqual([`sms:+15550102000?body=${body}`]);

    // Clearing the field brings back all four contacts with no Enter.
    await search.fill("");
    await expect.poll(() => contacts.count()).toBe(4);
    await page.locator("#inviteToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
    await close(page);
  });

  // The path has no `device=simulated`, so there is no contact list to read; the app must answer
  // with its message and stay on the User Menu.
  it("in a plain browser asks for the native app", async () => {
    const page = await signed_in("iphone");
    await page.locator("#invite_friends_btn").click();
    await says(page, "Please install our native app for this feature.");
    expect(await page.locator("#UserMenu").isVisible()).toBe(true);
    await close(page);
  });
});
