import type { StandinState } from "../state.ts";

/** `feedback_form`: the member's message, kept for whoever reads the stand-in's state. */
export function feedback_form(params: Record<string, string>, state: StandinState): unknown {
  state.feedback.push({ email: params.email ?? "", text: params.text ?? "", ddata: params.ddata ?? "" });
  return { items: [{ response: "success" }] };
}
