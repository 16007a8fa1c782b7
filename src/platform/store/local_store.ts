/**
 * Records kept in the browser's local storage: the records as one JSON list
 * under the store's id. Secure fields never enter that list; their values
 * live in a separate secret store under `${id}-${record_id}.${field}`.
 */
import { convert, Rec, type FieldSpec, type Model } from "./model.ts";

export interface SecretStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves once every write so far has reached lasting storage: true when all of them did. */
  settled?(): Promise<boolean>;
}

function default_storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Storage denied by the browser's privacy settings.
    return undefined;
  }
}

function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A local-storage store of one model.
 *
 *   const store = new LocalStore({ id: "kalorinth-settings", model: account_model,
 *                                  secure_fields: ["pw"], secrets });
 *   store.load();
 *   const account = store.first() ?? store.add({ anc1: 0 });
 *   account.set({ anc1: 1 }); store.sync();
 */
export class LocalStore<F extends FieldSpec> {
  readonly id: string;
  private readonly model: Model<F>;
  private readonly secure: ReadonlyArray<string>;
  private readonly secrets: SecretStore | undefined;
  private readonly given_storage: Storage | undefined;
  private records: Rec<F>[] = [];

  constructor(opts: {
    id: string;
    model: Model<F>;
    secure_fields?: ReadonlyArray<keyof F & string>;
    secrets?: SecretStore;
    storage?: Storage;
  }) {
    this.id = opts.id;
    this.model = opts.model;
    this.secure = opts.secure_fields ?? [];
    this.secrets = opts.secrets;
    this.given_storage = opts.storage;
  }

  private storage(): Storage | undefined {
    return this.given_storage ?? default_storage();
  }

  private secret_key(record_id: number, field: string): string {
    return `${this.id}-${record_id}.${field}`;
  }

  private read_secret(key: string): string | undefined {
    try {
      return this.secrets?.get(key);
    } catch {
      return undefined;
    }
  }

  /** The stored rows as they are, or none when the stored text is unusable. */
  private stored_rows(): Record<string, unknown>[] {
    let text: string | null | undefined;
    try {
      text = this.storage()?.getItem(this.id);
    } catch {
      return [];
    }
    if (!text) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(is_object) : [];
  }

  private next_id(): number {
    let max = 0;
    for (const r of this.records) max = Math.max(max, convert("int", r.raw("id")) as number);
    return max + 1;
  }

  /** Replaces the records in memory with the stored ones. Never throws. */
  load(): void {
    this.records = [];
    for (const row of this.stored_rows()) {
      const rec = new Rec(this.model, row);
      const id = convert("int", row["id"]) as number;
      if (id <= 0) rec.set({ id: this.next_id() } as Partial<Record<keyof F & string, unknown>>);
      const record_id = convert("int", rec.raw("id")) as number;
      const found: Record<string, unknown> = {};
      for (const field of this.secure) {
        const secret = this.read_secret(this.secret_key(record_id, field));
        // A plain value from before secure storage is kept until the next sync moves it.
        if (secret !== undefined && secret !== "") found[field] = secret;
      }
      rec.set(found as Partial<Record<keyof F & string, unknown>>);
      rec.dirty = false;
      this.records.push(rec);
    }
  }

  count(): number {
    return this.records.length;
  }

  first(): Rec<F> | undefined {
    return this.records[0];
  }

  /** Adds a record; it gets the next `id` when it carries none. */
  add(values: Partial<Record<keyof F & string, unknown>>): Rec<F> {
    const rec = new Rec(this.model);
    rec.set(values);
    if ((convert("int", rec.raw("id")) as number) <= 0) {
      rec.set({ id: this.next_id() } as Partial<Record<keyof F & string, unknown>>);
    }
    rec.mark_dirty();
    this.records.push(rec);
    return rec;
  }

  /** Whether a stored plain row still holds a secret field, as older versions kept them. */
  holds_plain_secrets(): boolean {
    return this.stored_rows().some((row) => this.secure.some((field) => convert("string", row[field]) !== ""));
  }

  /** Stores every record; afterwards no record is dirty. A failed write is ignored. */
  sync(): void {
    const stored = new Map<number, Record<string, unknown>>();
    for (const row of this.stored_rows()) stored.set(convert("int", row["id"]) as number, row);
    let moving = false;
    const plain = this.records.map((rec) => {
      const record_id = convert("int", rec.raw("id")) as number;
      const row = rec.to_json();
      for (const field of this.secure) {
        const value = convert("string", row[field]) as string;
        this.write_secret(this.secret_key(record_id, field), value);
        delete row[field];
        // A secret an older version kept in the clear stays there until secure storage
        // holds it for good: dropping it first could lose the member's login.
        const old = stored.get(record_id)?.[field];
        if (value !== "" && old === value && this.secrets?.settled) {
          row[field] = old;
          moving = true;
        }
      }
      rec.dirty = false;
      return row;
    });
    // Secrets of records no longer held must not outlive them.
    for (const record_id of stored.keys()) {
      if (!this.records.some((r) => convert("int", r.raw("id")) === record_id)) this.remove_secrets(record_id);
    }
    this.write_rows(plain);
    if (moving) {
      void this.secrets?.settled?.().then((ok) => {
        if (ok) this.drop_plain_secrets();
      });
    }
  }

  private write_rows(rows: Record<string, unknown>[]): void {
    try {
      this.storage()?.setItem(this.id, JSON.stringify(rows));
    } catch {
      // Quota or storage missing: memory stays as set.
    }
  }

  /** Takes the secrets out of the stored plain rows, once secure storage holds them. */
  private drop_plain_secrets(): void {
    const rows = this.stored_rows();
    for (const row of rows) for (const field of this.secure) delete row[field];
    this.write_rows(rows);
  }

  /** Removes the stored records and their secrets; memory is untouched. */
  clear_stored(): void {
    const ids = new Set<number>();
    for (const row of this.stored_rows()) ids.add(convert("int", row["id"]) as number);
    for (const rec of this.records) ids.add(convert("int", rec.raw("id")) as number);
    for (const record_id of ids) this.remove_secrets(record_id);
    try {
      this.storage()?.removeItem(this.id);
    } catch {
      // Nothing stored that could be reached.
    }
  }

  /** Empties the store in memory only. */
  remove_all(): void {
    this.records = [];
  }

  private write_secret(key: string, value: string): void {
    if (!this.secrets) return;
    try {
      if (value === "") this.secrets.remove(key);
      else this.secrets.set(key, value);
    } catch {
      // The device's secure storage refused; the value stays in memory only.
    }
  }

  private remove_secrets(record_id: number): void {
    if (!this.secrets) return;
    for (const field of this.secure) {
      try {
        this.secrets.remove(this.secret_key(record_id, field));
      } catch {
        // As above.
      }
    }
  }
}
