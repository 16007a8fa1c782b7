import { html, nothing, render } from "lit-html";
import { register } from "./registry.ts";

export type FieldKind = "text" | "email" | "password" | "search" | "hidden" | "checkbox" | "textarea";

export interface FieldConfig {
  /** Component id, also the input's DOM id. */
  id: string;
  /** The name the form's values are keyed by; the id when absent. */
  name?: string;
  kind: FieldKind;
  /** Shown as text; several entries are stacked lines ("Retype" over "Password"). */
  label?: string | string[];
  /** Accessible name when the label is not shown (e.g. a checkbox after a sentence). */
  aria_label?: string;
  placeholder?: string;
  value?: string;
  checked?: boolean;
  autocomplete?: string;
  /** a text area's height */
  height_px?: number;
  /** a field whose value the form keeps and sends without showing it */
  hidden?: boolean;
}

export interface FieldsetConfig {
  /** Component id, also the fieldset's DOM id. */
  id: string;
  title?: string;
  fields: FieldConfig[];
  hidden?: boolean;
}

export type FormItem = FieldConfig | FieldsetConfig;

export interface FormOptions {
  /** Component id, also the form's DOM id. */
  id: string;
  items: FormItem[];
  /** Width of the labels column. */
  label_width_px?: number;
  /** Inline style of the form, e.g. "font-size:1.34em". */
  style_text?: string;
  /** Enter in a field; the page itself never navigates. */
  on_submit?: (form: Form) => void;
}

export type FormValues = Record<string, string | boolean>;

function is_fieldset(item: FormItem): item is FieldsetConfig {
  return "fields" in item;
}

/**
 * One input with its label. Values go in and come out as text, never markup.
 *
 *   const f = new Field({ id: "email", kind: "email", label: "Email" });
 *   f.set_value("a@b.test");  f.value();  // "a@b.test"
 */
export class Field {
  readonly el: HTMLElement;
  readonly input: HTMLInputElement | HTMLTextAreaElement;
  readonly id: string;
  readonly name: string;
  readonly kind: FieldKind;

  constructor(cfg: FieldConfig, label_width_px?: number) {
    this.id = cfg.id;
    this.name = cfg.name ?? cfg.id;
    this.kind = cfg.kind;
    const wrap = document.createElement("div");
    wrap.classList.add("kal_field", `kal_field_${cfg.kind}`);
    if (cfg.kind === "hidden" || cfg.hidden === true) wrap.hidden = true;
    const lines = cfg.label === undefined ? [] : Array.isArray(cfg.label) ? cfg.label : [cfg.label];
    const label_style = label_width_px !== undefined && cfg.kind !== "checkbox" ? `width:${label_width_px}px` : "";
    render(
      html`${lines.length > 0 && cfg.kind !== "hidden"
        ? html`<label class="kal_field_label" for=${cfg.id} style=${label_style}>${lines.map(
            (line, i) => html`${i > 0 ? html`<br />` : nothing}${line}`,
          )}</label>`
        : nothing}${cfg.kind === "textarea"
        ? html`<textarea class="kal_field_input" id=${cfg.id} name=${this.name} placeholder=${cfg.placeholder ?? nothing}
            aria-label=${cfg.aria_label ?? nothing} style=${cfg.height_px !== undefined ? `height:${cfg.height_px}px` : nothing}></textarea>`
        : html`<input
        class="kal_field_input"
        id=${cfg.id}
        name=${this.name}
        type=${cfg.kind}
        placeholder=${cfg.placeholder ?? nothing}
        autocomplete=${cfg.autocomplete ?? nothing}
        aria-label=${cfg.aria_label ?? nothing}
        autocapitalize=${cfg.kind === "email" || cfg.kind === "password" ? "off" : nothing}
      />`}`,
      wrap,
    );
    const input = wrap.querySelector("input, textarea");
    if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) throw new Error("field without input");
    this.input = input;
    if (cfg.value !== undefined) this.set_value(cfg.value);
    if (cfg.checked !== undefined) this.set_checked(cfg.checked);
    this.el = wrap;
    register(cfg.id, this);
  }

  /** The text typed (a checkbox gives "1" ticked and "" unticked). */
  value(): string {
    if (this.kind === "checkbox") return this.checked() ? "1" : "";
    return this.input.value;
  }

  set_value(v: string): void {
    if (this.kind === "checkbox") this.set_checked(v !== "" && v !== "0");
    else this.input.value = String(v);
  }

  checked(): boolean {
    return this.input instanceof HTMLInputElement && this.input.checked;
  }

  set_checked(on: boolean): void {
    if (this.input instanceof HTMLInputElement) this.input.checked = on;
  }

  show(): void {
    if (this.kind !== "hidden") this.el.hidden = false;
  }

  hide(): void {
    this.el.hidden = true;
  }
}

