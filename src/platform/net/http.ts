/** Plain GET and form POST, sharing the transport's fetch and time-out. */
import { fetch_text, REQUEST_TIMEOUT_MS } from "./fetch.ts";
import type { Params } from "./jsonp.ts";
import type { TextHandler } from "./form_post.ts";

/**
 * GETs `url` as text. `handler` runs once: with the body and status, or with
 * `undefined` (status 0 for a network failure or time-out, the HTTP status
 * for an error answer).
 *
 *   http_get("https://h/chat/zun3.php?x=1", (text, status) => ...);
 */
export function http_get(url: string, handler: TextHandler, options?: { timeout_ms?: number }): void {
  fetch_text(url, { method: "GET" }, options?.timeout_ms ?? REQUEST_TIMEOUT_MS, handler);
}

// The form POST stands apart, small, for the start's stored login.
export { form_post } from "./form_post.ts";

export interface MultipartFile {
  /** the field name of the file part */
  key: string;
  file_name: string;
  mime_type: string;
  bytes: Uint8Array;
}

// Inside a part's header a name is quoted: quotes and line breaks are escaped as browsers escape them.
function header_value(text: string): string {
  return text.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

/** The body of a multipart/form-data request: the fields in order, then the file. */
export function multipart_body(fields: Params, file: MultipartFile, boundary: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${header_value(name)}"\r\n\r\n${value == null ? "" : String(value)}\r\n`,
      ),
    );
  }
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${header_value(file.key)}"; filename="${header_value(file.file_name)}"\r\n` +
        `Content-Type: ${file.mime_type.replace(/[\r\n]/g, "")}\r\n\r\n`,
    ),
    file.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  );
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * POSTs `fields` and one file as multipart/form-data, as a file upload does.
 *
 *   multipart_post("https://h/mobile_upload.php", [["user_id", "7"]],
 *     { key: "file", file_name: "photo.jpg", mime_type: "image/jpeg", bytes }, (text, status) => ...);
 */
export function multipart_post(
  url: string,
  fields: Params,
  file: MultipartFile,
  handler: TextHandler,
  options?: { timeout_ms?: number },
): void {
  const boundary = `----kal${Math.random().toString(16).slice(2)}${Math.random().toString(16).slice(2)}`;
  fetch_text(
    url,
    {
      method: "POST",
      bytes: multipart_body(fields, file, boundary),
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
    },
    options?.timeout_ms ?? REQUEST_TIMEOUT_MS,
    handler,
  );
}
