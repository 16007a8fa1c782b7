import { createHash, createHmac, timingSafeEqual } from "node:crypto";

/** The service's password digest: 40 lower-case hex digits of SHA-1 over the UTF-8 text. */
export function password_digest(password: string): string {
  return createHash("sha1").update(password.replace(/\r\n/g, "\n"), "utf8").digest("hex");
}

export function hmac_sha256_hex(secret: string, text: string): string {
  return createHmac("sha256", secret).update(text, "utf8").digest("hex");
}

/** Compares two texts without leaking, through timing, where they first differ. */
export function same_text(a: string, b: string): boolean {
  // Equal-length digests of both sides, so neither the length nor the content leaks.
  const x = createHash("sha256").update(a, "utf8").digest();
  const y = createHash("sha256").update(b, "utf8").digest();
  return timingSafeEqual(x, y) && a === b;
}
