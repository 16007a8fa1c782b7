// The three forms of collecting and editing: Collect, Edit Video and Edit
// Collection. Each is drawn once into its screen's panel and keeps its values
// between visits; every value from the service goes in as text.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { Button } from "../platform/ui/button.ts";
import { fill_panel } from "../shell/screens.ts";
import { sizes } from "../shell/sizes.ts";
import { collect_btn, edit_col_btn, video_delete_edit_btn, video_edit_btn } from "../shell/form_buttons.ts";

export interface Choice {
  label: string;
  value: string;
}

interface Radio {
  /** the input's DOM id; the form's own ids where the screen names them */
  id: string;
  value: string;
  label: string;
}

const collect_access: readonly Radio[] = [
  { id: "private_fix", value: "0", label: "Public" },
  { id: "collect_access_adult", value: "2", label: "Adult" },
  { id: "collect_access_private", value: "1", label: "Private" },
];

const edit_access: readonly Radio[] = [
  { id: "access_opt1", value: "0", label: "Public" },
  { id: "access_opt2", value: "1", label: "Private" },
  { id: "access_opt3", value: "2", label: "Adult" },
];

function text_field(id: string, name: string, label: string, multi_line = false): TemplateResult {
  return html`<div class="kal_field kal_field_text">
    <label class="kal_field_label" for=${id}>${label}</label>
    ${multi_line
      ? html`<textarea class="kal_field_input kal_textarea" id=${id} name=${name} rows="3"></textarea>`
      : html`<input class="kal_field_input" id=${id} name=${name} type="text" autocomplete="off" />`}
  </div>`;
}

function hidden_field(id: string, name: string | undefined): TemplateResult {
  return html`<input id=${id} name=${name ?? nothing} type="hidden" />`;
}

function select_field(id: string, name: string, label: string): TemplateResult {
  return html`<div class="kal_field kal_field_select">
    <label class="kal_field_label" for=${id}>${label}</label>
    <select class="kal_select" id=${id} name=${name}></select>
  </div>`;
}

function radios(name: string, list: readonly Radio[], checked?: string): TemplateResult {
  return html`${list.map(
    (r) => html`<label class="kal_radio" data-value=${r.value}>
      <input type="radio" id=${r.id} name=${name} .value=${r.value} ?checked=${r.value === checked} />${r.label}
    </label>`,
  )}`;
}

function button_el(cfg: ConstructorParameters<typeof Button>[0]): HTMLElement {
  return new Button(cfg).el;
}

function form_el(id: string, cls: string, content: TemplateResult, buttons: HTMLElement[]): HTMLFormElement {
  const form = document.createElement("form");
  form.id = id;
  form.className = `kal_form ${cls}`;
  form.noValidate = true;
  if (sizes.settings_sz) form.setAttribute("style", sizes.settings_sz);
  // Enter in a field never leaves the page.
  form.addEventListener("submit", (ev) => ev.preventDefault());
  render(content, form);
  const row = document.createElement("div");
  row.className = "kal_form_buttons";
  row.append(...buttons);
  form.append(row);
  return form;
}

/** Fills the Collect, Edit Video and Edit Collection screens with their forms. */
export function init_collect_forms(handlers: {
  collect: () => void;
  delete_video: () => void;
  update_collection: () => void;
}): void {
  fill_panel(
    "videoCollectForm",
    form_el(
      "videoCollectForm",
      "kal_collect_form",
      html`<fieldset class="kal_fieldset"><legend>Video Details</legend>
          ${text_field("collect_video_title", "title", "Title")} ${text_field("collect_video_tags", "video_tags", "Tags")}
          ${hidden_field("collect_video_id", "video_id")} ${select_field("collect_channel", "channel", "Channel")}
        </fieldset>
        <fieldset class="kal_fieldset kal_radio_group"><legend>Video Access</legend>${radios("access", collect_access)}</fieldset>`,
      [button_el({ ...collect_btn(), text: "collect", handler: handlers.collect })],
    ),
  );
  fill_panel(
    "videoEditForm",
    form_el(
      "videoEditForm",
      "kal_edit_form",
      html`<fieldset class="kal_fieldset">
        ${text_field("edit_video_title", "video_title", "Title")} ${text_field("edit_video_tags", "video_tags", "Tags")}
        ${text_field("edit_desc_text", "desc_text", "Desc.", true)} ${hidden_field("edit_video_id", undefined)}
        <fieldset id="access_check" class="kal_fieldset kal_radio_group"><legend>Access</legend>${radios("access_opt", edit_access, "0")}</fieldset>
        ${select_field("kal_item_editv", "kal_item_editv", "Channel")}
      </fieldset>`,
      [button_el(video_edit_btn()), button_el({ ...video_delete_edit_btn(), handler: handlers.delete_video })],
    ),
  );
  fill_panel(
    "EditCollectionForm",
    form_el(
      "EditCollectionForm",
      "kal_edit_form",
      html`<fieldset class="kal_fieldset">
        ${text_field("edit_col_title", "video_title", "Title")} ${text_field("edit_desc_col_text", "desc_text", "Desc.", true)}
        ${hidden_field("col_id", "col_id")} ${hidden_field("col_type_id", "col_type_id")}
      </fieldset>`,
      [button_el({ ...edit_col_btn(), handler: handlers.update_collection })],
    ),
  );
}

function control(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | undefined {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el : undefined;
}

/** A field's text, "" when the form isn't drawn. */
export function field_value(id: string): string {
  return control(id)?.value ?? "";
}

export function set_field(id: string, value: string): void {
  const el = control(id);
  if (el && !(el instanceof HTMLSelectElement)) el.value = value;
}

/** Replaces a select's options (labels as text) and selects `value`, or the first option when it isn't there. */
export function set_choices(id: string, choices: readonly Choice[], value?: string): void {
  const el = control(id);
  if (!(el instanceof HTMLSelectElement)) return;
  render(html`${choices.map((c) => html`<option .value=${c.value}>${c.label}</option>`)}`, el);
  el.selectedIndex = Math.max(0, choices.findIndex((c) => c.value === value));
}

function radio_inputs(form_id: string, name: string): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>(`#${form_id} input[type="radio"][name="${name}"]`));
}

/** The value of the checked radio of a group; "" when none is. */
export function radio_value(form_id: string, name: string): string {
  return radio_inputs(form_id, name).find((r) => r.checked)?.value ?? "";
}

/** Checks the radio of `value`; no radio of that value leaves the group as it is, unless `clear`. */
export function check_radio(form_id: string, name: string, value: string, clear = false): void {
  const inputs = radio_inputs(form_id, name);
  const target = inputs.find((r) => r.value === value);
  if (target) target.checked = true;
  else if (clear) for (const r of inputs) r.checked = false;
}

/** Shows or hides one radio of a group, with its label. */
export function show_radio(id: string, shown: boolean): void {
  const label = document.getElementById(id)?.closest<HTMLElement>(".kal_radio");
  if (label) label.hidden = !shown;
}

export function show_fieldset(id: string, shown: boolean): void {
  const set = document.getElementById(id);
  if (set) set.hidden = !shown;
}
