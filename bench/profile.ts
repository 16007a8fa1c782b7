// The one phone every figure of the benchmark is taken on, and the small
// helpers its parts share.
import { loadavg } from "node:os";
import type { CDPSession, Page } from "playwright-core";
import type { Device } from "../tests/support/browser.ts";

export const device: Device = "android_phone";
export const cpu_slowdown = 4;
// About 1.6 Mbit/s each way with a 150 ms round trip: a slow mobile link.
export const network = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const no_network_limit = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export const profile_text =
  `${device}, CPU ${cpu_slowdown}x slower, ${network.latency} ms latency, ` +
  `${(network.downloadThroughput * 8) / 1e6} Mbit/s each way`;

/**
 * Puts the page on the slow phone and network (or takes either off) and gives
 * the CDP session that did it, for more commands on the same page.
 *
 *   const cdp = await throttle(page);   await throttle(page, { cpu: false, network: false }, cdp);
 */
export async function throttle(
  page: Page,
  on: { cpu?: boolean; network?: boolean } = {},
  session?: CDPSession,
): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", on.network === false ? no_network_limit : network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on.cpu === false ? 1 : cpu_slowdown });
  return cdp;
}

export function positive_int(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** The value below which `p` (0..1) of the list lies, nearest rank. */
export function percentile(list: number[], p: number): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(p * s.length) - 1))] ?? 0;
}

export const ms_text = (ms: number): string => `${Math.round(ms)} ms`;
export const kib_text = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The first line of an error, for a "not measured" line. */
export function reason(err: unknown): string {
  return err instanceof Error ? (err.message.split("\n")[0] ?? err.name) : String(err);
}

/**
 * A figure over several runs: its median, then the spread and the count.
 *
 *   figure_text([310, 300, 350])   // "median 310 ms (300-350 ms, 3 runs)"
 */
export function figure_text(list: number[], unit: (n: number) => string = ms_text): string {
  return `median ${unit(median(list))} (${unit(Math.min(...list))}-${unit(Math.max(...list))}, ${list.length} runs)`;
}

/** A ratio of medians, with the spread of the runs' own ratios (`a[i] / b[i]`, runs taken in turns). */
export function ratio_text(a: number[], b: number[]): string {
  const pairs = a.slice(0, b.length).map((x, i) => x / Math.max(b[i] ?? 0, 0.1));
  return `${(median(a) / Math.max(median(b), 0.1)).toFixed(2)} (runs ${Math.min(...pairs).toFixed(2)}-${Math.max(...pairs).toFixed(2)})`;
}

/**
 * Waits until the page has started no request for `quiet_ms` and has none
 * open; false when it never went quiet within `cap_ms`. It listens to the
 * page's requests from outside: nothing runs in the page meanwhile, so its
 * idle time stays its own.
 */
export async function network_quiet(page: Page, quiet_ms = 1500, cap_ms = 20_000): Promise<boolean> {
  let open = 0;
  let since = Date.now();
  const started_one = (): void => {
    open++;
    since = Date.now();
  };
  const ended_one = (): void => {
    open = Math.max(0, open - 1);
    since = Date.now();
  };
  page.on("request", started_one);
  page.on("requestfinished", ended_one);
  page.on("requestfailed", ended_one);
  try {
    const started = Date.now();
    while (Date.now() - started < cap_ms) {
      if (open === 0 && Date.now() - since >= quiet_ms) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  } finally {
    page.off("request", started_one);
    page.off("requestfinished", ended_one);
    page.off("requestfailed", ended_one);
  }
}

/**
 * The machine's one-minute load average, read at each run of a figure: the
 * machine may be shared, and a figure taken while it is busy says so beside it.
 *
 *   const load = new LoadLog();  load.note();  ...;  console.log(`... ${load.text()}`);
 */
export class LoadLog {
  private readonly seen: number[] = [];

  note(): void {
    this.seen.push(loadavg()[0] ?? 0);
  }

  text(): string {
    if (this.seen.length === 0) this.note();
    const low = Math.min(...this.seen).toFixed(1);
    const high = Math.max(...this.seen).toFixed(1);
    return low === high ? `load ${low}` : `load ${low}-${high}`;
  }
}
