// One contract for both phone bridges: each scenario runs on the simulated
// kind, which the other browser tests rely on, and on the cordova kind over
// the plugins' own JavaScript with the native side faked, on Android and iOS.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launch_browser } from "../support/browser.ts";
import { open_contract_page, type PhonePlatform } from "../support/phone_app.ts";
import type { ContractKind } from "../support/contract_page.ts";

/**
 * One browser serves all the scenarios; what keeps them apart is the page and context that
 * `on_phone` opens and closes for each.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch_browser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the `?.` keeps a second error from being
  // added to the real one.
  await browser?.close();
});

/**
 * Each pair runs the whole `describe` block below, so an expectation there must hold for both
 * kinds unless it branches on `kind` or `platform`.
 */
const cases: Array<[ContractKind, PhonePlatform]> = [
  ["simulated", "Android"],
  ["simulated", "iOS"],
  ["cordova", "Android"],
  ["cordova", "iOS"],
];

/**
 * Runs one scenario on a fresh page: makes the bridge, waits until it is ready, hands over the
 * page and returns the scenario's result. Scenarios do their work inside `page.evaluate`, so they
 * return plain data and the assertions run out here.
 */
async function on_phone<T>(kind: ContractKind, platform: PhonePlatform, scenario: (page: Page) => Promise<T>): Promise<T> {
  const page = await open_contract_page(browser, platform, kind);
  try {
    // The function runs in the browser and cannot see the test's variables, so `kind` and
    // `platform` travel as arguments.
    await page.evaluate(
      async ([k, p]) => {
        await window.__contract.make(k, p).bridge.ready();
      },
      [kind, platform] as const,
    );
    return await scenario(page);
  } finally {
    // Closing the context, not just the page, also drops its storage, so nothing written by one
    // scenario reaches the next.
    await page.context().close();
  }
}


