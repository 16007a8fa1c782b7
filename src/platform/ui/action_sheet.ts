/*
 * Draws a modal sheet of buttons into a layer appended to a parent element and slides it in and
 * out. The shown flag flips at once, but on closing the layer is hidden only when the slide-out
 * ends. Taps go by the flag, not by what is still visible.
 */
import { html, render } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { finish_animation, run_animation } from "./animation.ts";
import { register } from "./registry.ts";

export interface SheetItem {
  id?: string;
  text: string;
  ui?: "normal" | "decline" | "confirm";
  handler: () => void;
}

/**
 * With the animation's 50 ms slack, a slide whose animationend never comes still completes after
 * about 300 ms.
 */
const SHEET_MS = 250;

/**
 * A sheet of buttons that slides up from the bottom over a dimmed backdrop;
 * a backdrop tap hides it, an item tap hides it and runs the item.
 *
 *   const more = new ActionSheet(viewport.el, { id: "more_sheet", items: [{ text: "Help", handler: help }] });
 *   more.show();
 */
export class ActionSheet {
  readonly el: HTMLElement;
  readonly id: string;
  private readonly sheet: HTMLElement;
  private items: SheetItem[];
  private shown = false;

  constructor(parent: HTMLElement, opts: { id: string; items: SheetItem[] }) {
    this.id = opts.id;
    this.items = [...opts.items];
    const el = document.createElement("div");
    el.id = opts.id;
    el.classList.add("kal_action_sheet_layer");
    el.hidden = true;
    render(
      html`<div class="kal_modal_backdrop" @click=${() => this.hide()}></div>
        <div class="kal_action_sheet" role="dialog" aria-modal="true" aria-label="Actions" tabindex="-1"></div>`,
      el,
    );
    parent.append(el);
    this.el = el;
    this.sheet = el.querySelector<HTMLElement>(".kal_action_sheet") ?? el;
    this.paint();
    register(opts.id, this);
  }

  show(): void {
    if (this.shown) return;
    // Finishing a slide-out still in progress hides the layer right here, so this must come before
    // the layer is unhidden.
    finish_animation(this.sheet);
    this.shown = true;
    // A hidden element would skip the animation and could not take focus.
    this.el.hidden = false;
    run_animation(this.sheet, { cls: "kal_sheet_in", duration_ms: SHEET_MS }, () => undefined);
    this.sheet.focus();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    run_animation(this.sheet, { cls: "kal_sheet_out", duration_ms: SHEET_MS }, () => {
      if (!this.shown) this.el.hidden = true;
    });
  }

  is_shown(): boolean {
    return this.shown;
  }

  set_items(items: SheetItem[]): void {
    this.items = [...items];
    this.paint();
  }

  private paint(): void {
    render(
      html`${this.items.map(
        (item) =>
          html`<button type="button" class="kal_btn kal_btn_${item.ui ?? "normal"} kal_sheet_item"
            id=${ifDefined(item.id)} @click=${() => this.pick(item)}>${item.text}</button>`,
      )}`,
      this.sheet,
    );
  }

  private pick(item: SheetItem): void {
    // Buttons stay tappable during the slide-out; this keeps a double tap from running the handler
    // twice.
    if (!this.shown) return;
    // Hiding first lets a handler call show() to reopen the sheet.
    this.hide();
    item.handler();
  }
}
