/*
 * Tests how JSONP requests to another origin are answered through sandboxed iframes when no fetch
 * has been set by hand. A frame announces itself with a ready message, receives a message port in
 * return, gets its request through that port and sends back an id with JSON text. No frame page is
 * loaded here, so `play_frame` takes the page's part and hands the test a `FrameSide` to answer
 * with. Messages arrive in later tasks, so `settle` has to run between a step and its check, while
 * time-outs depend on the manual clock.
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

/**
 * Port messages are delivered as separate tasks, so draining promises alone would not be enough.
 * The real `setTimeout` is used, which leaves the manual clock where it is.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Plays a frame's own page: says it is ready, takes its channel and keeps the requests it gets. */
function play_frame(element: HTMLIFrameElement): FrameSide {
  // The test page loads no frame pages: the frame's window is played by hand.
  const post = vi.fn();
  const win = { postMessage: post } as unknown as Window;
  // The client recognises a frame by comparing a message's source with this window. The property
  // can't be defined a second time with another window, so each element may be played only once.
  Object.defineProperty(element, "contentWindow", { value: win });
  // The first message comes from the page itself and must be ignored, the second is the real one,
  // and the third is a repeat. Exactly one `postMessage` in reply shows that a stranger gets no
  // channel and a frame gets no second one.
  window.dispatchEvent(new MessageEvent("message", { data: "kal-jsonp-ready", source: window }));
  window.dispatchEvent(new MessageEvent("message", { data: "kal-jsonp-ready", source: win }));
  window.dispatchEvent(new MessageEvent("message", { data: "kal-jsonp-ready", source: win }));
  expect(post).toHaveBeenCalledOnce();
  // The third argument of `postMessage` is the list of transferred objects, and the port is its
  // first entry.
  const port = (post.mock.calls[0]?.[2] as MessagePort[] | undefined)?.[0];
  if (!port) throw new Error("no channel handed to the frame");
  const side: FrameSide = { requests: [], answer: (id, json) => port.postMessage({ id, json }) };
  // Setting `onmessage` also starts the port, so a request queued before this point is still
  // delivered.
  port.onmessage = (m: MessageEvent) => side.requests.push(m.data as FrameSide["requests"][number]);
  return side;
}

/** The frames of the requests out, each played as its page. */
async function frame_sides(): Promise<FrameSide[]> {
  // The frame's code arrives when the first such request is made.
  await settle();
  const sides = Array.from(document.querySelectorAll("iframe"), play_frame);
  // Gives each request time to travel down its port, so `requests` is filled when the caller
  // looks.
  await settle();
  return sides;
}

async function frame_side(): Promise<FrameSide> {
  const [side] = await frame_sides();
  if (!side) throw new Error("no reply frame");
  return side;
}

beforeEach(() => {
  clock = use_manual_clock();
  // With a fetch set by hand, requests would go to it and no frame would be made.
  set_fetch(undefined);
  forget_pending();
});
afterEach(() => {
  close_script_frame();
  vi.restoreAllMocks();
});

describe("JSONP from another origin", () => {
  it("gives each request a sandboxed frame and channel of its own, takes only its one JSON value, and removes the frame", async () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    const replies: unknown[][] = [[], [], []];
    // Each handler writes to the list at its own index, so a reply that reaches the wrong request
    // is visible.
    const sent = [0, 1, 2].map((i) => jsonp(API, [["type", "user_data"]], (r) => replies[i]?.push(r)));
    await settle();
    const frames = Array.from(document.querySelectorAll("iframe"));
    expect(frames.map((f) => [f.getAttribute("sandbox"), f.getAttribute("src")])).toEqual(
      sent.map(() => ["allow-scripts", "jsonp_frame.html"]),
    );

    const [fa, fb, fc] = await frame_sides();
    // One request down each channel.
    expect([fa, fb, fc].map((f) => f!.requests.map((r) => [r.url, r.callback]))).toEqual(sent.map((s) => [[s.url, s.callback]]));
    const [a, b, c] = [fa, fb, fc].map((f) => f!.requests[0]!.id);
    expect(new Set([a, b, c]).size).toBe(3);

    // A message to the window from anyone but a frame is nothing; so is one frame speaking for another's request.
    window.dispatchEvent(new MessageEvent("message", { data: { id: a, json: '{"items":[1]}' }, source: window }));
    // The third frame answers with the first request's id. The forged value must not reach the
    // first request, and the third ends with no reply because its own channel brought nothing
    // valid.
    fc!.answer(a!, '{"items":["forged"]}');
    // Two JSON values in a row are not one value, so the second request ends with `undefined`.
    fb!.answer(b!, "{} {}");
    fa!.answer(a!, '{"items":[{"id":"7"}]}');
    // A second answer to a settled request is dropped, which is why the first list holds a single
    // entry.
    fa!.answer(a!, '{"items":[]}');
    await settle();
    expect(replies).toEqual([[{ items: [{ id: "7" }] }], [undefined], [undefined]]);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    expect(pending_request()).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("a frame that never answers holds up no later request", async () => {
    const replies: unknown[] = [];
    jsonp(API, [["type", "user_data"]], (r) => replies.push(["first", r]), { timeout_ms: 15_000 });
    const [stuck] = await frame_sides();
    expect(stuck?.requests).toHaveLength(1);
    jsonp(API, [["type", "Recent"]], (r) => replies.push(["second", r]));
    await settle();
    const frames = Array.from(document.querySelectorAll("iframe"));
    expect(frames).toHaveLength(2);
    // `frames[0]` has already been played, so only the new frame is played here instead of calling
    // `frame_sides` again.
    const next = play_frame(frames[1]!);
    await settle();
    next.answer(next.requests[0]!.id, '{"items":[]}');
    await settle();
    expect(replies).toEqual([["second", { items: [] }]]);
    // The second request is finished while the first frame is still stuck. Reaching its 15000 ms
    // ends the first with no reply and removes the last iframe.
    clock.advance(15_000);
    await settle();
    expect(replies).toEqual([["second", { items: [] }], ["first", undefined]]);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
  });

  it("counts no answer within the time-out as no reply, once", async () => {
    const replies: unknown[] = [];
    const sent = jsonp(API, [["type", "user_data"]], (r) => replies.push(r), { timeout_ms: 1000 });
    const frame = await frame_side();
    expect(pending_request()).toBe(sent);
    clock.advance(1000);
    // Sent after the time-out has already run the handler, so this answer must add nothing to
    // `replies`.
    frame.answer(frame.requests[0]!.id, '{"items":[]}');
    await settle();
    expect(replies).toEqual([undefined]);
    expect(pending_request()).toBeUndefined();
  });

  // The answer comes back as the JSON text itself, not parsed. An object in `json` is refused even
  // with the right id, and so is a bare text equal to the id.
  it.each<[string, unknown, string | undefined]>([
    ["its answer", { id: "ab", json: '{"a":1}' }, '{"a":1}'],
    ["another request's answer", { id: "cd", json: '{"a":1}' }, undefined],
    ["an answer that isn't text", { id: "ab", json: { a: 1 } }, undefined],
    ["no object", "ab", undefined],
  ])("reads %s", (_name, data, expected) => {
    expect(frame_answer(data, "ab")).toBe(expected);
  });
});
