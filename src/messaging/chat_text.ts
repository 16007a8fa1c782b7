// The texts of chat messages: the time label, the repair of mis-decoded
// text, and the links a message holds.
import { settings } from "../platform/settings.ts";

const day_names = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "Mon 12:05 AM", "Fri 9:07 PM": the day, the 12-hour clock without a leading zero, AM or PM, in local time. */
export function time_label(d: Date): string {
  const h = d.getHours();
  const minutes = String(d.getMinutes()).padStart(2, "0");
  return `${day_names[d.getDay()] ?? ""} ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

/**
 * A text whose characters are all below 256 and, taken as bytes, form UTF-8
 * was decoded byte by byte somewhere on its way: it is given back decoded.
 * Anything else (plain ASCII among it) comes back as it is.
 */
export function repair_utf8(text: string): string {
  if (!/[\u0080-\u00ff]/.test(text) || Array.from(text).some((c) => c.charCodeAt(0) > 0xff)) return text;
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** A piece of a message: plain text, or a link with the service video it opens, if any. */
export type MessagePart = { text: string } | { link: string; video_id: string | undefined };

/**
 * The id of the service's video page a link leads to: only a link whose host
 * is the service's own web host and whose path is /video/ and a number.
 *
 *   video_link_id("https://web.host/video/123")  // "123"
 */
export function video_link_id(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.host.toLowerCase() !== settings.web_host.toLowerCase()) {
    return undefined;
  }
  return /^\/video\/(\d+)$/.exec(url.pathname)?.[1];
}

/**
 * A message cut into its text and its links: every run from "http://" or
 * "https://" up to the next white space is a link.
 *
 *   kal_url_share("see https://x.test/a now")  // [{ text: "see " }, { link: "https://x.test/a", video_id: undefined }, { text: " now" }]
 */
export function kal_url_share(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const m of text.matchAll(/https?:\/\/\S+/g)) {
    const at = m.index;
    if (at > last) parts.push({ text: text.slice(last, at) });
    parts.push({ link: m[0], video_id: video_link_id(m[0]) });
    last = at + m[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** The first `n` characters of a name, counting characters rather than UTF-16 units. */
export function first_chars(name: string, n: number): string {
  return Array.from(name).slice(0, n).join("");
}
