import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { type Device, browser_env, close_clean as close, feed_page, signed_in_page } from "../support/browser.ts";

const env = browser_env();

const open = (device: Device = "iphone"): Promise<Page> => feed_page(env.browser, device, env.standin.url);

/** Waits for the screen change to end, on `id` when given; the id of the screen on display. */
async function shown(page: Page, id?: string | RegExp): Promise<string> {
  // Gives the ids of the screens visible at that moment. While two screens are on view during a
  // change it gives two ids, which satisfies neither poll below.
  const ids = () => page.locator(".kal_screen").filter({ visible: true }).evaluateAll((s) => s.map((e) => e.id));
  // The whole list must equal `[id]`, so ["Home", "Search"] does not yet count as having reached
  // Search.
  if (typeof id === "string") await expect.poll(ids).toEqual([id]);
  else await expect.poll(async () => { const on = await ids(); return on.length === 1 && (!id || id.test(on[0]!)); }).toBe(true);
  // The poll keeps no value, so the id is read once more; exactly one screen was visible just
  // before, which is why the first entry is taken as present.
  return (await ids())[0]!;
}

/**
 * A video page may have either of two ids. The anchors matter: without them "EditVideo" would
 * match as well.
 */
const VIDEO = /^Video2?$/;

/**
 * A locator is looked up afresh at each use, so this follows the app from screen to screen.
 * `last()` settles on one bar when more than one matches, where a click would otherwise be refused
 * as ambiguous.
 */
const tab_bar = (page: Page) => page.locator(".kal_screen:visible .kal_tab_bar").last();

/** The tabs the visible tab bar marks as current, by name, and whether they look different from the rest. */
async function current_tabs(page: Page): Promise<{ names: string[]; marked_look: boolean }> {
  // The bar is sought inside the settled screen by id, because `evaluate` needs exactly one match
  // and other screens can have a bar of their own.
  return page.locator(`#${await shown(page)} .kal_tab_bar`).evaluate((bar) => {
    const tabs = [...bar.querySelectorAll<HTMLElement>(".kal_tab")];
    const current = tabs.filter((t) => t.getAttribute("aria-current") === "page");
    const other = tabs.find((t) => !current.includes(t));
    // Colour and weight are joined into one string, so a difference in either one makes the look
    // different.
    const look = (t: HTMLElement) => `${getComputedStyle(t).color} ${getComputedStyle(t).fontWeight}`;
    // `marked_look` is false when no tab or several tabs are current, or when there is no other
    // tab to compare with. The length test comes first, so `current[0]` is read only when it
    // exists.
    return {
      names: current.map((t) => t.querySelector(".kal_tab_title")?.textContent ?? ""),
      marked_look: current.length === 1 && other !== undefined && look(current[0]!) !== look(other),
    };
  });
}

