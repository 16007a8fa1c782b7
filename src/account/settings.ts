// The settings screen. Until it is built, the form only keeps which choices
// are offered and what they show (see the shell's settings form).
export { settingsForm, type SettingsValues } from "../shell/settings_form.ts";