/**
 * A form of fields and fieldsets. It reads its values by field name, can be
 * filled by name, and shows or hides its fieldsets. Extra content (buttons,
 * lines of text) goes in with `append`, after the fields.
 *
 *   const form = new Form({ id: "loginForm", items: [
 *     { id: "email", kind: "email", label: "Email" },
 *     { id: "pw", name: "password", kind: "password", label: "Password" },
 *   ] });
 *   form.values();   // { email: "", password: "" }
 */
export class Form {
  readonly el: HTMLFormElement;
  readonly id: string;
  private readonly fields: Field[] = [];
  private readonly fieldsets = new Map<string, HTMLFieldSetElement>();

  constructor(opts: FormOptions) {
    this.id = opts.id;
    const el = document.createElement("form");
    el.id = opts.id;
    el.classList.add("kal_form");
    el.noValidate = true;
    if (opts.style_text) el.setAttribute("style", opts.style_text);
    el.addEventListener("submit", (ev) => {
      ev.preventDefault();
      opts.on_submit?.(this);
    });
    for (const item of opts.items) {
      if (is_fieldset(item)) {
        const set = document.createElement("fieldset");
        set.id = item.id;
        set.classList.add("kal_fieldset");
        if (item.title !== undefined) {
          const legend = document.createElement("legend");
          legend.textContent = item.title;
          set.append(legend);
        }
        for (const cfg of item.fields) set.append(this.add_field(cfg, opts.label_width_px).el);
        set.hidden = item.hidden === true;
        this.fieldsets.set(item.id, set);
        el.append(set);
      } else {
        el.append(this.add_field(item, opts.label_width_px).el);
      }
    }
    this.el = el;
    register(opts.id, this);
  }

  private add_field(cfg: FieldConfig, label_width_px: number | undefined): Field {
    const f = new Field(cfg, label_width_px);
    this.fields.push(f);
    return f;
  }

  /** Puts content after the fields. */
  append(...nodes: Node[]): void {
    this.el.append(...nodes);
  }

  /** Every field's value by its name; checkboxes as true or false. */
  values(): FormValues {
    const out: FormValues = {};
    for (const f of this.fields) out[f.name] = f.kind === "checkbox" ? f.checked() : f.value();
    return out;
  }

  /** One field's text by name, "" when there is no such field. */
  value(name: string): string {
    return this.field(name)?.value() ?? "";
  }

  /** Fills the named fields; names the form lacks are ignored. */
  set_values(values: Record<string, string | number | boolean>): void {
    for (const [name, v] of Object.entries(values)) {
      const f = this.field(name);
      if (!f) continue;
      if (typeof v === "boolean") f.set_checked(v);
      else f.set_value(String(v));
    }
  }

  field(name: string): Field | undefined {
    return this.fields.find((f) => f.name === name);
  }

  show_fieldset(id: string): void {
    const set = this.fieldsets.get(id);
    if (set) set.hidden = false;
  }

  hide_fieldset(id: string): void {
    const set = this.fieldsets.get(id);
    if (set) set.hidden = true;
  }

  is_fieldset_hidden(id: string): boolean {
    return this.fieldsets.get(id)?.hidden !== false;
  }
}
