import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { browser_env, hold_requests, log_in, new_page, page_errors, returning_member } from "../support/browser.ts";
import { default_dist_dir } from "../../standin/server.ts";

const env = browser_env();

/**
 * Reads the resource timing entries of the document now loaded, so scripts from before a reload
 * are not among them. Only the path is kept, which lets a script asked for with a query string
 * still end in ".js".
 */
const scripts_loaded = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith(".js")),
  );

/**
 * Marks the page as a returning member's before it navigates, then waits for one feed row.
 * Whatever a test wants to watch from the very start has to be set up before this call.
 */
async function open(page: Page): Promise<void> {
  await returning_member(page);
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
}

async function tap_first_row(page: Page): Promise<void> {
  // A box is null for an element that is not visible, so a feed row must be on screen before this
  // is called, as open makes sure. The click goes to bare coordinates, with none of the waiting or
  // scrolling a locator's click does.
  const box = (await page.locator("#home_refresh_var [data-index='0']").boundingBox())!;
  await page.mouse.click(box.x + 40, box.y + box.height / 2);
}

/** Counts the video elements ever added to the page, from its start on. */
async function count_players(page: Page): Promise<() => Promise<number>> {
  // An init script runs in a new document before the document's own scripts, so this must be
  // called before goto for the count to start at zero and miss nothing.
  await page.addInitScript(() => {
    // A set of the elements themselves: a video moved about the page counts once, and one taken
    // out again stays counted. That is how a player that has already vanished can still be seen by
    // a test.
    const seen = new Set<Element>();
    const w = window as unknown as { players_seen: number };
    w.players_seen = 0;
    new MutationObserver((list) => {
      for (const m of list) {
        // The record holds the added node even if it has left the document before the callback
        // runs, so its videos are still found beneath it. Text nodes are passed over, having no
        // querySelectorAll.
        for (const n of Array.from(m.addedNodes)) if (n instanceof Element) n.querySelectorAll("video").forEach((v) => seen.add(v));
      }
      w.players_seen = seen.size;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { players_seen: number }).players_seen);
}

describe("the features' code", () => {
  it("is not in the start: the video page's arrives after the first feed row, before any tap", async () => {
    const page = await new_page(env.browser, "desktop", env.standin.url);
    const players_seen = await count_players(page);
    const video_code: string[] = [];
    page.on("request", (r) => {
      if (/\/assets\/video_chunk-[^/]+\.js$/.test(r.url())) video_code.push(r.url());
    });
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    // Checked as soon as a row is there, while the request listener has been on since before goto,
    // so a fetch of this code at any earlier point of the start would show here.
    expect(video_code).toEqual([]);
    // the video page's code, once here, lays out a player off screen
    await expect.poll(players_seen).toBe(1);
    // Fetched once over the network: its import takes it from the HTTP cache.
    const transfers = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => /\/assets\/video_chunk-[^/]+\.js$/.test(e.name))
        .map((e) => (e as PerformanceResourceTiming).transferSize > 0),
    );
    // A resource taken from the HTTP cache has a transferSize of 0. Two entries, one of 40000
    // bytes and one of 0, map to true and false, and the filter leaves the single network fetch.
    expect(transfers.filter(Boolean)).toHaveLength(1);
    await page.context().close();
  });

  it("once the video page's code is here, lays out a player off screen in idle time, and leaves nothing of it behind", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    const players_seen = await count_players(page);
    const requests: string[] = [];
    await open(page);
    // Added only after open, so the start's own feed and picture requests stay out of the list.
    // What remains are requests made while the player is laid out, and these may be for files
    // under /assets/ only.
    page.on("request", (r) => requests.push(new URL(r.url()).pathname));
    await expect.poll(players_seen).toBe(1);
    // Runs once the counter has reached 1, so a player has certainly been added; finding no video,
    // wrapper or title now means that it was removed again, not that it has yet to come.
    expect(await page.locator("video, .kal_warm_up, #kal_video_title").count()).toBe(0);
    expect(requests.filter((p) => !p.startsWith("/assets/"))).toEqual([]);
    // The first tap draws its page as ever.
    await tap_first_row(page);
    await page.locator("#video_holder #kal_video_title, #video_holder2 #kal_video_title").first().waitFor();
    // Exactly one video, the tapped row's own: a player left over from the idle-time layout would
    // make it two.
    expect(await page.locator("video").count()).toBe(1);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("on a first start, the feed's first page is asked for once, by the page's first script, and drawn", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index='8']").waitFor();
    // The count takes in the requests of the page's first script and of the client alike, so a
    // client that asked again for the page it was handed would make it two.
    expect(env.standin.log.of("Recent")).toHaveLength(1);
    // Every screen of the start is in the document once the feed is drawn.
    for (const id of ["Home", "UserLogin", "UserMenu", "Search", "Settings", "MsgUser", "inviteF"]) {
      // Waits for "attached" and not for visibility, because only one of these screens shows at a
      // time while the others sit hidden in the document.
      await page.locator(`#${id}`).waitFor({ state: "attached" });
    }
    await page.context().close();
  });

  it("on a first start, the page's head sends the feed request before any script file is asked for, as its policy allows", async () => {
    const page = await new_page(env.browser, "ipad", env.standin.url);
    // The browser's look-ahead may ask for the page's script files before the head's script has run, the
    // more so on a busy machine: they are held until the feed request is out, which must not wait for them.
    const release_scripts = await hold_requests(page, /\.js$/);
    // One list for several kinds of event, so that their places can be compared. Feed requests go
    // in under their type, such as "Recent", beside the words "client", "thumbnail" and "script".
    const order: string[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (/\/assets\/boot-[^/]+\.js$/.test(url.pathname)) order.push("client");
      else if (url.pathname.startsWith("/media/thumbs/")) order.push("thumbnail");
      else if (url.pathname === "/mobile_json2.php") order.push(url.searchParams.get("type") ?? "");
      // Tested on each request, so the release is called again for those that follow the feed's.
      // The scripts stay held if no feed request ever goes out, and the test then fails waiting
      // for its rows.
      if (order.includes("Recent")) release_scripts();
    });
    // Other scripts are noted by their response and not their request: the browser may ask for
    // them early by itself, but a held one cannot be answered, so only an answer shows that a
    // script could have run.
    page.on("response", (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith(".js") && !/\/assets\/boot-[^/]+\.js$/.test(url.pathname)) order.push("script");
    });
    // Turns a breach of the content policy into a console error, which the page_errors check at
    // the end of the test then finds.
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => console.error(`policy: ${e.violatedDirective}`));
    });
    const asked = env.standin.log.of("Recent").length;
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index='14']").waitFor();
    // The client's code is asked for once the first rows are drawn.
    await expect.poll(() => order.includes("client")).toBe(true);
    expect(order[0]).toBe("Recent");
    expect(order.filter((o) => o === "Recent")).toHaveLength(1);
    // The first rows' pictures have the link before the client's own code.
    expect(order.indexOf("thumbnail")).toBeGreaterThan(0);
    // indexOf gives the first picture and the first client request. It would give -1 for a missing
    // picture, which the check before this one rules out, so the comparison cannot pass by
    // absence.
    expect(order.indexOf("client")).toBeGreaterThan(order.indexOf("thumbnail"));
    // What the head asked for is what the client would: the tablet's page of 15.
    const sent = env.standin.log.of("Recent").slice(asked);
    expect(sent).toHaveLength(1);
    expect(new URLSearchParams(sent[0]!.params).get("limit")).toBe("15");
    expect(new URLSearchParams(sent[0]!.params).get("device_type")).toBe("tablet");
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("on a returning member's start, the page's head has the client's code fetched at once, and the login's too when one is stored", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await open(page);
    // Brings three sources to one form for comparing: the names in the two meta tags, the head's
    // own record of what it fetched, and the browser's timing entries. An address ending in
    // /assets/boot-x.js becomes "./assets/boot-x.js", as the meta tags write it.
    const named = () =>
      page.evaluate(() => ({
        client: document.querySelector('meta[name="kal-client-code"]')?.getAttribute("content")?.split(" ") ?? [],
        login: document.querySelector('meta[name="kal-signed-in-code"]')?.getAttribute("content")?.split(" ") ?? [],
        head: Object.keys(window.kal_head_code ?? {}).map((href) => `.${new URL(href).pathname}`),
        // the page's own script aside, which the browser may ask for first
        asked: performance
          .getEntriesByType("resource")
          .map((e) => `.${new URL(e.name).pathname}`)
          .filter((p) => /^\.\/assets\/.*\.js$/.test(p) && !p.includes("/index-")),
      }));
    const signed_out = await named();
    expect(signed_out.client.some((n) => /boot-/.test(n))).toBe(true);
    expect(signed_out.login.some((n) => /account_chunk-/.test(n))).toBe(true);
    // The page's first code requests are the head's, the client's code only (the features' code comes later, as it is needed).
    expect(signed_out.head).toEqual(signed_out.client);
    // Cut to the length of the named list, since other scripts may follow. The comparison keeps
    // order, so the client's files must be the very first ones, in the order the tag names them.
    expect(signed_out.asked.slice(0, signed_out.client.length)).toEqual(signed_out.client);

    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(page);
    await page.reload();
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    const signed_in = await named();
    // After the reload a login is stored, so the login's files are expected too, and behind the
    // client's.
    const head = [...signed_in.client, ...signed_in.login];
    expect(signed_in.head).toEqual(head);
    expect(signed_in.asked.slice(0, head.length)).toEqual(head);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("is allowed in the built page only by the hashes of the page's own inline scripts", () => {
    const built = readFileSync(join(default_dist_dir, "index.html"), "utf8");
    // Matches only script tags without attributes, which are the inline ones; a tag with a src or
    // a type is not picked up.
    const scripts = [...built.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
    expect(scripts).toHaveLength(1);
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(built)?.[1] ?? "";
    const script_src = policy.split(";").map((d) => d.trim()).find((d) => d.startsWith("script-src")) ?? "";
    // The browser hashes the exact text between the tags, so the text goes in untrimmed: one
    // changed space gives another hash and the script would be refused.
    const hashes = scripts.map((s) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`);
    // Compared as a whole string, so any further source in the directive, such as 'unsafe-inline'
    // or another host, fails the test as surely as a missing hash.
    expect(script_src).toBe(["script-src", "'self'", ...hashes].join(" "));
  });

  it("of the shell's own later part is not in the start either: a tab tapped before it arrives waits for it, then opens its screen", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    // Held before open navigates, so the tap below is sure to come while this code is still on its
    // way.
    const release = await hold_requests(page, /\/assets\/shell_chunk-[^/?]+\.js(\?|$)/);
    await open(page);
    expect(await page.locator("#UserLogin, #Sort, #Settings").count()).toBe(0);
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#kal_load_mask").isVisible()).toBe(true);
    release();
    await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
    expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
    // Settings was never opened, yet it is in the document now: the screens of the later part
    // arrive together, not one by one as they are tapped.
    expect(await page.locator("#Settings").count()).toBe(1);
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  it("of the shell's later part, held back at a signed-in member's start: the login and the feed wait for it, and the User Menu is the member's", async () => {
    const page = await new_page(env.browser, "iphone", env.standin.url);
    await open(page);
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await log_in(page);
    // Set after the login and before the reload, so the first visit gets this code normally and
    // only the second start has to wait for it.
    const release = await hold_requests(page, /\/assets\/shell_chunk-[^/?]+\.js(\?|$)/);
    const logins = env.standin.log.of("login").length;
    await page.reload();
    // Waits for the Home screen alone. Waiting for a feed row here would never end, as the feed
    // waits for the login and the login for the code still held.
    await page.locator("#Home").waitFor();
    release();
    await expect.poll(() => env.standin.log.of("login").length).toBe(logins + 1);
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
    await expect.poll(() => page.locator("#UserMenu").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#userMenuToolbar").innerText()).not.toBe("User Menu");
    expect(page_errors(page)).toEqual([]);
    await page.context().close();
  });

  // The video page's code and two of the files it imports: any of them lost once costs one tap, not the run.
  it.each([["the video page's own", "video_chunk"], ["the ads'", "ads"], ["the video site's player", "youtube_file"]])(
    "that fails to arrive (%s file) clears the mask, says so, and is fetched again at the next tap",
    async (_name, file) => {
      const page = await new_page(env.browser, "desktop", env.standin.url);
      let blocked = true;
      const asked: string[] = [];
      // The pattern also takes the address with a query string after it, so a repeat fetch under a
      // changed address would be recorded in asked and caught by the check on "?retry=" below.
      await page.route(new RegExp(`/assets/${file}-[^/?]+\\.js(\\?|$)`), (route) => {
        asked.push(route.request().url());
        if (!blocked) return route.continue();
        // Cleared before the abort, so exactly one request is lost and every later one goes
        // through.
        blocked = false;
        return route.abort();
      });
      await open(page);

      await tap_first_row(page);
      const box = page.locator("#kal_message_box");
      await expect.poll(() => box.isVisible()).toBe(true);
      expect(await box.innerText()).toContain("Connection to server failed");
      expect(await page.locator("#kal_load_mask").isVisible()).toBe(false);
      expect(await page.locator("#Home").isVisible()).toBe(true);
      await box.getByRole("button", { name: "OK" }).click();

      await tap_first_row(page);
      await page.locator("#video_holder #kal_video_title, #video_holder2 #kal_video_title").first().waitFor();
      expect((await scripts_loaded(page)).some((p) => /video_chunk-/.test(p))).toBe(true);
      // The lost fetch never reached the module map: the same address came the second time, one instance of it.
      expect(asked.length).toBeGreaterThan(1);
      expect(asked.every((a) => !a.includes("?retry="))).toBe(true);
      // The aborted request leaves a net::ERR_FAILED message of its own, which the test caused;
      // anything else still counts as an error.
      expect(page_errors(page).filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
      await page.context().close();
    },
  );
});
