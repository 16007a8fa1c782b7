import { homepage_preloader } from "../shell/launch.ts";

/**
 * Signs a member in. Until login is built, only its promise to the start
 * holds: the stored login at start always goes on to the first screen.
 */
export function loginUser(_email: string, _pw: string, target: string): void {
  if (target === "Home") homepage_preloader();
}

export function logout(): void {}
