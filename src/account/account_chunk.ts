// Signing in, registering and resetting a password: fetched when the member
// first reaches the login, or at a start with a stored login.
export { loginUser, logout, logout_to_login } from "./login.ts";
export { init_account_screens } from "./account_screens.ts";
export { show_photo_header } from "./member_header.ts";
