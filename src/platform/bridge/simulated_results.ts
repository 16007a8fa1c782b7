import { after } from "../scheduler.ts";
import type { Fail } from "./types.ts";

// A scripted result is the answer itself, `{ fail: x }` to fail with `x`, or `{ never: true }` to leave the call unanswered.

export function is_record(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const is_fail = (v: unknown): v is { fail: unknown } => is_record(v) && "fail" in v;
export const is_never = (v: unknown): boolean => is_record(v) && v.never === true;

export function fail_later(fail: Fail | undefined, error: unknown): void {
  if (fail) after(0, () => fail(error));
}

/** Answers later, as a device does: the result scripted for `name` or `fallback`. */
export function answer_as_scripted<T>(
  results: Record<string, unknown>,
  name: string,
  fallback: T,
  ok: ((v: T) => void) | undefined,
  fail: Fail | undefined,
): void {
  const scripted = results[name];
  if (is_never(scripted)) return;
  if (is_fail(scripted)) return fail_later(fail, scripted.fail);
  const value = (scripted === undefined ? fallback : scripted) as T;
  if (ok) after(0, () => ok(value));
}
