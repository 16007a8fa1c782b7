// The unread badge. Placeholders until the badge is built.

export function update_tab_badge(_unread_msgs: unknown): void {}

/** The Home tab clears the chat partner and refreshes the badge. */
export function push_alert_bug_fix(): void {}
