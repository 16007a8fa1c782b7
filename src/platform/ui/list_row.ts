/**
 * A list's row element, apart from the list itself, so that a script that
 * draws rows ahead of their list (the page's first script) carries only this.
 */
import { render, type TemplateResult } from "lit-html";
import type { FieldSpec, Rec } from "../store/model.ts";

export function add_classes(el: HTMLElement, cls: string | undefined): void {
  if (cls) el.classList.add(...cls.split(/\s+/).filter((c) => c !== ""));
}

export function div(cls: string): HTMLDivElement {
  const el = document.createElement("div");
  el.className = cls;
  return el;
}

/** What a row's own element carries: the list's `row_cls`, and whether it has an `on_tap`. */
export interface RowShell {
  row_cls?: string | undefined;
  tappable: boolean;
}

/**
 * One row's element as a list of that `shell` makes it, empty. With
 * `template`, `rec` and `index` it is drawn as the list draws row `index`:
 * what an earlier script may draw for the list to take over (the list's
 * `drawn_rows`).
 *
 *   const first = rows.map((rec, i) => list_row({ tappable: true }, recent_listTpl, rec, i));
 */
export function list_row<F extends FieldSpec>(
  shell: RowShell,
  template?: (rec: Rec<F>, index: number) => TemplateResult,
  rec?: Rec<F>,
  index?: number,
): HTMLElement {
  const row = div("kal_row");
  add_classes(row, shell.row_cls);
  row.setAttribute("role", "listitem");
  if (shell.tappable) row.tabIndex = 0;
  if (template && rec && index !== undefined) {
    row.dataset.index = String(index);
    row.setAttribute("aria-posinset", String(index + 1));
    paint_row(row, template, rec, index);
  }
  return row;
}

/** Draws the row's content with `template`; the same template again over its own markup changes nothing. */
export function paint_row<F extends FieldSpec>(
  row: HTMLElement,
  template: (rec: Rec<F>, index: number) => TemplateResult,
  rec: Rec<F>,
  i: number,
): void {
  try {
    render(template(rec, i), row);
  } catch (err) {
    // one bad row must not take the list down with it
    console.error(err);
  }
}
