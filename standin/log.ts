import { randomBytes } from "node:crypto";
import { hmac_sha256_hex } from "./digest.ts";

export interface LoggedRequest {
  method: string;
  path: string;
  /** query parameters, then those of a form body, in the order sent; secrets masked */
  params: [string, string][];
  time: number;
}

export interface RequestLogOptions {
  /** how many of the latest requests are kept */
  limit?: number;
}

/** Parameters that carry a password, its digest or a PIN; the log keeps only a keyed fingerprint of them. */
const secret_names = new Set(["pkey", "pw", "password", "reg_password", "check_pass", "pin_code1", "pin_code2"]);

const default_limit = 1000;
/** Longer values are cut, so one huge request cannot make the log huge. */
const max_value_length = 2048;

/**
 * The latest API requests the stand-in received, so tests can check what went
 * over the wire. Secrets are kept as a fingerprint keyed for this log only:
 * tests compare with `masked(value)`, and nothing in the log can be sent back
 * as a credential or guessed offline.
 *
 *   expect(log.of("login")[0]?.params[2]).toEqual(["pkey", log.masked(digest)]);
 */
export class RequestLog {
  private items: LoggedRequest[] = [];
  private readonly key = randomBytes(32).toString("hex");
  private readonly limit: number;

  constructor(opts: RequestLogOptions = {}) {
    this.limit = Math.max(1, opts.limit ?? default_limit);
  }

  /** What the log holds for a secret parameter's `value`; the empty text stays empty. */
  masked(value: string): string {
    return value === "" ? "" : `masked:${hmac_sha256_hex(this.key, value).slice(0, 24)}`;
  }

  add(entry: LoggedRequest): void {
    const params = entry.params.map(([k, v]): [string, string] => [
      k.slice(0, max_value_length),
      secret_names.has(k) ? this.masked(v) : v.slice(0, max_value_length),
    ]);
    this.items.push({ ...entry, params });
    if (this.items.length > this.limit) this.items.splice(0, this.items.length - this.limit);
  }

  entries(): LoggedRequest[] {
    return this.items.map((e) => ({ ...e, params: e.params.map(([k, v]): [string, string] => [k, v]) }));
  }

  /** The requests of one operation (`type` value) or script path. */
  of(op: string): LoggedRequest[] {
    return this.entries().filter((e) => e.path === op || e.params.some(([k, v]) => k === "type" && v === op));
  }

  clear(): void {
    this.items = [];
  }
}
