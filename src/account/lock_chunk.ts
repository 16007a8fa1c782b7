// The PIN lock screen: fetched when the lock first shows, or ahead in idle time.
export { show_lockscreen, updateLock, backLock, clearLock, init_lock_screen } from "./lock_screen.ts";
