// The scrolling benchmark: 3000 feed rows brought into the home list as a
// member brings them (scrolling to the end until the list pages), then the
// list scrolled from top to bottom at a steady speed on the slow phone, with
// every frame's time read from requestAnimationFrame in the page. It prints
// numbers and never fails a build.
import type { Browser } from "playwright-core";
import { new_page, returning_member } from "../tests/support/browser.ts";
import { start_standin, type Standin } from "../standin/server.ts";
import { device, LoadLog, percentile, positive_int, reason, throttle } from "./profile.ts";

const wanted_rows = positive_int(process.env.BENCH_SCROLL_ROWS, 3000);
const px_per_s = positive_int(process.env.BENCH_SCROLL_SPEED, 3000);
const long_frame_ms = 50;
// One bookmark in six is for adults and left out of the feed with the family filter on.
const bookmarks = Math.ceil((wanted_rows * 6) / 5) + 60;

// The page scripts are kept as text: the page runs them as they stand, without the helpers a compiler may add.

/** Scrolls the list to its end again and again until it holds `wanted` rows or stops growing for 10 s; gives the count. */
const page_in = (wanted: number): string => `new Promise((resolve, reject) => {
  const list = document.getElementById("home_refresh_var");
  if (!list) return reject(new Error("no home list"));
  // A windowed list holds only the rows near the viewport: each row tells how many the list has.
  const count = () => {
    const row = list.querySelector("[aria-setsize]");
    return row ? Number(row.getAttribute("aria-setsize")) : list.querySelectorAll("[data-index]").length;
  };
  let seen = count();
  let since = performance.now();
  const step = () => {
    const n = count();
    if (n !== seen) {
      seen = n;
      since = performance.now();
    }
    if (n >= ${wanted} || performance.now() - since > 10000) return resolve(n);
    list.scrollTop = list.scrollHeight;
    setTimeout(step, 30);
  };
  step();
})`;

interface Frames {
  /** time between one frame and the next, ms */
  gaps: number[];
  /** the list's scroll position at each frame over the long-frame time */
  long_at: number[];
  distance: number;
  elapsed: number;
}

/** Scrolls the list from its top to its bottom at `speed` px/s, moving it at each frame. */
const scroll_through = (speed: number): string => `new Promise((resolve, reject) => {
  const list = document.getElementById("home_refresh_var");
  if (!list) return reject(new Error("no home list"));
  list.scrollTop = 0;
  const gaps = [];
  const long_at = [];
  let t0 = 0;
  let last = 0;
  const frame = (t) => {
    if (t0 === 0) t0 = t;
    else {
      gaps.push(t - last);
      if (t - last > ${long_frame_ms}) long_at.push(list.scrollTop);
    }
    last = t;
    const end = list.scrollHeight - list.clientHeight;
    const top = Math.min(end, ((t - t0) * ${speed}) / 1000);
    list.scrollTop = top;
    if (top >= end) resolve({ gaps, long_at, distance: end, elapsed: t - t0 });
    else requestAnimationFrame(frame);
  };
  // Two frames to settle at the top before the first timed one.
  requestAnimationFrame(() => requestAnimationFrame(frame));
})`;

async function measure(browser: Browser, standin: Standin): Promise<void> {
  const page = await new_page(browser, device, standin.url);
  try {
    // Paging thousands of rows through the slow network would take many minutes: the rows come in
    // at full speed, and the slow phone and network are on for the scroll itself.
    const cdp = await throttle(page, { cpu: false, network: false });
    await returning_member(page);
    await page.goto("/");
    await page.locator("#home_refresh_var [data-index]").first().waitFor();
    const started = Date.now();
    const rows = await page.evaluate<number>(page_in(wanted_rows));
    const paged_s = ((Date.now() - started) / 1000).toFixed(0);
    // Let the last thumbnails in and the list settle before timing.
    await page.waitForTimeout(1000);
    await throttle(page, {}, cdp);
    const held = await page.evaluate(() => ({
      rows: document.querySelectorAll("#home_refresh_var [data-index]").length,
      nodes: document.getElementsByTagName("*").length,
    }));
    const load = new LoadLog();
    load.note();
    const f = await page.evaluate<Frames>(scroll_through(px_per_s));
    load.note();
    const over = f.gaps.filter((g) => g > long_frame_ms).length;
    const row_px = f.distance / Math.max(1, rows);
    const where = f.long_at.slice(0, 6).map((top) => Math.round(top / row_px));
    const at = where.length > 0 ? ` at about row ${where.join(", ")}${f.long_at.length > where.length ? ", ..." : ""}` : "";
    const short = rows < wanted_rows ? ` (only ${rows} of ${wanted_rows} rows paged in)` : "";
    console.log(
      `scrolling ${rows} feed rows${short} at ${px_per_s} px/s, CPU 4x slower and the slow network: ` +
        `95th-percentile frame ${percentile(f.gaps, 0.95).toFixed(1)} ms, ${over} frame(s) over ${long_frame_ms} ms${at}, ` +
        `longest ${Math.max(0, ...f.gaps).toFixed(0)} ms (${f.gaps.length} frames, ${Math.round(f.distance)} px in ` +
        `${(f.elapsed / 1000).toFixed(1)} s; rows paged in unthrottled in ${paged_s} s); ` +
        `${held.rows} rows in the document, ${held.nodes} elements in all; ${load.text()}`,
    );
  } finally {
    await page.context().close();
  }
}

/** The scrolling figure, on a stand-in of its own whose feed holds enough rows. */
export async function scroll_bench(browser: Browser): Promise<void> {
  let standin: Standin | undefined;
  try {
    standin = await start_standin({ quiet: true, bookmarks });
    await measure(browser, standin);
  } catch (err) {
    console.log(`scrolling ${wanted_rows} feed rows: not measured: ${reason(err)}`);
  } finally {
    await standin?.close();
  }
}