describe.each(cases)("the %s bridge on %s", (kind, platform) => {
  it("has the device's facts once ready", async () => {
    const facts = await on_phone(kind, platform, (page) => page.evaluate(() => window.phone.bridge.device()));
    // With `?.`, missing facts show up as a failed comparison instead of a TypeError. The version
    // pattern below takes "4.4" or "8", but not an empty string or "8.".
    expect(facts?.platform).toBe(platform);
    expect(facts?.version).toMatch(/^\d+(\.\d+)*$/);
  });

  it("hands the keys, the life cycle and the status-bar tap that the platform has to their listeners until they stop listening", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const heard: string[] = [];
        const b = window.phone.bridge;
        // The listeners are kept in constants because `off` below must be given the same function
        // that `on` was.
        const on_pause = () => heard.push("pause");
        const on_resume = () => heard.push("resume");
        const on_tap = () => heard.push("statusTap");
        b.on("pause", on_pause);
        b.on("resume", on_resume);
        b.on("statusTap", on_tap);
        // Gives each event 50 ms to arrive before the next is fired, so the order in `heard` is
        // the order of firing.
        const settle = () => new Promise((r) => setTimeout(r, 50));
        // Phone keys: Android delivers the menu key to a listener, the search key never; iOS has neither.
        b.on("menubutton", () => heard.push("menubutton"));
        b.on("searchbutton", () => heard.push("searchbutton"));
        for (const e of ["menubutton", "searchbutton"] as const) {
          window.phone.fire(e);
          await settle();
        }
        for (const e of ["pause", "resume", "statusTap"] as const) {
          window.phone.fire(e);
          await settle();
        }
        // Pause and the status-bar tap are fired once more after `off`; a listener still attached
        // would add a second entry to `heard`.
        b.off("pause", on_pause);
        b.off("statusTap", on_tap);
        window.phone.fire("pause");
        window.phone.fire("statusTap");
        await settle();
        return heard;
      }),
    );
    // The status-bar tap is iOS's alone (the status-bar plugin's iOS side).
    expect(got).toEqual(platform === "Android" ? ["menubutton", "pause", "resume"] : ["pause", "resume", "statusTap"]);
  });

  it("keeps what it writes to the app group and reads it back; a key it never wrote reads as nothing", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const group = window.phone.bridge.app_group;
        // Returns null where there is no app group, before any read or write; the test expects
        // that on Android and only there.
        if (!group.available()) return null;
        // Turns the callback pair into a promise, so that a call to the failure callback fails the
        // test.
        const get = (key: string) => new Promise<string | undefined>((ok, fail) => group.get(key, ok, fail));
        await new Promise<void>((ok, fail) => group.set("user_id", "ada@kalorinth.test", ok, fail));
        // `?? null` makes undefined and null the same answer, as the contract asks only that
        // nothing is read.
        return { user_id: await get("user_id"), missing: (await get("never_written")) ?? null };
      }),
    );
    if (platform === "Android") expect(got).toBeNull();
    else expect(got).toEqual({ user_id: "ada@kalorinth.test", missing: null });
  });

  it("reads the network's type as the bridge names it", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const types: Array<string | undefined> = [];
        // The phone side says "cellular" where the bridge says "cell"; "wifi" is the same in both.
        // Reading after each of two changes shows that the answer follows the network and is not
        // fixed at the start.
        for (const t of ["cellular", "wifi"] as const) {
          window.phone.network(t);
          await new Promise((r) => setTimeout(r, 50));
          types.push(window.phone.bridge.network_type());
        }
        return types;
      }),
    );
    expect(got).toEqual(["cell", "wifi"]);
  });

  it("shows a confirm's labels as buttons and answers with the tapped one, counted from 1", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        // The promise is kept, not awaited, because it settles only once a button is tapped below;
        // awaiting it here would hang. The labels go in as one string, "Clear,Cancel", and come
        // out as two buttons.
        const answer = new Promise<number>((resolve) => window.phone.bridge.dialogs.confirm("Clear the history?", resolve, "KaLorinth", "Clear,Cancel"));
        await new Promise((r) => setTimeout(r, 50));
        const labels = window.phone.dialog_labels();
        // Taps Cancel, the second label. Counting from 0 would answer 1 here, so an expected 2
        // settles how the bridge counts.
        window.phone.tap_dialog(2);
        return { labels, index: await answer };
      }),
    );
    expect(got).toEqual({ labels: ["Clear", "Cancel"], index: 2 });
  });

  it("downloads into the downloads folder with progress, then gives the file's address; the folder's ends in /", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const fs = window.phone.bridge.file_system;
        const root = await new Promise<{ url: string; name: string; full_path: string }>((ok, fail) => fs.request_persistent(ok, fail));
        const dir = await new Promise<{ url: string; name: string; full_path: string }>((ok, fail) => fs.get_directory(root, "kal_videos", { create: true }, ok, fail));
        const steps: Array<[number, number | undefined]> = [];
        // The target is made by joining strings, so the folder's address must end in "/";
        // otherwise the file would be named `kal_videos5010.mp4` in the folder above.
        const entry = await new Promise<{ url: string; path: string; size: number; announced?: number; head: Uint8Array }>((ok, fail) =>
          window.phone.bridge.file_transfer.download("https://media.kalorinth.test/clips/5010.mp4", `${dir.url}5010.mp4`, ok, fail, (loaded, total) => steps.push([loaded, total])),
        );
        // `create: false` finds only a file that already exists, so success shows that the
        // download really wrote it there.
        const file = await new Promise<{ url: string }>((ok, fail) => fs.get_file(dir, "5010.mp4", { create: false }, ok, fail));
        // An MP4 file opens with a four-byte size followed by a four-letter box type. Bytes 4 to 7
        // (the end index 8 is not included) should therefore read "ftyp", which an error page
        // saved under the same name would not.
        const facts = { size: entry.size, announced: entry.announced, box: String.fromCharCode(...entry.head.subarray(4, 8)) };
        return { dir: dir.url, entry: { url: entry.url }, facts, file: file.url, steps, web: fs.web_url?.(file.url) };
      }),
    );
    expect(got.dir).toMatch(/^file:\/\/.*\/kal_videos\/$/);
    expect(got.entry.url).toBe(`${got.dir}5010.mp4`);
    expect(got.file).toBe(got.entry.url);
    // What the file holds, so that the app can tell a whole video from an error page or a cut transfer.
    expect(got.facts.size).toBeGreaterThan(0);
    // The announced size is optional; where there is one, a shorter file means that the transfer
    // was cut.
    if (got.facts.announced !== undefined) expect(got.facts.size).toBe(got.facts.announced);
    expect(got.facts.box).toBe("ftyp");
    // At least two reports are needed, so a single one at the end does not count as progress.
    expect(got.steps.length).toBeGreaterThan(1);
    // Every report needs a total no smaller than what is loaded, so an undefined total fails. From
    // the second on, `loaded` must grow strictly: 100, 100 would fail, 100, 200 passes.
    for (const [i, [loaded, total]] of got.steps.entries()) {
      expect(total).toBeGreaterThanOrEqual(loaded);
      if (i > 0) expect(loaded).toBeGreaterThan(got.steps[i - 1]?.[0] ?? 0);
    }
    // The address the web view plays it from is one of its own (iOS's under the app's scheme), never the file address.
    if (got.web !== undefined) expect(got.web).toMatch(/^(https?|blob|app):/);
    if (kind === "cordova") {
      expect(got.web).toBe(
        // iOS's web view serves the app's files under its own scheme (CDVWebViewEngine.m's CDV_ASSETS_URL).
        platform === "Android" ? "https://localhost/__cdvfile_persistent__/kal_videos/5010.mp4" : `app://localhost${got.file.replace("file://", "/_app_file_")}`,
      );
    }
  });

  it("fails an aborted transfer with the aborted code, and only that", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const fs = window.phone.bridge.file_system;
        const root = await new Promise<{ url: string; name: string; full_path: string }>((ok, fail) => fs.request_persistent(ok, fail));
        const outcomes: string[] = [];
        // Only the failure callback resolves this promise. Should the download succeed despite the
        // abort, the scenario would wait until the test times out.
        const failure = await new Promise<{ code: number; http_status?: number }>((resolve) => {
          const handle = window.phone.bridge.file_transfer.download(
            "https://media.kalorinth.test/clips/5011.mp4",
            `${root.url}5011.mp4`,
            () => outcomes.push("ok"),
            (e) => {
              outcomes.push("fail");
              resolve(e);
            },
          );
          // Aborts in the same turn as the start, before the transfer has had time to finish.
          handle.abort();
        });
        // Waits on after the failure so that a late second callback is seen; it would make
        // `outcomes` longer than the single "fail" expected.
        await new Promise((r) => setTimeout(r, 300));
        return { code: failure.code, status: failure.http_status ?? null, outcomes };
      }),
    );
    expect(got).toEqual({ code: 4, status: null, outcomes: ["fail"] });
  });

  it("keeps URLs the app was opened by until the app listens, then hands over each once", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const seen: string[] = [];
        // Sent before any listener exists, so the bridge has to hold it. The one sent later goes
        // to a listener already in place, and the different ids show up a lost, repeated or
        // swapped URL.
        window.phone.open_url("kalorinth://open?type=videobyid&id=5010");
        await new Promise((r) => setTimeout(r, 50));
        window.phone.bridge.on_open_url((url) => seen.push(url));
        await new Promise((r) => setTimeout(r, 50));
        window.phone.open_url("kalorinth://open?type=videobyid&id=5011");
        await new Promise((r) => setTimeout(r, 50));
        return seen;
      }),
    );
    expect(got).toEqual(["kalorinth://open?type=videobyid&id=5010", "kalorinth://open?type=videobyid&id=5011"]);
  });

  it("hands a notification over in front with its count, and one that started the app after registering", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const notes: unknown[] = [];
        const payload = { push: "1", from_user_id: "102", to_user_id: "101", chat_user_name: "Grace" };
        // Comes before `register`, so the notification has to wait until there is a callback to
        // take it.
        window.phone.push_cold_start(payload);
        // The promise settles once, with the registration's id; the third argument is the callback
        // that is called for each notification.
        const id = await new Promise<string>((ok, fail) => window.phone.bridge.push.register({}, ok, (n) => notes.push(n), fail));
        await new Promise((r) => setTimeout(r, 50));
        window.phone.push_in_front(payload, 3);
        await new Promise((r) => setTimeout(r, 50));
        return { id, notes };
      }),
    );
    expect(got.id).not.toBe("");
    // Declared a second time because the one above exists only in the page.
    const payload = { push: "1", from_user_id: "102", to_user_id: "101", chat_user_name: "Grace" };
    expect(got.notes).toHaveLength(2);
    // `toMatchObject` ignores fields not named here, so a count on the cold-start notification is
    // neither asked for nor refused.
    expect(got.notes[0]).toMatchObject({ payload, foreground: false, cold_start: true });
    expect(got.notes[1]).toMatchObject({ payload, count: 3, foreground: true, cold_start: false });
  });

  it("answers for a plugin the app was built without: the orientation lock throws, contacts are unavailable", async () => {
    const got = await on_phone(kind, platform, (page) =>
      page.evaluate(async () => {
        const b = window.phone.bridge;
        // A first lock with the plugin present must go through; otherwise the later throw would
        // not prove that the missing plugin caused it.
        let locked_before = true;
        try {
          b.orientation.lock("portrait");
        } catch {
          locked_before = false;
        }
        // The bridge was made and is held in `b` before the plugins go, so it must notice their
        // absence at the time of the call.
        window.phone.drop_plugin("orientation");
        window.phone.drop_plugin("contacts");
        let threw = false;
        try {
          b.orientation.lock("portrait");
        } catch {
          threw = true;
        }
        // True only if the failure callback is called. An exception thrown by `find` would reject
        // the promise and fail the test, so contacts must refuse by callback, where the
        // orientation lock throws.
        const refused = await new Promise<boolean>((resolve) => b.contacts.find(["displayName"], { filter: "", multiple: true }, () => resolve(false), () => resolve(true)));
        return { locked_before, threw, available: b.contacts.available(), refused };
      }),
    );
    expect(got).toEqual({ locked_before: true, threw: true, available: false, refused: true });
  });
});
