import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, list_complete, new_page, page_errors, returning_member } from "../support/browser.ts";
import { hold_requests, screen_change_ended } from "../support/browser.ts";
import { touch_drag, touch_session } from "../support/touch.ts";

const env = browser_env();

/**
 * In the order the request must carry them: the test compares names as a list, so a parameter
 * moved, added or dropped fails it. The callback name of the JSONP call comes last and is added
 * there.
 */
const FEED_PARAMS = [
  "type", "family_filter", "filter_by", "last_id", "device_type", "start", "limit", "html5", "uniquify", "user_id", "pkey",
];

/** Opens the client as a returning member (no swipe tip), with the account record given. */
async function open(device: Device, account: Record<string, unknown> = {}, path = "/"): Promise<Page> {
  const page = await new_page(env.browser, device, env.standin.url);
  // Has to come before goto, so that the client finds the member and the account's settings, such
  // as a family_filter of "0", when it starts.
  await returning_member(page, account);
  await page.goto(path);
  // Returns with at least one row drawn, though not necessarily a whole page of them. A test that
  // must hold back a request of the start sets its page up itself, since the page is made in here.
  await rows(page).first().waitFor();
  return page;
}

/**
 * A locator is looked up anew at each use, so the same call follows the list as it changes. It
 * finds the rows in the document, which in a long list are fewer than the list holds.
 */
const rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
const header = (page: Page) => page.locator("#myHome");

/**
 * Checks for errors before closing. Tests that provoke a failed request filter the expected
 * message out and close the context themselves.
 */
