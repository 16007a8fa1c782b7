import { html, render } from "lit-html";
import { Button, is_spacer } from "./button.ts";
import type { ButtonConfig, SpacerConfig } from "./button.ts";
import { register } from "./registry.ts";

export interface TitleBarOptions {
  id: string;
  title: string;
  style?: "light" | "dark";
  /** Left to right; a spacer pushes the rest to the right edge. */
  items?: Array<ButtonConfig | SpacerConfig>;
  cls?: string;
  style_text?: string;
}

/**
 * The bar docked at the top of a screen: its title as a level-1 heading and
 * its buttons.
 *
 *   const bar = new TitleBar({ id: "searchToolbar", title: "Search",
 *     items: [{ icon: "arrow-left2", aria_label: "Back", ui: "back", handler: back }, spacer, { text: "Clear" }] });
 */
export class TitleBar {
  readonly el: HTMLElement;
  readonly id: string;
  private text: string;
  private readonly parts: Array<Button | SpacerConfig>;
  private readonly buttons = new Map<string, Button>();

  constructor(opts: TitleBarOptions) {
    this.id = opts.id;
    this.text = opts.title;
    this.parts = (opts.items ?? []).map((item) => (is_spacer(item) ? item : new Button(item)));
    for (const part of this.parts) {
      if (part instanceof Button && part.id) this.buttons.set(part.id, part);
    }
    const el = document.createElement("header");
    el.id = opts.id;
    el.classList.add("kal_title_bar", `kal_title_bar_${opts.style ?? "light"}`);
    if (opts.cls) el.classList.add(...opts.cls.split(/\s+/).filter((c) => c !== ""));
    if (opts.style_text) el.setAttribute("style", opts.style_text);
    this.el = el;
    this.paint();
    register(opts.id, this);
  }

  /** DOM id of the heading, for screens that are labelled by it. */
  get heading_id(): string {
    return `${this.id}_title`;
  }

  title(): string {
    return this.text;
  }

  set_title(text: string): void {
    this.text = text;
    this.paint();
  }

  item(id: string): Button | undefined {
    return this.buttons.get(id);
  }

  show_item(id: string): void {
    this.buttons.get(id)?.show();
  }

  hide_item(id: string): void {
    this.buttons.get(id)?.hide();
  }

  /** Room for a status bar drawn over the web view: the bar grows and its content moves down. */
  set_top_inset(height_px: number, padding_top_px: number): void {
    this.el.style.height = `${height_px}px`;
    this.el.style.minHeight = `${height_px}px`;
    this.el.style.paddingTop = `${padding_top_px}px`;
  }

  /** Taps on the bar itself (not on one of its buttons), with the tap's x within the bar. */
  on_title_tap(fn: (x: number, ev: Event) => void): void {
    this.el.addEventListener("click", (ev) => {
      if (ev.target instanceof Element && ev.target.closest("button")) return;
      const x = ev instanceof MouseEvent ? ev.clientX - this.el.getBoundingClientRect().left : 0;
      fn(x, ev);
    });
  }

  private paint(): void {
    render(
      html`<h1 class="kal_title" id=${this.heading_id}>${this.text}</h1>
        <div class="kal_title_items">
          ${this.parts.map((part) =>
            part instanceof Button ? part.el : html`<div class="kal_spacer" aria-hidden="true"></div>`,
          )}
        </div>`,
      this.el,
    );
  }
}
