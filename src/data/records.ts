import { LocalStore } from "../platform/store/local_store.ts";
import type { Rec } from "../platform/store/model.ts";
import type { SecretStore } from "../platform/store/local_store.ts";
import { Account, App, account_secret_fields, app_secret_fields } from "./models.ts";

type AccountFields = typeof Account.fields;
type AppFields = typeof App.fields;
type Values<F> = Partial<Record<keyof F & string, unknown>>;

import { ACCOUNT_STORE_ID, APP_STORE_ID } from "./record_ids.ts";

export { ACCOUNT_STORE_ID, APP_STORE_ID };

export let store: LocalStore<AccountFields>;
export let app_store: LocalStore<AppFields>;

/** Where the records in use are held for the run: the app-wide `account` and `application`. */
export interface RecordsInUse {
  account: Rec<AccountFields> | undefined;
  application: Rec<AppFields> | undefined;
}
let state: RecordsInUse = { account: undefined, application: undefined };

export function init_records(secrets: SecretStore, storage: Storage | undefined, in_use: RecordsInUse): void {
  state = in_use;
  store = new LocalStore({ id: ACCOUNT_STORE_ID, model: Account, secure_fields: account_secret_fields, secrets, storage });
  app_store = new LocalStore({ id: APP_STORE_ID, model: App, secure_fields: app_secret_fields, secrets, storage });
}

/**
 * Loads a record store; when it holds no record, adds one with the first-start
 * values, syncs and runs `created`. Gives the first record.
 */
export function restore_or_create<F extends AccountFields | AppFields>(
  s: LocalStore<F>,
  first_start: Values<F>,
  created?: () => void,
): Rec<F> {
  s.load();
  const first = s.first();
  // Secrets an older version kept in the clear move to secure storage now, not at some later write.
  if (first && s.holds_plain_secrets()) s.sync();
  if (first) return s.first() ?? first;
  const rec = s.add(first_start);
  s.sync();
  created?.();
  return s.first() ?? rec;
}

// The write rule: set the fields, mark the record changed, sync, take the first record again.
function write<F extends AccountFields | AppFields>(s: LocalStore<F>, rec: Rec<F> | undefined, values: Values<F>): Rec<F> {
  const target = rec ?? s.first() ?? s.add({});
  target.set(values);
  target.mark_dirty();
  s.sync();
  return s.first() ?? target;
}

export function write_account(values: Values<AccountFields>): void {
  state.account = write(store, state.account, values);
}

export function write_application(values: Values<AppFields>): void {
  state.application = write(app_store, state.application, values);
}

/** Afterwards the stored account is exactly one record with these values, and `account` is that record. */
export function replace_account(values: Values<AccountFields>): void {
  // The sync writes the new record over the old one and drops what only the old one held; clearing the
  // stored record first would leave a moment with no stored digest, in which a closed app loses its login.
  store.remove_all();
  store.add(values);
  store.sync();
  state.account = store.first();
}

/** Blanks the named fields of `account` and clears the stored record, without a sync. */
export function clear_account(fields: ReadonlyArray<Extract<keyof AccountFields, string>>): void {
  if (state.account) state.account.set(Object.fromEntries(fields.map((f) => [f, ""])));
  store.clear_stored();
}
