/** The form POST, sharing the transport's fetch and time-out. */
import { fetch_text, REQUEST_TIMEOUT_MS } from "./fetch.ts";
import { build_query, type Params } from "./reply.ts";

export type TextHandler = (text: string | undefined, status: number) => void;

/**
 * POSTs `fields` URL-encoded, in order, as a form. `handler` runs once: with
 * the body and status, or with `undefined` (status 0 for a network failure or
 * time-out, the HTTP status for an error answer).
 *
 *   form_post("https://h/mobile_json2.php", [["type", "login"], ["email", e]], (text) => ...);
 */
export function form_post(url: string, fields: Params, handler: TextHandler, options?: { timeout_ms?: number }): void {
  fetch_text(
    url,
    {
      method: "POST",
      body: build_query(fields),
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    },
    options?.timeout_ms ?? REQUEST_TIMEOUT_MS,
    handler,
  );
}
