// The phone app's start on the bench's profile: the prepared Android www
// booted as the phone tests boot it (the plugins' own JavaScript and
// cordova.js, a fake native side that answers at once), the CPU slowed as
// for the browser. The app's files come from its package, as on a phone. Its
// requests go through the native HTTP plugin to the stand-in, which no
// browser throttling reaches: the slow link is modelled there.
import type { Browser } from "playwright-core";
import { returning_member } from "../tests/support/browser.ts";
import { PHONE_ORIGIN, phone_page, type ModelledLink } from "../tests/support/phone_app.ts";
import type { Standin } from "../standin/server.ts";
import { member_passwords } from "../standin/fixtures/members.ts";
import { password_digest } from "../standin/digest.ts";
import { cpu_slowdown, network, throttle } from "./profile.ts";
import { timed_start, type Outcome } from "./probe.ts";

export const phone_text =
  `the prepared Android www with the plugins' own JavaScript and a fake native side, CPU ${cpu_slowdown}x slower; ` +
  `the link is modelled: each native HTTP request is answered ${network.latency} ms late plus its bytes at ` +
  `${network.downloadThroughput / 1000} kB/s (requests don't share the rate), and on a first start the web view's ` +
  `picture loads too (a returning start has them in its cache); the native side's own time is not modelled`;

const email = "ada@kalorinth.test";

/** One start of the phone app: a first start, or a member signed in before (their record and secret stored). */
export async function phone_start(browser: Browser, standin: Standin, start: "first" | "returning", timeout_ms: number): Promise<Outcome> {
  let timing = false;
  const link: ModelledLink = {
    latency_ms: network.latency,
    bytes_per_s: network.downloadThroughput,
    applies: (kind) => timing && (kind === "native" || start === "first"),
  };
  const app = await phone_page(browser, standin, "Android", {
    link,
    setup: async (page) => {
      if (start === "first") return;
      await returning_member(page, { email, user_id: "101" });
      // The secure storage's native side keeps the digest the member's last login stored.
      const digest = password_digest(member_passwords[email] ?? "");
      await page.addInitScript((d) => {
        const fake = (window as unknown as { __fake_native?: { secure: Record<string, string> } }).__fake_native;
        if (fake) fake.secure["kalorinth-settings-1.pw"] = d;
      }, digest);
    },
  });
  try {
    // Only the CPU: the app's files are local, and the link is the model's.
    await throttle(app.page, { network: false });
    timing = true;
    return await timed_start(app.page, () => app.page.goto(`${PHONE_ORIGIN}/index.html`, { waitUntil: "commit", timeout: timeout_ms }), timeout_ms);
  } finally {
    await app.close();
  }
}
