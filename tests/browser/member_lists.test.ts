/*
 * Runs the lists of a signed-in member in Chromium: opening them from the user menu, paging,
 * sliding rows by touch and by mouse, and opening videos from them. The lists are drawn in one
 * shared element, #list_videos_var, so the same row locator serves them all, and the toolbar title
 * and the request type in the service's log tell which list is up. The tests compare the page with
 * that log and with the service's state, which some of them change directly to set the scene. A
 * slid row is judged by the sideways shift of its content: -160 px is open, 0 is closed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, log_in, new_page, page_errors, returning_member, screen_shown, signed_in_page } from "../support/browser.ts";
import { touch_move, touch_session } from "../support/touch.ts";
import { password_digest } from "../../standin/digest.ts";

const env = browser_env();

// Tests here replace Ada's Queue, take rows out of it and change her pkey on the shared service;
// without the reset the next test would start from that.
beforeEach(() => {
  env.standin.state.reset();
});

/** Opens the client signed in as Ada through the form, on the User Menu. */
function signed_in(device: Device): Promise<Page> {
  return signed_in_page(env.browser, device, env.standin.url);
}

/**
 * Finds the row elements now in the DOM, which for a long list are fewer than its rows. There
 * nth(i) need not be row i, so the long Queue tests pick a row by its data-index and read the
 * total from aria-setsize.
 */
const rows = (page: Page) => page.locator("#list_videos_var [data-index]");
const title = (page: Page) => page.locator("#userListToolbar h1");
/** How far a row's content stands to the left of its place, in px. */
const row_offset = (page: Page, i: number) =>
  rows(page).nth(i).locator(".kal_item").evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);

/**
 * Starts from the User Menu or from an open list, which it leaves through the User tab first. From
 * another screen the caller has to get back to the menu itself. It returns after the press, so the
 * caller waits for the list.
 */
async function open_entry(page: Page, label: string): Promise<void> {
  if (await page.locator("#UserList").isVisible()) {
    await page.locator("#home_tabbar_UserList").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(false);
  }
  // the screen change runs its course first
  await screen_shown(page, "UserMenu");
  await page.locator("#user_menu_list").getByText(label, { exact: true }).click();
}

/**
 * The last step of a test: an error the page collected fails it even when the checks before it
 * passed.
 */
async function close(page: Page): Promise<void> {
  expect(page_errors(page)).toEqual([]);
  await page.context().close();
}

describe("the member lists in Chromium", () => {
  it("each of the seven user menu entries opens its list with its title, rows and header", async () => {
    const page = await signed_in("iphone");
    // Each entry holds the menu label, the request type the service logs, the toolbar title and a
    // text the header must contain. An empty header text skips that check. Label and type often
    // differ: Collections sends User and is titled Ada.
    const expected: Array<[string, string, string, string]> = [
      ["Bookmarks", "Profile", "Bookmarks", "Video Count"],
      ["Collections", "User", "Ada", "Followers"],
      ["Queue", "Queue", "Queue", ""],
      ["Subscriptions", "subscriptions", "Subscriptions", ""],
      ["Following", "subscription_list", "Following", ""],
      ["Cloud", "Downloads", "Cloud", ""],
      ["History", "History_V2", "KaLorinth", "No Videos Found"],
    ];
    for (const [label, type, list_title, header] of expected) {
      await open_entry(page, label);
      await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
      // No type occurs twice in the table, so a count of 1 is this entry's own request and not an
      // earlier one's.
      await expect.poll(() => env.standin.log.of(type).length).toBe(1);
      await expect.poll(() => title(page).textContent()).toBe(list_title);
      if (header) await expect.poll(() => page.locator("#myUserList").textContent()).toContain(header);
      // The history is empty, as its header text says, so there are no rows to wait for.
      if (type !== "History_V2") await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
      if (type === "subscriptions") {
        await expect.poll(() => page.locator("#sub_carousel").isVisible()).toBe(true);
        expect(await page.locator("#sub_carousel .kal_carousel_page").count()).toBe(2);
      }
      if (type === "Downloads") expect(await rows(page).first().textContent()).toContain("Saved in");
    }
    await close(page);
  });

  it("a second page of a channel appends new rows as the member scrolls", async () => {
    const page = await signed_in("android_phone");
    await open_entry(page, "Collections");
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await rows(page).first().click();
    // The next click uses the same locator, so the test first waits until the service has been
    // asked for the new list.
    await expect.poll(() => env.standin.log.of("Collection").length).toBe(1);
    await rows(page).first().click({ position: { x: 100, y: 20 } });
    await expect.poll(() => env.standin.log.of("Channel").length).toBeGreaterThan(0);
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(9);
    const box = (await page.locator("#list_videos_var").boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to stand over the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Stops at the second Channel request or after 20 turns. Running out of turns does not fail
    // here; the check of the starts below does.
    for (let i = 0; i < 20 && env.standin.log.of("Channel").length < 2; i++) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(100);
    }
    const starts = env.standin.log.of("Channel").map((e) => Object.fromEntries(e.params).start);
    // start is the offset of a page: the first nine rows take 0 to 8, so the next page begins at
    // 9. Asking for the same page twice would give "0", "0" and fail.
    expect(starts.slice(0, 2)).toEqual(["0", "9"]);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(9);
    await close(page);
  });

  it("a list whose login_as is not the member signs out with the alert", async () => {
    const page = await signed_in("desktop");
    // The password changes once the login's own channel is joined, not while it is being authorised.
    await expect.poll(() => env.standin.realtime.channels()["presence-101"]?.subscribers ?? 0).toBe(1);
    const ada = env.standin.state.members.find((m) => m.user_id === "101")!;
    // Changes the key on the service alone. The page still holds the digest of the old password,
    // so the next list request is where the two stop matching.
    ada.pkey = password_digest("changed elsewhere");
    await open_entry(page, "Bookmarks");
    const box = page.getByRole("alertdialog");
    await expect.poll(() => box.isVisible()).toBe(true);
    expect(await box.textContent()).toContain("Invalid login due to password change, please login with the new password.");
    // Home comes up although nobody has pressed OK on the alert.
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    await close(page);
  });
});

