// The member's photo address, kept apart from the member header so that the
// start can show a stored photo without the header's code.
import { safe_url } from "../platform/safe_url.ts";

/** A reply value as text; a field left out or sent as null is empty. */
export function reply_text(value: unknown): string {
  if (value == null) return "";
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/**
 * The photo's address with a fresh cache-buster, so a changed picture is fetched
 * anew; undefined unless the address is http(s).
 */
export function photo_address(profile_photo: unknown): string | undefined {
  const base = safe_url(reply_text(profile_photo));
  if (!base) return undefined;
  return `${base}${base.includes("?") ? "&" : "?"}mobile=${Math.random()}`;
}
