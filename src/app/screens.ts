// Which code builds which screen: the first screen with its feed at once, the
// others' chrome once the shell's later code is here and their bodies when
// each is first shown, each by the feature that owns it.
import { runtime } from "../shell/runtime.ts";
import { create_screen, home_screen } from "../shell/screens.ts";
import type { ShellCode } from "../shell/shell_code.ts";
import { feature_chunk } from "../shell/chunk.ts";
import * as account from "../account/index.ts";
import * as browse from "../browse/index.ts";
import * as collect from "../collect/index.ts";
import * as player from "../player/index.ts";
import * as messaging from "../messaging/index.ts";

// The swipes and title-bar taps are wired once the screens stand; their code comes after the first screen.
const swipes_and_taps = feature_chunk("shell/swipes_and_taps", () => import("../shell/swipes_and_taps.ts"));

/** The first screen, with its feed. */
export function create_home(): void {
  if (runtime.viewport.get("Home")) return;
  runtime.viewport.add(create_screen("Home", home_screen));
  browse.init_home_feed();
}

/**
 * The other screens: their title and tab bars once the shell's later code is
 * here, their bodies when first shown (each feature fills its own). Made once
 * a start.
 */
export function create_other_screens(m: ShellCode): void {
  if (runtime.viewport.get("Sort")) return;
  m.add_other_screens();
  browse.init_sort_screen();
  swipes_and_taps.run_quietly((m) => m.init_navigation());
  for (const id of ["UserLogin", "UserRegistration"]) runtime.viewport.fill_on_first_show(id, account.build_account_screens);
  for (const id of ["UserMenu", "UserList", "Search"]) runtime.viewport.fill_on_first_show(id, browse.build_lists_screens);
  runtime.viewport.fill_on_first_show("inviteF", messaging.build_invite_screen);
  for (const id of ["Collect", "EditVideo", "EditCollection"]) runtime.viewport.fill_on_first_show(id, collect.build_collect_screens);
  runtime.viewport.fill_on_first_show("Comment", messaging.build_comment_screen);
  runtime.viewport.fill_on_first_show("ChromeCast", player.build_cast_screen);
  for (const id of ["MsgList", "MsgUser"]) runtime.viewport.fill_on_first_show(id, messaging.build_chat_screens);
  runtime.viewport.fill_on_first_show("LockScreen", account.build_lock_screen);
  for (const id of ["Settings", "Help", "FeedBack"]) runtime.viewport.fill_on_first_show(id, account.build_settings_screens);
}
