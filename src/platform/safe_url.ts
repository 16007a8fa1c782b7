/**
 * The one gate for addresses that came from outside (replies, fetched pages,
 * opening URLs) on their way into `src`, `href`, a frame or the bridge.
 * Only http and https pass, plus the file addresses of the app's own
 * downloads folder when one is given.
 *
 *   safe_url("https://x/a.jpg")        // "https://x/a.jpg"
 *   safe_url("javascript:alert(1)")    // undefined
 */
export function safe_url(value: unknown, allowed_file_prefix?: string): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return undefined;
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return parsed.href;
  if (allowed_file_prefix && parsed.protocol === "file:" && parsed.href.startsWith(allowed_file_prefix)) {
    return parsed.href;
  }
  return undefined;
}