describe("sliding Queue rows on a phone with touch", () => {
  it("a drag past the threshold opens a row with Remove and Watched; a short drag springs back; a second row closes the first", async () => {
    const page = await signed_in("iphone");
    await open_entry(page, "Queue");
    await expect.poll(() => rows(page).count()).toBe(5);
    // Boxes measured while the screen is still moving would send the touches to the wrong place.
    await screen_shown(page, "UserList");
    const offset = (i: number) => row_offset(page, i);
    const cdp = await touch_session(page);
    // Drags from 20 px inside the row's right edge, at half its height, dx px to the left. For a
    // row that ends at x = 390, left(0, 200) goes from 370 to 170.
    const left = async (i: number, dx: number) => {
      const b = (await rows(page).nth(i).boundingBox())!;
      await touch_move(cdp, b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 20 - dx, b.y + b.height / 2, 16);
    };

    await left(0, 200);
    // The finger went 200 px but the row rests at 160: an open row has a fixed shift, however far
    // the drag went beyond it.
    await expect.poll(() => offset(0)).toBe(-160);
    const strip = rows(page).nth(0).locator(".x-slide-action-outer");
    expect(await strip.getByRole("button").allTextContents()).toEqual([expect.stringContaining("Remove"), expect.stringContaining("Watched")]);
    expect(await strip.getByRole("button", { name: "Remove" }).isVisible()).toBe(true);

    // 60 px is too short to open row 1, but the drag still closes row 0.
    await left(1, 60);
    await expect.poll(() => offset(1)).toBe(0);
    await expect.poll(() => offset(0)).toBe(0);

    await left(2, 200);
    await expect.poll(() => offset(2)).toBe(-160);
    await left(3, 200);
    await expect.poll(() => offset(3)).toBe(-160);
    await expect.poll(() => offset(2)).toBe(0);
    // The strip of a closed row is taken out of the DOM, so the one left belongs to row 3.
    await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(1);
    await close(page);
  });
});

