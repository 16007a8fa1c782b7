// Chat. Placeholders until chat is built.

/** Opens the conversation list. */
export function msg_list(): void {}

/** An incoming message on the member's presence channel (`my_event`). */
export function my_event_handler(_data: unknown): void {}

/** Opens the conversation with a member. */
export function msg_a_user(_user_id: string, _name: string): void {}
