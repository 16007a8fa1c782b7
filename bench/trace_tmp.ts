/*
 * Prints where the time of a first start goes. Three times over, one browser opens a fresh page on
 * a slowed CPU and network, loads the home feed, waits for the probe's reading, then prints the
 * page's own navigation, resource and mark timings beside it.
 */
import { launch_browser, new_page } from "../tests/support/browser.ts";
import { start_standin } from "../standin/server.ts";
import { first_row_probe, probe_key } from "./probe.ts";
const standin = await start_standin({ quiet: true });
const browser = await launch_browser();
for (let run = 0; run < 3; run++) {
  const page = await new_page(browser, "android_phone", standin.url);
  const ctx = page.context();
  // Registered before the navigation, because init scripts run only in documents created
  // afterwards.
  await ctx.addInitScript({ content: first_row_probe });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Network.enable");
  // Throughput is in bytes per second: 200000 * 8 gives 1.6 Mbit/s.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: 200000, uploadThroughput: 200000 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto("/", { waitUntil: "commit" });
  // Polling delays only the noticing: the probe stored its own time when the thumbnail was in.
  await page.waitForFunction((k) => (window as any)[k] !== undefined, probe_key, { timeout: 20000, polling: 100 });
  const out = await page.evaluate((k) => {
    const r = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const lines = [`nav responseEnd ${nav.responseEnd.toFixed(0)} domInteractive ${nav.domInteractive.toFixed(0)}`];
    // Times are ms from navigation start, so they compare directly with the first row's.
    for (const e of r) lines.push(`${e.name.replace(location.origin, "").slice(0, 60).padEnd(62)} start ${e.startTime.toFixed(0)} reqStart ${e.requestStart.toFixed(0)} end ${e.responseEnd.toFixed(0)}`);
    for (const m of performance.getEntriesByType("mark")) lines.push(`mark ${m.name} ${m.startTime.toFixed(0)}`);
    lines.push(`first row ${(window as any)[k]}`);
    return lines.join("\n");
  }, probe_key);
  console.log(out + "\n");
  await ctx.close();
}
await browser.close(); await standin.close();