async function close(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

describe("the home feed in Chromium", () => {
  it.each<[Device, number]>([
    ["iphone", 9],
    ["ipad", 15],
  ])("a %s shows %i rows, asked for with the feed's parameters in order", async (device, n) => {
    const page = await open(device);
    await expect.poll(() => rows(page).count()).toBe(n);
    expect(await page.locator("#home_refresh_var [data-index='0'] img.kal_thumb").getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/thumbs\//);
    const [sent] = env.standin.log.of("Recent");
    // Only the names are compared here, as an ordered list; an object made from the pairs would
    // lose the check on their order.
    expect(sent?.params.map(([name]) => name)).toEqual([...FEED_PARAMS, "callback"]);
    expect(Object.fromEntries(sent!.params).limit).toBe(String(n));
    await close(page);
  });

  it.each<Device>(["iphone", "ipad"])(
    "on a first start on a %s, the first rows come before the client, in the rows' own markup, and the client takes them over as they are",
    async (device) => {
      const first = await new_page(env.browser, device, env.standin.url);
      // Notes the first rows as they are first drawn, then every change inside them.
      await first.addInitScript(() => {
        // The notes live on window, because the init script and the later evaluate share nothing
        // else. The observer goes on updating the same object, so the count of changes is current
        // when it is read.
        const w = window as unknown as { first_rows?: { rows: Element[]; html: string[]; client_up: boolean; changes: number } };
        const seen = new MutationObserver(() => {
          const rows = Array.from(document.querySelectorAll(".kal_first_rows [data-index]"));
          // Lets the first sighting alone be noted: mutations before any row exists are skipped,
          // and a second callback cannot overwrite the rows already recorded.
          if (w.first_rows || rows.length === 0) return;
          seen.disconnect();
          // The markup is copied as text at once, while the elements are kept by reference. Later
          // changes therefore cannot alter the copy, and the elements can still be compared by
          // identity. Whether Home exists at this moment tells if the client was up before the
          // rows.
          const noted = { rows, html: rows.map((r) => r.outerHTML), client_up: document.getElementById("Home") !== null, changes: 0 };
          w.first_rows = noted;
          const changes = new MutationObserver((list) => (noted.changes += list.length));
          // Watches inside each row, not its place in the document. Moving a whole row into the
          // client's list is no change here, but redrawing its text, attributes or children is.
          for (const r of rows) changes.observe(r, { subtree: true, childList: true, attributes: true, characterData: true });
        });
        seen.observe(document, { childList: true, subtree: true });
      });
      await first.goto("/");
      await first.locator("#Home #home_refresh_var [data-index]").first().waitFor();
      // On a first start a message box lies over the feed; closing it is part of the start that a
      // returning member is spared.
      await first.locator("#kal_message_box").getByRole("button", { name: "OK" }).click();
      const taken = await first.evaluate(() => {
        const noted = (window as unknown as { first_rows?: { rows: Element[]; html: string[]; client_up: boolean; changes: number } }).first_rows;
        // Looked up under Home, so these are the rows in the client's own list. Each noted row
        // must be the very same element at the same position, not merely one that looks alike.
        const list = document.querySelectorAll("#Home #home_refresh_var [data-index]");
        return {
          drawn: noted?.rows.length ?? 0,
          client_up: noted?.client_up,
          same_elements: noted?.rows.every((r, i) => list[i] === r),
          changes: noted?.changes,
          html: noted?.html ?? [],
        };
      });
      const n = device === "ipad" ? 15 : 9;
      expect(taken).toMatchObject({ drawn: n, client_up: false, same_elements: true, changes: 0 });
      // The wrapper the first rows were drawn in must be gone, or the page would keep a second
      // feed container beside the client's.
      expect(await first.locator(".kal_first_rows").count()).toBe(0);
      await close(first);

      // The rows a returning member's client draws itself, for the same feed.
      const later = await open(device);
      // Waits for the full page of rows, as open returns with the first one and the markup of all
      // of them is compared next.
      await expect.poll(() => rows(later).count()).toBe(n);
      const own = await rows(later).evaluateAll((els) => els.map((e) => e.outerHTML));
      // The template engine's place markers carry a number of each page's own.
      const plain = (html: string) => html.replace(/<!--[^>]*-->/g, "");
      expect(taken.html.map(plain)).toEqual(own.map(plain));
      await close(later);
    },
  );

  it("pages to the end as the member scrolls, then says No More Results", async () => {
    const page = await open("android_phone");
    const total = 53;
    const box = (await page.locator("#home_refresh_var").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // loop turns the wheel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // only the rows near the viewport are in the document; each tells how many the list holds
    const held = async () => Number(await rows(page).first().getAttribute("aria-setsize"));
    // Ends as soon as the list holds all 53 rows. The limit of 60 turns keeps a feed that stops
    // paging from looping for good, and the check after the loop then fails.
    for (let i = 0; i < 60 && (await held()) < total; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    expect(await held()).toBe(total);
    // The list holds 53 rows while fewer are in the document, which shows that rows out of view
    // are not kept there. The last one drawn must still call itself number 53.
    expect(await rows(page).count()).toBeLessThan(total);
    expect(await rows(page).last().getAttribute("aria-posinset")).toBe(String(total));
    await expect.poll(() => page.locator("#home_refresh_var").getByText("No More Results").isVisible()).toBe(true);
    const pages = env.standin.log.of("Recent");
    const starts = pages.map((p) => Object.fromEntries(p.params).start);
    // With 9 rows a page, each request starts where the rows held end: 0, then 9, then 18. A page
    // asked for twice would repeat a number here.
    expect(starts.slice(0, 3)).toEqual(["0", "9", "18"]);
    await close(page);
  });

  it("a pull shows its texts and brings the newest rows from the top", async () => {
    const page = await open("iphone");
    await list_complete(page, "home_refresh_var");
    const cdp = await touch_session(page);
    // Set once the first page has arrived, so only the refresh is slowed. Without the delay,
    // "Refreshing..." could come and go between two polls.
    env.standin.faults.set("Recent", { mode: "slow", delay_ms: 800 });
    const box = (await page.locator("#home_refresh_var").boundingBox())!;
    // Not awaited yet: the drag runs on while the next line looks for the text that shows only
    // with the finger down. It is awaited after that, which lifts the finger and lets the refresh
    // begin.
    const pull = touch_drag(cdp, box.x + 150, box.y + 40, box.y + 300, 20);
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Pull to refresh!").isVisible(), { interval: 20 }).toBe(true);
    await pull;
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Refreshing...").isVisible(), { interval: 20 }).toBe(true);
    await expect.poll(() => env.standin.log.of("Recent").length).toBe(2);
    const refresh = Object.fromEntries(env.standin.log.of("Recent")[1]!.params);
    // A refresh asks from the beginning, with last_id and start both "0", and not for rows after
    // those already shown.
    expect([refresh.last_id, refresh.start]).toEqual(["0", "0"]);
    await expect.poll(() => page.locator("#home_refresh_var").getByText("Refreshing...").isVisible()).toBe(false);
    // Still nine: the new page takes the place of the old rows and is not added to them.
    expect(await rows(page).count()).toBe(9);
    expect(await rows(page).first().textContent()).toContain("64");
    await close(page);
  });

  it("Sort then Popular reloads the feed as Popular Bookmarks with the popular rows", async () => {
    const page = await open("iphone");
    await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
    await page.locator("#sort_list").getByText("Popular").click();
    await expect.poll(() => header(page).textContent()).toContain("Popular Bookmarks");
    // The header's name alone would not prove a reload; "collected by" is text that the popular
    // rows carry, so the rows themselves must have changed.
    await expect.poll(() => rows(page).first().textContent()).toContain("collected by");
    expect(await page.locator("#Home").isVisible()).toBe(true);
    expect(Object.fromEntries(env.standin.log.of("Popular")[0]!.params).type).toBe("Popular");
    await close(page);
  });

  it("with the family filter off, the content choice shows and a choice is bold, inert and stored", async () => {
    // The content choice is shown only to a member whose family filter is off, hence the account
    // setting given here.
    const page = await open("iphone", { family_filter: "0" });
    const choice = (name: string) => header(page).getByText(name, { exact: true });
    expect(await header(page).getByRole("button").allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining("straight")]));
    await header(page).getByRole("button", { name: "straight" }).click();
    // The chosen name turns from a button into a B element, so it can no longer be tapped. Of the
    // three choices two buttons are then left, as the next check counts.
    await expect.poll(() => choice("straight").evaluate((el) => el.tagName)).toBe("B");
    expect(await header(page).getByRole("button").count()).toBe(2);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]") as Array<Record<string, unknown>>);
    expect(stored[0]?.filter_by).toBe("straight");
    const reload = Object.fromEntries(env.standin.log.of("Recent").at(-1)!.params);
    // The last Recent request in the log is the reload the choice caused. It carries the new
    // filter and begins again from the newest rows.
    expect([reload.filter_by, reload.last_id, reload.family_filter]).toEqual(["straight", "0", "0"]);
    await close(page);
  });
});

describe("the feed's taps and reloads in Chromium", () => {
  it.each<[string, string]>([
    ["New", "videobymaster"],
    ["Recent", "videobyid"],
  ])("in %s a row without an avatar opens its video, also by the right edge (%s)", async (sort, kind) => {
    const page = await open("iphone");
    // The feed starts in Recent, so that case needs no visit to the Sort screen.
    if (sort !== "Recent") {
      await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
      await page.locator("#sort_list").getByText(sort, { exact: true }).click();
      await expect.poll(() => header(page).textContent()).toContain(`${sort} Bookmarks`);
    }
    // Picks the first row that has no avatar button, wherever it stands in the list, because on
    // other rows the right edge may belong to that button.
    const bare = page.locator("#home_refresh_var [data-index]:not(:has(.kal_avatar_btn))").first();
    await bare.waitFor();
    const title = await bare.locator(".kal_item_title").textContent();
    const box = (await bare.boundingBox())!;
    // Ten pixels in from the row's right edge, at half its height. The tap must open the video
    // there as it does anywhere else on the row.
    await bare.click({ position: { x: box.width - 10, y: box.height / 2 } });
    await expect.poll(() => env.standin.log.of(kind).length).toBe(1);
    // There are two video screens and either may be the one in use, so the visible one is taken.
    const video = page.locator("#Video, #Video2").filter({ visible: true });
    await expect.poll(() => video.locator(".video_title").textContent()).toBe(title);
    await close(page);
  });

  it("switching the family filter off in Settings loads the feed from its newest rows, after paging", async () => {
    const page = await open("iphone");
    // Noted before any paging, to be compared with the top row after the reload.
    const newest = await rows(page).first().textContent();
    const box = (await page.locator("#home_refresh_var").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Turns the wheel until three pages have been asked for. A reload that wrongly went on from
    // the current place would then send a start other than "0".
    for (let i = 0; i < 20 && env.standin.log.of("Recent").length < 3; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    expect(env.standin.log.of("Recent").length).toBeGreaterThanOrEqual(3);
    const before = env.standin.log.of("Recent").length;
    // Limited to the visible screen, as hidden screens in the document may have a More button of
    // their own.
    await page.locator(".kal_screen:visible").getByRole("button", { name: "More", exact: true }).click();
    await page.locator("#more_sheet").getByRole("button", { name: "Settings" }).click();
    await expect.poll(() => page.locator("#Settings").isVisible()).toBe(true);
    // "off" can label a choice in other settings too, so the fieldset is found by its legend first
    // and the label only inside it.
    await page.locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: "Family Filter" }) })
      .getByLabel("off", { exact: true }).check();
    // Exactly one more request: switching the filter must reload the feed once, not once for the
    // setting and again on the way back to Home.
    await expect.poll(() => env.standin.log.of("Recent").length).toBe(before + 1);
    const reload = Object.fromEntries(env.standin.log.of("Recent").at(-1)!.params);
    expect([reload.family_filter, reload.last_id, reload.start]).toEqual(["0", "0", "0"]);
    await page.locator("#home_tabbar_settings").getByRole("button", { name: "Home" }).click();
    await expect.poll(() => rows(page).first().textContent()).toBe(newest);
    await close(page);
  });
});

