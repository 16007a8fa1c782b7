/*
 * Drives the app in Chromium against a test service whose data carries markup and script texts,
 * and checks on one screen after another that such data shows as plain text, runs nothing and asks
 * for nothing but http(s) addresses. Most tests open their page through `watched`, which records
 * dialogs, requests and popups from before the first navigation, then move by taps, run
 * `check_screen` where they land and end in `finish`. All tests share one `env`, whose service has
 * a request log and changeable state. The log tells a test that a tap really reached the service,
 * and the groups that walk the app's screens reset the state before each test.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  type Device, browser_env, new_page, open_video_page, page_errors, returning_member, log_in, screen_change_ended, screen_shown,
} from "../support/browser.ts";
import { hostile_texts } from "../support/hostile.ts";
import { touch_move, touch_session } from "../support/touch.ts";

/**
 * The browser, the service's address, its state and its log are all reached through this one
 * object, so whatever a test changes in the state stays there for later tests until a reset.
 */
const env = browser_env({ hostile: true });

describe("hostile service data in Chromium", () => {
  it.each<[Device, string]>([
    ["iphone", "Recent"],
    ["ipad", "Popular"],
  ])("on a %s the %s feed shows every text as text, runs nothing and loads only http(s) pictures", async (device, sort) => {
    // This test keeps its own lists instead of calling `watched`, because it needs just the feed
    // and no signed-in screens.
    const page = await new_page(env.browser, device, env.standin.url);
    const dialogs: string[] = [];
    const requests: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog open until it is handled,
    // and the page stands still meanwhile. Without the dismissal a script that did run would hang
    // the test instead of failing it with its message.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Attached before `goto`, so the requests of the first load are recorded too.
    page.on("request", (r) => requests.push(r.url()));
    // An init script runs before the page's own scripts on each navigation, so the settings are
    // already stored when the app first reads them.
    await page.addInitScript(() => {
      localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, family_filter: "0" }]));
    });
    try {
      await page.goto("/");
      const rows = page.locator("#home_refresh_var [data-index]");
      await rows.first().waitFor();
      // The feed opens on Recent, so the sort menu is used just for another order.
      if (sort !== "Recent") {
        await page.locator("#homeToolbar").getByRole("button", { name: "sort" }).click();
        await page.locator("#sort_list").getByText(sort).click();
        // Two things must settle before the rows are read: the heading must name the new order,
        // and the sort screen must be gone. Otherwise the text below could come from the Recent
        // rows.
        await expect.poll(() => page.locator("#myHome").textContent()).toContain(`${sort} Bookmarks`);
        await expect.poll(() => page.locator("#Sort").isVisible()).toBe(false);
      }
      // Read before the scrolling starts. Rows far from the viewport leave the document, so after
      // it `rows.first()` would be some other row.
      const first = (await rows.first().textContent()) ?? "";
      // Page through the whole feed, hovering and tapping the rows as a member would.
      const box = (await page.locator("#home_refresh_var").boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest inside the list
      // before the loop.
      await page.mouse.move(box.x + box.width / 2, box.y + 60);
      // Up to 30 × 2000 = 60,000 pixels of scrolling. The 60 ms pause after each step gives newly
      // drawn rows time to ask for their pictures, which the request check below depends on.
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, 2000);
        await page.waitForTimeout(60);
      }
      // only the rows near the viewport are in the document; each tells how many the list holds
      expect(Number(await rows.first().getAttribute("aria-setsize"))).toBeGreaterThan(20);
      // Puts the pointer on a row that is in the document after the scroll, so code that reacts to
      // hovering gets its chance to run before the checks.
      await rows.nth(1).hover();

      // Stricter than `check_screen`: the first row must hold every hostile text, not just one of
      // them.
      for (const t of hostile_texts) expect(first).toContain(t);
      // `__pwned` is the mark a payload leaves on `window`, so any value here means that script
      // from the data ran.
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await page.locator("#home_refresh_var script, #home_refresh_var b:text('bold')").count()).toBe(0);
      expect(dialogs).toEqual([]);
      const bad = requests.filter((u) => !/^https?:\/\//.test(u));
      expect(bad).toEqual([]);
      // The `src` property gives the resolved address, not the text of the attribute, so pictures
      // the app names by a relative path count as http(s) here.
      const pictures = await page.locator("#home_refresh_var img").evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).src),
      );
      // `every` is true for an empty list, so without this line a feed that drew no pictures would
      // pass.
      expect(pictures.length).toBeGreaterThan(0);
      expect(pictures.every((src) => /^https?:\/\//.test(src))).toBe(true);
      // Chromium logs "Failed to load resource" when a fetch fails, which a hostile picture
      // address can cause without any script going wrong. Other page errors still fail the test.
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * The three lists grow for as long as the page lives and are not cleared between screens. A bad
 * request made on one screen therefore also fails the checks of the screens after it, so the first
 * failing check is the one to look at.
 */
interface Watched {
  page: Page;
  dialogs: string[];
  requests: string[];
  popups: string[];
}

/** A page that notes every dialog, request and popup, starting as a returning member would. */
async function watched(device: Device, path = "/"): Promise<Watched> {
  const page = await new_page(env.browser, device, env.standin.url);
  // The listeners below write into this same object, so the caller sees new entries without asking
  // for them again.
  const w: Watched = { page, dialogs: [], requests: [], popups: [] };
  page.on("dialog", (d) => {
    w.dialogs.push(d.message());
    void d.dismiss();
  });
  // Listens on the context rather than the page, so requests made by a popup are recorded as well.
  page.context().on("request", (r) => w.requests.push(r.url()));
  // The address is taken as the popup appears and can still be `about:blank` then, which is why
  // `check_screen` lets that one value pass.
  page.context().on("page", (p) => w.popups.push(p.url()));
  // Has to come before `goto`, so that the app starts with these settings instead of those of a
  // first visit.
  await returning_member(page, { family_filter: "0" });
  await page.goto(path);
  // Callers get the page back with the feed drawn, so they can tap a row or the tab bar at once.
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return w;
}

/** What of the hostile data escaped its place in `root`: markup it made, or pictures and frames it pointed anywhere unsafe. */
function escapes(page: Page, root: string): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module. It hands back short
  // descriptions, so a failing `toEqual([])` prints what was found instead of a bare count.
  return page.locator(root).evaluate((el) => {
    const found: string[] = [];
    // `querySelectorAll` leaves out the element it starts from, so `root` itself is put in front.
    for (const e of [el, ...Array.from(el.querySelectorAll("*"))]) {
      const tag = e.tagName.toLowerCase();
      if (tag === "script") found.push(`script: ${e.outerHTML.slice(0, 80)}`);
      if (tag === "b" && e.textContent === "bold") found.push("injected <b>");
      // Compares the attribute as written. The `src` property would resolve `x` to a full http
      // address and the injected picture would go unnoticed.
      if (tag === "img" && e.getAttribute("src") === "x") found.push("injected <img src=x>");
      for (const a of Array.from(e.attributes)) {
        // The HTML parser lower-cases attribute names, so the prefix also catches handlers written
        // as `onError`. An inline handler of the app's own would be reported too, so app code has
        // to attach its listeners from script.
        if (a.name.startsWith("on")) found.push(`${tag} ${a.name}="${a.value.slice(0, 40)}"`);
      }
      // These are read as raw attributes, so a relative path is reported as well: `href="#"` or
      // `src="a.png"` on an element inside `root` makes the check fail. Empty and absent values
      // pass.
      for (const name of ["src", "href", "poster"]) {
        // For example, `#kal_i_play` on a `use` passes if an element with that id sits directly
        // under `kal_icons`. The same value on an `a`, or an id found elsewhere in the document,
        // is reported.
        const v = e.getAttribute(name);
        // An icon points at a shape of the page's own sprite, and only there.
        const icon = tag === "use" && name === "href" && v !== null && /^#kal_i_[\w-]+$/.test(v) &&
          document.getElementById(v.slice(1))?.parentElement?.id === "kal_icons";
        if (v !== null && v !== "" && !icon && !/^https?:\/\//.test(v)) found.push(`${tag} ${name}=${v.slice(0, 60)}`);
      }
      // Reads the inline style only; a background set by a stylesheet is not seen here. The
      // browser writes the value back with double quotes round the address, which the pattern on
      // the next line relies on.
      const bg = (e as HTMLElement).style?.backgroundImage ?? "";
      if (bg !== "" && bg !== "none" && !/^url\("https?:\/\//.test(bg)) found.push(`${tag} background ${bg.slice(0, 60)}`);
    }
    return found;
  });
}

/** The checks every screen passes: the hostile texts show as text, and nothing ran, opened, left or was injected. */
async function check_screen(w: Watched, root: string, shows_text = true): Promise<void> {
  const { page } = w;
  // Waits out the screen change first, so that the text and elements read below belong to the
  // screen that stays.
  await screen_change_ended(page);
  if (shows_text) {
    const text = (await page.locator(root).textContent()) ?? "";
    // One hostile text is enough, because a screen need not show them all. Requiring at least one
    // keeps an empty or unfilled screen from passing the checks below without having shown
    // anything.
    expect(hostile_texts.filter((t) => text.includes(t)), `hostile texts in ${root}`).not.toEqual([]);
  }
  // The narrow check comes first so that a failure names the screen; the next one takes in
  // whatever the app drew outside `root`, such as sheets and message boxes.
  expect(await escapes(page, root), root).toEqual([]);
  expect(await escapes(page, "#kal_app"), `${root}: the whole app`).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), root).toBeUndefined();
  // This list and the two after it cover everything since the page opened, not just the current
  // screen. A test in which a browser dialog is expected can't use this helper.
  expect(w.dialogs, root).toEqual([]);
  expect(w.requests.filter((u) => !/^https?:\/\//.test(u)), root).toEqual([]);
  expect(w.popups.filter((u) => !/^https?:\/\//.test(u) && u !== "about:blank"), root).toEqual([]);
}

/** The app's own message box, when a hostile reply made it speak: its text shows as text, then it is closed. */
async function dismiss_alert(w: Watched): Promise<void> {
  const box = w.page.getByRole("alertdialog");
  // Doesn't wait for a box to appear. A caller that expects one must poll for it first, or this
  // returns at once and the box comes up later over the next tap.
  if (!(await box.isVisible())) return;
  expect(await escapes(w.page, "#kal_app")).toEqual([]);
  await box.getByRole("button", { name: "OK" }).click();
  // The box has to be gone before the caller goes on, since it would cover the controls behind it.
  await expect.poll(() => box.isVisible()).toBe(false);
}

/** A hostile banner address that answers with an error says so in the simulated phone's native alert: closed here. */
async function close_native_alerts(page: Page): Promise<void> {
  // A fixed wait, because the alert may not come at all and there is then nothing to poll for.
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const sim = (window as unknown as { __kal_sim: { open_dialogs(): unknown[]; tap_dialog(i: number): void } }).__kal_sim;
    // The number of open dialogs is read afresh on each turn, so several waiting alerts are closed
    // one after another. The loop ends only because each tap closes a dialog.
    while (sim.open_dialogs().length > 0) sim.tap_dialog(1);
  });
}

/**
 * Called from each test's `finally`, so the context is closed whether or not the test passed. An
 * error thrown here replaces one already on its way out of the test, so when both fail, this one
 * is reported.
 */
async function finish(w: Watched): Promise<void> {
  try {
    expect(page_errors(w.page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
  } finally {
    await w.page.context().close();
  }
}

/**
 * Must start on the Home screen, whose tab bar it taps, and ends with the member's menu fully
 * shown, where `open_entry` can carry on.
 */
async function sign_in(w: Watched): Promise<void> {
  const { page } = w;
  await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
  await log_in(page);
  await screen_shown(page, "UserMenu");
}

/**
 * A locator is looked up again at each use, so the same call gives the current rows after another
 * list has taken over this element.
 */
const list_rows = (page: Page) => page.locator("#list_videos_var [data-index]");

/**
 * Works from the menu or from a list that is already open, which lets tests call it in a loop: an
 * open list is left first, and the menu must have settled before its entry is tapped.
 */
async function open_entry(w: Watched, label: string): Promise<void> {
  const { page } = w;
  if (await page.locator("#UserList").isVisible()) {
    await page.locator("#home_tabbar_UserList").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserList").isVisible()).toBe(false);
  }
  await screen_shown(page, "UserMenu");
  // The exact match keeps a label from also matching a longer entry that contains it.
  await page.locator("#user_menu_list").getByText(label, { exact: true }).click();
  await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
}

/** Opens the list of a row of the list on screen, by a tap away from the row's avatar. */
async function open_row(w: Watched, type: string): Promise<void> {
  // Counted before the tap, since earlier steps may have logged the same type. Waiting for growth
  // proves that this tap sent a request.
  const before = env.standin.log.of(type).length;
  await list_rows(w.page).first().click({ position: { x: 60, y: 20 } });
  await expect.poll(() => env.standin.log.of(type).length).toBeGreaterThan(before);
  await expect.poll(() => list_rows(w.page).count()).toBeGreaterThan(0);
}

describe("hostile service data through the signed-in screens in Chromium", () => {
  beforeEach(() => {
    // Tests in this group follow, report and save to the cloud, so each begins from fresh service
    // state.
    env.standin.state.reset();
  });

  it("the member header and every user menu list, with the lists its rows lead to, keep every text as text", async () => {
    const w = await watched("iphone");
    const { page } = w;
    try {
      await sign_in(w);
      await check_screen(w, "#UserMenu");
      // Passes when at least one of the header's counts contains the first hostile text.
      expect(await page.locator("#user_pic_header .kal_member_count_value").allTextContents()).toEqual(
        expect.arrayContaining([expect.stringContaining(hostile_texts[0] ?? "")]),
      );
      // A heading that holds plain text has no child elements, so any element under `h1` means the
      // name was parsed as markup.
      expect(await page.locator("#userMenuToolbar h1 *").count()).toBe(0);

      // Menu label and the request type it sends. The two often differ: "Collections" asks for
      // `User`, and "Following" asks for `subscription_list`, not `subscriptions`.
      const entries: Array<[string, string]> = [
        ["Bookmarks", "Profile"], ["Collections", "User"], ["Queue", "Queue"], ["Subscriptions", "subscriptions"],
        ["Following", "subscription_list"], ["Cloud", "Downloads"], ["History", "History_V2"],
      ];
      for (const [label, type] of entries) {
        await open_entry(w, label);
        await expect.poll(() => env.standin.log.of(type).length).toBeGreaterThan(0);
        // History is not required to have rows, so for it the `check_screen` call below doesn't
        // ask for a hostile text either; it still checks that nothing escaped.
        if (type !== "History_V2") await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
        // The carousel's pictures are waited for separately, so that their addresses are in the
        // document when `escapes` walks it.
        if (type === "subscriptions") await expect.poll(() => page.locator("#sub_carousel img").count()).toBeGreaterThan(0);
        await check_screen(w, "#UserList", type !== "History_V2");
        expect(await page.locator("#userListToolbar h1 *").count(), label).toBe(0);
      }
      // The owner header of a member's own list names them in markup-laden text.
      await open_entry(w, "Collections");
      await expect.poll(() => page.locator("#myUserList .kal_owner_name").textContent()).toMatch(/Ada/);
      // Goes two levels down: the first collection opens its own list through `Collection`, and
      // the first row of that list opens another through `Channel`.
      await open_row(w, "Collection");
      await check_screen(w, "#UserList");
      await open_row(w, "Channel");
      await check_screen(w, "#UserList");
      // A tap on the header's photo opens the owner's collections by the id the header carried.
      const users = env.standin.log.of("User").length;
      await page.locator("#myUserList .kal_owner_photo_btn").click();
      await expect.poll(() => env.standin.log.of("User").length).toBe(users + 1);
      await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
      await check_screen(w, "#UserList");
    } finally {
      await finish(w);
    }
  });

  it("a follow and a report answered in markup show it as text and change nothing; the share box keeps its own texts", async () => {
    const w = await watched("iphone");
    const { page } = w;
    const alert_box = page.getByRole("alertdialog");
    try {
      await sign_in(w);
      await open_entry(w, "Following");
      await open_row(w, "User");
      const follow = page.locator("#special_1 .follows_2");
      // The label is kept from before the tap, so the comparison after the alert shows that the
      // refused follow left the button as it was.
      const before = await follow.textContent();
      await follow.click();
      await expect.poll(() => env.standin.log.of("follow").length).toBe(1);
      await expect.poll(() => alert_box.isVisible()).toBe(true);
      const said = (await alert_box.textContent()) ?? "";
      // The alert must contain a hostile text literally, angle brackets included. Had the reply
      // been parsed as markup, its tags would be missing from `textContent`.
      expect(hostile_texts.some((t) => said.includes(t)), said).toBe(true);
      await dismiss_alert(w);
      expect(await follow.textContent()).toBe(before);
      await check_screen(w, "#UserList");

      await page.locator("#home_tabbar_UserList").getByRole("button", { name: "Home" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await page.locator("#home_refresh_var [data-index]").nth(1).click({ position: { x: 40, y: 20 } });
      // Video pages are shown in one of two screens, `#Video` or `#Video2`, so the visible one has
      // to be found. The poll for exactly one matters because both may be on show during a change,
      // and `getAttribute` fails on two matches.
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await page.locator(`${root} #kal_video_title`).waitFor();
      // An alert may or may not be up at this point, and one left open would cover the options
      // button.
      await dismiss_alert(w);
      await page.locator(`${root} .video_options`).getByRole("button", { name: "more" }).click();
      await page.locator("#video_more_sheet").getByRole("button", { name: "report" }).click();
      await page.locator("#report_video_sheet").getByRole("button", { name: "Broken" }).click();
      await expect.poll(() => env.standin.log.of("report_video").length).toBe(1);
      await expect.poll(() => alert_box.isVisible()).toBe(true);
      const reported = (await alert_box.textContent()) ?? "";
      expect(hostile_texts.some((t) => reported.includes(t)), reported).toBe(true);
      await dismiss_alert(w);

      await page.locator(`${root} .video_options`).getByRole("button", { name: "more" }).click();
      await page.locator("#video_more_sheet").getByRole("button", { name: "share" }).click();
      // Looked up by its name, so it can't be mistaken for another message box.
      const share_box = page.getByRole("alertdialog", { name: "Video Sharing" });
      await expect.poll(() => share_box.isVisible()).toBe(true);
      // The opposite of the usual check: this box must hold no hostile text at all, so a single
      // `<` or the word `script` fails it.
      expect(await share_box.textContent()).not.toMatch(/<|script/);
      expect(await escapes(page, "#kal_app")).toEqual([]);
      await share_box.getByRole("button", { name: "cancel" }).click();
      await check_screen(w, root);
    } finally {
      await finish(w);
    }
  });

  it("a cloud save answered in markup shows it as text; the title goes out as it came", async () => {
    const w = await watched("iphone");
    const { page } = w;
    const alert_box = page.getByRole("alertdialog");
    try {
      await sign_in(w);
      await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await page.locator("#home_refresh_var [data-index]").first().click({ position: { x: 40, y: 20 } });
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await page.locator(`${root} #kal_video_title`).waitFor();
      await dismiss_alert(w);
      // Read before the save, as this is what the sent title is compared with below.
      const title = (await page.locator(`${root} #kal_video_title`).textContent()) ?? "";
      await page.locator(`${root} .kal_video_action`).filter({ hasText: "cloud" }).first().click();
      // The confirmation and the service's answer both come up as an `alertdialog`. The wait on
      // the log in between shows that the save was sent before the second box is read.
      await alert_box.getByRole("button", { name: "yes" }).click();
      await expect.poll(() => env.standin.log.of("cloud_storage").length).toBe(1);
      const sent = Object.fromEntries(env.standin.log.of("cloud_storage")[0]!.params);
      // The same hostile text must be found in both the title on screen and the title sent. A
      // title sent in escaped form, with `&lt;` for `<`, would not match.
      expect(hostile_texts.some((t) => sent.title?.includes(t) && title.includes(t)), sent.title).toBe(true);
      await expect.poll(() => alert_box.isVisible()).toBe(true);
      const said = (await alert_box.textContent()) ?? "";
      expect(hostile_texts.some((t) => said.includes(t)), said).toBe(true);
      await dismiss_alert(w);
      await check_screen(w, root);
    } finally {
      await finish(w);
    }
  });

  it("the conversation list and a conversation keep every chat text as text and load only http(s) pictures", async () => {
    const w = await watched("iphone");
    const { page } = w;
    try {
      await sign_in(w);
      await page.locator("#user_tabbar").getByRole("button", { name: /Chat/ }).click();
      await expect.poll(() => page.locator("#list_msgs_var [data-index]").count()).toBeGreaterThan(0);
      await check_screen(w, "#MsgList");
      await page.locator("#list_msgs_var [data-index]").first().click();
      await expect.poll(() => page.locator("#msglistscroll .kal_chat_bubble").count()).toBeGreaterThan(0);
      await check_screen(w, "#MsgUser");
      expect(await page.locator("#userListToolbarMessage h1 *").count()).toBe(0);
      // The service's side of each message is one it knows, whatever the reply said.
      const sides: string[] = await page.locator("#msglistscroll .kal_chat_msg").evaluateAll((els) => els.map((e) => (e as HTMLElement).className));
      expect(sides.every((c) => /kal_chat_(left|right)$/.test(c))).toBe(true);
    } finally {
      await finish(w);
    }
  });

  it("search in every scope, the member lists' own among them, shows every result as text", async () => {
    const w = await watched("android_phone");
    const { page } = w;
    const results = page.locator("#search_var [data-index]");
    // Leaving out `scope` keeps the one already selected, which is how the member lists' own scope
    // is searched further down. `path` is the log key to wait on; searches are logged by path
    // here, not by request type.
    const search = async (scope: string | undefined, q: string, path: string): Promise<void> => {
      // Several searches in this test use the same path, so growth of the log is awaited rather
      // than a fixed count.
      const before = env.standin.log.of(path).length;
      if (scope) await page.locator("#search_opt").selectOption({ label: scope });
      await page.locator("#search_bar").fill(q);
      await page.locator("#search_bar").press("Enter");
      await expect.poll(() => env.standin.log.of(path).length).toBeGreaterThan(before);
      await expect.poll(() => results.count()).toBeGreaterThan(0);
    };
    try {
      await sign_in(w);
      await page.locator("#user_tabbar").getByRole("button", { name: "Search" }).click();
      await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
      for (const [scope, q, path] of [
        ["Users", "a", "/moblie_search.php"],
        ["KaLorinth", "sunset", "/moblie_search.php"],
        ["Web", "sunset", "/web_search.php"],
      ] as const) {
        await search(scope, q, path);
        await check_screen(w, "#Search");
      }
      // Each turn starts on the Search screen, where the turn before it or the scopes loop left
      // off, and goes through the member's menu into the next list.
      for (const label of ["Bookmarks", "Collections", "Queue", "Following", "Cloud"]) {
        await page.locator("#search_tabbar").getByRole("button", { name: "User" }).click();
        await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
        await open_entry(w, label);
        await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
        await page.locator("#userListToolbar").getByRole("button", { name: "Search this list" }).click();
        await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
        // The list's hostile name labels the scope, as text.
        const scope_label = (await page.locator("#search_opt option").first().textContent()) ?? "";
        expect(hostile_texts.some((t) => scope_label.includes(t)), `${label}: ${scope_label}`).toBe(true);
        // No scope is passed, so the list's own scope, the first option, stays selected.
        await search(undefined, "a", "/moblie_search.php");
        await check_screen(w, "#Search");
      }
      // A Users result opens that member's collections by its quote-breaking id.
      await search("Users", "a", "/moblie_search.php");
      await results.nth(1).click({ position: { x: 60, y: 20 } });
      await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
      await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
      await check_screen(w, "#UserList");
    } finally {
      await finish(w);
    }
  });

  // Each device opens a different feed row, so between them the three runs cover the hostile
  // fields of three bookmarks as well as three layouts.
  it.each<[Device, number]>([
    ["iphone", 0],
    ["ipad", 1],
    ["desktop", 2],
  ])("on a %s the video page of feed row %i, its breadcrumbs, sheet, ad and collectors keep every text as text", async (device, index) => {
    const w = await watched(device);
    const { page } = w;
    try {
      const row = page.locator("#home_refresh_var [data-index]").nth(index);
      await row.click({ position: { x: 40, y: 20 } });
      // An exact count, so the test also fails if one tap loads the page twice. It needs a log
      // with no earlier `videobyid` entry.
      await expect.poll(() => env.standin.log.of("videobyid").length).toBe(1);
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await expect.poll(() => page.locator(`${root} #kal_video_title`).count()).toBe(1);
      await check_screen(w, root);
      const crumbs = await page.locator(`${root} .kal_crumb`).allTextContents();
      // Without this, a page that drew no breadcrumbs would pass the loop below.
      expect(crumbs.length).toBeGreaterThan(0);
      for (const c of crumbs) expect(hostile_texts.some((t) => c.includes(t)), c).toBe(true);

      await dismiss_alert(w);
      const ad = page.locator(`${root} .kal_video_ad_btn`);
      // `count` doesn't wait, so the ad is tapped only if the page already has one. The collectors
      // button below is optional in the same way.
      if (await ad.count()) await ad.click();
      await page.locator(`${root} .video_options`).getByRole("button", { name: "more" }).click();
      // Searched for in the whole page, not under `root`, and narrowed to the visible one so that
      // hidden copies don't count.
      const source = page.getByRole("button", { name: "source" }).filter({ visible: true });
      await source.click();
      await check_screen(w, root);

      await page.keyboard.press("Escape");
      const more = page.locator(`${root} .kal_collected_by`).getByRole("button", { name: "show more" });
      if (await more.count()) {
        await more.click();
        await expect.poll(() => env.standin.log.of("collectors_v2").length).toBe(1);
        await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
        await check_screen(w, "#UserList");
      }
    } finally {
      await finish(w);
    }
  });
});

describe("hostile service data through collecting and editing in Chromium", () => {
  beforeEach(() => {
    env.standin.state.reset();
  });

  /** Opens a bookmark's video page from the feed and gives the selector of its screen. */
  async function open_video(w: Watched, id: number): Promise<string> {
    const { page } = w;
    await screen_change_ended(page);
    // Callers come here from the member's menu or from either video screen, each with a tab bar of
    // its own; only the visible one can be tapped.
    await page.locator("#user_tabbar, #home_tabbar_video1, #home_tabbar_video2").filter({ visible: true })
      .getByRole("button", { name: "Home" }).click();
    await screen_shown(page, "Home");
    const before = env.standin.log.of("videobyid").length;
    // The row is found by the title the service holds for this id. Since the feed keeps only rows
    // near the viewport in the document and this helper doesn't scroll, the bookmark has to be
    // near the top.
    const title = env.standin.state.videos.find((v) => v.video_id === id)?.video_title ?? "";
    const row = page.locator("#home_refresh_var [data-index]").filter({ hasText: title }).first();
    const root = await open_video_page(page, () => row.click({ position: { x: 40, y: 20 } }));
    // Exactly one more page request than before the tap, whatever earlier calls have logged.
    await expect.poll(() => env.standin.log.of("videobyid").length).toBe(before + 1);
    return root;
  }

  it("the channel choices, the edit forms' values and the replies keep every text as text", async () => {
    const w = await watched("iphone");
    const { page } = w;
    // Used on form values, which `textContent` doesn't include; this is why the fields are read
    // with `inputValue`.
    const carries = (v: string) => hostile_texts.some((t) => v.includes(t));
    try {
      await sign_in(w);
      // the member's own video
      let root = await open_video(w, 5061);
      await page.locator(`${root} .kal_video_action`).filter({ hasText: "edit" }).first().click();
      await expect.poll(() => page.locator("#EditVideo").isVisible()).toBe(true);
      await check_screen(w, "#EditVideo");
      expect(carries(await page.locator("#edit_video_title").inputValue())).toBe(true);
      await page.locator("#video_edit_btn").click();
      // The form closes by itself after the save, and it gets up to 8 seconds for that.
      await expect.poll(() => page.locator("#EditVideo").isVisible(), { timeout: 8000 }).toBe(false);
      await check_screen(w, root);

      // `root` is assigned again because the second video may open in the other of the two video
      // screens.
      root = await open_video(w, 5064);
      await page.locator(`${root} .kal_video_action`).filter({ hasText: "collect" }).click();
      await expect.poll(() => page.locator("#Collect").isVisible()).toBe(true);
      await check_screen(w, "#Collect");
      expect(carries(await page.locator("#collect_video_title").inputValue())).toBe(true);
      await page.locator("#collect_btn").click();
      await expect.poll(() => page.getByRole("alertdialog").isVisible()).toBe(true);
      await dismiss_alert(w);

      // `screen_shown` takes a bare id, so the `#` is cut off: `#Video2` becomes `Video2`.
      await screen_shown(page, root.slice(1));
      await page.locator("#home_tabbar_video1, #home_tabbar_video2").filter({ visible: true }).getByRole("button", { name: "User" }).click();
      await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
      await open_entry(w, "Collections");
      await expect.poll(() => list_rows(page).count()).toBeGreaterThan(0);
      // The row is measured just below, so the list must have come to rest; a box taken during the
      // slide would send the swipe to the wrong place.
      await screen_shown(page, "UserList");
      const row = list_rows(page).first();
      const b = (await row.boundingBox())!;
      // A swipe of 200 pixels to the left at the row's mid-height, starting 20 pixels inside its
      // right edge. A row at x = 0 that is 375 wide is swiped from 355 to 155. This brings out the
      // row's actions, Edit among them.
      await touch_move(await touch_session(page), b.x + b.width - 20, b.y + b.height / 2, b.x + b.width - 220, b.y + b.height / 2, 16);
      await row.locator(".x-slide-action-outer").getByRole("button", { name: "Edit" }).click();
      await expect.poll(() => page.locator("#EditCollection").isVisible()).toBe(true);
      // the list's row slides home under the new screen
      await screen_shown(page, "EditCollection");
      // Waits until the swiped row has put its actions away, so the check below doesn't look at a
      // list that is still moving.
      await expect.poll(() => page.locator("#list_videos_var .x-slide-action-outer").count()).toBe(0);
      // No hostile text is asked for here, because the form holds it as a field value; the title
      // field is checked on the next line instead.
      await check_screen(w, "#EditCollection", false);
      expect(carries(await page.locator("#edit_col_title").inputValue())).toBe(true);
      expect(await page.locator("#EditCollectionToolbar h1 *").count()).toBe(0);
      // another member's collection: the markup-laden refusal isn't read, the save counts as done and the list reloads
      await page.locator("#col_id").evaluate((el) => ((el as HTMLInputElement).value = "301"));
      await page.locator("#edit_col_btn").click();
      await expect.poll(() => page.locator("#UserList").isVisible()).toBe(true);
      await screen_shown(page, "UserList");
      await check_screen(w, "#UserList");
    } finally {
      await finish(w);
    }
  });
});


describe("hostile comments and playback reports in Chromium", () => {
  beforeEach(() => {
    env.standin.state.reset();
  });

  it("the comments, their next page, the Comment form and the post's result keep every text as text", async () => {
    const w = await watched("iphone");
    const { page } = w;
    try {
      await sign_in(w);
      await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
      await page.locator("#home_refresh_var [data-index]").first().click({ position: { x: 40, y: 20 } });
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      const comments = page.locator(`${root} .details_comment`);
      // The first page holds 10 comments, and loading more must add exactly 10 to them, which
      // gives the 20 awaited below.
      await expect.poll(() => comments.count()).toBe(10);
      await check_screen(w, root);
      for (const t of [".kal_comment_name", ".kal_comment_text"]) {
        const texts = await page.locator(`${root} ${t}`).allTextContents();
        // Every name and every comment must carry a hostile text. The list can't be empty here, as
        // ten comments have already been counted.
        expect(texts.every((x) => hostile_texts.some((h) => x.includes(h))), t).toBe(true);
      }
      await page.locator(root).getByRole("button", { name: "Load More Comments" }).click();
      await expect.poll(() => comments.count()).toBe(20);
      await check_screen(w, root);

      await page.locator(root).getByRole("button", { name: "Add Comment" }).click();
      await expect.poll(() => page.locator("#Comment").isVisible()).toBe(true);
      await check_screen(w, "#Comment", false);
      // Kept for the result screen, which must show this same title after the post.
      const title = await page.locator("#comment_title").inputValue();
      expect(hostile_texts.some((t) => title.includes(t)), title).toBe(true);
      await page.locator("#Comment").getByLabel("Comment").fill(hostile_texts[1] ?? "");
      await page.locator("#Comment").getByRole("button", { name: "post" }).click();
      await expect.poll(() => page.locator("#General").isVisible()).toBe(true);
      await check_screen(w, "#General");
      expect(await page.locator("#myGeneral").textContent()).toContain(title);

      // Back on the video, the posted text is a comment like the others.
      await expect.poll(() => comments.first().textContent(), { timeout: 10_000 }).toContain(hostile_texts[1] ?? "");
      await check_screen(w, root);
    } finally {
      await finish(w);
    }
  });

  it("on the simulated Android phone, hostile banner and ad fields of video pages fetch and run nothing", async () => {
    const w = await watched("android_phone", "/?device=simulated&platform=Android&sim_panel=1");
    const { page } = w;
    try {
      const rows = page.locator("#home_refresh_var [data-index]");
      // Three rows on one page, so banner and ad fields are tried on several bookmarks. Each turn
      // has to end on a settled Home screen, since the next one taps a feed row.
      for (const row of [0, 1, 2]) {
        await rows.nth(row).scrollIntoViewIfNeeded();
        const root = await open_video_page(page, () => rows.nth(row).click({ position: { x: 40, y: 20 } }));
        // Banner elements have ids that begin with `top_banner_`. A page without any passes the
        // next line, so banners are allowed to be absent.
        const banners = await page.locator(`${root} [id^="top_banner_"] img`).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
        expect(banners.every((src) => /^https?:\/\//.test(src))).toBe(true);
        await check_screen(w, root);
        await close_native_alerts(page);
        // Each video screen has its own toolbar, and the replacement keeps the number: `#Video`
        // gives `#videoToolbar`, and `#Video2` gives `#videoToolbar2`.
        await page.locator(`${root.replace("#Video", "#videoToolbar")}`).getByRole("button", { name: "Back" }).click();
        await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
        await screen_shown(page, "Home");
      }
    } finally {
      await finish(w);
    }
  });

  it("on the simulated Android phone, a page without a length reports it under its own id and nothing of the reply runs", async () => {
    const w = await watched("android_phone", "/?device=simulated&platform=Android&sim_panel=1");
    const { page } = w;
    try {
      // Bookmark 5052, the 13th row, keeps a playable clip in the hostile data and has no length.
      const rows = page.locator("#home_refresh_var [data-index]");
      const row = page.locator('#home_refresh_var [data-index="12"]');
      // The row isn't in the document until the list is scrolled near it. Each turn brings the
      // last drawn row into view and wheels on, and the limit of 20 turns makes a feed without
      // that row fail at the next step instead of looping for ever.
      for (let i = 0; i < 20 && (await row.count()) < 1; i++) {
        await rows.last().scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(100);
      }
      await row.scrollIntoViewIfNeeded();
      await row.click({ position: { x: 40, y: 20 } });
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await close_native_alerts(page);
      // Nothing is reported by merely opening the page; the tap on the cover starts the playback
      // that yields a length.
      await page.locator(`${root} #andr_cover`).click();
      await expect.poll(() => env.standin.log.of("video_duration_log").length, { timeout: 10_000 }).toBe(1);
      const sent = Object.fromEntries(env.standin.log.of("video_duration_log")[0]!.params);
      const page_reply = env.standin.log.of("videobyid")[0]!;
      // Proves that the page opened was indeed bookmark 5052, so the right row was tapped.
      expect(Object.fromEntries(page_reply.params).id).toMatch(/^5052/);
      expect(sent.id).toMatch(/^\d+/);
      // A number with exactly three decimals: `12.345` passes, while `12.3`, `NaN` or text taken
      // from the reply fails.
      expect(sent.duration).toMatch(/^\d+\.\d{3}$/);
      await check_screen(w, root);
    } finally {
      await finish(w);
    }
  });
});

describe("a hostile app version on a simulated phone", () => {
  it("is read as no version: nothing is offered and nothing runs, at the start or at a pause", async () => {
    // Set before the page opens, because the app asks for the version as it starts.
    env.standin.state.app_version = "99.0";
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    try {
      await returning_member(page);
      const answered: string[] = [];
      // The service's log shows that a request came in; this event shows that the browser has the
      // whole answer. Both are needed before it can be said that nothing was offered.
      page.on("requestfinished", (r) => {
        if (new URL(r.url()).searchParams.get("type") === "check_version") answered.push(r.url());
      });
      await page.goto("/?device=simulated&platform=Android&os_version=4.4&sim_panel=1");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.evaluate(() => (window as unknown as { __kal_sim: { fire(e: string): void } }).__kal_sim.fire("pause"));
      // One check from the start and one from the `pause` event fired above.
      await expect.poll(() => env.standin.log.of("check_version").length, { timeout: 8000 }).toBe(2);
      // both answers are in and handled (a reply runs as it arrives; what it shows is drawn by the next frame)
      await expect.poll(() => answered.length).toBe(2);
      // The inner callback runs a frame after the outer one, so anything the answers caused to be
      // drawn has had a frame to appear.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await page.locator("#sim_dialog").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      // This group has no `beforeEach`, so the changed version is undone here, even when the test
      // fails.
      env.standin.state.reset();
      await page.context().close();
    }
  });
});


describe("hostile service words about a photo upload in Chromium", () => {
  beforeEach(() => {
    env.standin.state.reset();
  });

  it("a refused upload on the simulated phone shows the transfer's code, none of the service's words, and runs nothing", async () => {
    const page = await new_page(env.browser, "android_phone", env.standin.url);
    // A browser dialog is the expected outcome in this test, so it keeps its own list and does
    // without `check_screen`, which demands that there be none.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await returning_member(page, { family_filter: "0" });
      await page.goto("/?device=simulated&platform=Android&os_version=4.4&sim_panel=1");
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      // The service no longer takes the member's key, so it refuses in its own (hostile) words.
      const ada = env.standin.state.member_by_id("101");
      // Changed in the service's state after the log-in, so the app goes on sending the key it
      // received there, which no longer matches. Done earlier, it would also affect the log-in.
      if (ada) ada.pkey = "0".repeat(40);
      await page.locator("#user_pic_header").getByRole("button", { name: "Change your photo" }).click();
      await page.locator("#sim_dialog").getByRole("button", { name: "take photo" }).click();
      // The refusal is an HTTP error: the web view's own alert names the transfer's code, and the reply isn't read.
      await expect.poll(() => dialogs).toEqual(["An error has occurred: Code = 3"]);
      expect(await page.locator("#sim_dialog").count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      // The refusal must have come before anything was stored.
      expect(env.standin.state.uploads.size).toBe(0);
      expect(page_errors(page).filter((e) => !e.includes("Failed to load resource"))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("hostile service words about a phone download in Chromium", () => {
  beforeEach(() => {
    env.standin.state.reset();
  });

  it("the service's words on the download's record show as text in the simulated phone's alert and run nothing", async () => {
    const w = await watched("android_phone", "/?device=simulated&platform=Android&os_version=4.4");
    const { page } = w;
    try {
      // Every address of the hostile page is a picture or worse; the one it saves answers with a clip here, so the transfer completes.
      const clip = readFileSync(new URL("../../standin/media/clips/clip1.mp4", import.meta.url));
      // Two kinds of request reach this address. One with a `Range` header, as the transfer sends,
      // gets the clip; one without, such as the picture being shown, goes on to the service
      // unchanged.
      await page.route("**/media/thumbs/1.png", (route) =>
        route.request().headers()["range"] ? route.fulfill({ status: 200, contentType: "video/mp4", body: clip }) : route.continue(),
      );
      await sign_in(w);
      await page.locator(".kal_tab_bar:visible").getByRole("button", { name: "Home" }).first().click();
      await screen_shown(page, "Home");
      const screen = page.locator(await open_video_page(page, () => page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } })));
      // Alerts left open would share `#sim_dialog` with the question awaited below, so they are
      // closed before the cloud button is tapped.
      await close_native_alerts(page);
      await screen.locator(".kal_video_action").filter({ hasText: "cloud" }).first().click();
      const message = page.locator("#sim_dialog_message");
      await expect.poll(() => message.textContent()).toBe("Where would you like to save your video?");
      await page.locator("#sim_dialog").getByRole("button", { name: "Phone", exact: true }).click();
      // The clip is small: the record's answer comes over the alert that the download had begun. Even the service's
      // "Success" comes wrapped in markup here, so the record's words are shown, as text.
      await expect.poll(() => message.textContent(), { timeout: 15_000 }).toContain(hostile_texts[0]);
      // One download must make exactly one record.
      expect(env.standin.log.of("add_download")).toHaveLength(1);
      // The simulated dialog is searched by its own selector, and the app's element is checked
      // separately on the next line.
      expect(await page.locator("#sim_dialog img, #sim_dialog script, #sim_dialog b").count()).toBe(0);
      expect(await escapes(page, "#kal_app")).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(w.dialogs).toEqual([]);
    } finally {
      await finish(w);
    }
  });
});
