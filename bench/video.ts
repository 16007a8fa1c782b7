// The video page benchmark, on the slow phone and network: a tap on a feed
// row to the page drawn, against the service's round trip for the same
// request from the same page, the first time in a fresh page (once the
// client has fetched ahead what it fetches in idle time) and the second time
// (after going back); and the page's memory after opening 100 videos one
// after another, against after the first. It prints numbers and never fails
// a build.
import type { Browser, CDPSession, Page } from "playwright-core";
import { new_page, returning_member } from "../tests/support/browser.ts";
import type { Standin } from "../standin/server.ts";
import { device, figure_text, LoadLog, network_quiet, positive_int, ratio_text, reason, throttle } from "./profile.ts";

const runs = positive_int(process.env.BENCH_VIDEO_RUNS, 7);
const pages_opened = 100;

async function open_home(page: Page): Promise<void> {
  await returning_member(page);
  await page.goto("/", { timeout: 30_000 });
  await page.locator("#home_refresh_var [data-index]").first().waitFor({ timeout: 30_000 });
}

// Kept as text: the page runs it as it stands, without the helpers a compiler may add.
const tap_script = `new Promise((resolve, reject) => {
  const row = document.querySelector("#home_refresh_var [data-index='0']");
  if (!row) return reject(new Error("no feed row"));
  const rect = row.getBoundingClientRect();
  const t0 = performance.now();
  row.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: rect.left + 40, clientY: rect.top + 20 }));
  const check = () => {
    const mask = document.getElementById("kal_load_mask");
    const drawn = document.querySelector("#video_holder #kal_video_title, #video_holder2 #kal_video_title");
    if (drawn && (!mask || mask.hidden)) requestAnimationFrame(() => resolve(performance.now() - t0));
    else if (performance.now() - t0 > 20000) reject(new Error("the video page was not drawn within 20 s"));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Taps feed row 0 in the page and gives the time until the page is drawn and the next frame is painted. */
function tap_to_page(page: Page): Promise<number> {
  return page.evaluate<number>(tap_script);
}

/**
 * The service's round trip for the request the last tap sent, from the same
 * page, once what the video page fetched has come in and left the slow link to it alone.
 */
async function round_trip(page: Page, standin: Standin): Promise<number> {
  await network_quiet(page, 1000, 10_000);
  const sent = standin.log.of("videobyid").at(-1);
  const query = new URLSearchParams((sent?.params ?? []).filter(([k]) => k !== "uniquify")).toString();
  return page.evaluate(async (q) => {
    const t0 = performance.now();
    const res = await fetch(`/mobile_json2.php?${q}&uniquify=${Math.random()}`);
    await res.text();
    return performance.now() - t0;
  }, query);
}

async function back_home(page: Page): Promise<void> {
  await page.locator("#videoToolbar, #videoToolbar2").locator("visible=true").getByRole("button", { name: "Back" }).click();
  await page.locator("#Home").waitFor({ state: "visible" });
  await page.waitForTimeout(500);
}

interface Taps {
  first: number[];
  first_trip: number[];
  second: number[];
  second_trip: number[];
  not_quiet: number;
}

/** One fresh page: the first tap once the network is quiet, then back and the second. */
async function tap_run(browser: Browser, standin: Standin, taps: Taps): Promise<void> {
  const page = await new_page(browser, device, standin.url);
  try {
    await throttle(page);
    await open_home(page);
    if (!(await network_quiet(page))) taps.not_quiet++;
    taps.first.push(await tap_to_page(page));
    taps.first_trip.push(await round_trip(page, standin));
    await back_home(page);
    taps.second.push(await tap_to_page(page));
    taps.second_trip.push(await round_trip(page, standin));
  } finally {
    await page.context().close();
  }
}

function tap_line(what: string, tap: number[], trip: number[], note = ""): string {
  return (
    `video page, ${what}: tap to page drawn ${figure_text(tap)}, the same request's round trip ${figure_text(trip)}, ` +
    `ratio ${ratio_text(tap, trip)}${note}`
  );
}

