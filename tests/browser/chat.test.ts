import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, log_in, lose_once, new_page, page_errors, returning_member, screen_shown, signed_in_page } from "../support/browser.ts";
import { password_digest } from "../../standin/digest.ts";
import { member_passwords } from "../../standin/fixtures/members.ts";
import { touch_drag, touch_move, touch_session } from "../support/touch.ts";

const env = browser_env();

beforeEach(() => {
  env.standin.state.reset();
});

/** A member signed in through the login form, on the User Menu. */
async function member(device: Device, email: string): Promise<Page> {
  const page = await signed_in_page(env.browser, device, env.standin.url, { email });
  const id = env.standin.state.members.find((m) => m.email === email)?.user_id;
  // the presence channel is held before anyone writes
  await expect.poll(() => env.standin.realtime.members(`presence-${id}`).length).toBe(1);
  return page;
}

const bubbles = (page: Page) => page.locator("#msglistscroll .kal_chat_bubble");
/**
 * Rows are found by their index attribute. The list draws just part of a long set, so counting
 * these gives the rows drawn now, not the conversations held.
 */
const conversations = (page: Page) => page.locator("#list_msgs_var [data-index]");
/**
 * Screens have tab bars of their own, so the caller names the bar of the screen on show, such as
 * home_tabbar on Home or home_tabbar_MsgUser in a conversation.
 */
const chat_badge = (page: Page, bar: string) => page.locator(`#${bar} [data-item=tab_chat_btn] .kal_badge`);
/**
 * Messages go out as GET, while the same path takes the channel's authorisation as POST. Without
 * the method filter, signing in would count as sending.
 */
const sends = () => env.standin.log.of("/chat/zun3.php").filter((e) => e.method === "GET");

async function open_chat_list(page: Page, bar: string): Promise<void> {
  // The pattern matches part of the button's name, so further text in it, such as a count, does no
  // harm. `bar` must belong to the visible screen, or the click waits in vain.
  await page.locator(`#${bar}`).getByRole("button", { name: /Chat/ }).click();
  await expect.poll(() => page.locator("#MsgList").isVisible()).toBe(true);
  await expect.poll(() => conversations(page).count()).toBeGreaterThan(0);
}

/** A member with the conversation with `partner` open, its newest 12 messages on screen. */
async function in_conversation(device: Device, email: string, partner: string): Promise<Page> {
  const page = await member(device, email);
  await open_chat_list(page, "user_tabbar");
  // The name may match anywhere in the row, the message preview included, and the first match
  // wins. tap() needs a context with touch, so this helper is for the phone devices; tests on the
  // desktop use click().
  await conversations(page).filter({ hasText: partner }).first().tap();
  await expect.poll(() => bubbles(page).count()).toBe(12);
  return page;
}

async function close(page: Page): Promise<void> {
  expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  await page.context().close();
}

