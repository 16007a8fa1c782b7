// The first-start benchmark: the client's home feed against a script-free page
// of the same rows, in one browser and one run, on a slow phone and network.
// It prints numbers and never fails a build.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { launch_browser, new_page, page_errors, type Device } from "../tests/support/browser.ts";
import { start_standin, default_dist_dir, type Standin } from "../standin/server.ts";
import { bench_floor_path } from "../standin/bench_floor.ts";
import { first_row_probe, probe_key } from "./probe.ts";
import { video_bench } from "./video.ts";

const runs = positive_int(process.env.BENCH_RUNS, 7);
const timeout_ms = positive_int(process.env.BENCH_TIMEOUT_MS, 30_000);
const device: Device = "android_phone";
const cpu_slowdown = 4;
// About 1.6 Mbit/s each way with a 150 ms round trip: a slow mobile link.
const network = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

interface Target {
  name: string;
  path: string;
  times: number[];
  timed_out: number;
  note?: string;
}

function positive_int(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

type Outcome = { ms: number } | { timed_out: true; note?: string };

async function measure(browser: Browser, standin: Standin, path: string): Promise<Outcome> {
  const page = await new_page(browser, device, standin.url);
  const context = page.context();
  try {
    await context.addInitScript({ content: first_row_probe });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu_slowdown });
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

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const ms_text = (ms: number): string => `${Math.round(ms)} ms`;

function report_target(t: Target): void {
  if (t.times.length === 0) {
    console.log(`${t.name.padEnd(8)} timed out after ${timeout_ms / 1000} s: no first row with its thumbnail${t.note ? ` (${t.note})` : ""}`);
    return;
  }
  const extra = t.timed_out > 0 ? `, ${t.timed_out} run(s) timed out` : "";
  console.log(
    `${t.name.padEnd(8)} median ${ms_text(median(t.times))}  min ${ms_text(Math.min(...t.times))}  ` +
      `max ${ms_text(Math.max(...t.times))}  (${t.times.length} runs${extra})`,
  );
}

function report_sizes(dist: string): void {
  let files: string[];
  try {
    files = readdirSync(join(dist, "assets")).filter((f) => f.endsWith(".js") || f.endsWith(".css"));
  } catch {
    console.log(`no build in ${dist}: run npx vite build`);
    return;
  }
  const totals = { js: 0, css: 0 };
  for (const f of files.sort()) {
    const size = gzipSync(readFileSync(join(dist, "assets", f))).length;
    totals[f.endsWith(".js") ? "js" : "css"] += size;
    console.log(`  ${f.padEnd(40)} ${(size / 1024).toFixed(1)} KiB gzipped`);
  }
  console.log(`JavaScript ${(totals.js / 1024).toFixed(1)} KiB, CSS ${(totals.css / 1024).toFixed(1)} KiB gzipped`);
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
    console.log(
      `first feed row with its thumbnail, ${runs} fresh starts each: ${device}, CPU ${cpu_slowdown}x slower, ` +
        `${network.latency} ms latency, ${(network.downloadThroughput * 8) / 1e6} Mbit/s`,
    );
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
      console.log(`ratio client/floor ${(median(client.times) / median(floor.times)).toFixed(2)}`);
    } else {
      console.log("ratio client/floor: not measured");
    }
    await video_bench(browser, standin);
  } finally {
    await browser?.close();
    await standin.close();
  }
}

try {
  await main();
} catch (err) {
  console.log(`benchmark not run: ${err instanceof Error ? err.message : String(err)}`);
}
report_sizes(default_dist_dir);
process.exit(0);
