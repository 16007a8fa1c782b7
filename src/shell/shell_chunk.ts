// The shell's code that the start doesn't run before the first rows: the
// realtime client, the other screens' chrome, the tabs' and keys' navigation, pause and resume,
// and what each settings choice does. It arrives in idle time once the feed
// is on screen, or when a path needs it first (see shell_code.ts).
export { add_other_screens } from "./other_screens.ts";
export { onBackKeyDown, onMenuKeyDown, onSearchKeyDown, chat_handler } from "./navigation.ts";
export { onPause, onResume, ask_advertising_id, reset_lock_override } from "./life_cycle.ts";
export { apply_setting } from "./settings_handlers.ts";
export { init_pusher } from "./realtime_client.ts";
