// Chat, deleting and blocking, and push: fetched when the member first
// reaches a conversation, or when a message or a login asks for it.
export { msg_list, my_event_handler, msg_a_user } from "./chat.ts";
export { clear_msg, delete_chat_hist, block_msg, more_for_user } from "./chat_delete.ts";
export { push_func_start } from "./push.ts";
export { init_chat_screens } from "./chat_screens.ts";
export { read_msg, check_serv, push_logout } from "./unread.ts";
