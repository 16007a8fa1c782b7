import type { StandinState } from "../state.ts";

export const RESET_SENT = "A link to reset your password has been sent to your email.";
export const RESET_UNKNOWN = "No account uses this email.";

/** The reset answers with a text for the member either way; the password itself is not changed here. */
export function reset(params: Record<string, string>, state: StandinState): unknown {
  const email = (params.email ?? "").trim().toLowerCase();
  const known = email !== "" && state.members.some((m) => m.email.toLowerCase() === email);
  return { items: [{ response: known ? RESET_SENT : RESET_UNKNOWN }] };
}