describe("two members chat in real time in Chromium", () => {
  it("Ada writes from Grace's profile; Grace sees it live as text, follows its link, gets the badge and reads it", async () => {
    const ada = await member("desktop", "ada@kalorinth.test");
    const grace = await member("iphone", "grace@kalorinth.test");
    try {
      // Grace has the conversation with Ada open.
      await open_chat_list(grace, "user_tabbar");
      await conversations(grace).filter({ hasText: "Ada" }).first().tap();
      await expect.poll(() => grace.locator("#MsgUser").isVisible()).toBe(true);
      await expect.poll(() => bubbles(grace).count()).toBe(12);

      // Ada finds Grace's page and chooses Send Message.
      await ada.locator("#user_tabbar").getByRole("button", { name: "Search" }).click();
      await ada.locator("#search_opt").selectOption({ label: "Users" });
      await ada.locator("#search_bar").fill("Grace");
      await ada.locator("#search_bar").press("Enter");
      await ada.locator("#search_var [data-index]").filter({ hasText: "Grace" }).first().click({ position: { x: 60, y: 20 } });
      await expect.poll(() => ada.locator("#myUserList .kal_owner_name").textContent()).toContain("Grace");
      await ada.locator("#spl_for_user").click();
      await ada.getByRole("alertdialog").getByRole("button", { name: "Message" }).click();
      await expect.poll(() => ada.locator("#MsgUser").isVisible()).toBe(true);
      await expect.poll(() => ada.locator("#userListToolbarMessage h1").textContent()).toBe("Grace");

      // Markup, an ampersand and a link in one message. If the tags were parsed as HTML,
      // textContent would read "bold & more" without them, so comparing with the full string
      // proves that they stayed text, on Ada's side and on Grace's.
      const link = `${env.standin.url}/video/5010`;
      const text = `<b>bold</b> & more, see ${link}`;
      await ada.locator("#msg_c").fill(text);
      await ada.locator("#sub_c2").click();
      await expect.poll(() => bubbles(ada).last().textContent()).toBe(text);
      expect(sends()).toHaveLength(1);

      // Grace sees it arrive, as text, and its link opens that video.
      await expect.poll(() => bubbles(grace).last().textContent()).toBe(text);
      expect(await grace.locator("#msglistscroll b").count()).toBe(0);
      await bubbles(grace).last().getByRole("button", { name: link }).tap();
      await expect.poll(() => env.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).id)).toContain("5010");
      await expect.poll(() => grace.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);

      // With the conversation closed, the next message shows on the Chat tab's badge.
      const bar = (await grace.locator("#Video").isVisible()) ? "home_tabbar_video1" : "home_tabbar_video2";
      await grace.locator(`#${bar}`).getByRole("button", { name: /Home/ }).tap();
      await expect.poll(() => grace.locator("#Home").isVisible()).toBe(true);
      // Grace is on Home by now. Sent while her conversation was open, this message could be read
      // on arrival and would leave no badge to look for.
      await ada.locator("#msg_c").fill("Are you there?");
      await ada.locator("#sub_c2").click();
      await expect.poll(() => chat_badge(grace, "home_tabbar").textContent()).toContain("1");

      // Opening the conversation marks it read, and the badge goes.
      await open_chat_list(grace, "home_tabbar");
      await expect.poll(() => conversations(grace).first().locator(".kal_chat_unread").count()).toBe(1);
      // The conversation with the latest message is expected at the top, so the first row is taken
      // without looking for a name. The next check confirms it by the text of the message.
      await conversations(grace).first().tap();
      await expect.poll(() => bubbles(grace).last().textContent()).toBe("Are you there?");
      await expect.poll(() => chat_badge(grace, "home_tabbar_MsgUser").count()).toBe(0);
      expect(env.standin.state.chats.messages.filter((m) => m.to === "102" && !m.read)).toEqual([]);
    } finally {
      await close(ada);
      await close(grace);
    }
  });

  it("with the realtime library lost once on its way at the login, it comes on a later try and messages arrive live", async () => {
    // Signs in step by step where `member` would do it in one go, because the loss has to be
    // arranged on the page before its first navigation.
    const grace = await new_page(env.browser, "iphone", env.standin.url);
    const asked = await lose_once(grace, "library");
    await returning_member(grace);
    await grace.goto("/");
    await grace.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(grace, "grace@kalorinth.test");
    const id = env.standin.state.members.find((m) => m.email === "grace@kalorinth.test")?.user_id;
    await expect.poll(() => env.standin.realtime.members(`presence-${id}`).length, { timeout: 15_000 }).toBe(1);
    // The channel is held by now, so more than one request means that the library was asked for
    // again after the lost one.
    expect(asked.length).toBeGreaterThan(1);
    const ada = await in_conversation("android_phone", "ada@kalorinth.test", "Grace");
    try {
      await ada.locator("#msg_c").fill("Still there?");
      await ada.locator("#sub_c2").click();
      // Grace hasn't left the User Menu since signing in, so a message that arrives live shows as
      // a badge on that screen's bar.
      await expect.poll(() => chat_badge(grace, "user_tabbar").textContent()).toContain("1");
    } finally {
      await close(ada);
      await close(grace);
    }
  });

  it("a message the relay turns away (too long for an address, or a server error) says so, and its bubble shows it wasn't delivered", async () => {
    const ada = await in_conversation("android_phone", "ada@kalorinth.test", "Grace");
    try {
      const alert = ada.getByRole("alertdialog");
      // The number of messages held before anything is sent. Two failures and one success must end
      // at exactly `held + 1`, which also shows that neither failed message was stored.
      const held = env.standin.state.chats.messages.length;
      const not_delivered = ada.locator("#msglistscroll .kal_chat_not_sent");

      // 20 000 characters make an address the service won't take (431).
      const long = "x".repeat(20_000);
      await ada.locator("#msg_c").fill(long);
      await ada.locator("#sub_c2").tap();
      await expect.poll(() => alert.textContent()).toContain("Message not sent!");
      await expect.poll(() => not_delivered.count()).toBe(1);
      // The bubble keeps the whole text of 20 000 characters, so a failed message isn't lost or
      // cut short on the member's screen.
      expect(await not_delivered.locator(".kal_chat_bubble").textContent()).toBe(long);
      await expect.poll(() => not_delivered.textContent()).toContain("Not delivered");
      await alert.getByRole("button", { name: "OK" }).click();

      // The fault covers one request. The second message fails on it and the third goes through
      // without any further setup.
      env.standin.faults.set("/chat/zun3.php", { mode: "no_reply", times: 1 });
      await ada.locator("#msg_c").fill("after the outage");
      await ada.locator("#sub_c2").tap();
      // Two, not one: the mark on the first failed message has to stay when another fails.
      await expect.poll(() => not_delivered.count()).toBe(2);
      await expect.poll(() => alert.textContent()).toContain("Message not sent!");
      await alert.getByRole("button", { name: "OK" }).click();

      // One that arrives shows as sent.
      const relayed = ada.waitForEvent("requestfinished", (r) => r.method() === "GET" && new URL(r.url()).pathname === "/chat/zun3.php");
      await ada.locator("#msg_c").fill("this one arrives");
      await ada.locator("#sub_c2").tap();
      await expect.poll(() => env.standin.state.chats.messages.length).toBe(held + 1);
      await expect.poll(() => bubbles(ada).last().textContent()).toBe("this one arrives");
      await relayed;
      // With the request finished, two frames give the page time to draw a failure mark or an
      // alert. Checking at once could pass merely because nothing had been drawn yet.
      await ada.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await not_delivered.count()).toBe(2);
      expect(await alert.isVisible()).toBe(false);
    } finally {
      await close(ada);
    }
  });

  it("signing out and in again while the channel's first authorisation is still out: a message shows once and is read once", async () => {
    // The first request to the relay after signing in is the channel's authorisation, so this
    // delay of 3 s falls on it. Later ones are answered at normal speed.
    env.standin.faults.set("/chat/zun3.php", { mode: "slow", delay_ms: 3000, times: 1 });
    // Not `member`, which waits until the channel is held. This test has to act before that
    // moment.
    const ada = await signed_in_page(env.browser, "desktop", env.standin.url);
    try {
      const authorisations = () => env.standin.log.of("/chat/zun3.php").filter((e) => e.method === "POST").length;
      await expect.poll(authorisations).toBe(1);
      await ada.locator("#userMenuToolbar").getByRole("button", { name: "Logout" }).click();
      await expect.poll(() => ada.locator("#Home").isVisible()).toBe(true);
      await ada.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(ada);
      // Signed in again before the first authorisation has come back.
      expect(env.standin.realtime.members("presence-101")).toEqual([]);
      await expect.poll(() => env.standin.realtime.members("presence-101").length, { timeout: 10_000 }).toBe(1);
      await open_chat_list(ada, "user_tabbar");
      await conversations(ada).filter({ hasText: "Grace" }).first().click();
      await screen_shown(ada, "MsgUser");
      await expect.poll(() => bubbles(ada).count()).toBe(12);

      // Grace writes through the relay, as her client does.
      const reads = () => env.standin.log.of("read_message").filter((e) => Object.fromEntries(e.params).from_user_id === "102").length;
      const read_before = reads();
      // Sent straight from the test, with no second page. The sender appears as both `my` and
      // `user_id`, and the digest of her password goes along as `pkey`.
      const grace = { my: "102", msg: "one message", to: "101", user_id: "102", pkey: password_digest(member_passwords["grace@kalorinth.test"]!) };
      expect((await fetch(`${env.standin.url}/chat/zun3.php?${new URLSearchParams(grace)}`)).status).toBe(200);
      await expect.poll(() => bubbles(ada).last().textContent()).toBe("one message");
      // Waits for one or more here and leaves the exact count to the end. A wait for exactly one
      // more could be met just before a second request arrives, and would miss it.
      await expect.poll(reads).toBeGreaterThan(read_before);
      // Every binding runs in the same event: a second one has shown and sent by the next frame.
      await ada.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      expect(await bubbles(ada).filter({ hasText: "one message" }).count()).toBe(1);
      expect(reads()).toBe(read_before + 1);
    } finally {
      await close(ada);
    }
  });

  it("a pull past the top pages older messages in above and leaves the view in place; 28 px loads nothing", async () => {
    const grace = await in_conversation("iphone", "grace@kalorinth.test", "Ada");
    try {
      const list = grace.locator("#msglistscroll");
      // A pull starts from the top of the list, while an opened conversation shows its newest
      // messages at the bottom.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await grace.waitForTimeout(300);
      const box = (await list.boundingBox())!;
      const cdp = await touch_session(grace);
      const first = bubbles(grace).first();
      const first_text = await first.textContent();

      // 28 px past the top: the finger's 62 px, less the first 6, at half the pace.
      await touch_drag(cdp, box.x + box.width / 2, box.y + 40, box.y + 40 + 62);
      // Time for a wrongly started load to reach the log, as the next check expects nothing there.
      await grace.waitForTimeout(400);
      expect(env.standin.log.of("load_chat_history")).toEqual([]);

      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      // The reference position, taken at rest before the pull. Measured during the pull it would
      // include the distance the list is dragged.
      const before = (await first.boundingBox())!.y;
      // By the same reckoning this pull goes (120 - 6) / 2 = 57 px past the top, enough to load
      // where 28 px wasn't.
      await touch_drag(cdp, box.x + box.width / 2, box.y + 40, box.y + 40 + 120);
      await expect.poll(() => env.standin.log.of("load_chat_history").length).toBe(1);
      // The 12 messages on screen plus an older page of 10.
      await expect.poll(() => bubbles(grace).count()).toBe(22);
      // The mask must be gone before positions are compared, so the list has finished with the
      // load.
      await expect.poll(() => grace.locator(".kal_load_mask, #kal_load_mask").filter({ visible: true }).count()).toBe(0);
      // The message that was at the top is still where it stood.
      const same = bubbles(grace).filter({ hasText: first_text ?? "" }).first();
      // Ten messages inserted above would push this one down by their whole height if the scroll
      // position weren't corrected. The 40 px leave room for small shifts, not for that.
      expect(Math.abs((await same.boundingBox())!.y - before)).toBeLessThan(40);
      expect(await bubbles(grace).first().textContent()).toBe("Grace to Ada, message 20");
    } finally {
      await close(grace);
    }
  });

  it("Delete and Block from the list's swipe buttons send once each, Block after asking, and the list reloads", async () => {
    const ada = await member("iphone", "ada@kalorinth.test");
    try {
      await open_chat_list(ada, "user_tabbar");
      const cdp = await touch_session(ada);
      const swipe_open = async (name: string): Promise<void> => {
        // the screen change and the list's reload run their course first
        await screen_shown(ada, "MsgList");
        // No strip may be left from an earlier swipe; otherwise the count of 1 below could be met
        // by the old one.
        await expect.poll(() => ada.locator("#list_msgs_var .x-slide-action-outer").count()).toBe(0);
        const row = conversations(ada).filter({ hasText: name }).first();
        const r = (await row.boundingBox())!;
        // A finger's path 200 px to the left along the middle of the row, starting 20 px inside
        // its right edge.
        await touch_move(cdp, r.x + r.width - 20, r.y + r.height / 2, r.x + r.width - 220, r.y + r.height / 2, 16);
        await expect.poll(() => row.locator(".x-slide-action-outer").count()).toBe(1);
      };
      // Opening the list has already logged requests, so the reload after Delete is counted from
      // here: exactly one more.
      const lists = env.standin.log.of("messages_list").length;

      await swipe_open("Linus");
      await ada.locator(".x-slide-action-outer").getByRole("button", { name: "Delete" }).click();
      await expect.poll(() => env.standin.log.of("delete_chat_hist").length).toBe(1);
      await expect.poll(() => env.standin.log.of("messages_list").length).toBe(lists + 1);
      await expect.poll(() => conversations(ada).allTextContents()).not.toContainEqual(expect.stringContaining("Linus"));
      // Delete and Block share one request type and differ in `block`: "0" here, "1" for Margaret
      // further down.
      expect(Object.fromEntries(env.standin.log.of("delete_chat_hist")[0]!.params)).toMatchObject({ friend_id: "103", last_id: "9002", block: "0" });

      await swipe_open("Margaret");
      await ada.locator(".x-slide-action-outer").getByRole("button", { name: "Block" }).click();
      const box = ada.getByRole("alertdialog");
      await expect.poll(() => box.textContent()).toContain("User");
      // Still the one request from Linus. The Block button has so far just opened the question,
      // and nothing may go out before the member confirms.
      expect(env.standin.log.of("delete_chat_hist")).toHaveLength(1);
      await box.getByRole("button", { name: "Block User?" }).click();
      await expect.poll(() => env.standin.log.of("delete_chat_hist").length).toBe(2);
      expect(Object.fromEntries(env.standin.log.of("delete_chat_hist")[1]!.params)).toMatchObject({ friend_id: "104", block: "1" });
      // With Linus deleted and Margaret blocked, Grace's is the one conversation left. The exact
      // list would also catch a row that came back with the reload.
      await expect.poll(() => conversations(ada).allTextContents()).toEqual([expect.stringContaining("Grace")]);
      expect(env.standin.state.chats.blocks).toContainEqual(["101", "104"]);
    } finally {
      await close(ada);
    }
  });
});

