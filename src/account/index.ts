// What the account feature offers the rest of the client. Login and
// registration are fetched the first time they are needed; the calls below
// wait for them.
import { feature_chunk } from "../shell/chunk.ts";
import { hold_for_lock, screens_locked } from "../shell/lock_hold.ts";
import { clearMask } from "../shell/helpers.ts";
import { homepage_preloader } from "../shell/first_screen.ts";
import type * as account from "./account_chunk.ts";

const account_code = feature_chunk("account/account_chunk", () => import("./account_chunk.ts"), (m) => m.init_account_screens());
const lock_code = feature_chunk("account/lock_chunk", () => import("./lock_chunk.ts"), (m) => m.init_lock_screen());
const settings_code = feature_chunk("account/settings_chunk", () => import("./settings_chunk.ts"), (m) => m.init_settings_feature());

/** Signs a member in (see loginUser in login.ts). */
export const loginUser = account_code.forward("loginUser");

/**
 * The stored login at start: no mask of its own while the code arrives, as
 * the start has put up the login's. Should the code not come, the start
 * still ends at the lock screen or the feed, as after a login that failed.
 */
export function loginUser_at_start(...args: Parameters<typeof account.loginUser>): void {
  account_code.run_quietly(
    (m) => m.loginUser(...args),
    () => {
      clearMask();
      homepage_preloader();
    },
  );
}

export const logout = account_code.forward("logout");

/** The stored member's photo in the User Menu header, until a login brings the rest. */
export const show_photo_header = account_code.forward_quietly("show_photo_header");

/** Signs out and asks for the login (see logout_to_login in login.ts). */
export const logout_to_login = account_code.forward("logout_to_login");

/** The login and registration screens are built when first shown. */
export function build_account_screens(done: () => void, failed: () => void): void {
  account_code.run(() => done(), failed);
}

export { photo_address } from "../shell/photo_address.ts";
/**
 * Shows the PIN lock screen (see show_lockscreen in lock_screen.ts). It may be
 * the first screen of a start, so it waits for its code under the load mask;
 * what it covers is held from now, not only once the code has come.
 */
export function show_lockscreen(at_startup: boolean): void {
  hold_for_lock(at_startup);
  lock_code.run((m) => m.show_lockscreen(at_startup));
}

/** The lock screen's keypad is built when first shown. */
export function build_lock_screen(done: () => void, failed: () => void): void {
  lock_code.run(() => done(), failed);
}

const version_code = feature_chunk("account/version_check", () => import("./version_check.ts"));

/** Asks the service whether a newer app is out (see update_app in version_check.ts); nobody waits for it. */
export const update_app = version_code.forward_quietly("update_app");

/** Reports the device's advertising id (see uuid_success in version_check.ts). */
export function uuid_success(advertising_id: string): void {
  version_code.run_quietly((m) => m.uuid_success(advertising_id));
}

/** The Settings, Help and FeedBack screens are built when first shown. */
export function build_settings_screens(done: () => void, failed: () => void): void {
  settings_code.run(() => done(), failed);
}

/** The More tab's sheet; none over the lock. */
export function onMoreDown(): void {
  if (screens_locked()) return;
  settings_code.run((m) => m.onMoreDown());
}

/** The member header's photo: take or pick a new one. */
export const upload_photo = settings_code.forward("upload_photo");
