import { html, render } from "lit-html";
import { register } from "./registry.ts";

/**
 * The viewport's one load mask: covers it and blocks taps beneath. The last
 * show wins; any hide removes it.
 *
 *   const mask = new LoadMask(viewport.el);
 *   mask.show("Loading...");  mask.hide();
 */
export class LoadMask {
  readonly el: HTMLElement;
  private text = "";

  constructor(parent: HTMLElement) {
    const el = document.createElement("div");
    el.id = "kal_load_mask";
    el.classList.add("kal_load_mask");
    el.setAttribute("role", "status");
    el.setAttribute("aria-live", "polite");
    el.hidden = true;
    parent.append(el);
    this.el = el;
    register(el.id, this);
    this.paint();
  }

  show(message: string): void {
    this.text = message;
    this.paint();
    this.el.hidden = false;
    this.el.parentElement?.setAttribute("aria-busy", "true");
  }

  hide(): void {
    this.el.hidden = true;
    this.el.parentElement?.removeAttribute("aria-busy");
  }

  is_shown(): boolean {
    return !this.el.hidden;
  }

  message(): string {
    return this.is_shown() ? this.text : "";
  }

  private paint(): void {
    render(
      html`<div class="kal_load_mask_box">
        <span class="kal_spinner" aria-hidden="true"></span>
        <span class="kal_load_mask_text">${this.text}</span>
      </div>`,
      this.el,
    );
  }
}
