/**
 * The one door to the network for the transport and the plain requests, so
 * that tests can put an in-process stand-in in its place (`set_fetch`), and
 * the one place that owns time-outs and failures.
 */
import { after, cancel } from "../scheduler.ts";

export interface FetchResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type FetchText = (
  url: string,
  init?: {
    method?: string;
    body?: string;
    /** a binary body, sent in place of `body` */
    bytes?: Uint8Array<ArrayBuffer>;
    headers?: Record<string, string>;
  },
) => Promise<FetchResponse>;

export type FetchInit = Parameters<FetchText>[1];

/** Time after which a request without an answer counts as failed. */
export const REQUEST_TIMEOUT_MS = 15000;

let injected: FetchText | undefined;
let native: FetchText | undefined;

/**
 * Replaces the network with `f`; `undefined` puts the browser's fetch back.
 *
 *   set_fetch(async (url) => ({ ok: true, status: 200, text: async () => "cb({})" }));
 */
export function set_fetch(f: FetchText | undefined): void {
  injected = f;
}

/**
 * Sends every request through the device's own HTTP client (`undefined`: the
 * web view's fetch again), which reads any origin's answer as text.
 */
export function set_native_fetch(f: FetchText | undefined): void {
  native = f;
}

/** True while a test's fetch or the device's HTTP client stands in for the web view's: either reads every origin. */
export function fetch_is_injected(): boolean {
  return injected !== undefined || native !== undefined;
}

export function current_fetch(): FetchText {
  return injected ?? native ?? ((url, init) => {
    if (init?.bytes === undefined) return globalThis.fetch(url, init);
    const { bytes, ...rest } = init;
    return globalThis.fetch(url, { ...rest, body: bytes });
  });
}

/**
 * Fetches `url` as text and calls `done` exactly once: with the body and the
 * status on a 2xx answer, with `undefined` and the status on an HTTP error,
 * and with `undefined` and status 0 on a network failure or after
 * `timeout_ms` (an answer after that is dropped).
 *
 *   fetch_text("https://h/x", undefined, 15000, (text, status) => ...);
 */
export function fetch_text(
  url: string,
  init: FetchInit,
  timeout_ms: number,
  done: (text: string | undefined, status: number) => void,
): void {
  let finished = false;
  const finish = (text: string | undefined, status: number): void => {
    if (finished) return;
    finished = true;
    cancel(timer);
    try {
      done(text, status);
    } catch (err) {
      console.error(err);
    }
  };
  const timer = after(timeout_ms, () => finish(undefined, 0));

  let answer: Promise<FetchResponse>;
  try {
    answer = current_fetch()(url, init);
  } catch {
    // The caller must get its answer after it has returned, as with a real reply.
    queueMicrotask(() => finish(undefined, 0));
    return;
  }
  void answer.then(
    async (res) => {
      if (finished) return;
      if (!res.ok) {
        finish(undefined, res.status);
        return;
      }
      let text: string;
      try {
        text = await res.text();
      } catch {
        finish(undefined, 0);
        return;
      }
      finish(text, res.status);
    },
    () => finish(undefined, 0),
  );
}
