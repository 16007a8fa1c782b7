// The one phone every figure of the benchmark is taken on, and the small
// helpers its parts share.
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

/** The first line of an error, for a "not measured" line. */
export function reason(err: unknown): string {
  return err instanceof Error ? (err.message.split("\n")[0] ?? err.name) : String(err);
}

/** Waits until the page has fetched nothing new for `quiet_ms`; false when it never went quiet within `cap_ms`. */
export async function network_quiet(page: Page, quiet_ms = 1500, cap_ms = 20_000): Promise<boolean> {
  const started = Date.now();
  let seen = -1;
  let since = started;
  while (Date.now() - started < cap_ms) {
    const n = await page.evaluate(() => performance.getEntriesByType("resource").length);
    if (n !== seen) {
      seen = n;
      since = Date.now();
    } else if (Date.now() - since >= quiet_ms) {
      return true;
    }
    await page.waitForTimeout(100);
  }
  return false;
}
