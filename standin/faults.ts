export type FaultMode = "no_reply" | "no_items" | "refuse" | "slow" | "garbage";

export interface Fault {
  mode: FaultMode;
  /** the refusal text (refuse) or the garbage body (garbage) */
  text?: string;
  /** how long a slow reply waits */
  delay_ms?: number;
  /** how many requests the fault applies to; absent means until cleared */
  times?: number;
}

const modes: readonly FaultMode[] = ["no_reply", "no_items", "refuse", "slow", "garbage"];

/** The longest a slow reply waits, so that no script can hold the stand-in's connections open for long. */
export const max_delay_ms = 30_000;

/** Checks a fault that came over HTTP; gives an error text or undefined when it is sound. */
export function fault_problem(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return "fault must be an object";
  const f = value as Record<string, unknown>;
  if (!modes.includes(f.mode as FaultMode)) return `mode must be one of ${modes.join(", ")}`;
  if (f.text !== undefined && typeof f.text !== "string") return "text must be a string";
  for (const k of ["delay_ms", "times"] as const) {
    const n = f[k];
    if (n !== undefined && (typeof n !== "number" || !Number.isInteger(n) || n < 0)) return `${k} must be a whole number`;
  }
  if (typeof f.delay_ms === "number" && f.delay_ms > max_delay_ms) return `delay_ms must be at most ${max_delay_ms}`;
  return undefined;
}

/**
 * Faults scripted per operation: by `type` for /mobile_json2.php, by path for
 * the other scripts ("/chat/zun3.php").
 *
 *   faults.set("read_message", { mode: "refuse", text: "Try later", times: 1 });
 */
export class Faults {
  private faults = new Map<string, Fault>();
  /** How a slow reply waits; tests on a manual clock put their own here. */
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  set(op: string, fault: Fault): void {
    const delay = fault.delay_ms === undefined ? {} : { delay_ms: Math.min(Math.max(0, fault.delay_ms), max_delay_ms) };
    this.faults.set(op, { ...fault, ...delay });
  }

  clear(op?: string): void {
    if (op === undefined) this.faults.clear();
    else this.faults.delete(op);
  }

  /** The fault for this request, if any, counting it against `times`. */
  take(op: string): Fault | undefined {
    const f = this.faults.get(op);
    if (!f) return undefined;
    if (f.times !== undefined) {
      if (f.times <= 0) {
        this.faults.delete(op);
        return undefined;
      }
      f.times -= 1;
      if (f.times === 0) this.faults.delete(op);
    }
    return f;
  }
}
