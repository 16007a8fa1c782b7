/**
 * JSONP from a service on another origin that sends no CORS headers, where the
 * reply can't be fetched as text. Each reply is loaded as a script inside an
 * iframe of its own, sandboxed to scripts only (an opaque origin, no access to
 * the app, no top navigation, no dialogs), whose fixed page (`jsonp_frame.html`)
 * calls back with only the JSON text of the value the request's callback
 * received. The frame goes once its request is answered or has timed out.
 *
 * A frame per request, so that no reply can speak for another: whatever one
 * reply leaves behind in its frame (a replaced `JSON.stringify`, callback names
 * it pinned down, timers) dies with that frame, and the next request starts in
 * a fresh one.
 *
 * The app talks to a frame through a MessageChannel of that request, handed
 * over once, after the frame's own page says it is ready, so that the request
 * reaches only that page and its answer comes only from it; window messages
 * from anything but that frame are ignored.
 */
import { after, cancel } from "../scheduler.ts";

/** The frame's page, beside the app's own. */
export const FRAME_PAGE = "jsonp_frame.html";
const READY = "kal-jsonp-ready";
const PORT = "kal-jsonp-port";

/** `loaded`: a reply arrived, sound or not; false for no answer (no connection, an HTTP error, too late). */
type Done = (json: string | undefined, loaded: boolean) => void;

/** The frames of the requests still out, each with the way to end it unanswered. */
const open_frames = new Set<() => void>();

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

/**
 * Loads `url` as a script in a reply frame of its own with `callback` defined
 * there. `done` runs exactly once: with the JSON text the callback received,
 * or with `undefined` when no sound answer came within `timeout_ms`.
 *
 *   frame_jsonp("https://api.host/x.php?callback=kal_cb_3", "kal_cb_3", 15000, (json) => ...);
 */
export function frame_jsonp(url: string, callback: string, timeout_ms: number, done: Done): void {
  const id = nonce();
  const element = document.createElement("iframe");
  element.setAttribute("sandbox", "allow-scripts");
  element.setAttribute("aria-hidden", "true");
  element.tabIndex = -1;
  element.hidden = true;
  element.title = "service replies";
  let port: MessagePort | undefined;
  let finished = false;

  const finish = (json: string | undefined, loaded: boolean): void => {
    if (finished) return;
    finished = true;
    cancel(timer);
    open_frames.delete(unanswered);
    window.removeEventListener("message", on_message);
    element.removeEventListener("load", on_load);
    port?.close();
    element.remove();
    try {
      done(json, loaded);
    } catch (err) {
      console.error(err);
    }
  };
  const unanswered = (): void => finish(undefined, false);

  const on_message = (event: MessageEvent): void => {
    if (port || event.source === null || event.source !== element.contentWindow || event.data !== READY) return;
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = (answer: MessageEvent) =>
      finish(frame_answer(answer.data, id), (answer.data as { loaded?: unknown } | null)?.loaded === true);
    element.contentWindow.postMessage(PORT, "*", [channel.port2]);
    port.postMessage({ id, url, callback });
  };
  // The frame's page loads once; a second load means the reply navigated it away.
  let loads = 0;
  const on_load = (): void => {
    loads += 1;
    if (loads > 1) unanswered();
  };

  const timer = after(timeout_ms, unanswered);
  open_frames.add(unanswered);
  window.addEventListener("message", on_message);
  element.addEventListener("load", on_load);
  element.src = FRAME_PAGE;
  document.body.append(element);
}

/**
 * Removes the reply frames; requests still out are answered with nothing.
 *
 *   close_script_frame();
 */
export function close_script_frame(): void {
  for (const end of [...open_frames]) end();
}
