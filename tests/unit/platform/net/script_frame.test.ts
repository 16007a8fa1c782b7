/*
 * Checks that JSONP requests to another origin pass through one sandboxed frame instead of fetch.
 * Requests wait until the frame reports ready on the window; the page then hands it a message
 * port, and over that port requests go out and JSON texts come back, matched by id. frame_side
 * plays the far end, so a test has to make a request before calling it. The frame outlasts a
 * single request and is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forget_pending, jsonp, pending_request, set_fetch } from "../../../../src/platform/net/jsonp.ts";
import { close_script_frame, frame_answer } from "../../../../src/platform/net/script_frame.ts";
import { use_manual_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

const API = "https://api.other.example/mobile_json2.php";

interface FrameSide {
  requests: Array<{ id: string; url: string; callback: string }>;
  answer(id: string, json: unknown): void;
}

let clock: ManualClock;

async function settle(): Promise<void> {
  // Real timer turns, not microtasks, because port messages arrive as tasks of their own. The
  // manual clock doesn't hold these timers back.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Plays the frame's own page: says it is ready, takes the channel and keeps the requests it gets. */
async function frame_side(): Promise<FrameSide> {
  // The frame's code arrives when the first such request is made.
  await settle();
  const element = document.querySelector("iframe");
  if (!element) throw new Error("no reply frame");
  // The test page loads no frame pages: the frame's window is played by hand.
  const post = vi.fn();
  const win = { postMessage: post } as unknown as Window;
  // contentWindow is a getter without a setter, so a plain assignment could not replace it.
  Object.defineProperty(element, "contentWindow", { value: win });
  // The first ready message comes from the page's own window and has to be ignored; only the
  // second, from the frame's window, may lead to the one hand-over checked below.
  window.dispatchEvent(new MessageEvent("message", { data: "kal-jsonp-ready", source: window }));
  window.dispatchEvent(new MessageEvent("message", { data: "kal-jsonp-ready", source: win }));
  expect(post).toHaveBeenCalledOnce();
  // The third argument of postMessage is the list of transferred objects, which holds the port.
  const port = (post.mock.calls[0]?.[2] as MessagePort[] | undefined)?.[0];
  if (!port) throw new Error("no channel handed to the frame");
  const side: FrameSide = { requests: [], answer: (id, json) => port.postMessage({ id, json }) };
  // Assigning onmessage also starts the port, so requests queued on it are delivered during the
  // settle that follows.
  port.onmessage = (m: MessageEvent) => side.requests.push(m.data as FrameSide["requests"][number]);
  await settle();
  return side;
}

beforeEach(() => {
  clock = use_manual_clock();
  set_fetch(undefined);
  forget_pending();
});
afterEach(() => {
  close_script_frame();
  vi.restoreAllMocks();
});

describe("JSONP from another origin", () => {
  it("goes through one sandboxed frame and takes only that request's one JSON value", async () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    const replies: unknown[][] = [[], [], []];
    // All three are made before any frame exists, so they have to be kept and later sent in the
    // same order.
    const sent = [0, 1, 2].map((i) => jsonp(API, [["type", "user_data"]], (r) => replies[i]?.push(r)));
    await settle();
    const frames = document.querySelectorAll("iframe");
    expect(frames).toHaveLength(1);
    // Without allow-same-origin the frame gets an opaque origin, so scripts running in it can't
    // reach into this page.
    expect(frames[0]?.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frames[0]?.getAttribute("src")).toBe("jsonp_frame.html");

    const frame = await frame_side();
    expect(frame.requests.map((r) => [r.url, r.callback])).toEqual(sent.map((s) => [s.url, s.callback]));
    const [a, b, c] = frame.requests.map((r) => r.id);
    expect(new Set([a, b, c]).size).toBe(3);

    // a message to the window from anyone but the frame, or for no request, is nothing
    window.dispatchEvent(new MessageEvent("message", { data: { id: a, json: '{"items":[1]}' }, source: window }));
    frame.answer("not-a-request", '{"items":[]}');
    // Two JSON values in one text count as no reply, and so does c's missing text. The second
    // answer for a is dropped, since the first one settled it.
    frame.answer(b!, "{} {}");
    frame.answer(a!, '{"items":[{"id":"7"}]}');
    frame.answer(a!, '{"items":[]}');
    frame.answer(c!, undefined);
    await settle();
    expect(replies).toEqual([[{ items: [{ id: "7" }] }], [undefined], [undefined]]);
    expect(pending_request()).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("counts no answer within the time-out as no reply, once", async () => {
    const replies: unknown[] = [];
    const sent = jsonp(API, [["type", "user_data"]], (r) => replies.push(r), { timeout_ms: 1000 });
    const frame = await frame_side();
    expect(pending_request()).toBe(sent);
    // Reaches the limit exactly, so the answer sent next is for a request that is no longer
    // waiting.
    clock.advance(1000);
    frame.answer(frame.requests[0]!.id, '{"items":[]}');
    await settle();
    expect(replies).toEqual([undefined]);
    expect(pending_request()).toBeUndefined();
  });

  // The result is the JSON text as it came, still unparsed; a wrong id or shape gives undefined
  // instead of throwing.
  it.each<[string, unknown, string | undefined]>([
    ["its answer", { id: "ab", json: '{"a":1}' }, '{"a":1}'],
    ["another request's answer", { id: "cd", json: '{"a":1}' }, undefined],
    ["an answer that isn't text", { id: "ab", json: { a: 1 } }, undefined],
    ["no object", "ab", undefined],
  ])("reads %s", (_name, data, expected) => {
    expect(frame_answer(data, "ab")).toBe(expected);
  });
});
