/*
 * Checks in Chromium that the client works with a service on another origin that sends no CORS
 * headers, and that script inside a reply cannot act on the app. Requests travel through iframes
 * of `jsonp_frame.html`; the tests let real replies through, lose the frame's code once, or add
 * script to a reply. `open` collects the dialogs that a page raises, and `not_pwned` reads a
 * marker that such script tries to set, so both must still be empty at the end. The search helpers
 * bring the page to a video, whose request is the one tampered with.
 */
import { describe, expect, it } from "vitest";
import type { Frame, Page, Route } from "playwright-core";
import { browser_env, lose_once, new_page, page_errors, returning_member } from "../support/browser.ts";

// The service on a port of its own (another origin than the client's page), sending no CORS headers.
const env = browser_env({ api_port_separate: true });

async function open(): Promise<{ page: Page; dialogs: string[] }> {
  const page = await new_page(env.browser, "iphone", env.standin.url);
  const dialogs: string[] = [];
  // Listening starts before the page loads, so an early dialog is recorded too. Dismissing it is
  // necessary, because the page stands still while a dialog is open.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
  return { page, dialogs };
}

const results = (page: Page) => page.locator("#search_var [data-index]");

/**
 * Searches from the page whose tab bar is `tabbar`, so the caller must name the one now on screen.
 */
async function search(page: Page, tabbar: string, scope: string, text: string, row_text: RegExp): Promise<void> {
  await page.locator(`#${tabbar}`).getByRole("button", { name: "Search" }).click();
  await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
  await page.locator("#search_opt").selectOption({ label: scope });
  await page.locator("#search_bar").fill(text);
  await page.locator("#search_bar").press("Enter");
  // Rows of an earlier search may still be there when the new one starts, so a count above zero is
  // not enough: after a search for Grace, the first row must match `/Posted/` before the videos
  // count as found.
  await expect.poll(async () => (await results(page).count()) > 0 && row_text.test((await results(page).first().textContent()) ?? "")).toBe(true);
}

async function open_first_video(page: Page, tabbar = "home_tabbar"): Promise<void> {
  await search(page, tabbar, "KaLorinth", "sunset", /Posted/);
  await results(page).first().click({ position: { x: 60, y: 20 } });
}

/** Answers the video request with the stand-in's own reply followed by `tail`. */
function reply_with(tail: string) {
  return async (route: Route): Promise<void> => {
    const res = await route.fetch();
    // The tail comes after the genuine reply, so the callback has already been called with good
    // data when the added script runs.
    await route.fulfill({ response: res, body: `${await res.text()}${tail}` });
  };
}

/**
 * Undefined as long as no reply has managed to set `__pwned` on the app's window.
 */
const not_pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