describe("a member with many conversations", () => {
  /** The place in the list and the name of each conversation row drawn now. */
  const drawn = (page: Page) =>
    conversations(page).evaluateAll((els) =>
      els.map((e) => [Number((e as HTMLElement).dataset.index), e.querySelector(".kal_chat_row_name")?.textContent ?? ""] as const),
    );

  it("Hedy's 30 conversations page in below each other as she scrolls, each page asked for once, and the first stay", async () => {
    const hedy = await member("iphone", "hedy@kalorinth.test");
    try {
      await open_chat_list(hedy, "user_tabbar");
      // The `start` of each list request in the order sent, which is the offset of the page asked
      // for.
      const starts = () => env.standin.log.of("messages_list").map((e) => Object.fromEntries(e.params).start);
      // Nine rows don't fill a phone's screen: the next page comes by itself.
      await expect.poll(starts).toEqual(["0", "9"]);
      const list = hedy.locator("#list_msgs_var");
      const box = (await list.boundingBox())!;
      const cdp = await touch_session(hedy);
      // Drags until the row at index 29, the thirtieth, is drawn, and gives up after 12 drags so
      // that a stuck list fails at the next check and doesn't loop forever. It looks at indexes
      // because the number of drawn rows says nothing about the position in the list.
      for (let i = 0; i < 12 && (await drawn(hedy)).every(([at]) => at < 29); i++) {
        await touch_drag(cdp, box.x + box.width / 2, box.y + box.height - 40, box.y + 40);
        await hedy.waitForTimeout(300);
      }
      expect((await drawn(hedy)).at(-1)).toEqual([29, "Pen pal 30"]);
      // Pages of nine: offsets 0, 9, 18 and 27, the last with the remaining 3 conversations. The
      // exact list fails on a page asked for twice as well as on one left out.
      expect(starts()).toEqual(["0", "9", "18", "27"]);

      // Back at the top, the first page is still there, in its order.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await expect.poll(async () => (await drawn(hedy)).slice(0, 3)).toEqual([[0, "Pen pal 1"], [1, "Pen pal 2"], [2, "Pen pal 3"]]);
      // Scrolling back up must be served from the rows already held, with no fifth request.
      expect(starts()).toHaveLength(4);
    } finally {
      await close(hedy);
    }
  });

  it("after Delete on Pen pal 21, no other conversation shows open, and Block on Pen pal 18 blocks Pen pal 18", async () => {
    const hedy = await member("iphone", "hedy@kalorinth.test");
    try {
      await open_chat_list(hedy, "user_tabbar");
      const list = hedy.locator("#list_msgs_var");
      // The name is matched from start to end, since a plain text filter for "Pen pal 2" would
      // also find "Pen pal 21". It goes into the pattern as it is, so it must hold no characters
      // with a special meaning there.
      const row = (name: string) => conversations(hedy).filter({ has: hedy.locator(".kal_chat_row_name", { hasText: new RegExp(`^${name}$`) }) });
      /** Scrolls to the end until the list holds its `n` conversations. */
      const page_all_in = (n: number) =>
        expect
          .poll(async () => {
            // Scrolls on every try, because a page that arrives makes the list longer and moves
            // its end. The size is read from aria-setsize, which counts the conversations held,
            // not the rows drawn.
            await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
            return conversations(hedy).last().getAttribute("aria-setsize");
          }, { timeout: 20_000 })
          .toBe(String(n));
      // Two signs of an open row: a strip of buttons, and content shifted sideways (m41 is the
      // horizontal offset of the transform). Both are counted, as a row could lose its strip and
      // still stand shifted.
      const slid = () =>
        list.evaluate((el) => ({
          strips: el.querySelectorAll(".x-slide-action-outer").length,
          moved: Array.from(el.querySelectorAll("[data-index] > *")).filter((c) => new DOMMatrix(getComputedStyle(c).transform).m41 !== 0).length,
        }));
      const closed = { strips: 0, moved: 0 };
      const cdp = await touch_session(hedy);
      const slide_open = async (name: string): Promise<void> => {
        // A finger's touch needs the row inside the visible area, and row boxes are measured
        // against the viewport, so the scroll comes first.
        await row(name).evaluate((el) => el.scrollIntoView({ block: "center" }));
        const r = (await row(name).boundingBox())!;
        await touch_move(cdp, r.x + r.width - 20, r.y + r.height / 2, r.x + r.width - 220, r.y + r.height / 2, 16);
        await expect.poll(() => row(name).locator(".x-slide-action-outer").count()).toBe(1);
      };
      // Pairs of friend id and block flag in the order sent. Pen pal 21 has id 221 and Pen pal 18
      // has 218, so a button that acted on a neighbouring row would show here.
      const deletes = () => env.standin.log.of("delete_chat_hist").map((e) => Object.fromEntries(e.params)).map((p) => [p.friend_id, p.block]);

      await page_all_in(30);
      await slide_open("Pen pal 21");
      const lists = env.standin.log.of("messages_list").length;
      await row("Pen pal 21").locator(".x-slide-action-outer").getByRole("button", { name: "Delete" }).click();
      await expect.poll(deletes).toEqual([["221", "0"]]);
      await expect.poll(() => env.standin.log.of("messages_list").length).toBeGreaterThan(lists);
      // the reloaded rows are drawn: the list holds its first pages again, no longer all 30
      await expect.poll(() => conversations(hedy).first().getAttribute("aria-setsize")).not.toBe("30");
      expect(await slid()).toEqual(closed);

      await page_all_in(29);
      const height = await list.evaluate((el) => el.scrollHeight);
      // Walks from the end towards the top in steps of 300 px and checks at each stop. Rows are
      // drawn as they come into view, so one that wrongly appears open may show up just in
      // passing.
      for (let top = height; top >= 0; top -= 300) {
        await list.evaluate((el, y) => (el.scrollTop = y), top);
        expect(await slid()).toEqual(closed);
      }

      await slide_open("Pen pal 18");
      await row("Pen pal 18").locator(".x-slide-action-outer").getByRole("button", { name: "Block" }).click();
      const box = hedy.getByRole("alertdialog");
      await box.getByRole("button", { name: "Block User?" }).click();
      // The whole history is compared: the earlier Delete must not be sent again, and the Block
      // must carry the id of the row that was swiped, even after the list lost an entry and was
      // reloaded.
      await expect.poll(deletes).toEqual([["221", "0"], ["218", "1"]]);
      expect(env.standin.state.chats.blocks).toContainEqual(["106", "218"]);
    } finally {
      await close(hedy);
    }
  });
});
