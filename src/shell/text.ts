/** Encodes a title for markup: line breaks become one blank; &, <, > and no-break spaces are escaped; quotes stay. */
export function HtmlEncode(s: string): string {
  return s
    .replace(/\r\n|\n|\r/g, " ")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\u00a0/g, "&nbsp;");
}

/** True when the value begins with a decimal number and converts as a whole to a finite number. */
export function isNumeric(n: unknown): boolean {
  const text = typeof n === "string" ? n : typeof n === "number" ? String(n) : "";
  return !Number.isNaN(parseFloat(text)) && Number.isFinite(Number(n));
}

/** True when the value, converted to a number, has no fractional part (the empty text is 0). */
export function isInt(n: unknown): boolean {
  return Number(n) % 1 === 0;
}

/**
 * Cuts a text to at most n characters, the last one an ellipsis. The result is
 * bound into templates as text, so the ellipsis is the character itself.
 */
export function trunc(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? chars.slice(0, Math.max(0, n - 1)).join("") + "\u2026" : text;
}

/** Moves the element at old_index to new_index, padding with empty entries when new_index is past the end. */
export function move<T>(list: Array<T | undefined>, old_index: number, new_index: number): Array<T | undefined> {
  while (list.length <= new_index) list.push(undefined);
  list.splice(new_index, 0, list.splice(old_index, 1)[0]);
  return list;
}
