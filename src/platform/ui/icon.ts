import { html } from "lit-html";
import type { TemplateResult } from "lit-html";

/**
 * A masked icon drawn by the stylesheet (`kal_icon_<name>`), hidden from
 * assistive technology: the button around it carries the name.
 *
 *   html`<button aria-label="Back">${icon("arrow-left2")}</button>`
 */
export function icon(name: string): TemplateResult {
  return html`<span class="kal_icon kal_icon_${name}" aria-hidden="true"></span>`;
}
