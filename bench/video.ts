// The video page benchmark: a tap on a feed row to the page drawn, against
// the stand-in's round trip for the same request from the same page; and the
// page's memory after opening 100 videos one after another, against after
// the first. It prints numbers and never fails a build.
import type { Browser, CDPSession, Page } from "playwright-core";
import { new_page } from "../tests/support/browser.ts";
import type { Standin } from "../standin/server.ts";

const runs = 7;
const pages_opened = 100;

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

async function open_home(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top || sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, family_filter: "1" }]));
  });
  await page.goto("/");
  await page.locator("#home_refresh_var [data-index]").first().waitFor();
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
    if (drawn && mask && mask.hidden) requestAnimationFrame(() => resolve(performance.now() - t0));
    else if (performance.now() - t0 > 15000) reject(new Error("the page was not drawn"));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Taps feed row 0 in the page and gives the time until the page is drawn and the next frame is painted. */
function tap_to_page(page: Page): Promise<number> {
  return page.evaluate<number>(tap_script);
}

/** The stand-in's round trip for the request the tap sends, from the same page. */
function round_trip(page: Page, query: string): Promise<number> {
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
  await page.waitForTimeout(350);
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
    (vid) => document.getElementById(`video_${vid}`) !== null && document.getElementById("kal_load_mask")?.hidden === true,
    id,
    { polling: 16, timeout: 15000 },
  );
  // The slide ends before the next swipe starts.
  await page.waitForTimeout(320);
}

const mib = (n: number): string => `${(n / 1048576).toFixed(2)} MiB`;

export async function video_bench(browser: Browser, standin: Standin): Promise<void> {
  const page = await new_page(browser, "iphone", standin.url);
  try {
    await open_home(page);
    const taps: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < runs; i++) {
      taps.push(await tap_to_page(page));
      const sent = standin.log.of("videobyid").at(-1);
      const query = new URLSearchParams((sent?.params ?? []).filter(([k]) => k !== "uniquify")).toString();
      trips.push(await round_trip(page, query));
      await back_home(page);
    }
    const tap = median(taps);
    const trip = median(trips);
    console.log(
      `video page: tap to page drawn median ${Math.round(tap)} ms, the same request's round trip ${Math.round(trip)} ms ` +
        `(${runs} runs), ratio ${(tap / Math.max(trip, 0.1)).toFixed(2)}`,
    );

    const cdp = await page.context().newCDPSession(page);
    await tap_to_page(page);
    await wait_for_video(page, "5064");
    const first = await memory(cdp);
    let half: Memory | undefined;
    for (let i = 1; i < pages_opened; i++) {
      const next = i % 2 === 1;
      await swipe(page, cdp, next ? "left" : "right");
      await wait_for_video(page, next ? "5063" : "5064");
      if (i === pages_opened / 2 - 1) half = await memory(cdp);
    }
    const last = await memory(cdp);
    const videos = await page.locator("video").count();
    const line = (m: Memory): string => `heap ${mib(m.heap)}, ${m.nodes} nodes, ${m.listeners} listeners`;
    // Pages on both screens count once from the second page on, so growth shows between the half and the end.
    console.log(
      `video page memory after 1 page: ${line(first)}; after ${pages_opened / 2}: ${half ? line(half) : "not measured"}; ` +
        `after ${pages_opened}: ${line(last)}, ${videos} video element(s); heap ratio ${(last.heap / first.heap).toFixed(2)}`,
    );
  } catch (err) {
    console.log(`video page benchmark not run: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
  } finally {
    await page.context().close();
  }
}