describe("sliding rows of a long Queue, whose row elements the list takes again for other rows", () => {
  /**
   * Ada, her family filter off, with every one of the 64 bookmarks in her
   * Queue, newest first: the Queue on screen with all its rows paged in.
   * With `no_list_gestures` the lists' later part never arrives, so no scroll
   * is reported to the swipe rows.
   */
  async function long_queue(opts: { no_list_gestures?: boolean } = {}): Promise<Page> {
    // Sorted by falling id, so the newest video is row 0.
    const ids = env.standin.state.videos.map((v) => v.video_id).sort((a, b) => b - a);
    // Has to be set before the page asks for the Queue; it replaces the five rows of the fixtures.
    env.standin.state.collecting.queues.set("101", ids);
    const page = await new_page(env.browser, "iphone", env.standin.url);
    // The route must stand before goto, or the file could be fetched before there is anything to
    // stop it.
    if (opts.no_list_gestures) await page.route(/\/assets\/list_more-[^/]+\.js/, (route) => route.abort());
    await returning_member(page, { family_filter: "0" });
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(page);
    await open_entry(page, "Queue");
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // Afterwards a test can go to any row, such as row 50, without waiting for further pages.
    await page_all_in(page, ids.length);
    return page;
  }

  /** Scrolls to the end until the list holds `n` rows. */
  async function page_all_in(page: Page, n: number): Promise<void> {
    const list = page.locator("#list_videos_var");
    await expect
      .poll(async () => {
        // Every turn goes to the end anew, because each page that arrives moves the end further
        // down. The last drawn row then tells how many rows the list holds.
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return rows(page).last().getAttribute("aria-setsize");
      }, { timeout: 20_000 })
      .toBe(String(n));
  }

  /** The video of row `i` as the service holds the Queue now: the rows come in its order. */
  const id_at = (i: number) => String(env.standin.state.collecting.queues.get("101")?.[i]);
  const row_title = (page: Page, i: number) => page.locator(`#list_videos_var [data-index="${i}"] .kal_item_title`).textContent();
  // Gives the full history as pairs of video id and status, in the order sent: Remove sends "0"
  // and Watched sends "1". Comparing all of it also catches an update sent twice or for another
  // video.
  const queue_updates = () => env.standin.log.of("update_queue").map((e) => [Object.fromEntries(e.params).id, Object.fromEntries(e.params).status]);
  /** Every open strip in the list, and every row standing out of its place: none while no row is slid open. */
  const slid = (page: Page) =>
    page.locator("#list_videos_var").evaluate((el) => ({
      strips: el.querySelectorAll(".x-slide-action-outer").length,
      moved: Array.from(el.querySelectorAll(".kal_item")).filter((c) => new DOMMatrix(getComputedStyle(c).transform).m41 !== 0).length,
    }));
  // Both counts matter: a strip could stay behind under a row that is back in place, and a reused
  // element could keep its shift without a strip.
  const closed = { strips: 0, moved: 0 };

  /** Scrolls until row `i` stands in the middle of the screen. */
  async function bring_to_view(page: Page, i: number): Promise<void> {
    const list = page.locator("#list_videos_var");
    await expect
      .poll(() =>
        list.evaluate((el, i) => {
          // A row far from the current position has no element yet. In that case the code below
          // jumps towards it and the poll looks again once the list has drawn.
          const row = el.querySelector(`[data-index="${i}"]`);
          if (row) {
            row.scrollIntoView({ block: "center" });
            return true;
          }
          const drawn = Array.from(el.querySelectorAll<HTMLElement>("[data-index]"), (r) => Number(r.dataset.index));
          const first = el.querySelector<HTMLElement>("[data-index]");
          // An estimate from the first drawn row and its height: for row 50 with row 20 drawn
          // first and 100 px rows, it moves 30 * 100 = 3000 px down. A target above gives a
          // negative distance and moves up. An error in the estimate is made good by the next
          // turn.
          el.scrollTop += (i - (drawn[0] ?? 0)) * (first?.offsetHeight ?? 100);
          return false;
        }, i),
      )
      .toBe(true);
  }

  /** Brings row `i` onto the screen and slides it open; gives its video as the service holds it. */
  async function slide_open(page: Page, i: number): Promise<string> {
    const row = page.locator(`#list_videos_var [data-index="${i}"]`);
    await bring_to_view(page, i);
    // Measured after the scroll, as the touch needs the place where the row stands now.
    const b = (await row.boundingBox())!;
    const cdp = await touch_session(page);
    await touch_move(cdp, b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 220, b.y + b.height / 2, 16);
    await expect.poll(() => row_offset_of(page, i)).toBe(-160);
    // Read before the caller presses a button: Remove takes the video out of the Queue, and index
    // i would then name the next one.
    return id_at(i);
  }
  const row_offset_of = (page: Page, i: number) =>
    page.locator(`#list_videos_var [data-index="${i}"] .kal_item`).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  const strip_button = (page: Page, i: number, name: string) =>
    page.locator(`#list_videos_var [data-index="${i}"] .x-slide-action-outer`).getByRole("button", { name });

  it("Remove on row 20 leaves no row open after the reload, however far the member scrolls, and a row opened then acts on its own video", async () => {
    const page = await long_queue();
    const v20 = await slide_open(page, 20);
    // Paging has already sent several Queue requests, so the reload is recognised by a rise above
    // this count.
    const loads = env.standin.log.of("Queue").length;
    await strip_button(page, 20, "Remove").click();
    await expect.poll(queue_updates).toEqual([[v20, "0"]]);
    await expect.poll(() => env.standin.log.of("Queue").length).toBeGreaterThan(loads);
    // the reloaded rows are drawn: the list holds its first pages again, no longer all 64
    await expect.poll(() => rows(page).first().getAttribute("aria-setsize")).not.toBe("64");
    expect(await row_title(page, 0)).toBe("Old steam train 64");
    expect(await slid(page)).toEqual(closed);

    // down through every row again, the later pages coming as it goes
    await page_all_in(page, 63);
    const list = page.locator("#list_videos_var");
    const height = await list.evaluate((el) => el.scrollHeight);
    for (let top = 0; top < height; top += 400) {
      await list.evaluate((el, y) => (el.scrollTop = y), top);
      // Read once at each stop and not polled, so a strip that shows for a moment on a reused
      // element would fail the test if caught.
      expect(await slid(page)).toEqual(closed);
    }

    // The ids behind row 20 have moved up by one since the removal, so this must be the video now
    // at 29, not the one that stood there before.
    const v29 = await slide_open(page, 29);
    await strip_button(page, 29, "Watched").click();
    await expect.poll(queue_updates).toEqual([[v20, "0"], [v29, "1"]]);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("with no scroll reports, an open row scrolled out of the window closes, and its element shows other rows closed", async () => {
    const page = await long_queue({ no_list_gestures: true });
    expect(await page.locator("#list_videos_var").getAttribute("data-pull")).toBeNull();
    await slide_open(page, 34);
    // Kept to show later that row 34 comes back as the same video after its element has served
    // other rows.
    const t34 = await row_title(page, 34);
    const list = page.locator("#list_videos_var");
    for (const top of [8000, 6000, 4000, 2000, 0]) {
      await list.evaluate((el, y) => (el.scrollTop = y), top);
      expect(await slid(page)).toEqual(closed);
    }
    await bring_to_view(page, 34);
    expect(await slid(page)).toEqual(closed);
    expect(await row_title(page, 34)).toBe(t34);

    // Opening and removing still work after the forced close, and the update carries the id of row
    // 50.
    const v50 = await slide_open(page, 50);
    await strip_button(page, 50, "Remove").click();
    await expect.poll(queue_updates).toEqual([[v50, "0"]]);
    // The page's errors are not checked here, as the aborted fetch is itself reported among them.
    await page.context().close();
  });
});

describe("sliding Queue rows with a mouse on a desktop", () => {
  it("a mouse drag opens a row that stays open on release, and its Remove and Watched buttons send their update", async () => {
    const page = await signed_in("desktop");
    await open_entry(page, "Queue");
    await expect.poll(() => rows(page).count()).toBe(5);
    await screen_shown(page, "UserList");
    const offset = (i: number) => row_offset(page, i);
    const queue_updates = () => env.standin.log.of("update_queue").map((e) => Object.fromEntries(e.params).status);
    // Drags 200 px to the left, like the touch tests. The steps give the page a run of moves
    // instead of a single jump.
    const drag_open = async (i: number) => {
      const b = (await rows(page).nth(i).boundingBox())!;
      const y = b.y + b.height / 2;
      await page.mouse.move(b.x + b.width - 30, y);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width - 230, y, { steps: 12 });
      await page.mouse.up();
    };

    await drag_open(0);
    await expect.poll(() => offset(0)).toBe(-160);
    // Releasing the mouse also ends in a click. The pause gives such a click time to close the row
    // or open its video, and the next two checks show that it did neither.
    await page.waitForTimeout(600);
    expect(await offset(0)).toBe(-160);
    expect(env.standin.log.of("videobyid")).toHaveLength(0);
    const strip = rows(page).nth(0).locator(".x-slide-action-outer");
    await strip.getByRole("button", { name: "Remove" }).click();
    await expect.poll(queue_updates).toEqual(["0"]);
    await expect.poll(() => rows(page).count()).toBe(4);
    await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(0);

    await drag_open(1);
    await expect.poll(() => offset(1)).toBe(-160);
    await rows(page).nth(1).locator(".x-slide-action-outer").getByRole("button", { name: "Watched" }).click();
    await expect.poll(queue_updates).toEqual(["0", "1"]);
    // Watched takes the row out of the Queue too, so the list goes from 5 to 4 to 3.
    await expect.poll(() => rows(page).count()).toBe(3);
    await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(0);
    // Opens one more row, so that the click below has an open row to close.
    await drag_open(1);
    await expect.poll(() => offset(1)).toBe(-160);

    // a click on the open row closes it and opens nothing; a click on another row opens that video
    await rows(page).nth(1).click({ position: { x: 20, y: 20 } });
    await expect.poll(() => offset(1)).toBe(0);
    await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(0);
    expect(env.standin.log.of("videobyid")).toHaveLength(0);
    await rows(page).nth(2).click({ position: { x: 100, y: 20 } });
    await expect.poll(() => env.standin.log.of("videobyid").length).toBe(1);
    await close(page);
  });
});

describe("the member's own videos in Chromium", () => {
  // During a screen change more than one screen can be unhidden, so tap_user_tab waits for a count
  // of one before it presses.
  const on_screen = (page: Page) => page.locator(".kal_screen:not([hidden])");
  const video_title = (page: Page) => on_screen(page).locator("#kal_video_title");
  const tap_user_tab = async (page: Page) => {
    // the screen change runs its course first
    await expect.poll(() => on_screen(page).count()).toBe(1);
    await on_screen(page).getByRole("button", { name: "User", exact: true }).click();
  };
  // Keeps the order on screen, so toEqual also proves that no other action is offered.
  const actions = (page: Page) => page.locator(".kal_screen:not([hidden]) .video_options .kal_video_action_label").allTextContents();

  it("a queued page reads In Queue with its ad and saved copy; a Cloud row opens its saved video by download id", async () => {
    const page = await signed_in("iphone");
    await open_entry(page, "Queue");
    await expect.poll(() => rows(page).count()).toBe(5);
    await rows(page).nth(0).click({ position: { x: 100, y: 20 } });
    await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
    await expect.poll(() => video_title(page).textContent()).toMatch(/^\[In Queue\]/);
    expect(await on_screen(page).locator(".kal_video_ad img").isVisible()).toBe(true);

    await tap_user_tab(page);
    await open_entry(page, "Queue");
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
    await rows(page).nth(1).click({ position: { x: 100, y: 20 } });
    // The first of the two requests came from row 0, opened above.
    await expect.poll(() => env.standin.log.of("videobyid").length).toBe(2);
    await expect.poll(() => actions(page)).toContain("saved");
    await on_screen(page).locator(".video_options").getByRole("button", { name: "saved" }).click();
    // Compares every download id asked for so far, so the Cloud row further down adds "7001"
    // behind "7003" instead of replacing it.
    await expect.poll(() => env.standin.log.of("videobydownload").map((e) => Object.fromEntries(e.params).id)).toEqual(["7003"]);
    // The saved copy no longer offers "saved"; it can be deleted instead.
    await expect.poll(() => actions(page)).toEqual(["auto play", "delete"]);

    await tap_user_tab(page);
    await open_entry(page, "Cloud");
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
    await expect.poll(() => rows(page).count()).toBe(3);
    await rows(page).nth(0).click({ position: { x: 100, y: 20 } });
    await expect.poll(() => env.standin.log.of("videobydownload").map((e) => Object.fromEntries(e.params).id)).toEqual(["7003", "7001"]);
    await expect.poll(() => video_title(page).textContent()).toMatch(/^\[Watched\]/);
    await expect.poll(() => actions(page)).toEqual(["auto play", "delete"]);
    expect(await on_screen(page).locator(".kal_crumb").allTextContents()).toEqual(["Downloads"]);
    await close(page);
  });
});
