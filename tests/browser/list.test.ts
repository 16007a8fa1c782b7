/*
 * Runs the real list component in a browser, on a small page bundled from the source text below
 * and fed by a store that the tests control. The bundle and the browser are made once and shared,
 * while each test gets a fresh page through with_demo, which serves the files, sets up the list
 * and finally checks for page errors. The tests then act through touch and mouse input or by
 * setting the scroll position, and read back the store's counters, the recorded taps and the rows
 * present in the document. The central rule they check is that the store may hold thousands of
 * rows while the document holds only a few screens of them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser, CDPSession, Page } from "playwright-core";
import { touch_drag, touch_move } from "../support/touch.ts";
import { launch_browser, list_complete, new_page, page_errors, type Device } from "../support/browser.ts";

/**
 * Two folders up from this file. The bundler also resolves the demo's "./src/..." imports from
 * here.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * No server stands behind this host: with_demo answers the requests made to it.
 */
const ORIGIN = "http://list.test";

// A page holding one list on a hand-driven store whose pages arrive after a short wait.
const demo_entry = `
import { html } from "lit-html";
import { List } from "./src/platform/ui/list.ts";
import { Listeners } from "./src/platform/store/listeners.ts";
import { define_model, Rec } from "./src/platform/store/model.ts";
import { after } from "./src/platform/scheduler.ts";
import { SlideActions } from "./src/shell/swipe_actions.ts";
import { runtime } from "./src/shell/runtime.ts";
import { state } from "./src/shell/state.ts";

const model = define_model("Video", { video_id: "string", video_title: "string", lines: "int" });
const make_rows = (from, n) => Array.from({ length: n }, (_, k) => new Rec(model, {
  video_id: String(from + k), video_title: "Video " + (from + k), lines: (from + k) % 4,
}));

class DemoStore {
  held = []; paging = "idle"; asks = 0; reloads = 0;
  refresh_fns = new Listeners(); load_fns = new Listeners();
  constructor(cfg) { this.cfg = cfg; }
  count() { return this.held.length; }
  at(i) { return this.held[i]; }
  rows() { return [...this.held]; }
  state() { return this.paging; }
  on(ev, fn) { return (ev === "refresh" ? this.refresh_fns : this.load_fns).add(fn); }
  next_page() {
    if (this.paging === "loading" || this.paging === "done") return;
    this.asks++; this.paging = "loading";
    after(this.cfg.delay, () => this.finish(make_rows(this.held.length, this.cfg.page_size)));
  }
  reload() {
    this.reloads++; this.paging = "loading";
    after(300, () => this.finish(make_rows(1000 * (this.reloads + 1), this.cfg.page_size), true));
  }
  finish(recs, replace = false) {
    this.held = replace ? recs : this.held.concat(recs);
    this.paging = this.held.length >= this.cfg.total ? "done" : "idle";
    this.refresh_fns.emit();
    this.load_fns.emit(recs, true);
  }
}

const row_tpl = (rec) => html\`<div class="demo_row"><b>\${rec.get("video_title")}</b>\${Array.from(
  { length: rec.get("lines") }, (_, k) => html\`<p>line \${k + 1} of a longer description of the video</p>\`)}</div>\`;
const other_tpl = (rec) => html\`<div class="demo_row"><i>\${rec.get("video_title")}</i><p>again</p></div>\`;

window.demo = {
  setup(cfg) {
    const store = new DemoStore(cfg);
    const list = new List({
      id: "demo_list", store, template: row_tpl, aria_label: "Videos",
      paging: { loading_text: "Loading more", done_text: "No More Results" },
      pull_refresh: { pull_text: "Pull to refresh!", loading_text: "Refreshing..." },
      on_tap: (rec, i, tap) => { window.demo.taps.push([i, Math.round(tap.x)]); },
    });
    document.querySelector(".kal_body").append(list.el);
    if (cfg.slide) {
      // a queue's rows slide open on its two buttons, as on the member's Queue list
      runtime.viewport = { active: () => undefined, on_change: () => () => {} };
      state.glb_current_list = { type: "Queue" };
      const pressed = (what) => (rec) => window.demo.pressed.push([what, rec.get("video_id")]);
      const none = { text: "", ui: "normal", handler: () => {} };
      const buttons = [none, none, { text: "Delete", ui: "decline", handler: pressed("delete") },
        { text: "Watched", ui: "normal", handler: pressed("watched") }];
      new SlideActions(buttons).init(list, store);
    }
    store.finish(make_rows(0, cfg.first));
    Object.assign(window.demo, { store, list, taps: [], pressed: [] });
  },
  other_tpl, make_rows,
};
`;