async function tap_bench(browser: Browser, standin: Standin): Promise<void> {
  const taps: Taps = { first: [], first_trip: [], second: [], second_trip: [], not_quiet: 0 };
  let failure: string | undefined;
  const load = new LoadLog();
  for (let i = 0; i < runs; i++) {
    load.note();
    try {
      await tap_run(browser, standin, taps);
    } catch (err) {
      failure ??= reason(err);
    }
  }
  const note = `${failure ? `, ${runs - taps.second.length} run(s) failed: ${failure}` : ""}, ${load.text()}`;
  const quiet = taps.not_quiet > 0 ? `, ${taps.not_quiet} page(s) never went quiet within 20 s` : "";
  const first = "first tap in a fresh page (feed row drawn, then 1.5 s without a fetch)";
  console.log(taps.first.length > 0 ? tap_line(first, taps.first, taps.first_trip, note + quiet) : `${first}: not measured: ${failure}`);
  const second = "second tap (same page, after going back)";
  console.log(taps.second.length > 0 ? tap_line(second, taps.second, taps.second_trip, note) : `${second}: not measured: ${failure}`);
}

interface Memory {
  heap: number;
  nodes: number;
  listeners: number;
}

async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Swipes along the holder on screen, below its player. */
async function swipe(page: Page, cdp: CDPSession, direction: "left" | "right"): Promise<void> {
  const title = await page.locator("#kal_video_title").locator("visible=true").first().boundingBox();
  const y = title ? title.y + title.height / 2 : 500;
  const [from, to] = direction === "left" ? [330, 60] : [60, 330];
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from + ((to - from) * i) / 6) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function wait_for_video(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (vid) => document.getElementById(`video_${vid}`) !== null && document.getElementById("kal_load_mask")?.hidden !== false,
    id,
    { polling: 16, timeout: 20_000 },
  );
  // The slide ends before the next swipe starts.
  await page.waitForTimeout(400);
}

const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`;
const memory_text = (m: Memory): string => `heap ${mib(m.heap)}, ${m.nodes} nodes, ${m.listeners} listeners`;

async function memory_bench(browser: Browser, standin: Standin): Promise<void> {
  const page = await new_page(browser, device, standin.url);
  const readings: Memory[] = [];
  try {
    const cdp = await throttle(page);
    await open_home(page);
    await tap_to_page(page);
    await wait_for_video(page, "5064");
    readings.push(await memory(cdp));
    for (let i = 1; i < pages_opened; i++) {
      const next = i % 2 === 1;
      await swipe(page, cdp, next ? "left" : "right");
      await wait_for_video(page, next ? "5063" : "5064");
      if (i === pages_opened / 2 - 1 || i === pages_opened - 1) readings.push(await memory(cdp));
    }
    const videos = await page.locator("video").count();
    const [first, half, last] = readings;
    if (!first || !half || !last) throw new Error("a reading is missing");
    // Pages on both screens count once from the second page on, so growth shows between the half and the end.
    console.log(`video page memory after 1 page: ${memory_text(first)}`);
    console.log(`video page memory after ${pages_opened / 2} pages: ${memory_text(half)}`);
    console.log(
      `video page memory after ${pages_opened} pages: ${memory_text(last)}, ${videos} video element(s); ` +
        `heap ratio to 1 page ${(last.heap / first.heap).toFixed(2)}, to ${pages_opened / 2} pages ${(last.heap / half.heap).toFixed(2)}`,
    );
  } catch (err) {
    const done = [1, pages_opened / 2, pages_opened].slice(0, readings.length);
    done.forEach((n, i) => console.log(`video page memory after ${n} page(s): ${memory_text(readings[i] as Memory)}`));
    console.log(`video page memory after ${pages_opened} pages: not measured: ${reason(err)}`);
  } finally {
    await page.context().close();
  }
}

/** Both video page figures on the slow phone and network; a figure that cannot be taken says why. */
export async function video_bench(browser: Browser, standin: Standin): Promise<void> {
  await tap_bench(browser, standin);
  await memory_bench(browser, standin);
}