describe("a new sort or content choice in Chromium", () => {
  const feed = (page: Page) => page.locator("#home_refresh_var");
  const titles = (page: Page) => rows(page).locator(".kal_item_title").allTextContents();
  // Turns each logged request of a sort into its pair of start and last_id. A first page reads
  // ["0", "0"], and the one after nine rows reads "9" with the id of the ninth.
  const sent = (sort: string) => env.standin.log.of(sort).map((e) => Object.fromEntries(e.params)).map((p) => [p.start, p.last_id]);
  /** The index of the row at the top of the list, and how far the list is scrolled. */
  const top_row = (page: Page) =>
    feed(page).evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      // The first row whose lower edge lies more than a pixel below the list's top. The pixel of
      // slack keeps a row that has just scrolled out from counting because of fractional
      // positions.
      const row = Array.from(el.querySelectorAll<HTMLElement>("[data-index]")).find((r) => r.getBoundingClientRect().bottom > top + 1);
      return { index: row?.dataset.index, scrolled: el.scrollTop };
    });
  async function choose_sort(page: Page, sort: string): Promise<void> {
    await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
    await page.locator("#sort_list").getByText(sort, { exact: true }).click();
    // the slide back to Home runs its course
    await expect.poll(() => page.locator("#Sort").isVisible()).toBe(false);
  }
  /** Popular's first page on a phone as the service gives it, asked for beside the client. */
  async function popular_page1(): Promise<Array<{ video_title: string; video_id: string }>> {
    // The same parameters a phone sends for its first page, put to the server directly from the
    // test and not from the browser.
    const q = new URLSearchParams({ type: "Popular", family_filter: "1", filter_by: "all", last_id: "0", device_type: "phone", start: "0", limit: "9", callback: "cb" });
    const text = await (await fetch(`${env.standin.url}/mobile_json2.php?${q}`)).text();
    // The reply is a script call, so the JSON is what stands between the first opening and the
    // last closing parenthesis: cb({"items":[]}) gives {"items":[]}. Taking the last one keeps
    // parentheses inside titles unharmed.
    return (JSON.parse(text.slice(text.indexOf("(") + 1, text.lastIndexOf(")"))) as { items: Array<{ video_title: string; video_id: string }> }).items;
  }

  // One jump to the bottom. The browser limits scrollTop to the furthest possible position, so the
  // full height will do as a target.
  const to_end = (page: Page) => feed(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  /** Scrolls the feed down until it has asked for `n` pages in all. */
  async function scroll_down(page: Page, sort: string, n: number): Promise<void> {
    await expect
      .poll(async () => {
        // Scrolled again at every poll, because each page that arrives makes the list longer and
        // moves its end away.
        await feed(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
        return env.standin.log.of(sort).length;
      })
      .toBeGreaterThanOrEqual(n);
  }

  it.each<[string, "no_items" | "no_reply"]>([
    ["answered without rows", "no_items"],
    ["not answered", "no_reply"],
  ])("a first page of Popular that was %s leaves the Recent rows as they were, and the next scroll to the end asks for Popular's first page", async (_how, mode) => {
    const page = await open("iphone");
    await expect.poll(() => header(page).textContent()).toContain("Recent Bookmarks");
    const recent = await titles(page);
    // The fault applies to one request only, so the second try for Popular's first page is
    // answered normally.
    env.standin.faults.set("Popular", { mode, times: 1 });
    await choose_sort(page, "Popular");
    await expect.poll(() => sent("Popular")).toEqual([["0", "0"]]);
    if (mode === "no_reply") {
      const box = page.getByRole("alertdialog");
      await expect.poll(() => box.textContent()).toContain("Connection to server failed");
      await box.getByRole("button", { name: "OK" }).click();
    }
    // A failed change of sort must leave name and rows in agreement: the header still says Recent,
    // over the same Recent titles.
    expect(await header(page).textContent()).toContain("Recent Bookmarks");
    expect(await titles(page)).toEqual(recent);

    // The list shows Recent rows, but the sort that was chosen is still owed. Reaching the end
    // therefore asks for Popular from 0, not for the next Recent page.
    await to_end(page);
    // Popular from its first row, under its own name, from the top of the list
    await expect.poll(() => sent("Popular")).toEqual([["0", "0"], ["0", "0"]]);
    await expect.poll(() => header(page).textContent()).toContain("Popular Bookmarks");
    await expect.poll(() => rows(page).first().textContent()).toContain("collected by");
    expect(await top_row(page)).toEqual({ index: "0", scrolled: 0 });
    // and its paging goes on after its own rows
    await to_end(page);
    await expect.poll(() => sent("Popular").length).toBe(3);
    // Read before popular_page1 runs, as that sends a Popular request of its own to the same
    // server.
    const asked = sent("Popular");
    const first_page = await popular_page1();
    expect((await titles(page)).slice(0, 3)).toEqual(first_page.slice(0, 3).map((r) => r.video_title));
    // The third request goes on from Popular's own rows: start is 9 and last_id is the id of that
    // page's last row. An id left over from Recent would show here.
    expect(asked[2]).toEqual(["9", first_page.at(-1)?.video_id]);
    // the unanswered request's own failure is the only one the page reports
    expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    await page.context().close();
  });

  it.each<[string, (page: Page) => Promise<void>, string]>([
    ["a sort", (page) => choose_sort(page, "Popular"), "Popular"],
    ["a content choice", (page) => header(page).getByRole("button", { name: "straight" }).click(), "Recent"],
  ])("the first page after %s is shown from its top, however far the old rows were scrolled", async (_what, choose, sort) => {
    // The filter is off because one of the two cases taps a content choice, which is shown only
    // then.
    const page = await open("iphone", { family_filter: "0" });
    await scroll_down(page, "Recent", 4);
    // Four pages make the list long enough to be left in the middle, away from both its top and
    // its end. The next check confirms it really is scrolled, or the test would prove nothing.
    await feed(page).evaluate((el) => (el.scrollTop = 1500));
    expect((await top_row(page)).scrolled).toBeGreaterThan(0);
    // A content choice keeps the sort Recent, which has been asked for several times by now, while
    // Popular has not. Comparing with the count before the choice serves both cases.
    const asked = env.standin.log.of(sort).length;
    await choose(page);
    await expect.poll(() => env.standin.log.of(sort).length).toBeGreaterThan(asked);
    await expect.poll(() => top_row(page)).toEqual({ index: "0", scrolled: 0 });
    await close(page);
  });
});