let browser: Browser;
/**
 * Filled by beforeAll, and served as /demo.js.
 */
let bundle = "";
/**
 * The platform's own stylesheet, so that the list's heights and scrolling come from the rules it
 * ships with.
 */
const css = readFileSync(resolve(root, "styles/platform.css"), "utf8");
/**
 * The header's 44 px are where the list begins, and the pull test counts on that number. The rows
 * get from 0 to 3 extra lines by their number, so their heights differ and can't be worked out
 * from one row.
 */
const page_html = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/platform.css"><style>.demo_row{padding:8px 12px;border-bottom:1px solid #ddd}.demo_row p{margin:4px 0}</style></head>
<body><div class="kal_viewport"><section class="kal_screen"><header style="height:44px;flex:none">Demo</header>
<div class="kal_body kal_scroll_list"></div></section></div><script src="/demo.js"></script></body></html>`;

beforeAll(async () => {
  // The bundle stays in memory, as write is false. The iife format lets a plain script tag run it,
  // and the demo is reached through window.demo.
  const out = await build({
    stdin: { contents: demo_entry, resolveDir: root, loader: "ts", sourcefile: "list_demo.ts" },
    bundle: true, format: "iife", target: "es2022", write: false, logLevel: "silent",
  });
  bundle = out.outputFiles[0]?.text ?? "";
  browser = await launch_browser();
});
afterAll(async () => {
  // The browser is still undefined when the build or the launch failed, and the optional call
  // keeps that first failure the one reported.
  await browser?.close();
});

/**
 * Settings for one demo page. The store adds whole pages and calls itself done once it holds
 * `total` rows or more, so it can end above it: 3 rows first and pages of 3 with a total of 100
 * end at 102.
 */
interface Config {
  total: number;
  /**
   * rows put in by setup itself, which don't count as an ask
   */
  first: number;
  page_size: number;
  /**
   * wait before a page arrives; a reload takes a fixed 300 instead
   */
  delay: number;
  /**
   * lets rows slide open on their Delete and Watched buttons
   */
  slide?: boolean;
}

/**
 * The part of window.demo that the tests use with types. make_rows is there too but isn't listed,
 * which is why one test casts to reach it.
 */
interface Demo {
  setup(cfg: Config): void;
  /**
   * `asks` counts the loads that were really started: next_page returns before counting while a
   * load runs or after the end. Reloads have their own count, which also numbers the new rows: the
   * first reload starts at 1000 * (1 + 1) = 2000.
   */
  store: { asks: number; reloads: number; held: unknown[]; state(): string };
  list: { el: HTMLElement; set_template(fn: unknown): void };
  /**
   * row index and rounded x of each tap the list reported
   */
  taps: Array<[number, number]>;
  /**
   * button and video_id of each press in an opened row
   */
  pressed: Array<[string, string]>;
  other_tpl: unknown;
}
/**
 * Exists only inside the page, so it may be used only in callbacks passed to evaluate; in the test
 * process itself the name is undefined.
 */
declare const demo: Demo;

/**
 * Runs `fn` on a new page with a list set up from `cfg`. The context is closed even when `fn`
 * throws.
 */
async function with_demo(
  device: Device,
  cfg: Config,
  fn: (page: Page, cdp: CDPSession) => Promise<void>,
): Promise<void> {
  const page = await new_page(browser, device, ORIGIN);
  try {
    // The routes must be in place before the page is opened. Any path other than the script and
    // the stylesheet gets the HTML.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === "/demo.js") return route.fulfill({ contentType: "text/javascript", body: bundle });
      if (path === "/platform.css") return route.fulfill({ contentType: "text/css", body: css });
      return route.fulfill({ contentType: "text/html", body: page_html });
    });
    await page.goto("/");
    await page.evaluate((c) => demo.setup(c), cfg);
    await list_complete(page, "demo_list");
    const cdp = await page.context().newCDPSession(page);
    await fn(page, cdp);
    // Reached only when the body passed, so a failed check in the body is reported as itself and
    // not hidden behind a page error.
    expect(page_errors(page)).toEqual([]);
  } finally {
    await page.context().close();
  }
}

const asks = (page: Page) => page.evaluate(() => demo.store.asks);
/**
 * Rows present in the document; `held` counts those in the store. The gap between the two shows
 * that the list draws only a part.
 */
const row_count = (page: Page) => page.locator("#demo_list [role=listitem]").count();
const held = (page: Page) => page.evaluate(() => demo.store.held.length);

describe("the list in Chromium", () => {
  it("pages as a real touch scroll nears the end, once per page, down to the done text", async () => {
    // 60 rows first and pages of 60 up to 180 need exactly two asks: 60 to 120, then 120 to 180. A
    // third would mean that a page was asked for twice.
    await with_demo("iphone", { total: 180, first: 60, page_size: 60, delay: 80 }, async (page, cdp) => {
      expect(await held(page)).toBe(60);
      expect(await row_count(page)).toBeLessThan(60);
      expect(await asks(page)).toBe(0);
      let top = 0;
      // The limit of 40 drags ends the loop if paging gets stuck, and the checks after it then
      // fail.
      for (let i = 0; i < 40 && (await page.evaluate(() => demo.store.state())) !== "done"; i++) {
        await touch_drag(cdp, 200, 750, 100, 20);
        // Longer than the store's wait of 80, so a page asked for during this drag has time to
        // arrive before the position is read.
        await page.waitForTimeout(150);
        const now = await page.evaluate(() => demo.list.el.scrollTop);
        // Each drag must get further down, even when new rows arrive in between; a list that
        // jumped back would fail here.
        expect(now).toBeGreaterThan(top);
        top = now;
      }
      expect(await held(page)).toBe(180);
      expect(await row_count(page)).toBeLessThan(180);
      expect(await asks(page)).toBe(2);
      await expect.poll(() => page.locator("#demo_list .kal_list_paging").textContent()).toBe("No More Results");
      expect(await page.getByRole("list", { name: "Videos" }).count()).toBe(1);
    });
  });

  it("fills a tall screen by itself when the first page is short", async () => {
    await with_demo("ipad", { total: 100, first: 3, page_size: 3, delay: 20 }, async (page) => {
      // It pages until there is something to scroll, then waits for the member.
      await expect.poll(() => page.evaluate(() => demo.list.el.scrollHeight > demo.list.el.clientHeight)).toBe(true);
      const asked = await page.evaluate(() => demo.store.asks);
      // Much longer than the wait of 20 for a page, so a list that kept on asking would have
      // raised the count by now.
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => demo.store.asks)).toBe(asked);
      expect(await page.evaluate(() => demo.store.state())).not.toBe("error");
    });
  });

  it("refreshes on a real touch pull past the threshold and snaps back by itself; a short pull only springs back", async () => {
    await with_demo("iphone", { total: 1000, first: 20, page_size: 20, delay: 50 }, async (page, cdp) => {
      const list = page.locator("#demo_list");
      const header = list.getByRole("status").first();
      // The finger moves down just 50 px, which must stay short of the threshold.
      await touch_drag(cdp, 200, 150, 200);
      await expect.poll(() => list.evaluate((el) => el.classList.contains("kal_list_snap"))).toBe(false);
      expect(await page.evaluate(() => demo.store.reloads)).toBe(0);
      expect(await list.getAttribute("data-pull")).toBe("idle");

      // Sent event by event because the finger has to stay down while the "ready" state is
      // checked. It travels from 150 to 400, or 250 px.
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 150 }] });
      for (let y = 160; y <= 400; y += 20) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 200, y }] });
      }
      expect(await list.getAttribute("data-pull")).toBe("ready");
      expect(await header.textContent()).toBe("Pull to refresh!");
      const pulled = await page.evaluate(() => demo.list.el.querySelector(".kal_list_rows")!.getBoundingClientRect().top);
      // The rows rest just under the 44 px header, so this asks for a shift of more than 60 px.
      // The scroll position stays 0 meanwhile: the pull moves the rows without scrolling the list.
      expect(pulled).toBeGreaterThan(44 + 60);
      expect(await page.evaluate(() => demo.list.el.scrollTop)).toBe(0);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

      // Read without polling: the reload takes 300, which leaves time to see the loading text
      // before the new rows replace it.
      expect(await header.textContent()).toBe("Refreshing...");
      expect(await page.evaluate(() => demo.store.reloads)).toBe(1);
      await expect.poll(() => list.getAttribute("data-pull")).toBe("idle");
      expect(await header.textContent()).toBe("Pull to refresh!");
      expect(await list.locator("[role=listitem] b").first().textContent()).toBe("Video 2000");
      // Polled because the rows slide back over some time. Below 50 means at rest under the 44 px
      // header, with a few px to spare.
      await expect
        .poll(() => page.evaluate(() => demo.list.el.querySelector(".kal_list_rows")!.getBoundingClientRect().top))
        .toBeLessThan(50);
      expect(await page.evaluate(() => demo.taps)).toEqual([]);
    });
  });

  it("pulls with a mouse too, and a plain click still taps its row", async () => {
    await with_demo("desktop", { total: 1000, first: 20, page_size: 20, delay: 50 }, async (page) => {
      await page.mouse.move(300, 100);
      await page.mouse.down();
      // Moving in steps gives the list a run of move events, as a hand would, instead of one jump.
      await page.mouse.move(300, 250, { steps: 8 });
      await page.mouse.move(300, 400, { steps: 8 });
      await page.mouse.up();
      expect(await page.evaluate(() => demo.store.reloads)).toBe(1);
      // The click below needs the refreshed rows in place and at rest, or it could hit another
      // row.
      await expect.poll(() => page.locator("#demo_list").getAttribute("data-pull")).toBe("idle");
      expect(await page.evaluate(() => demo.taps)).toEqual([]);

      await page.locator("#demo_list [data-index='2']").click({ position: { x: 50, y: 10 } });
      // Row 2, tapped 50 px in, is the one entry: the pull before it left none.
      expect(await page.evaluate(() => demo.taps)).toEqual([[2, 50]]);
      expect(await page.locator("#demo_list .selected").getAttribute("data-index")).toBe("2");
    });
  });

  // How fast it appends and scrolls is the benchmark's to measure (`npm run bench`); this prints it and checks what stays bounded.
  it("holds 5000 rows on a 4x slowed CPU, through appends, a long scroll, a jump and a new template, with a few screens of rows in the document", async () => {
    // Kept outside because with_demo returns nothing; the callback fills it in.
    let result: Record<string, number> = {};
    await with_demo("android_phone", { total: 100_000, first: 0, page_size: 50, delay: 0 }, async (page, cdp) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      result = await page.evaluate(async () => {
        // Resolves with the frame's own timestamp, which the scroll loop below subtracts from
        // frame to frame.
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        // Two frames, so that work put off to the next frame is over before the next timing
        // starts.
        const settle = async () => {
          await frame();
          await frame();
        };
        const store = demo.store as unknown as { finish(recs: unknown[]): void; held: unknown[] };
        const make = (demo as unknown as { make_rows: (from: number, n: number) => unknown[] }).make_rows;
        const el = demo.list.el;
        const in_document = () => el.querySelectorAll("[role=listitem]").length;
        let most = 0;
        let t = performance.now();
        // Handed straight to the store, past next_page, so the timing holds no wait for a page.
        store.finish(make(0, 5000));
        // Reading the height forces layout at once, so its cost falls within the measured time.
        void el.scrollHeight;
        await frame();
        const first_5000 = performance.now() - t;
        await settle();

        // At the end of the list the appended rows land next to the ones on screen, where adding
        // them costs the list real work.
        el.scrollTop = el.scrollHeight;
        await settle();
        const appends: number[] = [];
        for (let i = 0; i < 5; i++) {
          t = performance.now();
          store.finish(make(store.held.length, 50));
          void el.scrollHeight;
          await frame();
          appends.push(performance.now() - t);
          await settle();
          // The highest count is taken after appends and on each scrolled frame, since one late
          // clean-up of old rows would be enough to break the bound.
          most = Math.max(most, in_document());
        }

        el.scrollTop = 0;
        await settle();
        const frames: number[] = [];
        let last = await frame();
        // 90 steps of 400 px cover 36,000 px, one step per frame.
        for (let i = 0; i < 90; i++) {
          el.scrollTop += 400;
          const now = await frame();
          frames.push(now - last);
          last = now;
          most = Math.max(most, in_document());
        }
        t = performance.now();
        // Lands far from any row drawn so far, so the list has to find and draw a whole new part.
        el.scrollTop = el.scrollHeight / 2;
        await frame();
        const jump = performance.now() - t;

        t = performance.now();
        demo.list.set_template(demo.other_tpl);
        await frame();
        const retemplate = performance.now() - t;

        const sorted = [...frames].sort((a, b) => a - b);
        // Takes the value at a share of the sorted list. With 90 frames, 0.95 gives floor(85.5) =
        // 85, the 86th smallest; the upper limit keeps a share of 1 inside the array.
        const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
        return {
          rows: store.held.length,
          most_in_document: most,
          first_5000,
          append_median: [...appends].sort((a, b) => a - b)[2] ?? 0,
          append_max: Math.max(...appends),
          scroll_frame_median: pick(0.5),
          scroll_frame_p95: pick(0.95),
          scroll_frame_max: Math.max(...frames),
          jump,
          retemplate,
        };
      });
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    });
    // These two are plain counts; the other values are times and are printed in ms.
    const counts = new Set(["rows", "most_in_document"]);
    console.log(`list, 4x CPU: ${Object.entries(result).map(([k, v]) => `${k}=${counts.has(k) ? v : v.toFixed(1) + "ms"}`).join(" ")}`);
    // 5000 rows and 5 appends of 50 make 5250. The list may ask for further pages itself near the
    // end, so more is allowed.
    expect(result.rows).toBeGreaterThanOrEqual(5250);
    expect(result.most_in_document).toBeLessThan(120);
  }, 120_000);

  it("scrolls 5000 rows through paging, a swipe, a pull to refresh and back, with never more than a few screens of rows", async () => {
    await with_demo("iphone", { total: 5000, first: 250, page_size: 250, delay: 10, slide: true }, async (page, cdp) => {
      const list = page.locator("#demo_list");
      const box = (await list.boundingBox())!;
      const mid_x = box.x + box.width / 2;
      // One count per look; the largest is checked at the end.
      const counts: number[] = [];
      /** The row under a point of the list, as the member sees it: there is always one, whatever was scrolled. */
      const row_at = (y: number) =>
        page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest<HTMLElement>("[role=listitem]")?.dataset.index, [mid_x, y]);
      /** Waits for a fling to come to rest. */
      const resting = async () => {
        // No scroll position is -1, so the first poll can't pass. Rest means two readings in a
        // row, 150 ms apart, that agree.
        let was = -1;
        await expect
          .poll(async () => {
            const now = await page.evaluate(() => demo.list.el.scrollTop);
            const still = now === was;
            was = now;
            return still;
          }, { interval: 150, timeout: 20_000 })
          .toBe(true);
      };
      // Notes how many rows are in the document and checks near the top, in the middle and near
      // the bottom of the list that a row is there. A blank gap left by scrolling would give
      // undefined.
      const look = async () => {
        counts.push(await row_count(page));
        for (const y of [box.y + 5, box.y + box.height / 2, box.y + box.height - 5]) expect(await row_at(y)).toBeDefined();
      };

      // Paging: real touch flings at the end, and jumps there, until every row is in.
      for (let i = 0; i < 200 && (await page.evaluate(() => demo.store.state())) !== "done"; i++) {
        // One round in four is a real fling, which tests moving through the rows; the jumps
        // between them keep 19 pages from taking too long.
        if (i % 4 === 0) await touch_drag(cdp, mid_x, box.y + box.height - 40, box.y + 60, 8);
        else await page.evaluate(() => (demo.list.el.scrollTop = demo.list.el.scrollHeight));
        await page.waitForTimeout(60);
        await look();
      }
      expect(await held(page)).toBe(5000);
      await expect.poll(() => list.locator(".kal_list_paging").textContent()).toBe("No More Results");
      // The last page made the list longer after the last jump, so it has to go to the end once
      // more.
      await page.evaluate(() => (demo.list.el.scrollTop = demo.list.el.scrollHeight));
      // Since only some rows are in the document, these attributes tell assistive technology a
      // row's true place. Positions count from 1, so the last of 5000 is 5000.
      await expect.poll(() => list.locator("[role=listitem]").last().getAttribute("aria-posinset")).toBe("5000");
      expect(await list.locator("[role=listitem]").last().getAttribute("aria-setsize")).toBe("5000");

      // A swipe on a row in the middle of the list opens its buttons; its button acts on that row.
      await page.evaluate(() => (demo.list.el.scrollTop = demo.list.el.scrollHeight * 0.6));
      // The row under the middle is read next and then swiped, so it must not still be moving.
      await resting();
      await look();
      const y = box.y + box.height / 2;
      const index = Number(await row_at(y));
      // The finger goes from right to left at one height, so this is a swipe across the row and
      // not a scroll.
      await touch_move(cdp, box.x + box.width - 30, y, box.x + 40, y, 12);
      const strip = list.locator(".x-slide-action-outer");
      await expect.poll(() => strip.count()).toBe(1);
      await strip.getByRole("button", { name: "Watched" }).tap();
      // Before any reload a row's video_id equals its index, so the pressed id shows that the
      // button acted on the swiped row.
      expect(await page.evaluate(() => demo.pressed)).toEqual([["watched", String(index)]]);
      // scrolling on closes it, however far the rows go
      await touch_drag(cdp, mid_x, box.y + box.height - 40, box.y + 60, 8);
      await resting();
      await expect.poll(() => strip.count()).toBe(0);
      await look();

      // Back up at the top, a pull refreshes the rows.
      await page.evaluate(() => (demo.list.el as HTMLElement & { scrollTop: number }).scrollTo({ top: 0 }));
      // Row 0 must be back under the top edge before the pull, which has to start with the list at
      // its top.
      await expect.poll(() => row_at(box.y + 5)).toBe("0");
      await touch_drag(cdp, mid_x, box.y + 40, box.y + 360, 16);
      expect(await page.evaluate(() => demo.store.reloads)).toBe(1);
      // 2000 is the first number of the first reload, so the old rows are gone.
      await expect.poll(() => list.locator("[role=listitem] b").first().textContent()).toBe("Video 2000");
      await expect.poll(() => list.getAttribute("data-pull")).toBe("idle");
      // once the rows have slid back up under the pull's header
      await expect.poll(() => list.evaluate((el) => el.classList.contains("kal_list_snap"))).toBe(false);
      await look();
      // None of the flings, the swipe, the button press or the pull may have counted as a tap on a
      // row.
      expect(await page.evaluate(() => demo.taps)).toEqual([]);
      console.log(`rows in the document while scrolling 5000: at most ${Math.max(...counts)}`);
      expect(Math.max(...counts)).toBeLessThan(120);
    });
  }, 120_000);
});
