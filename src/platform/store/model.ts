/**
 * Models with typed fields. A record keeps what it was given as it came and
 * converts on every read, so a field reads the same whether it was stored,
 * received from the service or set in memory.
 */

export type FieldType = "int" | "string" | "auto";
export type FieldSpec = Record<string, FieldType>;
export type FieldValue<T extends FieldType> = T extends "int" ? number : T extends "string" ? string : unknown;
export type RowData<F extends FieldSpec> = { [K in keyof F]: FieldValue<F[K]> };

export interface Model<F extends FieldSpec> {
  readonly name: string;
  readonly fields: F;
}

/**
 * A model: its name and its fields in order with their types.
 *
 *   const account_model = define_model("Account", { id: "int", user_id: "string" });
 */
export function define_model<F extends FieldSpec>(name: string, fields: F): Model<F> {
  return Object.freeze({ name, fields: Object.freeze({ ...fields }) });
}

/**
 * A value as a field of `type` reads it.
 *
 *   convert("int", "12abc")   // 12
 *   convert("int", "")        // 0
 *   convert("string", 0)      // "0"
 *   convert("auto", null)     // undefined
 */
export function convert(type: FieldType, value: unknown): unknown {
  switch (type) {
    case "int":
      return to_int(value);
    case "string":
      return to_text(value);
    case "auto":
      return value ?? undefined;
  }
}

function to_int(value: unknown): number {
  if (value == null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  const n = Number.parseInt(to_text(value), 10);
  return Number.isFinite(n) ? n : 0;
}

function to_text(value: unknown): string {
  if (value == null) return "";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "object":
      // join, unlike a walk of our own, copes with a list that holds itself.
      if (Array.isArray(value)) return value.join(",");
      try {
        return JSON.stringify(value) ?? "";
      } catch {
        return "";
      }
    default:
      return "";
  }
}

/**
 * One record of a model.
 *
 *   const r = new Rec(account_model, { user_id: 7 });
 *   r.get("user_id")   // "7"
 *   r.set({ anc1: 1 }) // r.dirty === true
 */
export class Rec<F extends FieldSpec> {
  readonly model: Model<F>;
  dirty = false;
  private readonly values: Record<string, unknown>;

  constructor(model: Model<F>, raw?: Record<string, unknown>) {
    this.model = model;
    // No prototype, so a row's "__proto__" or "constructor" is plain data.
    this.values = Object.assign(Object.create(null) as Record<string, unknown>, raw);
  }

  /** The converted value of a declared field. */
  get<K extends keyof F & string>(field: K): FieldValue<F[K]> {
    const type: FieldType = this.model.fields[field] ?? "auto";
    return convert(type, this.values[field]) as FieldValue<F[K]>;
  }

  /** Any property the record carries as it came, declared or not. */
  raw(field: string): unknown {
    return this.values[field];
  }

  /** Sets fields, held in their converted form (so "1"/"0" texts are stored as texts), and marks the record changed. */
  set(values: Partial<Record<keyof F & string, unknown>>): void {
    for (const [field, value] of Object.entries(values)) {
      const type = this.model.fields[field];
      this.values[field] = type === undefined || type === "auto" ? value : convert(type, value);
    }
    this.dirty = true;
  }

  mark_dirty(): void {
    this.dirty = true;
  }

  /** A fresh object with every declared field converted. */
  get data(): RowData<F> {
    const out: Record<string, unknown> = {};
    for (const [field, type] of Object.entries(this.model.fields)) out[field] = convert(type, this.values[field]);
    return out as RowData<F>;
  }

  /** A shallow copy of everything the record carries, as stored. */
  to_json(): Record<string, unknown> {
    return { ...this.values };
  }
}
