// Where the two records live in local storage, and what the page's first
// scripts read of them before the client's code is here.
export const ACCOUNT_STORE_ID = "kalorinth-settings";
export const APP_STORE_ID = "kalorinth-settings-app";

/** No record stored yet: the client is starting for the first time here. */
export function first_start(): boolean {
  try {
    return localStorage.getItem(ACCOUNT_STORE_ID) === null;
  } catch {
    // storage the browser refuses: the client decides at its own pace
    return false;
  }
}

/**
 * Whether the stored account record holds a login (an e-mail): read by the
 * page's head script before any of the client's code is here. A record it
 * can't read counts as none.
 */
export function stored_login(): boolean {
  try {
    const rows: unknown = JSON.parse(localStorage.getItem(ACCOUNT_STORE_ID) ?? "null");
    return Array.isArray(rows) && rows.some((r: unknown) => {
      const email = typeof r === "object" && r !== null ? (r as Record<string, unknown>)["email"] : undefined;
      return typeof email === "string" && email !== "";
    });
  } catch {
    return false;
  }
}

/**
 * Whether the stored app record has the PIN lock on: read by the page's
 * first scripts, which then draw nothing of the feed before the lock. A
 * record it can't read counts as the lock off, as the client then finds it.
 */
export function stored_lock(): boolean {
  try {
    const rows: unknown = JSON.parse(localStorage.getItem(APP_STORE_ID) ?? "null");
    return Array.isArray(rows) && rows.some((r: unknown) => {
      const lock = typeof r === "object" && r !== null ? Number((r as Record<string, unknown>)["lock_screen"]) : 0;
      return Number.isFinite(lock) && lock !== 0;
    });
  } catch {
    return false;
  }
}
