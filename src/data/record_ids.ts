/** Where the two records live in local storage. */
export const ACCOUNT_STORE_ID = "kalorinth-settings";
export const APP_STORE_ID = "kalorinth-settings-app";
