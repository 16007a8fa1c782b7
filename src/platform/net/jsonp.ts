/**
 * The JSONP transport. The service answers `name({...})`. From the page's own
 * origin the reply is fetched as text and only the JSON argument is parsed;
 * from another origin, which sends no CORS headers, it runs as a script in a
 * sandboxed frame that hands back only the callback's JSON value
 * (`script_frame.ts`). Either way nothing the service sends runs in the app.
 */
import { fetch_is_injected, fetch_text, REQUEST_TIMEOUT_MS } from "./fetch.ts";
import { after, cancel } from "../scheduler.ts";
import { lazy_code } from "../lazy_code.ts";

import { build_query, parse_json, parse_jsonp, type Params } from "./reply.ts";

export { set_fetch, REQUEST_TIMEOUT_MS } from "./fetch.ts";
export { as_text, build_query, first_item, parse_jsonp, reply_items } from "./reply.ts";
export type { ParamValue, Params } from "./reply.ts";
export type { FetchResponse, FetchText } from "./fetch.ts";

export interface JsonpRequest {
  readonly url: string;
  readonly callback: string;
}

// The frame's code comes when a first request needs it: a client on the service's own origin never does.
const frame_code = lazy_code("platform/net/script_frame", () => import("./script_frame.ts"));

function through_frame(
  url: string, callback: string, timeout_ms: number, done: (json: string | undefined, loaded: boolean) => void,
): void {
  frame_code.when(
    (m) => m.frame_jsonp(url, callback, timeout_ms, done),
    () => done(undefined, false),
  );
}