describe("the feed's pictures while their own are on the way", () => {
  /**
   * Which pictures of rows on screen show an image other than their own: of
   * those whose own image has not come, any whose box is not one flat colour
   * (a thumbnail and an avatar never are).
   */
  async function foreign_pictures(page: Page): Promise<{ waiting: number; foreign: string[] }> {
    // Gathers the pictures that are still loading and lie wholly inside the list's view. Each box
    // is drawn in by 2 pixels on every side to leave out its edge: one at x 10 and 40 wide is read
    // from 12 to 48.
    const boxes = await page.locator("#home_refresh_var").evaluate((list) => {
      const view = list.getBoundingClientRect();
      return Array.from(list.querySelectorAll<HTMLImageElement>("[data-index] img"))
        .filter((img) => !img.complete)
        .map((img) => ({ img, r: img.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 8 && r.top >= view.top && r.bottom <= view.bottom)
        .map(({ img, r }) => ({ src: img.getAttribute("src") ?? "", x: r.x + 2, y: r.y + 2, w: r.width - 4, h: r.height - 4 }));
    });
    // The boxes are in CSS pixels and are used unscaled on this picture, so the method needs a
    // device with one screen pixel to each CSS pixel.
    const shot = (await page.screenshot({ type: "png" })).toString("base64");
    // read the screenshot's pixels in a page of its own, away from the client's
    const scratch = await page.context().newPage();
    try {
      const flat = await scratch.evaluate(async ({ shot, boxes }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${shot}`;
        // Until the image is decoded its width and height are not known, and the canvas is sized
        // by them.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext("2d")!;
        g.drawImage(img, 0, 0);
        return boxes.map((b) => {
          const d = g.getImageData(Math.round(b.x), Math.round(b.y), Math.round(b.w), Math.round(b.h)).data;
          // The data holds four bytes a pixel: red, green, blue and alpha. The loop starts at the
          // second pixel and compares each with the first, so one differing pixel is enough to say
          // the box shows a picture.
          for (let i = 4; i < d.length; i += 4) if (d[i] !== d[0] || d[i + 1] !== d[1] || d[i + 2] !== d[2]) return false;
          return true;
        });
      }, { shot, boxes });
      return { waiting: boxes.length, foreign: boxes.filter((_, i) => !flat[i]).map((b) => b.src) };
    } finally {
      // Closed even when reading fails, so that scratch pages do not pile up over the many calls
      // in a loop.
      await scratch.close();
    }
  }

  it("a row element taken for a row further down shows no picture of the row it showed before, while its own is held back", async () => {
    const page = await open("desktop");
    const list = page.locator("#home_refresh_var");
    // the first rows' pictures come; every other one is held back for good
    await expect.poll(() => list.evaluate((el) => Array.from(el.querySelectorAll("img")).every((i) => i.complete && i.naturalWidth > 0))).toBe(true);
    // Taken once all pictures now drawn have loaded. These addresses stay allowed, so only rows
    // further down are left waiting.
    const arrived = new Set(await list.evaluate((el) => Array.from(el.querySelectorAll("img"), (i) => i.src)));
    // A handler that neither continues nor aborts leaves the request pending. The image then stays
    // incomplete, with no error either, which is the state foreign_pictures looks for.
    await page.route("**/media/**", (route) => (arrived.has(route.request().url()) ? route.continue() : undefined));

    const held = async () => Number(await rows(page).first().getAttribute("aria-setsize"));
    let waiting = 0;
    for (let i = 0; i < 30 && (await held()) < 53; i++) {
      // at the end of the rows held, the last of them drawn
      await expect
        .poll(() =>
          list.evaluate((el) => {
            // Scrolls anew at each poll, since a page arriving meanwhile moves the end. The end is
            // reached when the last row drawn has the same position number as the size of the
            // list.
            el.scrollTop = el.scrollHeight;
            const last = Array.from(el.querySelectorAll("[data-index]")).at(-1);
            return last?.getAttribute("aria-posinset") === last?.getAttribute("aria-setsize");
          }),
        )
        .toBe(true);
      const seen = await foreign_pictures(page);
      expect(seen.foreign).toEqual([]);
      // Summed over all rounds: a single round may find nothing waiting, but if none did, the
      // empty lists of foreign pictures would have proved nothing.
      waiting += seen.waiting;
    }
    expect(await held()).toBe(53);
    // the case arose: pictures on screen were waiting for their own image
    expect(waiting).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe("moving between screens in Chromium", () => {
  it("Home, the Search tab, back and back again lands on Home", async () => {
    const page = await open("desktop");
    const tabs = page.locator("#home_tabbar");
    await tabs.getByRole("button", { name: "Search" }).click();
    await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
    await page.locator("#searchToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    // The second trip goes to another screen, so Back has to follow the latest move and not the
    // one stored by the first trip.
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
    await page.locator("#userLoginToolbar").getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  it("on a simulated Android phone the back key on Home asks to leave", async () => {
    const page = await open("android_phone", {}, "/?device=simulated&platform=Android&os_version=4.4");
    // Fires the device's back key event through the simulator, which is there because of the
    // device=simulated in the address.
    await page.evaluate(() => (window as unknown as { __kal_sim: { fire(e: string): void } }).__kal_sim.fire("backbutton"));
    await expect.poll(() => page.locator("#sim_dialog_message").textContent()).toBe("Are you sure you want to exit kaLorinth?");
    expect(await page.locator("#sim_dialog button").allTextContents()).toEqual(["Exit", "Cancel"]);
    await page.locator("#sim_dialog_btn_2").click();
    expect(await page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  it("on a simulated Android phone, back pressed again and again before the shell's later code came asks to leave once", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    // The hold must stand before goto, which is why this test makes its page itself and does not
    // call open.
    const release = await hold_requests(page, /\/assets\/shell_chunk-[^/?]+\.js/);
    await returning_member(page);
    await page.goto("/?device=simulated&platform=Android&os_version=4.4");
    await rows(page).first().waitFor();
    // All three presses come while the code that answers them is held back, so they can only be
    // waiting when it arrives.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => (window as unknown as { __kal_sim: { fire(e: string): void } }).__kal_sim.fire("backbutton"));
    }
    release();
    const message = page.locator("#sim_dialog_message");
    await expect.poll(() => message.textContent()).toBe("Are you sure you want to exit kaLorinth?");
    await page.locator("#sim_dialog_btn_2").click();
    // After one answer no dialog may be left. Had each press been kept for itself, another
    // question would follow the first.
    await expect.poll(() => page.locator("#sim_dialog").count()).toBe(0);
    expect(await page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });

  // Each swipe starts on the screen's own scrolling list, which the browser would otherwise claim.
  it.each([
    ["a left swipe on Sort's list returns Home", "sort", "#Sort", "#sort_list", -1, "#Home"],
    ["a right swipe on Search's list goes to the User screen", "Search", "#Search", "#search_var", 1, "#UserLogin"],
  ])("%s", async (_name, button, screen, list, sign, expected) => {
    const page = await open("iphone");
    // The sort button sits in Home's toolbar, while Search is one of the tabs.
    const opener = button === "sort" ? page.locator("#homeToolbar") : page.locator("#home_tabbar");
    await opener.getByRole("button", { name: button }).click();
    await expect.poll(() => page.locator(screen).isVisible()).toBe(true);
    // A list measured while its screen is still sliding in would give a position that is wrong by
    // the time the finger lands.
    await screen_change_ended(page);
    const box = (await page.locator(list).boundingBox())!;
    const x = box.x + box.width / 2;
    // Sixty pixels below the list's top, or at half its height if it is shorter than 120, so that
    // the finger always lands on the list.
    const y = box.y + Math.min(60, box.height / 2);
    // Browsers differ in when they claim a horizontal pan that touch-action allows, so none may be
    // allowed where the finger lands: the values between it and its scroll container, which starts
    // its own touch-action, must together rule horizontal panning out.
    const pans_sideways = await page.evaluate(
      ([px, py]) => {
        // Climbs from the element under the finger. An ancestor that rules out sideways panning
        // settles it as false; meeting a scroll container or the root without one gives true, as
        // the browser could then take the swipe for itself.
        for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (/^(pan-y|none)/.test(style.touchAction)) return false;
          if (/auto|scroll/.test(style.overflowY + style.overflowX)) return true;
        }
        return true;
      },
      [x - sign * 90, y] as const,
    );
    expect(pans_sideways).toBe(false);
    const cdp = await touch_session(page);
    const { touch_move } = await import("../support/touch.ts");
    // Starts at the very point examined above. With x at 200 and a sign of -1 the finger goes from
    // 290 to 110, a left swipe; with 1 it goes from 110 to 290. The drift of 5 pixels down makes
    // it less than perfectly level.
    await touch_move(cdp, x - sign * 90, y, x + sign * 90, y + 5, 8);
    await expect.poll(() => page.locator(expected).isVisible()).toBe(true);
    await close(page);
  });
});
