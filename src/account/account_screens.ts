import { init_login_screen } from "./login.ts";
import { init_registration_screen } from "./registration.ts";

/** Fills the login and registration screens with their forms; once the screens exist. */
export function init_account_screens(): void {
  init_login_screen();
  init_registration_screen();
}
