export interface LoggedRequest {
  method: string;
  path: string;
  /** query parameters, then those of a form body, in the order sent */
  params: [string, string][];
  time: number;
}

/** Every API request the stand-in received, so tests can check what went over the wire. */
export class RequestLog {
  private items: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.items.push(entry);
  }

  entries(): LoggedRequest[] {
    return this.items.map((e) => ({ ...e, params: e.params.map(([k, v]): [string, string] => [k, v]) }));
  }

  /** The requests of one operation (`type` value) or script path. */
  of(op: string): LoggedRequest[] {
    return this.entries().filter((e) => e.path === op || e.params.some(([k, v]) => k === "type" && v === op));
  }

  clear(): void {
    this.items = [];
  }
}
