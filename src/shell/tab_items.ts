/** The five tabs every tab bar holds, in order, with spacers between them; the first script draws them too. */
export const TAB_ITEMS = [
  { id: "tab_home_btn", title: "Home", icon: "home" },
  { id: "tab_user_btn", title: "User", icon: "user" },
  { id: "tab_search_btn", title: "Search", icon: "search", cls: "kal_hack" },
  { id: "tab_chat_btn", title: "Chat", icon: "chat2" },
  { id: "tab_more_btn", title: "More", icon: "more" },
] as const;