/** True when `url` is on another origin than the page's, so that only a script load can read it. */
function cross_origin(url: string): boolean {
  if (fetch_is_injected() || typeof document === "undefined" || typeof location === "undefined") return false;
  try {
    return new URL(url, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

let counter = 0;
let pending: JsonpRequest | undefined;

/**
 * Sends one JSONP request: a GET of `url` with `params` in order and
 * `callback` last. `handler` runs exactly once, with the parsed reply or with
 * `undefined` when none came (failure, HTTP error, malformed text, or no
 * answer within `timeout_ms`, 15000 ms by default). `answered` tells the two
 * kinds of `undefined` apart: false when nothing arrived at all (no
 * connection, an HTTP error, too late), true when a reply came that isn't
 * one the client can read.
 *
 *   jsonp("https://h/mobile_json2.php", [["type", "user_data"]], (reply, answered) => {
 *     const item = first_item(reply);
 *   });
 */
export function jsonp(
  url: string,
  params: Params,
  handler: (reply: unknown, answered: boolean) => void,
  options?: { timeout_ms?: number },
): JsonpRequest {
  const early = take_prefetched(url, params);
  if (early) return adopt(url, early, handler, () => jsonp(url, params, handler, options));
  counter += 1;
  const callback = `kal_cb_${counter}`;
  const query = build_query([...params, ["callback", callback]]);
  const glue = url.endsWith("?") || url.endsWith("&") ? "" : url.includes("?") ? "&" : "?";
  const request: JsonpRequest = { url: url + glue + query, callback };
  pending = request;
  const timeout_ms = options?.timeout_ms ?? REQUEST_TIMEOUT_MS;
  if (cross_origin(request.url)) {
    through_frame(request.url, callback, timeout_ms, (json, loaded) => {
      if (pending === request) pending = undefined;
      handler(json === undefined ? undefined : parse_json(json), loaded);
    });
    return request;
  }
  fetch_text(request.url, undefined, timeout_ms, (text) => {
    if (pending === request) pending = undefined;
    handler(text === undefined ? undefined : parse_jsonp(text, callback), text !== undefined);
  });
  return request;
}

/** A reply, and whether any reply arrived at all (false for no connection, an HTTP error, a time-out). */
export interface Answer {
  reply: unknown;
  answered: boolean;
}

interface Prefetched {
  key: string;
  answer: Promise<Answer>;
  sent_at: number;
  /** whether a request that got no reply is sent again by the call that takes it */
  answered_only: boolean;
}

/** How a request sent ahead is taken over. */
export interface AheadOptions {
  /**
   * Only a reply that came is taken: after none (no connection, an HTTP
   * error, a time-out) the call that takes it over asks again itself.
   */
  answered_only?: boolean;
}

let prefetched: Prefetched | undefined;

const request_key = (url: string, params: Params, ignored: ReadonlySet<string>): string =>
  `${url}?${build_query(params.filter(([name]) => !ignored.has(name)))}`;
let prefetch_ignores: ReadonlySet<string> = new Set();

/**
 * Sends a request before the code that needs it has arrived: the next
 * `jsonp` call for the same address with the same parameters in the same
 * order (those named in `ignored` aside, such as a cache-buster) takes this
 * one's reply instead of asking again. Gives the reply, as `jsonp` would.
 *
 *   prefetch_jsonp(url, params, ["uniquify"]).then((reply) => ...);
 *   // later:  jsonp(url, same_params_with_another_uniquify, handler)  -> no second request
 */
export function prefetch_jsonp(
  url: string,
  params: Params,
  ignored: readonly string[] = [],
  options: AheadOptions = {},
): Promise<unknown> {
  prefetched = undefined;
  const answer = new Promise<Answer>((resolve) => void jsonp(url, params, (reply, answered) => resolve({ reply, answered })));
  return take_over_request(url, params, answer, ignored, Date.now(), options);
}

/** Drops a request sent ahead that no call has taken over: the next call with its parameters asks anew. */
export function forget_prefetched(): void {
  prefetched = undefined;
}

/**
 * The same for a request another script sent (at `sent_at`, ms since the
 * epoch) before the transport was here: its answer goes to the next `jsonp`
 * call for the same page, and no later than a request's own time-out after
 * it was sent.
 *
 *   take_over_request(url, params, text.then((t) => ({ reply: t && parse_jsonp(t, "kal_cb_0"), answered: t !== undefined })), ["uniquify"], sent_at);
 */
export function take_over_request(
  url: string,
  params: Params,
  answer: Promise<Answer>,
  ignored: readonly string[],
  sent_at: number,
  options: AheadOptions = {},
): Promise<unknown> {
  const none: Answer = { reply: undefined, answered: false };
  const bounded = new Promise<Answer>((resolve) => {
    const timer = after(Math.max(0, REQUEST_TIMEOUT_MS - (Date.now() - sent_at)), () => resolve(none));
    const settle = (value: Answer): void => {
      cancel(timer);
      resolve(value);
    };
    answer.then(settle, () => settle(none));
  });
  prefetch_ignores = new Set(ignored);
  prefetched = { key: request_key(url, params, prefetch_ignores), answer: bounded, sent_at, answered_only: options.answered_only ?? false };
  return bounded.then((a) => a.reply);
}

// A prefetched reply is taken once, and only while it is as fresh as a reply may be late.
function take_prefetched(url: string, params: Params): Prefetched | undefined {
  const early = prefetched;
  if (!early || early.key !== request_key(url, params, prefetch_ignores)) return undefined;
  prefetched = undefined;
  return Date.now() - early.sent_at < REQUEST_TIMEOUT_MS ? early : undefined;
}

function adopt(
  url: string,
  early: Prefetched,
  handler: (reply: unknown, answered: boolean) => void,
  ask_again: () => void,
): JsonpRequest {
  const request: JsonpRequest = { url, callback: "" };
  pending = request;
  void early.answer.then((a) => {
    if (pending === request) pending = undefined;
    if (!a.answered && early.answered_only) ask_again();
    else handler(a.reply, a.answered);
  });
  return request;
}

/**
 * The most recently sent request whose reply has not been handled yet.
 *
 *   if (!pending_request()) send_collect();
 */
export function pending_request(): JsonpRequest | undefined {
  return pending;
}

/**
 * Clears the pending-request marker; the request itself still gets its reply.
 *
 *   forget_pending();
 */
export function forget_pending(): void {
  pending = undefined;
}
