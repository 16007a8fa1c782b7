/*
 * Checks a loader that runs an import at the first need, serves the callers waiting for it from
 * one fetch, and can be asked again after a failure. Many of the imports are promises the test
 * settles by hand, with a real timer turn before and after so that the loader's own promises can
 * run. The last group names a module's files in a meta tag and replaces the global fetch, because
 * those files must have come before the import starts. Fetched files are remembered from one
 * loader to the next, so that group clears the memory around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failed_module_address, forget_fetched_code, lazy_code } from "../../../src/platform/lazy_code.ts";
import { use_manual_clock, use_real_clock } from "../../../src/platform/scheduler.ts";

describe("the address a failed module fetch names", () => {
  const own = `${location.origin}/assets/video_chunk-Ab12.js`;
  // Browsers word this error differently, so the address is searched for in the message. It counts
  // only if it belongs to the page's own origin and doesn't already carry a retry mark; otherwise
  // the answer is undefined.
  it.each([
    ["Chromium's words", new TypeError(`Failed to fetch dynamically imported module: ${own}`), own],
    ["Firefox's words", new TypeError(`error loading dynamically imported module: ${own}`), own],
    ["words without an address", new TypeError("Importing a module script failed."), undefined],
    ["another origin's module", new TypeError("Failed to fetch dynamically imported module: https://elsewhere.example/x.js"), undefined],
    ["an address already retried", new TypeError(`Failed to fetch dynamically imported module: ${own}?retry=1`), undefined],
    ["no error at all", undefined, undefined],
  ])("%s", (_name, error, expected) => {
    expect(failed_module_address(error)).toBe(expected);
  });
});

/** An import the test settles by hand, one attempt at a time. */
function hand_import<M>() {
  // Entry 0 belongs to the first call of the import, entry 1 to the second, and so on. The list
  // stays empty until the loader really calls it.
  const attempts: Array<{ resolve: (m: M) => void; reject: (e: unknown) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return { load, attempts };
}

/**
 * A real timer turn runs after the promise callbacks already queued, so the loader has caught up
 * when it returns. The scheduler's manual clock doesn't hold it up.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("code loaded once, with callers waiting in order and a failed fetch asked for again", () => {
  it("is idle until asked, then one fetch serves every caller in the order they asked", async () => {
    const { load, attempts } = hand_import<{ id: number }>();
    const code = lazy_code("x", load);
    expect(load).not.toHaveBeenCalled();
    expect(code.now()).toBeUndefined();
    const order: string[] = [];
    code.when(() => order.push("first"));
    code.once_here(() => order.push("kept"));
    code.when(() => order.push("second"));
    // Needed before touching the first attempt: if the import hasn't been called yet, the optional
    // chaining below would skip the resolve silently and the callers would wait on.
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    attempts[0]?.resolve({ id: 1 });
    await settle();
    // The callback given to once_here runs ahead of those given to when, though it was added
    // second. Within the latter the order of asking holds.
    expect(order).toEqual(["kept", "first", "second"]);
    // loaded: a call now runs at once, without another fetch
    code.when(() => order.push("now"));
    expect(order.at(-1)).toBe("now");
    expect(code.now()).toEqual({ id: 1 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tells each waiting caller of a failure, fetches again at the next need, and keeps what waits for any fetch", async () => {
    const { load, attempts } = hand_import<string>();
    const code = lazy_code("x", load);
    const seen: string[] = [];
    // This callback has no failure handler and stays registered through failed fetches. The two
    // added after it are told of the first failure and then dropped, so they must ask again if
    // they still want the module.
    code.once_here((m) => seen.push(`kept ${m}`));
    code.when((m) => seen.push(`a ${m}`), () => seen.push("a failed"));
    code.when((m) => seen.push(`b ${m}`), () => seen.push("b failed"));
    await settle();
    attempts[0]?.reject(new TypeError("Failed to fetch dynamically imported module: elsewhere"));
    await settle();
    expect(seen).toEqual(["a failed", "b failed"]);
    expect(code.now()).toBeUndefined();

    // a second failure, then the fetch after it brings the module
    await expect(Promise.all([code.fetch(), settle().then(() => attempts[1]?.reject(new Error("offline")))])).rejects.toThrow("offline");
    const third = code.fetch();
    await settle();
    attempts[2]?.resolve("here");
    await expect(third).resolves.toBe("here");
    // The module arrived with the third fetch: the kept callback ran once, and the two callers
    // that had failed weren't called a second time.
    expect(seen).toEqual(["a failed", "b failed", "kept here"]);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("after a failure asks for the same address first, where a browser that forgets failures keeps one instance", async () => {
    const address = `${location.origin}/assets/lost-Q1.js`;
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${address}`))
      .mockResolvedValueOnce("same address");
    const code = lazy_code("x", load);
    await expect(code.fetch()).rejects.toThrow(address);
    // The retry goes through the same import function, hence two calls. A changed address would be
    // a separate module to the browser, with its own copy of the module's state.
    await expect(code.fetch()).resolves.toBe("same address");
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("the loader's states", () => {
  // Each row: what the fetches bring, one letter each ("f" fails, "m" brings the module), and what
  // each caller then saw, callers asking in turn before each fetch settles.
  it.each<[string, string, number, string[]]>([
    ["idle, then loading, then loaded: two callers share one fetch", "m", 2, ["1:m", "2:m"]],
    ["failed: every waiting caller hears of it", "f", 2, ["1:failed", "2:failed"]],
    ["failed, then loaded at the next need", "fm", 1, ["1:failed", "1:m"]],
    ["a second failure, then loaded", "ffm", 1, ["1:failed", "1:failed", "1:m"]],
  ])("%s", async (_name, outcomes, callers, expected) => {
    const { load, attempts } = hand_import<string>();
    const code = lazy_code("x", load);
    const seen: string[] = [];
    for (const [i, outcome] of [...outcomes].entries()) {
      // Callers ask anew in each round, because a failure lets go of those who were waiting. For
      // "ffm" with one caller that gives failed, failed, m.
      for (let c = 1; c <= callers; c++) code.when((m) => seen.push(`${c}:${m}`), () => seen.push(`${c}:failed`));
      await settle();
      // One fetch a round, however many callers asked in it.
      expect(load).toHaveBeenCalledTimes(i + 1);
      if (outcome === "m") attempts[i]?.resolve("m");
      else attempts[i]?.reject(new Error("lost"));
      await settle();
      expect(code.now()).toBe(outcome === "m" ? "m" : undefined);
    }
    expect(seen).toEqual(expected);
    // loaded: a caller now is answered at once, with no fetch
    const before = seen.length;
    code.when((m) => seen.push(`now:${m}`));
    // After a row that ends in failure there is no module to hand over, so this call sees nothing
    // at once.
    expect(seen.slice(before)).toEqual(outcomes.endsWith("m") ? ["now:m"] : []);
  });
});

describe("code fetched until it comes", () => {
  // Puts the real clock back, even after a failed test.
  afterEach(() => use_real_clock());

  it("tries again after each failure, each wait twice the last up to the longest, and at once when asked during a wait", async () => {
    const clock = use_manual_clock();
    const { load, attempts } = hand_import<string>();
    const code = lazy_code("x", load);
    const failures: unknown[] = [];
    // The first wait is 1000 ms and the longest 3000 ms; the callback hears of each failed try.
    const keep = () => code.keep_fetching(1000, 3000, (e) => failures.push(e));
    const fail_last = async () => {
      await settle();
      // The turn before lets the import be called, so that the last entry is the current try. The
      // turn after lets the rejection reach the loader, which only then sets its next wait.
      attempts.at(-1)?.reject(new Error("lost"));
      await settle();
    };
    keep();
    keep(); // a try already out: no second one
    await fail_last();
    expect(load).toHaveBeenCalledTimes(1);
    clock.advance(999);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await fail_last();
    expect(load).toHaveBeenCalledTimes(2);
    // the next wait is 2000 ms; asked meanwhile, it fetches at once and the wait is off
    clock.advance(500);
    keep();
    await fail_last();
    expect(load).toHaveBeenCalledTimes(3);
    // Asking early doesn't start the waits over at 1000 ms. It also cancelled the old one: 1500 of
    // its 2000 ms were left, and these 2999 ms would have set it off.
    clock.advance(2999);
    await settle();
    expect(load).toHaveBeenCalledTimes(3);
    clock.advance(1); // the longest wait, 3000 ms, not 4000
    await settle();
    expect(load).toHaveBeenCalledTimes(4);
    attempts.at(-1)?.resolve("here");
    await settle();
    expect(code.now()).toBe("here");
    expect(failures).toHaveLength(3);
    // Once the module has come, no wait is left that could fetch again.
    clock.advance(10_000);
    expect(load).toHaveBeenCalledTimes(4);
  });
});

describe("the files the page names for a module", () => {
  // Which files have come is kept outside the single loader, so it is cleared before a test as
  // well as after it.
  beforeEach(() => forget_fetched_code());
  afterEach(() => {
    document.head.querySelector('meta[name="kal-code"]')?.remove();
    forget_fetched_code();
    vi.unstubAllGlobals();
  });

  function name_files(content: string): void {
    const meta = document.createElement("meta");
    meta.name = "kal-code";
    meta.content = content;
    document.head.append(meta);
  }

  it("are all fetched before the import, once each; a refused one fails the attempt without importing, and is asked for again", async () => {
    // Files come first, separated by spaces; after the bar each module lists the positions of its
    // files, counted from 0. So app/a needs a.js and shared.js, and app/b needs b.js and
    // shared.js.
    name_files("assets/a.js assets/shared.js assets/b.js | app/a=0,1 app/b=2,1");
    const asked: string[] = [];
    let refuse = "assets/shared.js";
    vi.stubGlobal(
      "fetch",
      vi.fn((href: string) => {
        const file = new URL(href).pathname.slice(1);
        asked.push(file);
        if (file === refuse) {
          // Cleared at the first refusal, so the same file is served when it is asked for again.
          refuse = "";
          return Promise.reject(new TypeError("Failed to fetch"));
        }
        return Promise.resolve(new Response("export {}"));
      }),
    );
    const load_a = vi.fn(() => Promise.resolve("a"));
    const a = lazy_code("app/a", load_a);
    await expect(a.fetch()).rejects.toThrow("shared.js");
    expect(load_a).not.toHaveBeenCalled();
    await expect(a.fetch()).resolves.toBe("a");
    // the file that came first isn't fetched again; the refused one is
    expect(asked).toEqual(["assets/a.js", "assets/shared.js", "assets/shared.js"]);

    // another module's graph fetches only what hasn't come yet
    await expect(lazy_code("app/b", () => Promise.resolve("b")).fetch()).resolves.toBe("b");
    // The shared file already came for the first module, so only b.js is left to fetch.
    expect(asked.slice(3)).toEqual(["assets/b.js"]);
  });

  it("takes over what the page's head fetched ahead, and fetches what it couldn't", async () => {
    name_files("assets/c.js assets/d.js | app/c=0,1");
    const base = new URL("assets/", document.baseURI).href;
    // Keyed by full address: true marks a file that came, false one that didn't. So c.js isn't
    // requested again, while d.js is fetched by the loader.
    window.kal_head_code = { [`${base}c.js`]: Promise.resolve(true), [`${base}d.js`]: Promise.resolve(false) };
    const fetched = vi.fn((_href: string) => Promise.resolve(new Response("export {}")));
    vi.stubGlobal("fetch", fetched);
    await expect(lazy_code("app/c", () => Promise.resolve("c")).fetch()).resolves.toBe("c");
    expect(fetched.mock.calls.map(([href]) => href)).toEqual([`${base}d.js`]);
    delete window.kal_head_code;
  });

  it("an HTTP error is a failure too", async () => {
    name_files("assets/e.js | app/e=0");
    // Fetch resolves on a 503 as well, so waiting for a rejection wouldn't notice it; the loader
    // has to look at the response's status.
    vi.stubGlobal("fetch", vi.fn(() => Promise.resolve(new Response("", { status: 503 }))));
    const load = vi.fn(() => Promise.resolve("e"));
    await expect(lazy_code("app/e", load).fetch()).rejects.toThrow("e.js");
    expect(load).not.toHaveBeenCalled();
  });
});
