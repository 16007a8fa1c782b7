/**
 * JSONP from a service on another origin that sends no CORS headers, where the
 * reply can't be fetched as text. The reply is loaded as a script inside one
 * iframe sandboxed to scripts only (an opaque origin, no access to the app, no
 * top navigation, no dialogs), whose fixed page (`jsonp_frame.html`) calls
 * back with only the JSON text of the value the request's callback received.
 *
 * The app talks to the frame through a MessageChannel handed over once, after
 * the frame's own page says it is ready, so that requests reach only that page
 * and replies come only from it; window messages from anything but that frame
 * are ignored.
 */
import { after, cancel } from "../scheduler.ts";

/** The frame's page, beside the app's own. */
export const FRAME_PAGE = "jsonp_frame.html";
const READY = "kal-jsonp-ready";
const PORT = "kal-jsonp-port";

/** `loaded`: a reply arrived, sound or not; false for no answer (no connection, an HTTP error, too late). */
type Done = (json: string | undefined, loaded: boolean) => void;

interface Frame {
  element: HTMLIFrameElement;
  port: MessagePort | undefined;
  /** requests waiting for the frame to be ready */
  queue: Array<{ id: string; url: string; callback: string }>;
  waiting: Map<string, Done>;
  stop(): void;
}

let frame: Frame | undefined;

function nonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The JSON text of a message from the frame for the request `id`, or
 * `undefined` when the message is not an answer to it or carries none.
 *
 *   frame_answer({ id: "ab", json: '{"items":[]}' }, "ab")   // '{"items":[]}'
 */
export function frame_answer(data: unknown, id: string): string | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const m = data as { id?: unknown; json?: unknown };
  return m.id === id && typeof m.json === "string" ? m.json : undefined;
}

function make_frame(): Frame {
  const element = document.createElement("iframe");
  element.setAttribute("sandbox", "allow-scripts");
  element.setAttribute("aria-hidden", "true");
  element.tabIndex = -1;
  element.hidden = true;
  element.title = "service replies";
  const f: Frame = { element, port: undefined, queue: [], waiting: new Map(), stop: () => undefined };

  const on_reply = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const id = (data as { id?: unknown }).id;
    if (typeof id !== "string") return;
    const done = f.waiting.get(id);
    if (!done) return;
    f.waiting.delete(id);
    done(frame_answer(data, id), (data as { loaded?: unknown }).loaded === true);
  };
  const on_message = (event: MessageEvent): void => {
    if (f.port || event.source === null || event.source !== element.contentWindow || event.data !== READY) return;
    const channel = new MessageChannel();
    f.port = channel.port1;
    f.port.onmessage = on_reply;
    element.contentWindow.postMessage(PORT, "*", [channel.port2]);
    for (const r of f.queue.splice(0)) f.port.postMessage(r);
  };
  // The frame's page loads once; a second load means a reply navigated it
  // away, so it is dropped and the next request makes a new one.
  let loads = 0;
  const on_load = (): void => {
    loads += 1;
    if (loads > 1) discard(f);
  };
  f.stop = () => {
    window.removeEventListener("message", on_message);
    element.removeEventListener("load", on_load);
    f.port?.close();
    element.remove();
  };
  window.addEventListener("message", on_message);
  element.addEventListener("load", on_load);
  element.src = FRAME_PAGE;
  document.body.append(element);
  return f;
}

function discard(f: Frame): void {
  if (frame === f) frame = undefined;
  f.stop();
  const waiting = [...f.waiting.values()];
  f.waiting.clear();
  for (const done of waiting) done(undefined, false);
}

/**
 * Loads `url` as a script in the reply frame with `callback` defined there.
 * `done` runs exactly once: with the JSON text the callback received, or with
 * `undefined` when no sound answer came within `timeout_ms`.
 *
 *   frame_jsonp("https://api.host/x.php?callback=kal_cb_3", "kal_cb_3", 15000, (json) => ...);
 */
export function frame_jsonp(url: string, callback: string, timeout_ms: number, done: Done): void {
  frame ??= make_frame();
  const f = frame;
  const id = nonce();
  let finished = false;
  const finish = (json: string | undefined, loaded: boolean): void => {
    if (finished) return;
    finished = true;
    cancel(timer);
    f.waiting.delete(id);
    try {
      done(json, loaded);
    } catch (err) {
      console.error(err);
    }
  };
  const timer = after(timeout_ms, () => finish(undefined, false));
  f.waiting.set(id, finish);
  const request = { id, url, callback };
  if (f.port) f.port.postMessage(request);
  else f.queue.push(request);
}

/**
 * Removes the reply frame; the next request makes a new one. Requests still
 * out get no answer.
 *
 *   close_script_frame();
 */
export function close_script_frame(): void {
  if (frame) discard(frame);
}