describe("the tab bar marks the tab the member is in", () => {
  it("Home at start, then each tab tapped, and a video opened from Search stays under Search", async () => {
    const page = await open();
    expect(await current_tabs(page)).toEqual({ names: ["Home"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "Search" }).click();
    await shown(page, "Search");
    expect(await current_tabs(page)).toEqual({ names: ["Search"], marked_look: true });
    await page.locator("#search_bar").fill("sunset");
    await page.locator("#search_bar").press("Enter");
    // The click lands 60 px from the row's left edge, away from the right-hand corner, where a tap
    // can mean something other than opening the video.
    await page.locator("#search_var [data-index='0']").click({ position: { x: 60, y: 20 } });
    await shown(page, VIDEO);
    expect(await current_tabs(page)).toEqual({ names: ["Search"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "User" }).click();
    await shown(page, "UserLogin");
    expect(await current_tabs(page)).toEqual({ names: ["User"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "More" }).click();
    // No wait is needed for the sheet itself, since Playwright's click waits until the button can
    // be clicked. Settings has no tab of its own and is expected to count under More.
    await page.locator("#more_sheet").getByRole("button", { name: "Settings" }).click();
    await shown(page, "Settings");
    expect(await current_tabs(page)).toEqual({ names: ["More"], marked_look: true });

    await tab_bar(page).getByRole("button", { name: "Home" }).click();
    await shown(page, "Home");
    expect(await current_tabs(page)).toEqual({ names: ["Home"], marked_look: true });
    await close(page);
  });
});

describe("Settings", () => {
  it("each choice is one switch half, 35% of the row and a finger high, and a tap on its free edge changes the choice", async () => {
    const page = await open();
    await tab_bar(page).getByRole("button", { name: "More" }).click();
    await page.locator("#more_sheet").getByRole("button", { name: "Settings" }).click();
    await shown(page, "Settings");
    const group = page.locator("#settingsForm fieldset", { has: page.locator("legend", { hasText: "Video History" }) });
    const off = group.locator("label", { hasText: "disable" });
    const sizes = await group.evaluate((set) => {
      const row = set.getBoundingClientRect().width;
      return [...set.querySelectorAll("label")].map((l) => {
        const r = l.getBoundingClientRect();
        // The share is rounded to a whole percent: a half 122.5 px wide in a 350 px row gives 35.
        // The height is compared unrounded, so 43.9 px is not tall enough.
        return { share: Math.round((r.width / row) * 100), tall: r.height >= 44 };
      });
    });
    expect(sizes).toEqual([{ share: 35, tall: true }, { share: 35, tall: true }]);

    // Tap positions count from the element's top left corner, so for a half of 122 × 44 px the tap
    // falls at (116, 38), 6 px inside both edges. It proves that the whole half reacts, not just
    // its word.
    const box = (await off.boundingBox())!;
    // far from the word, by the half's bottom right corner
    await off.tap({ position: { x: box.width - 6, y: box.height - 6 } });
    await expect.poll(() => group.getByLabel("disable", { exact: true }).isChecked()).toBe(true);
    expect(await group.locator(".kal_switch_on").textContent()).toBe("disable");
    await close(page);
  });
});

/**
 * What looks wrong about a form's text fields: a field with no visible box or
 * shorter than a finger, a label that runs into its row's divider.
 */
function field_faults(page: Page, form: string): Promise<string[]> {
  return page.locator(form).evaluate((el) => {
    const faults: string[] = [];
    // The selectors match the written `type` attribute, so an input that leaves it out is not
    // examined here.
    for (const input of el.querySelectorAll<HTMLElement>("input[type=text], input[type=email], input[type=password], textarea")) {
      // A field under a `hidden` element has no size and would be reported as 0 px high.
      if (input.closest("[hidden]")) continue;
      const st = getComputedStyle(input);
      const r = input.getBoundingClientRect();
      // The top border stands for the box: it must be at least 1 px wide, have a style, and differ
      // in colour from the field's own background, or it can't be seen.
      if (parseFloat(st.borderTopWidth) < 1 || st.borderTopStyle === "none" || st.borderTopColor === st.backgroundColor) faults.push(`${input.id}: no box`);
      if (r.height < 44) faults.push(`${input.id}: ${r.height} px high`);
    }
    for (const label of el.querySelectorAll<HTMLElement>(".kal_field > .kal_field_label")) {
      const row = label.parentElement!.getBoundingClientRect();
      // A label needs 4 px clear above and below, the lower gap measured from the top of a 1 px
      // divider. In a row from 0 to 60, a label ending at 55 leaves 4 and passes; one ending at 56
      // leaves 3 and is a fault.
      const r = label.getBoundingClientRect();
      // the divider is the row's bottom border
      if (r.top - row.top < 4 || row.bottom - 1 - r.bottom < 4) faults.push(`${label.textContent}: touches its row's edge`);
    }
    return faults;
  });
}

describe("fields look like fields", () => {
  it.each<[Device]>([["iphone"], ["ipad"]])("on %s Login and Registration show boxes a finger high, with labels clear of the dividers", async (device) => {
    const page = await open(device);
    await tab_bar(page).getByRole("button", { name: "User" }).click();
    await shown(page, "UserLogin");
    expect(await field_faults(page, "#UserLogin form")).toEqual([]);
    await page.locator("#UserLogin").getByRole("button", { name: "Register" }).click();
    await shown(page, "UserRegistration");
    expect(await field_faults(page, "#UserRegistration form")).toEqual([]);
    // the focus ring shows where the member types
    await page.locator("#dis_name").focus();
    expect(await page.locator("#dis_name").evaluate((i) => getComputedStyle(i).outlineStyle)).not.toBe("none");
    await close(page);
  });
});

/** Every tap target on the screen on display smaller than 44 × 44 px, with its size; a label's input counts as the label. */
async function small_targets(page: Page): Promise<string[]> {
  const id = await shown(page);
  return page.locator(`#${id}`).evaluate((screen) => {
    const small: string[] = [];
    for (const el of screen.querySelectorAll<HTMLElement>("button, a[href], input:not([type=hidden]), select, textarea, [role=button], label:has(input)")) {
      const r = el.getBoundingClientRect();
      // Elements without size are not drawn and can't be tapped. An input inside a label is
      // skipped because the label is matched by the same selector and measured in its place.
      if (r.width === 0 || r.height === 0 || (el.tagName === "INPUT" && el.closest("label"))) continue;
      // The unrounded size decides, while the message rounds it. A button 43.6 px wide is
      // therefore listed although its text says 44.
      if (r.width < 44 || r.height < 44) {
        // The first non-empty of id, aria-label, text and class names the target, so a failure can
        // be traced to an element.
        const name = el.id || el.getAttribute("aria-label") || el.textContent?.trim() || el.className;
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

describe("taps a finger can hit", () => {
  it.each<[Device]>([["iphone"], ["ipad"]])("on %s every target of the feed, the forms, a video page, a member page and a conversation is 44 px or more", async (device) => {
    const page = await signed_in_page(env.browser, device, env.standin.url);
    // Faults are gathered by screen and compared once at the end, so one failing run shows the
    // small targets of all the screens it measured.
    const found: Record<string, string[]> = {};
    const tab = async (name: string | RegExp, screen?: string) => {
      await tab_bar(page).getByRole("button", { name }).click();
      return shown(page, screen);
    };
    // Goes back to Home first, so it can be called from whatever screen the test has reached. The
    // id found by `shown` is used for the returned locator because the page may be Video or
    // Video2; waiting for a comment title lets the comments take part in the measurement.
    const open_video = async (row: number) => {
      await tab("Home", "Home");
      await page.locator(`#home_refresh_var [data-index='${row}']`).click({ position: { x: 60, y: 20 } });
      const video = await shown(page, VIDEO);
      await page.locator(`#${video} .comment_title`).first().waitFor();
      return page.locator(`#${video}`);
    };
    found.UserMenu = await small_targets(page);
    await tab("Home", "Home");
    found.Home = await small_targets(page);

    const video = await open_video(0);
    found.Video = await small_targets(page);
    await video.locator(".kal_video_action").filter({ hasText: "collect" }).click();
    await shown(page, "Collect");
    found.Collect = await small_targets(page);
    expect(await field_faults(page, "#Collect form")).toEqual([]);
    await (await open_video(3)).locator(".kal_video_action").filter({ hasText: "edit" }).first().click();
    await shown(page, "EditVideo");
    found.EditVideo = await small_targets(page);
    expect(await field_faults(page, "#EditVideo form")).toEqual([]);

    await tab("User", "UserMenu");
    await page.locator("#user_menu_list").getByText("Following").click();
    await shown(page, "UserList");
    await page.locator("#list_videos_var [data-index='0']").click({ position: { x: 60, y: 20 } });
    // Waits for content of the member page rather than for a screen id; `small_targets` then waits
    // for a single visible screen by itself.
    await page.locator("#special_1").waitFor();
    found.member_page = await small_targets(page);

    await tab(/Chat/, "MsgList");
    await page.locator("#list_msgs_var [data-index]").first().click();
    await page.locator("#msglistscroll .kal_chat_bubble").first().waitFor();
    found.MsgUser = await small_targets(page);
    // The expected object is built from the keys gathered, with an empty list for each, so a newly
    // measured screen is covered without a change here.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await close(page);
  });

  it("Registration's agreement box and terms link are whole targets", async () => {
    const page = await open();
    await tab_bar(page).getByRole("button", { name: "User" }).click();
    await shown(page, "UserLogin");
    expect(await small_targets(page)).toEqual([]);
    await page.locator("#UserLogin").getByRole("button", { name: "Register" }).click();
    await shown(page, "UserRegistration");
    expect(await small_targets(page)).toEqual([]);
    // the box's drawn corner still ticks it
    const box = (await page.locator("#user_agree").boundingBox())!;
    // The touchscreen takes viewport coordinates, which is what `boundingBox` gives. For a 44 px
    // box at (20, 100) the centre is (42, 122) and the tap goes to (52, 132).
    await page.touchscreen.tap(box.x + box.width / 2 + 10, box.y + box.height / 2 + 10);
    expect(await page.locator("#user_agree").isChecked()).toBe(true);
    await close(page);
  });
});

describe("the chat composer", () => {
  it.each<[Device]>([["iphone"], ["ipad"]])("on %s stays 50 px high and, however long the text, shows only whole lines", async (device) => {
    const page = await signed_in_page(env.browser, device, env.standin.url);
    await shown(page, "UserMenu");
    await tab_bar(page).getByRole("button", { name: /Chat/ }).click();
    await shown(page, "MsgList");
    await page.locator("#list_msgs_var [data-index]").first().click();
    await page.locator("#msglistscroll .kal_chat_bubble").first().waitFor();
    const box = page.locator("#msg_c");
    const lines = () =>
      box.evaluate((el) => {
        // The line height has to compute to a pixel length: the word "normal" would parse to NaN
        // and fail the checks below. With a `clientHeight` of 48, 8 px of padding and 20 px lines,
        // `on_view` is 2; a `scrollTop` of 50 would give a `cut` of 10, a line sliced in half.
        const line = parseFloat(getComputedStyle(el).lineHeight);
        const pad = parseFloat(getComputedStyle(el).paddingTop) + parseFloat(getComputedStyle(el).paddingBottom);
        return {
          height: el.getBoundingClientRect().height,
          // lines on view, and how far into a line the view starts
          on_view: (el.clientHeight - pad) / line,
          cut: el.scrollTop % line,
          scrolled: el.scrollHeight > el.clientHeight,
        };
      });
    await box.click();
    // Typing through the keyboard moves the caret as a member would, so the box scrolls along with
    // the text; the click before it gives the box the focus.
    for (const word of "one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen".split(" ")) {
      await page.keyboard.type(`${word} `);
    }
    await page.keyboard.type("and the last words of a long message");
    const seen = await lines();
    // `scrolled` must be true for the rest to mean something: a text that fits never scrolls, and
    // its `cut` would be 0 anyway.
    expect(seen).toMatchObject({ height: 50, cut: 0, scrolled: true });
    expect(Number.isInteger(seen.on_view) && seen.on_view >= 1).toBe(true);
    await close(page);
  });
});

describe("a desktop window", () => {
  it("shows the app in a centred column of a phone's width, and a tap by the column's right edge falls on the avatar corner", async () => {
    const page = await feed_page(env.browser, "desktop", env.standin.url, { width: 1440, height: 900 });
    const column = (await page.locator(".kal_viewport").boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(480);
    // Compares the left margin with the right one. A 480 px column at x = 480 leaves 1440 - 480 -
    // 480 = 480 on the right, a difference of 0; 1 px is allowed for rounding.
    expect(Math.abs(column.x - (1440 - column.x - column.width))).toBeLessThanOrEqual(1);
    const outside = await page.locator("#kal_app").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(outside).not.toBe("rgb(0, 0, 0)");

    // a row with the poster's avatar: within 75 px of the app's right edge a tap only clears the selection
    const row = page.locator("#home_refresh_var [data-index]:has(.kal_avatar_btn)").first();
    const box = (await row.boundingBox())!;
    // Mouse clicks take viewport coordinates, so the point is worked out from the column's right
    // edge and the row's top, not from the window's edge.
    await page.mouse.click(column.x + column.width - 60, box.y + 8);
    await expect.poll(() => row.evaluate((el) => el.classList.contains("selected"))).toBe(false);
    // This second click, near the left edge, is the one meant to open the video. The count of one
    // request below relies on the log holding no "videobyid" entry from before this test.
    await page.mouse.click(column.x + 60, box.y + 20);
    await shown(page, VIDEO);
    // the first tap, had it opened the video, would have asked first
    expect(env.standin.log.of("videobyid")).toHaveLength(1);
    await close(page);
  });
});