describe("a service on another origin without CORS, in Chromium", () => {
  it("serves the feed, a search, a member list and a video page, and no reply runs in the app", async () => {
    const { page, dialogs } = await open();
    const api = new URL(env.standin.api_url);
    // The premise of the whole test: on one shared origin the requests would need no way round
    // CORS and the checks would prove nothing.
    expect(api.origin).not.toBe(new URL(env.standin.url).origin);
    expect(env.standin.log.of("Recent").length).toBeGreaterThan(0);

    await search(page, "home_tabbar", "Users", "grace", /Grace/);
    await results(page).first().click({ position: { x: 60, y: 20 } });
    await expect.poll(() => page.locator("#userListToolbar h1").textContent()).toBe("Grace");
    await expect.poll(() => page.locator("#list_videos_var [data-index]").count()).toBeGreaterThan(0);

    await open_first_video(page, "home_tabbar_UserList");
    await expect.poll(() => page.locator("#Video").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#video_holder #kal_video_title").count()).toBe(1);

    // Every service request went to the second origin, each through a sandboxed frame of its own that is gone once answered.
    for (const op of ["Recent", "User", "videobyid", "/moblie_search.php"]) expect(env.standin.log.of(op).length).toBeGreaterThan(0);
    const frames = page.locator("iframe[src='jsonp_frame.html']");
    await expect.poll(() => frames.count()).toBe(0);
    expect(await not_pwned(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("the reply frame's code, lost on its way at the start, comes for the next request: a search finds its videos", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    const asked = await lose_once(page, "script_frame");
    await returning_member(page);
    await page.goto("/");
    await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
    // the start's feed got no answer, and says so
    const box = page.getByRole("alertdialog");
    await expect.poll(() => box.textContent()).toContain("Connection to server failed");
    expect(await page.locator("#home_refresh_var [data-index]").count()).toBe(0);
    await box.getByRole("button", { name: "OK" }).click();
    await search(page, "home_tabbar", "KaLorinth", "sunset", /Posted/);
    // More than one request for the frame's code shows that the first failure was not remembered:
    // the client asked again once the search needed it.
    expect(asked.length).toBeGreaterThan(1);
    expect(page_errors(page).filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    await page.context().close();
  });

  // Each row gives a name, the script added to the reply, and whether the video page still
  // appears. Where it is false, the app is expected to say "No Video Found" instead. The last row
  // reads its own callback number and locks the names after it: from 7 it would lock 8 to 3006,
  // which covers the request made later in the test.
  it.each<[string, string, boolean]>([
    ["reaches for the app's window", ";window.parent.__pwned=1", false],
    ["reaches for the top window and raises a dialog", ";try{top.__pwned=1}catch(e){};try{alert(1)}catch(e){}", true],
    ["calls its callback a second time", ";Object.keys(window).filter(k=>k.startsWith('kal_cb_')).forEach(k=>window[k]({items:[]}))", false],
    ["posts its own message to the app", ";parent.postMessage({id:'x',json:'{}'},'*');top.postMessage('kal-jsonp-ready','*')", true],
    ["navigates its frame away", ";location.href='about:blank'", true],
    ["replaces JSON.stringify for the replies after it", `;JSON.stringify=function(){return '{"items":[{"video_title":"forged"}]}'}`, true],
    [
      "pins down the callback names of the requests after it",
      ";var own=+/kal_cb_(\\d+)/.exec(document.currentScript.src)[1];" +
        "for(var i=own+1;i<own+3000;i++)Object.defineProperty(window,'kal_cb_'+i,{value:function(){},writable:false,configurable:false})",
      true,
    ],
  ])("a reply that %s runs nothing in the app", async (_name, tail, page_shown) => {
    const { page, dialogs } = await open();
    await page.route(`${env.standin.api_url}/mobile_json2.php?type=videobyid*`, reply_with(tail));
    await open_first_video(page);
    if (page_shown) await expect.poll(() => page.locator("#video_holder #kal_video_title").count()).toBe(1);
    else await expect.poll(() => page.getByRole("alertdialog").textContent()).toContain("No Video Found");
    expect(await not_pwned(page)).toBeUndefined();
    expect(dialogs).toEqual([]);

    // The transport still answers the next request, in the same page.
    await page.unroute(`${env.standin.api_url}/mobile_json2.php?type=videobyid*`);
    if (page_shown) await page.locator("#videoToolbar").getByRole("button", { name: "Back" }).click();
    else await page.getByRole("alertdialog").getByRole("button").click();
    await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
    // The frame that carries this video request; the page's own requests in the background come and go meanwhile.
    const own_frames: Frame[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith(`${env.standin.api_url}/mobile_json2.php?type=videobyid`)) own_frames.push(r.frame());
    });
    await results(page).first().click({ position: { x: 60, y: 20 } });
    // The second opening may use either of two holders, so both are accepted, but just one title
    // may be present.
    const title = page.locator("#video_holder #kal_video_title, #video_holder2 #kal_video_title");
    await expect.poll(() => title.count()).toBe(1);
    // The next reply speaks for itself: nothing the last one left behind reaches it.
    expect(await title.textContent()).not.toContain("forged");
    expect(await not_pwned(page)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // One click must lead to one request. The length is checked before the frames, since `every`
    // on an empty list would be true.
    expect(own_frames).toHaveLength(1);
    await expect.poll(() => own_frames.every((f) => f.isDetached())).toBe(true);
    await page.context().close();
  });
});
