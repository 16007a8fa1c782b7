import type { StandinState } from "../state.ts";
import { hostile_texts } from "../fixtures/hostile.ts";

/** `type=video_duration_log`: a client's measure of a video's length; the client reads no reply. */
export function video_duration_log(_params: Record<string, string>, state: StandinState): unknown {
  return { items: [{ response: state.hostile ? (hostile_texts[0] ?? "") : "Success" }] };
}
