// Clearing a conversation. Placeholder until built.
import { clearMask } from "../shell/helpers.ts";

export function clear_msg(_last_chat_id: string | undefined): void {}

/** Deletes a conversation (block "0") or blocks its partner ("1"). Until built, only the mask comes down. */
export function delete_chat_hist(_friend_id: string, _last_id: string, _block: "0" | "1"): void {
  clearMask();
}

/** Asks, then blocks the partner of a conversation. */
export function block_msg(_friend_id: string, _last_id: string, _block: "0" | "1"): void {}

/** The sheet of a member page's three-bullet button: send a message or block. */
export function more_for_user(_user_id: string, _name: string): void {}
