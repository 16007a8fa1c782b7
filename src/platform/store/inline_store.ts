import { Listeners } from "./listeners.ts";
import { Rec, type FieldSpec, type Model } from "./model.ts";
import type { RowSource } from "./jsonp_store.ts";

/**
 * A store of fixed rows given in code (menus and choices).
 *
 *   const home_sortby = new InlineStore({ id: "home_sortby", model: home_menu_model,
 *                                         rows: [{ sortby: "New", value: "New" }] });
 */
export class InlineStore<F extends FieldSpec> implements RowSource<F> {
  readonly id: string;
  private readonly held: Rec<F>[];
  private readonly refresh = new Listeners<[]>();

  constructor(opts: { id: string; model: Model<F>; rows: Record<string, unknown>[] }) {
    this.id = opts.id;
    this.held = opts.rows.map((row) => new Rec(opts.model, row));
  }

  count(): number {
    return this.held.length;
  }

  at(i: number): Rec<F> | undefined {
    return this.held[i];
  }

  rows(): Rec<F>[] {
    return [...this.held];
  }

  first(): Rec<F> | undefined {
    return this.held[0];
  }

  each(fn: (r: Rec<F>, i: number) => void): void {
    this.held.forEach((r, i) => fn(r, i));
  }

  on(_event: "refresh", fn: () => void): () => void {
    return this.refresh.add(fn);
  }
}
