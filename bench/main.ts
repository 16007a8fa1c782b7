// The benchmark, every figure on one slow phone and network: the first start
// of the client's home feed against a script-free page of the same rows, in
// one browser and one run; a tap to the video page; scrolling a long feed;
// the video page's memory; the build's size. It prints numbers, one line per
// figure, and never fails a build.
import type { Browser } from "playwright-core";
import { launch_browser, new_page, page_errors } from "../tests/support/browser.ts";
import { start_standin, default_dist_dir, type Standin } from "../standin/server.ts";
import { bench_floor_path } from "../standin/bench_floor.ts";
import { first_row_probe, probe_key } from "./probe.ts";
import { device, median, ms_text, positive_int, profile_text, reason, throttle } from "./profile.ts";
import { video_bench } from "./video.ts";
import { scroll_bench } from "./scroll.ts";
import { report_sizes } from "./sizes.ts";

const runs = positive_int(process.env.BENCH_RUNS, 7);
const timeout_ms = positive_int(process.env.BENCH_TIMEOUT_MS, 30_000);

interface Target {
  name: string;
  path: string;
  times: number[];
  timed_out: number;
  note?: string;
}

type Outcome = { ms: number } | { timed_out: true; note?: string };

async function measure(browser: Browser, standin: Standin, path: string): Promise<Outcome> {
  const page = await new_page(browser, device, standin.url);
  const context = page.context();
  try {
    await context.addInitScript({ content: first_row_probe });
    await throttle(page);
    const started = Date.now();
    await page.goto(path, { waitUntil: "commit", timeout: timeout_ms });
    const left = Math.max(1, timeout_ms - (Date.now() - started));
    try {
      await page.waitForFunction((key) => (window as unknown as Record<string, unknown>)[key] !== undefined, probe_key, {
        timeout: left,
        polling: 100,
      });
    } catch (err) {
      const cause = err instanceof Error && err.name !== "TimeoutError" ? err.message.split("\n")[0] : undefined;
      const first = page_errors(page)[0] ?? cause;
      return first === undefined ? { timed_out: true } : { timed_out: true, note: first };
    }
    const ms = await page.evaluate((key) => (window as unknown as Record<string, unknown>)[key], probe_key);
    return typeof ms === "number" ? { ms } : { timed_out: true, note: "the probe left no number" };
  } finally {
    await context.close();
  }
}

// The first request for each picture draws it; do that before timing anything.
async function warm_up(standin: Standin): Promise<void> {
  const floor = await fetch(new URL(bench_floor_path, standin.url));
  const html = await floor.text();
  const pictures = [...html.matchAll(/src="([^"]+)"/g)].map((m) => (m[1] ?? "").replace(/&amp;/g, "&"));
  await Promise.all([fetch(new URL("/", standin.url)), ...pictures.map((p) => fetch(p))].map((p) => p.then((r) => r.arrayBuffer())));
}

function report_target(t: Target): void {
  if (t.times.length === 0) {
    console.log(`first start, ${t.name}: not measured: timed out after ${timeout_ms / 1000} s: no first row with its thumbnail${t.note ? ` (${t.note})` : ""}`);
    return;
  }
  const extra = t.timed_out > 0 ? `, ${t.timed_out} run(s) timed out` : "";
  console.log(
    `first start, ${t.name.padEnd(6)} median ${ms_text(median(t.times))}  min ${ms_text(Math.min(...t.times))}  ` +
      `max ${ms_text(Math.max(...t.times))}  (${t.times.length} runs${extra})`,
  );
}

async function main(): Promise<void> {
  const standin = await start_standin({ quiet: true });
  let browser: Browser | undefined;
  try {
    await warm_up(standin);
    browser = await launch_browser();
    const targets: Target[] = [
      { name: "client", path: "/", times: [], timed_out: 0 },
      { name: "floor", path: bench_floor_path, times: [], timed_out: 0 },
    ];
    console.log(`every figure on one profile: ${profile_text}`);
    console.log(`first start: first feed row with its thumbnail, ${runs} fresh starts of each page`);
    // The two pages take turns, so that a busy moment of the machine falls on both.
    for (let i = 0; i < runs; i++) {
      for (const t of targets) {
        // A page that never drew once is not waited on again.
        if (t.times.length === 0 && t.timed_out > 0) continue;
        const r = await measure(browser, standin, t.path);
        if ("ms" in r) t.times.push(r.ms);
        else {
          t.timed_out++;
          t.note ??= r.note;
        }
      }
    }
    for (const t of targets) report_target(t);
    const [client, floor] = targets;
    if (client && floor && client.times.length > 0 && floor.times.length > 0) {
      console.log(`first start ratio client/floor ${(median(client.times) / median(floor.times)).toFixed(2)}`);
    } else {
      console.log("first start ratio client/floor: not measured: no start of both drew its first row");
    }
    await video_bench(browser, standin);
    await scroll_bench(browser);
  } finally {
    await browser?.close();
    await standin.close();
  }
}

try {
  await main();
} catch (err) {
  console.log(`benchmark not run: ${reason(err)}`);
}
report_sizes(default_dist_dir);
process.exit(0);
