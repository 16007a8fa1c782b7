import { html, nothing, render } from "lit-html";
import { icon } from "./icon.ts";
import { register } from "./registry.ts";

export interface ButtonConfig {
  /** Component id, also the DOM id. */
  id?: string;
  text?: string;
  /** Masked icon name. */
  icon?: string;
  /** Accessible name for icon-only buttons. */
  aria_label?: string;
  ui?: "normal" | "back" | "decline" | "confirm" | "plain";
  /** Default true; back arrows and icon buttons show no pressed state. */
  pressed_style?: boolean;
  disabled?: boolean;
  hidden?: boolean;
  /** Extra style classes, space separated. */
  cls?: string;
  /** Inline style, e.g. "margin:10px". */
  style?: string;
  handler?: (button: Button, ev: Event) => void;
}

export interface SpacerConfig {
  spacer: true;
}

/** Put in a row of items to push the items after it to the far edge. */
export const spacer: SpacerConfig = Object.freeze({ spacer: true as const });

/**
 * Tells a spacer from a button config.
 *
 *   items.map((it) => (is_spacer(it) ? gap() : new Button(it)))
 */
export function is_spacer(item: ButtonConfig | SpacerConfig | object): item is SpacerConfig {
  return "spacer" in item && item.spacer === true;
}

function add_classes(el: HTMLElement, cls: string | undefined): void {
  if (!cls) return;
  el.classList.add(...cls.split(/\s+/).filter((c) => c !== ""));
}

/**
 * A real `<button>` with text and/or a masked icon.
 *
 *   const b = new Button({ id: "comment_btn", text: "post", handler: () => post() });
 *   form.append(b.el);
 */
export class Button {
  readonly el: HTMLButtonElement;
  readonly id: string | undefined;
  private label: string;
  private readonly cfg: ButtonConfig;

  constructor(cfg: ButtonConfig) {
    this.cfg = cfg;
    this.id = cfg.id;
    this.label = cfg.text ?? "";
    const el = document.createElement("button");
    el.type = "button";
    if (cfg.id) el.id = cfg.id;
    el.classList.add("kal_btn", `kal_btn_${cfg.ui ?? "normal"}`);
    if (cfg.pressed_style === false) el.classList.add("kal_btn_no_press");
    if (cfg.icon && !cfg.text) el.classList.add("kal_btn_icon_only");
    add_classes(el, cfg.cls);
    if (cfg.style) el.setAttribute("style", cfg.style);
    if (cfg.aria_label) el.setAttribute("aria-label", cfg.aria_label);
    el.disabled = cfg.disabled === true;
    el.hidden = cfg.hidden === true;
    el.addEventListener("click", (ev) => this.run(ev));
    this.el = el;
    this.paint();
    if (cfg.id) register(cfg.id, this);
  }

  text(): string {
    return this.label;
  }

  set_text(t: string): void {
    this.label = t;
    this.el.classList.toggle("kal_btn_icon_only", !!this.cfg.icon && t === "");
    this.paint();
  }

  show(): void {
    this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }

  is_hidden(): boolean {
    return this.el.hidden !== false;
  }

  set_disabled(d: boolean): void {
    this.el.disabled = d;
  }

  /** Runs the handler as a tap would: not while hidden or disabled. */
  tap(): void {
    this.run(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }

  private run(ev: Event): void {
    if (this.el.disabled || this.el.hidden) return;
    this.cfg.handler?.(this, ev);
  }

  private paint(): void {
    render(
      html`${this.cfg.icon ? icon(this.cfg.icon) : nothing}${this.label !== ""
        ? html`<span class="kal_btn_text">${this.label}</span>`
        : nothing}`,
      this.el,
    );
  }
}
