// The back routine, the tab routines and the swipes. Placeholders until navigation is built.

export function onBackKeyDown(): void {}

/** The User tab and the Android menu key. */
export function onMenuKeyDown(): void {}

/** The Search tab and the Android search key. */
export function onSearchKeyDown(): void {}

/** The Chat tab. */
export function chat_handler(): void {}
