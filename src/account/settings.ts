// The Settings screen: the settings form drawn as radio groups, each pair of
// choices as one two-way switch whose halves are whole targets. A tap puts its
// value into the form, which applies it at once; there is nothing to save.
import { html, render } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { fill_panel } from "../shell/screens.ts";
import { SETTING_GROUPS, settingsForm, type SettingGroup } from "../shell/settings_form.ts";

export { settingsForm, show_settings, type SettingsValues } from "../shell/settings_form.ts";

function group_template(g: SettingGroup): ReturnType<typeof html> {
  const shown = settingsForm.shown(g.name);
  const hidden = g.fieldset_id !== undefined && settingsForm.is_hidden(g.fieldset_id);
  return html`<fieldset class="kal_fieldset kal_settings_group" id=${g.fieldset_id ?? `${g.name}_group`} ?hidden=${hidden}>
    <legend>${g.title}</legend>
    <div class="kal_switch">
      ${g.choices.map(
        // no spaces inside the label: its text is the choice's name and nothing else
        (c) => html`<label class=${shown === c.value ? "kal_switch_choice kal_switch_on" : "kal_switch_choice"} for=${`${g.name}_${c.value}`}
          ><input class="kal_switch_input" type="radio" id=${`${g.name}_${c.value}`} name=${g.name} value=${c.value}
            .checked=${live(shown === c.value)} @change=${() => settingsForm.set_values({ [g.name]: c.value })} />${c.label}</label>`,
      )}
    </div>
  </fieldset>`;
}

function draw(form: HTMLFormElement): void {
  render(html`${SETTING_GROUPS.map(group_template)}`, form);
}

/** Puts the form into the Settings screen; it follows every change of the settings from then on. */
export function init_settings_screen(): void {
  if (document.querySelector("form#settingsForm")) return;
  const form = document.createElement("form");
  form.id = "settingsForm";
  form.className = "kal_form kal_settings_form";
  form.noValidate = true;
  form.addEventListener("submit", (ev) => ev.preventDefault());
  draw(form);
  settingsForm.on_change(() => draw(form));
  fill_panel("settingsForm", form);
}
