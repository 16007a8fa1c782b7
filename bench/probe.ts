import type { ConsoleMessage, Page } from "playwright-core";
import { page_errors } from "../tests/support/browser.ts";

/** What the probe says on the console when it has its reading: this word, a blank, ms from navigation start. */
export const probe_key = "__kal_first_row_ms";

/** The name the probe gives the thumbnail it watches, for the browser's element timing. */
const timing_name = "kal_first_thumb";

/** What the probe waits for: the first feed row's thumbnail, in the client and in the floor page alike. */
export const first_thumb_selector = '#home_refresh_var [data-index="0"] img.kal_thumb';

/**
 * An init script that reports when the first feed row's thumbnail was
 * painted: the browser's element timing of that picture (its render time,
 * the frame it first showed in), read the same way in the client and in the
 * floor page. The picture is named for the element timing as soon as it is
 * in the document, before it can paint. A picture the browser already holds
 * (a returning start's) has loaded by the time the document tells an observer
 * of it, and Chromium never times a picture that was not named when its load
 * ended: so every row thumbnail is named as its address is set, and the
 * first row's is then renamed to the name watched. The reading leaves on the console,
 * so nothing waits on it inside the page. Plain text, so that it runs as
 * written in the page whatever the build tool does to functions.
 *
 *   await context.addInitScript({ content: first_row_probe });
 */
export const first_row_probe = `(() => {
  if (window !== window.top) return;
  const selector = ${JSON.stringify(first_thumb_selector)};
  const name = ${JSON.stringify(timing_name)};
  const early = name + "_early";
  const set_attribute = Element.prototype.setAttribute;
  const name_early = (img) => {
    if (img instanceof HTMLImageElement && img.classList.contains("kal_thumb") && !img.hasAttribute("elementtiming"))
      set_attribute.call(img, "elementtiming", early);
  };
  Element.prototype.setAttribute = function (attr, value) {
    if (attr === "src") name_early(this);
    return set_attribute.call(this, attr, value);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    ...src,
    set(value) {
      name_early(this);
      src.set.call(this, value);
    },
  });
  const mark = () => {
    const img = document.querySelector(selector);
    if (!img || img.getAttribute("elementtiming") === name) return;
    img.setAttribute("elementtiming", name);
  };
  const marker = new MutationObserver(mark);
  marker.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class", "data-index"] });
  let told = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (told || e.identifier !== name) continue;
      // Without a render time (a picture from another origin that does not allow timing), the load time stands in.
      const t = e.renderTime || e.loadTime;
      if (!(t > 0)) continue;
      told = true;
      marker.disconnect();
      console.debug(${JSON.stringify(probe_key)} + " " + t);
    }
  }).observe({ type: "element", buffered: true });
})();`;

/**
 * The probe's reading on `page`, once it comes; start waiting before the
 * navigation. Playwright only listens to the console: it runs nothing in the page.
 *
 *   const reading = probe_reading(page, 30_000);  await page.goto("/");  const ms = await reading;
 */
export async function probe_reading(page: Page, timeout_ms: number): Promise<number> {
  const msg: ConsoleMessage = await page.waitForEvent("console", {
    predicate: (m) => m.text().startsWith(`${probe_key} `),
    timeout: timeout_ms,
  });
  return Number(msg.text().slice(probe_key.length + 1));
}

/** A timed start: its reading in ms from navigation, with the script and style it fetched where counted; or why there is none. */
export type Outcome = { ms: number; code_bytes?: number } | { timed_out: true; note?: string };

/**
 * Times one start of `page`: the probe goes in, `navigate` opens the page,
 * and the probe's reading comes, or the time is up.
 *
 *   const outcome = await timed_start(page, () => page.goto("/", { waitUntil: "commit" }), 30_000);
 */
export async function timed_start(page: Page, navigate: () => Promise<unknown>, timeout_ms: number): Promise<Outcome> {
  await page.context().addInitScript({ content: first_row_probe });
  const started = Date.now();
  const reading = probe_reading(page, timeout_ms);
  // A probe that never reports is read as a time-out below, not as an unhandled failure.
  reading.catch(() => undefined);
  await navigate();
  try {
    const left = Math.max(1, timeout_ms - (Date.now() - started));
    const ms = await Promise.race([
      reading,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("timed out")), left)),
    ]);
    return Number.isFinite(ms) ? { ms } : { timed_out: true, note: "the probe left no number" };
  } catch (err) {
    const cause = err instanceof Error && err.name !== "TimeoutError" && err.message !== "timed out" ? err.message.split("\n")[0] : undefined;
    const first = page_errors(page)[0] ?? cause;
    return first === undefined ? { timed_out: true } : { timed_out: true, note: first };
  }
}
