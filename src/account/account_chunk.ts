// Signing in, registering and resetting a password: fetched when the member
// first reaches the login, or at a start with a stored login.
export { loginUser, logout } from "./login.ts";
export { init_account_screens } from "./account_screens.ts";
