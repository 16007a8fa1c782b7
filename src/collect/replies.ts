// What the collect feature's handlers share: reading reply fields and the
// one-swipe-action-at-a-time guard (the swipe actions' own).

/** A reply field as text: a text or a number as it is, anything else "". */
export function reply_text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

export { slide_guarded } from "../shell/swipe_actions.ts";
