import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { form_post, http_get } from "../../../../src/platform/net/http.ts";
import { set_fetch, type FetchText } from "../../../../src/platform/net/fetch.ts";
import { use_manual_clock, use_real_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Init = Parameters<FetchText>[1];
let clock: ManualClock;
let sent: { url: string; init: Init }[];

function answer_with(respond: () => Promise<{ ok: boolean; status: number; text(): Promise<string> }>): void {
  set_fetch((url, init) => {
    sent.push({ url, init });
    return respond();
  });
}

beforeEach(() => {
  clock = use_manual_clock();
  sent = [];
});

afterEach(() => {
  set_fetch(undefined);
  use_real_clock();
});

describe("http_get", () => {
  it.each<[string, () => Promise<{ ok: boolean; status: number; text(): Promise<string> }>, string | undefined, number]>([
    ["a good answer", () => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("sent") }), "sent", 200],
    ["an HTTP error", () => Promise.resolve({ ok: false, status: 503, text: () => Promise.resolve("busy") }), undefined, 503],
    ["a network failure", () => Promise.reject(new TypeError("offline")), undefined, 0],
    ["a body that cannot be read", () => Promise.resolve({ ok: true, status: 200, text: () => Promise.reject(new Error("cut")) }), undefined, 0],
  ])("%s", async (_name, respond, text, status) => {
    answer_with(respond);
    const handler = vi.fn();
    http_get("https://h/chat/zun3.php?a=1", handler);
    await flush();
    expect(handler).toHaveBeenCalledExactlyOnceWith(text, status);
    expect(sent[0]?.url).toBe("https://h/chat/zun3.php?a=1");
    expect(sent[0]?.init?.method ?? "GET").toBe("GET");
  });

  it("times out with status 0 and ignores the late answer", async () => {
    let late: (() => void) | undefined;
    answer_with(
      () =>
        new Promise((resolve) => {
          late = () => resolve({ ok: true, status: 200, text: () => Promise.resolve("late") });
        }),
    );
    const handler = vi.fn();
    http_get("https://h/page", handler, { timeout_ms: 500 });
    clock.advance(499);
    expect(handler).not.toHaveBeenCalled();
    clock.advance(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, 0);
    late?.();
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("waits 15000 ms by default", () => {
    answer_with(() => new Promise(() => {}));
    const handler = vi.fn();
    http_get("https://h/page", handler);
    clock.advance(14_999);
    expect(handler).not.toHaveBeenCalled();
    clock.advance(1);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("form_post", () => {
  it("posts the fields URL-encoded, in order, as a form", async () => {
    answer_with(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('[{"response":"success"}]') }));
    const handler = vi.fn();
    form_post("https://h/mobile_json2.php", [["type", "login"], ["email", "a+b@x.org"], ["pw", "p&q=r"], ["remember", null]], handler);
    await flush();
    expect(sent[0]?.url).toBe("https://h/mobile_json2.php");
    expect(sent[0]?.init).toEqual({
      method: "POST",
      body: "type=login&email=a%2Bb%40x.org&pw=p%26q%3Dr&remember=",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    expect(handler).toHaveBeenCalledExactlyOnceWith('[{"response":"success"}]', 200);
  });
});

describe("set_fetch(undefined)", () => {
  it("goes back to the browser's fetch", async () => {
    const browser_fetch = vi.fn(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("real") }));
    vi.stubGlobal("fetch", browser_fetch);
    set_fetch(undefined);
    const handler = vi.fn();
    http_get("https://h/page", handler);
    await flush();
    expect(browser_fetch).toHaveBeenCalledWith("https://h/page", { method: "GET" });
    expect(handler).toHaveBeenCalledExactlyOnceWith("real", 200);
    vi.unstubAllGlobals();
  });
});
