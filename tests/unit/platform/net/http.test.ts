/*
 * Pins how the HTTP helpers turn a request and its outcome into one handler call with a text and a
 * status. A fetch set by hand takes the place of the network: answer_with installs it and records
 * each call in sent. The manual clock lets time-outs be stepped instead of waited for. Both are
 * shared by the modules under test, so they are set up and undone around each test. A test
 * prepares its answer, makes the request, then flushes promises or moves the clock before it looks
 * at the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { form_post, http_get, multipart_post } from "../../../../src/platform/net/http.ts";
import { set_fetch, type FetchText } from "../../../../src/platform/net/fetch.ts";
import { use_manual_clock, use_real_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

/**
 * Runs ten rounds of microtasks, enough for the fetch, text() and handler steps chained here. It
 * uses no timer, so the manual clock stays where it was. A longer promise chain in the helpers may
 * need more rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Init = Parameters<FetchText>[1];
let clock: ManualClock;
/**
 * Filled through answer_with only, in sending order; it stays empty in tests that stub the global
 * fetch.
 */
let sent: { url: string; init: Init }[];

/**
 * Takes a function, not a promise, so a rejection is created only once a request is there to
 * handle it.
 */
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
  // Status 0 means that no usable answer came, even where the server said 200 but the body broke
  // off. An HTTP error keeps its status and loses its body: 503 with "busy" gives (undefined,
  // 503).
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
    // A missing method passes too, since fetch defaults to GET.
    expect(sent[0]?.init?.method ?? "GET").toBe("GET");
  });

  it("times out with status 0 and ignores the late answer", async () => {
    // Keeps the resolver outside the promise, so the test can answer after the time-out.
    let late: (() => void) | undefined;
    answer_with(
      () =>
        new Promise((resolve) => {
          late = () => resolve({ ok: true, status: 200, text: () => Promise.resolve("late") });
        }),
    );
    const handler = vi.fn();
    http_get("https://h/page", handler, { timeout_ms: 500 });
    // 499 + 1 reaches the 500 ms limit exactly. No flush follows, so the handler has to run inside
    // advance.
    clock.advance(499);
    expect(handler).not.toHaveBeenCalled();
    clock.advance(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(undefined, 0);
    late?.();
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("waits 15000 ms by default", () => {
    // This promise never settles, which leaves the clock as the only way to an outcome.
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
    // A bare + in a form body reads as a space, and a bare & or = would split the password into
    // further fields. Null is sent as an empty value, not as the word "null".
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

describe("multipart_post", () => {
  it("posts the fields, then the file's bytes, with names that cannot break out of their header", async () => {
    answer_with(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("ok") }));
    const handler = vi.fn();
    // 0xff 0xd8 is not valid UTF-8, so a detour through text would change it. The closing 0x0d
    // 0x0a looks like the line break before a boundary and must still arrive as file content.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a]);
    multipart_post("https://h/up.php", [["user_id", "7"]], { key: "file", file_name: 'a"b\r\nX: y.jpg', mime_type: "image/jpeg", bytes }, handler);
    await flush();
    const init = sent[0]?.init;
    // Read back from the header, so the expected body below proves that both use the same
    // boundary.
    const boundary = /boundary=(.+)$/.exec(init?.headers?.["Content-Type"] ?? "")?.[1] ?? "";
    expect(init?.headers?.["Content-Type"]).toMatch(/^multipart\/form-data; boundary=-+kal[0-9a-f]+$/);
    // latin1 maps each byte to one character, which makes this a byte-for-byte comparison. The
    // quote, CR and LF in the file name become %22, %0D and %0A, so "X: y.jpg" stays inside the
    // name and starts no header line. Of the two line breaks after \x00, the first belongs to the
    // file and the second to the part.
    expect(Buffer.from(init?.bytes ?? new Uint8Array()).toString("latin1")).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n7\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a%22b%0D%0AX: y.jpg"\r\nContent-Type: image/jpeg\r\n\r\n` +
        `\xff\xd8\x00\r\n\r\n--${boundary}--\r\n`,
    );
    expect(init?.body).toBeUndefined();
    expect(handler).toHaveBeenCalledExactlyOnceWith("ok", 200);
  });

  it("sends the bytes as the body through the browser's fetch", async () => {
    const browser_fetch = vi.fn(() => Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve("ok") }));
    vi.stubGlobal("fetch", browser_fetch);
    set_fetch(undefined);
    const bytes = new Uint8Array([1, 2, 3]);
    multipart_post("https://h/up.php", [], { key: "file", file_name: "p.jpg", mime_type: "image/jpeg", bytes }, vi.fn());
    await flush();
    const init = (browser_fetch.mock.calls[0] as unknown[] | undefined)?.[1] as { body?: unknown; bytes?: unknown } | undefined;
    // The browser's fetch has no bytes option, so the content has to be moved to body on the way.
    expect(init?.body).toBeInstanceOf(Uint8Array);
    expect(init).not.toHaveProperty("bytes");
    vi.unstubAllGlobals();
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
