import { html } from "lit-html";
import type { TemplateResult } from "lit-html";

/** Where an icon's shape is: a symbol of the one sprite the page holds (`<symbol id="kal_i_<name>">`). */
const shape = (name: string): string => `#kal_i_${name}`;

/**
 * An icon drawn from the page's sprite, in the text colour, hidden from
 * assistive technology: the button around it carries the name. Every icon
 * points at the same parsed shapes, so none costs a document of its own.
 *
 *   html`<button aria-label="Back">${icon("arrow-left2")}</button>`
 */
export function icon(name: string): TemplateResult {
  return html`<svg class="kal_icon kal_icon_${name}" aria-hidden="true" focusable="false"><use href=${shape(name)}></use></svg>`;
}

/**
 * Shows another icon in an element `icon` drew.
 *
 *   set_icon(el, "stop");
 */
export function set_icon(el: Element, name: string): void {
  el.setAttribute("class", `kal_icon kal_icon_${name}`);
  el.querySelector("use")?.setAttribute("href", shape(name));
}
