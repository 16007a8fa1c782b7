// The benchmark, every figure on one slow phone and network: the first start
// of the client's home feed against a script-free page of the same rows, in
// one browser and one run, both for a first start (the swipe tip on screen,
// the rows under it) and for a returning member's start (a stored record,
// signed in); a tap to the video page; scrolling a long feed; the video
// page's memory; the build's size. Each figure is the median of runs taken
// in turns, printed with their spread and count. It prints numbers, one line
// per figure, and never fails a build.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launch_browser, new_page, returning_member } from "../tests/support/browser.ts";
import { member_passwords } from "../standin/fixtures/members.ts";
import { start_standin, default_dist_dir, type Standin } from "../standin/server.ts";
import { bench_floor_path } from "../standin/bench_floor.ts";
import { first_thumb_selector, timed_start, type Outcome } from "./probe.ts";
import { phone_start, phone_text } from "./phone.ts";
import { device, figure_text, kib_text, LoadLog, positive_int, profile_text, ratio_text, reason, throttle } from "./profile.ts";
import { video_bench } from "./video.ts";
import { scroll_bench } from "./scroll.ts";
import { report_sizes } from "./sizes.ts";

const runs = positive_int(process.env.BENCH_RUNS, 7);
const timeout_ms = positive_int(process.env.BENCH_TIMEOUT_MS, 30_000);

type Start = "first" | "returning";

interface Target {
  name: string;
  /** one timed start of this page */
  run: () => Promise<Outcome>;
  times: number[];
  /** bytes of script and style that came over the network before each reading */
  code: number[];
  timed_out: number;
  note?: string;
}

/**
 * Counts the bytes of script and style the page gets over the network (not
 * from the browser's cache) from now on, as the browser reports them: the
 * code files the client fetches as data too.
 */
function count_code(cdp: CDPSession): () => number {
  const code = new Set<string>();
  let bytes = 0;
  cdp.on("Network.responseReceived", (e) => {
    // the client fetches its code files as data before it imports them
    const code_file = e.type === "Fetch" && /\/assets\/[^/]+\.js$/.test(new URL(e.response.url).pathname);
    if (e.type === "Script" || e.type === "Stylesheet" || code_file) code.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e) => {
    if (code.delete(e.requestId)) bytes += e.encodedDataLength;
  });
  return () => bytes;
}

/**
 * What a returning visitor has before the timed start: on the client, a
 * member who saw the feed and signed in through the form (so the start signs
 * in again from the stored record); on the floor page, one visit before.
 * Both at full speed, so only the timed start is on the slow profile.
 */
async function visit_before(page: Page, path: string): Promise<void> {
  await page.goto(path, { timeout: timeout_ms });
  await page.locator(first_thumb_selector).first().waitFor({ timeout: timeout_ms });
  if (path !== "/") return;
  await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
  const email = "ada@kalorinth.test";
  const form = page.locator("#UserLogin");
  await form.getByLabel("Email").fill(email);
  await form.getByLabel("Password").fill(member_passwords[email] ?? "");
  await form.getByRole("button", { name: "Login", exact: true }).click();
  await page.locator("#UserMenu").waitFor({ state: "visible", timeout: timeout_ms });
}

async function measure(browser: Browser, standin: Standin, path: string, start: Start): Promise<Outcome> {
  const page = await new_page(browser, device, standin.url);
  const context = page.context();
  try {
    if (start === "returning") {
      if (path === "/") await returning_member(page);
      await visit_before(page, path);
    }
    const code_bytes = count_code(await throttle(page));
    const outcome = await timed_start(page, () => page.goto(path, { waitUntil: "commit", timeout: timeout_ms }), timeout_ms);
    return "ms" in outcome ? { ...outcome, code_bytes: code_bytes() } : outcome;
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

function report_target(what: string, t: Target): void {
  if (t.times.length === 0) {
    console.log(`${what}, ${t.name}: not measured: timed out after ${timeout_ms / 1000} s: no first row with its thumbnail painted${t.note ? ` (${t.note})` : ""}`);
    return;
  }
  const extra = t.timed_out > 0 ? `, ${t.timed_out} run(s) timed out${t.note ? ` (${t.note})` : ""}` : "";
  const code = t.code.length > 0 ? `; script and style over the network before it ${figure_text(t.code, kib_text)}` : "";
  console.log(`${what}, ${t.name.padEnd(6)} ${figure_text(t.times)}${code}${extra}`);
}

const target = (name: string, run: () => Promise<Outcome>): Target => ({ name, run, times: [], code: [], timed_out: 0 });

/** A page and the floor page, started in turns, so that a busy moment of the machine falls on both. */
async function start_bench(what: string, targets: Target[]): Promise<void> {
  const load = new LoadLog();
  for (let i = 0; i < runs; i++) {
    load.note();
    for (const t of targets) {
      // A page that never drew once is not waited on again.
      if (t.times.length === 0 && t.timed_out > 0) continue;
      let r: Outcome;
      try {
        r = await t.run();
      } catch (err) {
        r = { timed_out: true, note: reason(err) };
      }
      if ("ms" in r) {
        t.times.push(r.ms);
        if (r.code_bytes !== undefined) t.code.push(r.code_bytes);
      } else {
        t.timed_out++;
        t.note ??= r.note;
      }
    }
  }
  for (const t of targets) report_target(what, t);
  const [client, floor] = targets;
  if (client && floor && client.times.length > 0 && floor.times.length > 0) {
    console.log(`${what} ratio ${client.name}/${floor.name} ${ratio_text(client.times, floor.times)}, ${load.text()}`);
  } else {
    console.log(`${what} ratio: not measured: no start of both drew its first row, ${load.text()}`);
  }
}

async function main(): Promise<void> {
  const standin = await start_standin({ quiet: true });
  let browser: Browser | undefined;
  try {
    await warm_up(standin);
    browser = await launch_browser();
    console.log(`every figure on one profile: ${profile_text}`);
    console.log(`first start: paint of the first feed row's thumbnail (element timing), ${runs} fresh starts of each page in turns`);
    const b = browser;
    const floor = (start: Start): Target => target("floor", () => measure(b, standin, bench_floor_path, start));
    await start_bench("first start (swipe tip shown)", [target("client", () => measure(b, standin, "/", "first")), floor("first")]);
    await start_bench("returning member's start (stored record, signed in)", [
      target("client", () => measure(b, standin, "/", "returning")),
      floor("returning"),
    ]);
    console.log(`phone app: ${phone_text}`);
    await start_bench("phone app, first start", [target("phone", () => phone_start(b, standin, "first", timeout_ms)), floor("first")]);
    await start_bench("phone app, returning member's start (signed in)", [
      target("phone", () => phone_start(b, standin, "returning", timeout_ms)),
      floor("returning"),
    ]);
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
