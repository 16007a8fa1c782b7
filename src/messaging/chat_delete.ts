// Clearing a conversation. Placeholder until built.

export function clear_msg(_last_chat_id: string | undefined): void {}
