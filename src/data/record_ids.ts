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

/** Whether a row of the record stored under `id` has a `field` that passes `test`; a record it can't read has none. */
function stored_row_has(id: string, field: string, test: (value: unknown) => boolean): boolean {
  try {
    const rows: unknown = JSON.parse(localStorage.getItem(id) ?? "null");
    return Array.isArray(rows) && rows.some((r: unknown) => typeof r === "object" && r !== null && test((r as Record<string, unknown>)[field]));
  } catch {
    return false;
  }
}

/**
 * Whether the stored account record holds a login (an e-mail): read by the
 * page's head script before any of the client's code is here. A record it
 * can't read counts as none.
 */
export function stored_login(): boolean {
  return stored_row_has(ACCOUNT_STORE_ID, "email", (email) => typeof email === "string" && email !== "");
}

/**
 * Whether the stored app record has the PIN lock on: read by the page's
 * first scripts, which then draw nothing of the feed before the lock. A
 * record it can't read counts as the lock off, as the client then finds it.
 */
export function stored_lock(): boolean {
  return stored_row_has(APP_STORE_ID, "lock_screen", (value) => {
    const lock = Number(value);
    return Number.isFinite(lock) && lock !== 0;
  });
}
