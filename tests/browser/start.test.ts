/*
 * Checks how the app starts in Chromium: on several device classes, on a first start, with a
 * stored login, and when requests are held, refused or left unanswered. A test sets up its page
 * and the requests to disturb before the goto or reload, then watches the screen, the browser's
 * storage and the service's request log. with_page and restart_signed_in wrap the opening, the
 * check for page errors and the closing, which sits in a finally block so that a failed
 * expectation still frees the context. The log and the faults belong to the shared env, and
 * restart_signed_in clears the log after signing in so that its counts begin with the restart.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, hold_requests, new_page, page_errors, signed_in_page } from "../support/browser.ts";
import { member_passwords } from "../../standin/fixtures/members.ts";
import { password_digest } from "../../standin/digest.ts";

const env = browser_env();

/**
 * Element ids that must each be in the page exactly once after the start, whether or not the
 * screen is showing.
 */
const SCREENS = [
  "Home", "Video", "Video2", "Sort", "UserMenu", "UserLogin", "Search", "Settings", "UserList", "Collect", "General",
  "UserRegistration", "Comment", "ChromeCast", "LockScreen", "MsgList", "FeedBack", "Help", "MsgUser", "EditVideo",
  "EditCollection", "inviteF",
];

/**
 * Runs fn once Home is visible. The page errors are checked only when fn has passed, so an earlier
 * failure is reported as itself; the context is closed in both cases.
 */
async function with_page(device: Device, fn: (page: Page) => Promise<void>, path = "/"): Promise<void> {
  const page = await new_page(env.browser, device, env.standin.url);
  try {
    await page.goto(path);
    await page.locator("#Home").waitFor();
    await fn(page);
    expect(page_errors(page)).toEqual([]);
  } finally {
    await page.context().close();
  }
}

/** How many sealed values the browser's secure storage holds. */
function sealed_values(): Promise<number> {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // nothing from this module. Failures resolve to 0 instead of rejecting, which lets a caller poll
  // until a value appears.
  return new Promise((resolve) => {
    const open = indexedDB.open("kalorinth-secure");
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const db = open.result;
      // Opening a transaction on a missing store throws. Inside this handler that would leave the
      // promise unsettled and the poll hanging, so a missing store counts as 0.
      if (!db.objectStoreNames.contains("values")) return resolve(0);
      const count = db.transaction("values").objectStore("values").count();
      count.onsuccess = () => resolve(count.result);
      count.onerror = () => resolve(0);
    };
  });
}

