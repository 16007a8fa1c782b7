// The watch history: the ids of the videos the member opened, oldest first,
// kept in the account record for the History list.
import { settings } from "../platform/settings.ts";
import { on_device, device_platform } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { load_webpage, native_confirm } from "../shell/helpers.ts";
import { write_account } from "../data/records.ts";

/** On iOS, the history size at which each recorded page asks for a rating. */
export const RATING_PROMPT_AT = 55;

function rating_prompt(): void {
  native_confirm("Show KaLorinth some love by rating our app!", "kaLorinth", ["No Thanks", "Rate"], (button) => {
    if (button === 2) load_webpage(settings.app_store_url, true);
  });
}

/**
 * Records an opened video: a known id moves to the end, a new one is added
 * after the oldest has made room. Nothing while the history setting is off.
 */
export function set_video_history(video_id: string): void {
  if (Number(state.glb_video_history_chk) === 0) return;
  const list = state.glb_video_history;
  // The prompt doesn't hold the recording up.
  if (on_device() && device_platform() === "iOS" && list.length === RATING_PROMPT_AT) rating_prompt();
  const id = String(video_id);
  const at = list.findIndex((x) => String(x) === id);
  if (at >= 0) list.splice(at, 1);
  else if (list.length >= state.glb_video_history_limit) list.splice(0, list.length - state.glb_video_history_limit + 1);
  list.push(id);
  write_account({ video_history: [...list] });
}
