/**
 * A list store filled page by page from JSONP replies whose rows are in
 * `items` and whose row count is in `total`.
 */
import { jsonp, reply_items, type ParamValue, type Params } from "../net/jsonp.ts";
import { Listeners } from "./listeners.ts";
import { Rec, type FieldSpec, type Model } from "./model.ts";

export type PagingState = "idle" | "loading" | "done" | "error";

/** What a bound list reads. */
export interface RowSource<F extends FieldSpec> {
  count(): number;
  at(i: number): Rec<F> | undefined;
  rows(): Rec<F>[];
  on(event: "refresh", fn: () => void): () => void;
}

type Param = [string, ParamValue];

function read_total(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * A JSONP list store. Only the latest load's reply applies, so a slow page
 * can never overwrite rows that a newer load brought.
 *
 *   const home_obj = new JsonpStore({ id: "home_obj", model: home_model,
 *     url: service_url("web", "/mobile_json2.php", true), page_size: 9, params: [["last_id", "0"]] });
 *   home_obj.set_params([["type", "New"], ["user_id", id], ["last_id", "0"]]);
 *   home_obj.load_page1();
 */
export class JsonpStore<F extends FieldSpec> implements RowSource<F> {
  readonly id: string;
  readonly page_size: number;
  private readonly model: Model<F>;
  private readonly clear_on_page_load: boolean;
  private address: string;
  private readonly first_params: Param[];
  private request_params: Param[];
  private held: Rec<F>[] = [];
  private view: Rec<F>[] | undefined;
  private filter_by: { field: string; text: string; match: "contains" | "starts" } | undefined;
  private row_total: number | undefined;
  private current_page = 0;
  // Rows received before those held, when each page replaces the last.
  private offset = 0;
  private paging: PagingState = "idle";
  /**
   * The last first page failed: the rows held are of the parameters before
   * (another sort, another list), so the next page asked for is that first page.
   */
  private first_due = false;
  private load_seq = 0;
  private readonly refresh_listeners = new Listeners<[]>();
  private readonly request_listeners = new Listeners<[number]>();
  private readonly load_listeners = new Listeners<[Rec<F>[], boolean, number, boolean]>();

  constructor(opts: {
    id: string;
    model: Model<F>;
    url: string;
    page_size: number;
    params?: Params;
    clear_on_page_load?: boolean;
  }) {
    this.id = opts.id;
    this.model = opts.model;
    this.address = opts.url;
    this.page_size = opts.page_size;
    this.first_params = (opts.params ?? []).map(([n, v]): Param => [n, v]);
    this.request_params = this.params_at_first();
    this.clear_on_page_load = opts.clear_on_page_load ?? false;
  }

  url(): string {
    return this.address;
  }

  set_url(url: string): void {
    this.address = url;
  }

  /** A copy of the request parameters, in order. */
  params(): Params {
    return this.request_params.map(([n, v]): Param => [n, v]);
  }

  /** Replaces every request parameter at once. */
  set_params(params: Params): void {
    this.request_params = params.map(([n, v]): Param => [n, v]);
  }

  /** Changes one parameter in its place, or appends it when absent. */
  set_param(name: string, value: ParamValue): void {
    this.request_params = patch(this.request_params, name, value);
  }

  /** Loads page 1 with the parameters as they are; its rows replace those held. */
  load_page1(): void {
    this.request(1, this.request_params, true);
  }

  /**
   * Loads the next page, with `start` at the rows received so far, unless a
   * load runs or all rows are in; after a first page that failed, that first
   * page again.
   */
  next_page(): void {
    if (this.paging === "loading" || this.paging === "done") return;
    if (this.first_due) {
      this.load_page1();
      return;
    }
    const start = this.offset + this.held.length;
    this.request(this.current_page + 1, patch(this.request_params, "start", start), this.clear_on_page_load);
  }

  /** Page 1 again with the parameters in place. */
  reload(): void {
    this.load_page1();
  }

  private request(page: number, params: Params, replace: boolean): void {
    const seq = ++this.load_seq;
    this.paging = "loading";
    const start = replace && page > 1 ? this.offset + this.held.length : 0;
    this.request_listeners.emit(page);
    jsonp(this.address, params, (reply, answered) => {
      if (seq !== this.load_seq) return;
      this.apply(reply, answered, page, replace, start);
    });
  }

  private apply(reply: unknown, answered: boolean, page: number, replace: boolean, start: number): void {
    const items = reply_items(reply);
    if (page === 1) this.first_due = !items;
    if (!items) {
      this.paging = "error";
      this.load_listeners.emit([], false, page, answered);
      return;
    }
    const recs = items.map((row) => new Rec(this.model, row));
    if (replace) {
      this.held = recs;
      this.offset = start;
    } else {
      this.held = [...this.held, ...recs];
    }
    this.view = undefined;
    this.row_total = read_total((reply as Record<string, unknown>)["total"]);
    this.current_page = page;
    const received = this.offset + this.held.length;
    const all_in = recs.length === 0 || (this.row_total !== undefined && received >= this.row_total);
    this.paging = all_in ? "done" : "idle";
    this.refresh_listeners.emit();
    this.load_listeners.emit(recs, true, page, true);
  }

  private params_at_first(): Param[] {
    return this.first_params.map(([n, v]): Param => [n, v]);
  }

  /**
   * Puts the store back as it was made: no rows, no filter, the parameters it
   * was made with, and a load still out dropped when it comes.
   */
  clear(): void {
    this.load_seq++;
    this.first_due = false;
    this.request_params = this.params_at_first();
    this.filter_by = undefined;
    this.paging = "idle";
    this.remove_all();
  }

  /** Empties the store without a request. */
  remove_all(): void {
    this.first_due = false;
    this.held = [];
    this.view = undefined;
    this.offset = 0;
    this.row_total = undefined;
    this.current_page = 0;
    if (this.paging !== "loading") this.paging = "idle";
    this.refresh_listeners.emit();
  }

  /** Adds rows made on the phone below those held. */
  add(rows: Record<string, unknown>[]): void {
    for (const row of rows) {
      if (typeof row === "object" && row !== null && !Array.isArray(row)) this.held.push(new Rec(this.model, row));
    }
    this.view = undefined;
    this.refresh_listeners.emit();
  }

  /**
   * Puts rows made on the phone at `index` of those held (at the end when past
   * it), the first of them taking that place.
   *
   *   store.insert(0, [{ chat_id: "7", message: "older" }]);
   */
  insert(index: number, rows: Record<string, unknown>[]): void {
    const at = Math.max(0, Math.min(Math.floor(index) || 0, this.held.length));
    const recs = rows
      .filter((row) => typeof row === "object" && row !== null && !Array.isArray(row))
      .map((row) => new Rec(this.model, row));
    this.held.splice(at, 0, ...recs);
    this.view = undefined;
    this.refresh_listeners.emit();
  }

  /**
   * Shows only the rows whose `field` contains `text` (or, with "starts",
   * begins with it), ignoring case. The text is compared as it is, never
   * read as a pattern.
   */
  filter(field: keyof F & string, text: string, match: "contains" | "starts" = "contains"): void {
    this.filter_by = { field, text: text.toLowerCase(), match };
    this.view = undefined;
    this.refresh_listeners.emit();
  }

  clear_filter(): void {
    this.filter_by = undefined;
    this.view = undefined;
    this.refresh_listeners.emit();
  }

  private shown(): Rec<F>[] {
    if (!this.filter_by) return this.held;
    if (!this.view) {
      const { field, text, match } = this.filter_by;
      this.view = this.held.filter((r) => {
        const value = String(r.get(field) ?? "").toLowerCase();
        return match === "starts" ? value.startsWith(text) : value.includes(text);
      });
    }
    return this.view;
  }

  first(): Rec<F> | undefined {
    return this.shown()[0];
  }

  last(): Rec<F> | undefined {
    const rows = this.shown();
    return rows[rows.length - 1];
  }

  at(i: number): Rec<F> | undefined {
    return this.shown()[i];
  }

  rows(): Rec<F>[] {
    return [...this.shown()];
  }

  each(fn: (r: Rec<F>, i: number) => void): void {
    this.rows().forEach((r, i) => fn(r, i));
  }

  count(): number {
    return this.shown().length;
  }

  /** The row count the service last gave, if any. */
  total(): number | undefined {
    return this.row_total;
  }

  /** The page of the rows held: 0 before any load, 1 after page 1. */
  page(): number {
    return this.current_page;
  }

  is_loading(): boolean {
    return this.paging === "loading";
  }

  state(): PagingState {
    return this.paging;
  }

  on(event: "refresh", fn: () => void): () => void;
  /** A load of `page` went out; its "load" follows, unless `clear` drops it first. */
  on(event: "request", fn: (page: number) => void): () => void;
  /**
   * `page`: the page the finished load was for, whether it succeeded or not;
   * `answered`: false when no reply came at all (no connection, an HTTP error,
   * no answer in time), true for any reply, with rows or not, readable or not.
   */
  on(event: "load", fn: (rows: Rec<F>[], success: boolean, page: number, answered: boolean) => void): () => void;
  on(
    event: "refresh" | "request" | "load",
    fn: ((rows: Rec<F>[], success: boolean, page: number, answered: boolean) => void) | ((page: number) => void) | (() => void),
  ): () => void {
    if (event === "refresh") return this.refresh_listeners.add(fn as () => void);
    if (event === "request") return this.request_listeners.add(fn as (page: number) => void);
    return this.load_listeners.add(fn as (rows: Rec<F>[], success: boolean, page: number, answered: boolean) => void);
  }
}

function patch(params: ReadonlyArray<Param>, name: string, value: ParamValue): Param[] {
  const out = params.map(([n, v]): Param => [n, v]);
  const at = out.findIndex(([n]) => n === name);
  if (at >= 0) out[at] = [name, value];
  else out.push([name, value]);
  return out;
}