/**
 * A missing key becomes the text "null" and parses to null, which callers turn into an empty list.
 * The records are arrays, and the tests read their first entry.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null") as Record<string, unknown>[] | null, key);

describe("the start in Chromium", () => {
  // Each row holds the device, the class expected on the root element, and whether the tablet
  // stylesheet is linked. The title uses only the first two.
  it.each<[Device, string, boolean]>([
    ["iphone", "phone", false],
    ["ipad", "tablet", true],
    ["desktop", "desktop", false],
  ])("a %s opens on Home as a %s", async (device, cls, tablet) => {
    await with_page(device, async (page) => {
      expect(await page.evaluate(() => document.documentElement.dataset.deviceClass)).toBe(cls);
      expect(await page.locator("link#kalorinth_tablet").count()).toBe(tablet ? 1 : 0);

      // The heading KaLorinth is not Home's alone, as the video toolbar carries it too, so the
      // region is also picked by the toolbar inside it.
      const home = page.getByRole("region", { name: "KaLorinth" }).filter({ has: page.locator("#homeToolbar") });
      await expect.poll(() => home.isVisible()).toBe(true);
      expect(await page.locator("#homeToolbar").getByRole("heading").textContent()).toBe("KaLorinth");
      const tabs = page.locator("#home_tabbar").getByRole("button");
      expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(["Home", "User", "Search", "Chat", "More"]);

      // The id is passed as the message, so a failure names the screen that is absent or doubled.
      for (const id of SCREENS) expect(await page.locator(`#${id}`).count(), id).toBe(1);
      expect(await page.locator("#LockScreen nav").count()).toBe(0);
      // Only the active screen shows.
      expect(await page.locator("#Video").isVisible()).toBe(false);

      const bar_height = await page.locator("#home_tabbar").evaluate((el) => el.getBoundingClientRect().height);
      const font = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
      // With a root font of 16px the tablet bar should be 60.8px high. Zero digits of precision
      // accepts a difference below half a pixel, so 60.4 passes and 60 does not.
      if (tablet) expect(bar_height).toBeCloseTo(3.8 * font, 0);
      else expect(bar_height).toBeLessThan(3.8 * font);
    });
  });

  it.each<[Device]>([["ipad"], ["android_tablet"]])("on a %s draws a first start's first rows at the tablet's sizes, where the client keeps them", async (device) => {
    const page = await new_page(env.browser, device, env.standin.url);
    try {
      // The hold must be in place before goto. Without the boot script the page stays at its first
      // rows, which can then be measured before the client takes over.
      const release = await hold_requests(page, /\/assets\/boot-[^/?]+\.js/);
      await page.goto("/");
      const place = (where: string) =>
        page.locator(`${where} [data-index="0"]`).evaluate((el) => ({ top: el.getBoundingClientRect().top, font: getComputedStyle(el).fontSize }));
      const first = await place(".kal_first_rows");
      release();
      const kept = await place("#Home");
      // Compared exactly, so any jump in position or text size when the client draws its own row
      // fails.
      expect(first).toEqual(kept);
      // The comparison above would also pass if both rows were wrong in the same way; a fixed size
      // rules that out.
      expect(first.font).toBe("19.2px");
    } finally {
      await page.context().close();
    }
  });

  it("acts on a tap on a first start's first row made before the client started, once it has", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      const release = await hold_requests(page, /\/assets\/boot-[^/?]+\.js/);
      await page.goto("/");
      const row = page.locator('.kal_first_rows [data-index="1"]');
      // Place and text are taken while the boot script is held, since the client may replace this
      // row once it runs.
      const box = (await row.boundingBox())!;
      const row_text = await row.innerText();
      await page.mouse.click(box.x + 40, box.y + box.height / 2);
      // Nothing can have been requested yet, so the request counted further down must come from
      // the tap being acted on after the release.
      expect(env.standin.log.of("videobyid")).toHaveLength(0);
      release();
      // The title may appear in either holder. first() keeps Playwright from failing should both
      // match.
      const title = page.locator("#video_holder #kal_video_title, #video_holder2 #kal_video_title").first();
      await title.waitFor();
      // Exactly one request: the early tap was neither lost nor carried out twice.
      expect(env.standin.log.of("videobyid")).toHaveLength(1);
      // The tapped row's video.
      const name = (await title.innerText()).trim();
      // Every string contains the empty string, so an empty title would make the next check pass
      // without proving anything.
      expect(name).not.toBe("");
      expect(row_text).toContain(name);
    } finally {
      await page.context().close();
    }
  });

  it("draws every icon from the page's one sprite, in the text colour, and decodes no picture for one", async () => {
    await with_page("iphone", async (page) => {
      await page.locator("#home_tabbar .kal_icon").first().waitFor();
      const icons = await page.evaluate(() =>
        Array.from(document.querySelectorAll("#kal_app .kal_icon")).map((el) => {
          const href = el.querySelector("use")?.getAttribute("href") ?? "";
          // Only a reference within this document is looked up. An address of another file gives
          // null, and so an empty symbol name that fails the comparison below.
          const shape = href.startsWith("#") ? document.getElementById(href.slice(1)) : null;
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // An icon inside a hidden part has no width, so it counts as drawn; a visible one must
          // have a real width.
          return { href, symbol: shape?.tagName ?? "", fill_is_text: style.fill === style.color, drawn: box.width > 0 || el.closest("[hidden]") !== null };
        }),
      );
      // Guards the loop below, which would pass without checking anything if no icons were found.
      expect(icons.length).toBeGreaterThan(5);
      // The icon's own href stands on both sides, so it can't cause a failure but shows in the
      // report which icon broke.
      for (const i of icons) expect(i, i.href).toEqual({ href: i.href, symbol: "symbol", fill_is_text: true, drawn: true });
      // No stylesheet rule draws an icon from a picture of its own.
      const pictures = await page.evaluate(() =>
        Array.from(document.styleSheets).flatMap((s) =>
          Array.from(s.cssRules).filter((r) => r.cssText.includes("kal_icon") && r.cssText.includes("url(")).map((r) => r.cssText),
        ),
      );
      expect(pictures).toEqual([]);
    });
  });

  it("shows the swipe tip on the first start only, and keeps the first-start records", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await page.goto("/");
      const tip = page.getByRole("alertdialog");
      // Polled because the tip comes up some time after the page has loaded.
      await expect.poll(() => tip.textContent()).toContain("Tip: Swipe left/right to navigate though the main menu and videos!");
      await tip.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => tip.isVisible()).toBe(false);

      const [account] = (await stored(page, "kalorinth-settings")) ?? [];
      // toMatchObject looks at the named fields only, so the record may hold others. anc1 is 1
      // because the tip was confirmed just before.
      expect(account).toMatchObject({
        family_filter: "1", v_orientation_chk: "1", video_history_chk: "1", HTML5_only: "1", anc1: 1,
      });
      const [app] = (await stored(page, "kalorinth-settings-app")) ?? [];
      // Created with push_set 0; the settings then store the push they show, which is on at a first start.
      expect(app).toMatchObject({
        lock_screen: 0, alerts_set: 0, push_set: 1, default_html5_playback: "1", show_hide_comments: 0,
        play_playlist: 1, chrome_cast_setting: 0,
      });

      await page.reload();
      await page.locator("#Home").waitFor();
      // A tip would not be there at once after Home shows, so checking straight away could pass
      // too early. The pause gives a wrongly repeated tip time to appear.
      await page.waitForTimeout(300);
      expect(await page.getByRole("alertdialog").isVisible()).toBe(false);
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("shows the swipe tip again at the next start when the first feed's failure covered it before it was read", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      let refused = 0;
      // Only the first feed request fails: it finds refused at 0 and is aborted, the next finds 1
      // and goes through. The route stays in force over the reload, where the feed then loads.
      await page.route(/\/mobile_json2\.php\?type=Recent/, (route) => (refused++ === 0 ? route.abort() : route.continue()));
      await page.goto("/");
      const box = page.getByRole("alertdialog");
      await expect.poll(() => box.textContent()).toContain("Connection to server failed");
      await box.getByRole("button", { name: "OK" }).click();
      await expect.poll(() => box.isVisible()).toBe(false);
      // A missing record, a missing field and a stored 0 all count as a tip not yet read. Closing
      // the failure message must not mark it as read.
      expect(((await stored(page, "kalorinth-settings")) ?? [])[0]?.anc1 ?? 0).toBe(0);

      await page.reload();
      await expect.poll(() => box.textContent()).toContain("Tip: Swipe left/right");
      await box.getByRole("button", { name: "OK" }).click();
      // The value is written some time after the press, so it is polled rather than read once.
      await expect.poll(async () => ((await stored(page, "kalorinth-settings")) ?? [])[0]?.anc1).toBe(1);
      // The aborted request makes the browser report a failed load of its own, which is dropped
      // here; other errors still fail the test.
      expect(page_errors(page).filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("keeps push on for the next start when a first start ends before the shell's later code came", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    try {
      await page.route(/\/assets\/shell_chunk-[^/?]+\.js/, (route) => route.abort());
      await page.goto("/");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // The shell chunk is refused throughout, so push_set has to reach 1 through code that
      // doesn't wait for it.
      await expect.poll(async () => ((await stored(page, "kalorinth-settings-app")) ?? [])[0]?.push_set).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it("signs in again with a stored login, keeps the digest out of the plain record, and still has it after a reload", async () => {
    const email = "ada@kalorinth.test";
    // Computed from the fixture password, so that the same value can be seeded, looked for in
    // storage and compared with the log.
    const digest = password_digest(member_passwords[email] ?? "");
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    try {
      // A record as an older version left it, with the digest in the clear; put there once, before the first start.
      await page.addInitScript(
        ([e, d]) => {
          // Init scripts run again on a reload, while sessionStorage outlives it. Without this
          // mark the second start would get the plain digest back, and the test could not tell
          // whether the app had kept it by itself.
          if (sessionStorage.getItem("seeded")) return;
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, user_id: "101", email: e, pw: d, anc1: 0 }]));
        },
        [email, digest],
      );
      // The first pass starts from the seeded record, the second from what the app stored itself.
      // The log is not cleared between them, so it must hold one read_message and then two, and
      // entry start - 1 belongs to the present pass.
      for (let start = 1; start <= 2; start++) {
        if (start === 1) await page.goto("/");
        else await page.reload();
        await page.locator("#Home").waitFor();
        await expect.poll(() => env.standin.log.of("read_message").length).toBe(start);
        const sent = env.standin.log.of("read_message")[start - 1];
        // The log keeps the digest masked, so the expected value is masked in the same way. The
        // slice compares the first four parameters in their order.
        expect(sent?.params.slice(0, 4)).toEqual([
          ["type", "read_message"], ["user_id", "101"], ["pkey", env.standin.log.masked(digest)], ["from_user_id", "1"],
        ]);
        // Searches the whole of localStorage, so a copy of the digest under any key fails, not
        // just one in the settings record.
        await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).not.toContain(digest);
        // The login stores the digest again; a reload comes once secure storage holds it.
        await expect.poll(() => page.evaluate(sealed_values)).toBeGreaterThan(0);
      }
      expect(page_errors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("on a simulated phone without network, alerts natively and still opens Home", async () => {
    await with_page(
      "android_phone",
      async (page) => {
        // The newest alert is on top: the swipe tip, then the network alert under it.
        const message = page.locator("#sim_dialog_message");
        await expect.poll(() => message.textContent()).toContain("Tip: Swipe");
        expect(await page.locator("#sim_dialog_title").textContent()).toBe("KaLorinth");
        await page.locator("#sim_dialog_btn_1").click();
        // Closing the tip must uncover the alert beneath it, which shows that the second message
        // didn't replace the first.
        await expect.poll(() => message.textContent()).toBe("No network connection detected");
        await page.locator("#sim_dialog_btn_1").click();
        // Waits for the dialog to leave the page altogether; one that is merely hidden would still
        // count.
        await expect.poll(() => page.locator("#sim_dialog").count()).toBe(0);
        expect(await page.locator("#Home").isVisible()).toBe(true);
      },
      "/?device=simulated&platform=Android&os_version=4.4&network=none",
    );
  });
});

describe("a returning member's start", () => {
  const feed_rows = (page: Page) => page.locator("#home_refresh_var [data-index]");
  const box = (page: Page) => page.locator("#kal_message_box");
  // Parameters are logged as name and value pairs. The result is undefined when the request or the
  // parameter is absent, and an empty string when user_id was sent empty; the tests tell these
  // apart.
  const member_of = (r: { params: [string, string][] } | undefined) => r?.params.find(([n]) => n === "user_id")?.[1];

  /** A member who signed in through the form, starting the app again. */
  async function restart_signed_in(fn: (page: Page) => Promise<void>, before?: (page: Page) => Promise<void> | void): Promise<void> {
    const page = await signed_in_page(env.browser, "iphone", env.standin.url);
    try {
      // Signing in has already filled the log, so it is cleared before the restart that is being
      // counted.
      env.standin.log.clear();
      // Faults and routes are set after the sign-in and before the reload. Set earlier, a fault
      // with times: 1 could be used up by the form's own login.
      await before?.(page);
      await page.reload();
      await fn(page);
      // The faults a test sets are the browser's own to report.
      expect(page_errors(page).filter((e) => !/Failed to load resource|ERR_FAILED/.test(e))).toEqual([]);
    } finally {
      await page.context().close();
    }
  }

  it("sends the feed's first page beside the stored login, under \"Please wait...\", and draws that one reply once signed in", async () => {
    await restart_signed_in(async (page) => {
      // The login's reply is delayed by 1500 ms, so a feed request seen during that time was sent
      // without waiting for it.
      await expect.poll(() => env.standin.log.of("Recent").length).toBe(1);
      // The login's reply is still out.
      expect(await page.locator("#kal_load_mask").innerText()).toContain("Please wait...");
      expect(await feed_rows(page).count()).toBe(0);
      await feed_rows(page).first().waitFor();
      expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
      // Still one request after the rows are drawn, so they come from the early reply and not from
      // a second fetch.
      expect(env.standin.log.of("Recent")).toHaveLength(1);
      expect(member_of(env.standin.log.of("Recent")[0])).toBe("101");
      expect(await box(page).isVisible()).toBe(false);
    }, () => env.standin.faults.set("login", { mode: "slow", delay_ms: 1500, times: 1 }));
  });

  // The last column lists the user_id of each feed request in order. After a refusal the second
  // request carries an empty one, as nobody is signed in; after a login without an answer only the
  // early request for 101 is expected.
  it.each([
    ["refused", { mode: "refuse" as const, text: "Invalid login", times: 1 }, "Login Failed", ["101", ""]],
    ["not answered", { mode: "no_reply" as const, times: 1 }, "Connection to server failed", ["101"]],
  ])("whose login is %s says so, then asks for the feed again as the login left it", async (_case, fault, alert, members) => {
    await restart_signed_in(async (page) => {
      await expect.poll(() => box(page).isVisible()).toBe(true);
      expect(await box(page).innerText()).toContain(alert);
      await feed_rows(page).first().waitFor();
      expect(env.standin.log.of("Recent").map(member_of)).toEqual(members);
    }, () => env.standin.faults.set("login", fault));
  });

  it("whose login answers for another member asks for the feed again as that member", async () => {
    // A well-formed success reply, but for member 102 while the stored login is for 101. It is
    // sent as the text of the "garbage" fault.
    const other = JSON.stringify({ items: [{ response: "success", user_id: "102", disp_name: "Grace", user_email: "ada@kalorinth.test" }] });
    await restart_signed_in(async (page) => {
      await feed_rows(page).first().waitFor();
      // The early request went out for 101, and its rows are not for member 102. The feed is
      // therefore asked for again, and both requests stay in the log.
      expect(env.standin.log.of("Recent").map(member_of)).toEqual(["101", "102"]);
      expect(await box(page).isVisible()).toBe(false);
    }, () => env.standin.faults.set("login", { mode: "garbage", text: other, times: 1 }));
  });

  it("whose early feed got no answer asks for it again after the login, and draws it without a word", async () => {
    await restart_signed_in(async (page) => {
      await feed_rows(page).first().waitFor();
      // The fault covers one request, so the repeat for the same member succeeds, and the early
      // loss is not shown to the user.
      expect(env.standin.log.of("Recent").map(member_of)).toEqual(["101", "101"]);
      expect(await box(page).isVisible()).toBe(false);
    }, () => env.standin.faults.set("Recent", { mode: "no_reply", times: 1 }));
  });

  it.each([["account_chunk"], ["shell_chunk"]])(
    "whose %s code fails to arrive still ends on the feed, unmasked, and the User tab works after",
    async (chunk) => {
      let refused = 0;
      // Shared with the route handler, which reads it at each request. Setting it to false lets
      // the code through without removing the route.
      let refusing = true;
      await restart_signed_in(
        async (page) => {
          await feed_rows(page).first().waitFor();
          await expect.poll(() => page.locator("#kal_load_mask").isVisible()).toBe(false);
          // Proves that the route's pattern matched a real request; if it matched none, the test
          // would pass with nothing refused.
          expect(refused).toBeGreaterThan(0);
          // The network is back: the next need fetches the code again.
          refusing = false;
          await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
          // Either the menu or the login form is a valid answer to the User tab, but exactly one
          // of them must show.
          await expect.poll(() => page.locator("#UserMenu, #UserLogin").locator("visible=true").count()).toBe(1);
        },
        async (page) => {
          // Every fetch of the code fails for the whole start (the page's early fetch of it too).
          await page.route(new RegExp(`/assets/${chunk}-[^/?]+\\.js(\\?|$)`), (route) => {
            if (!refusing) return route.continue();
            refused++;
            return route.abort();
          });
        },
      );
    },
  );
});
