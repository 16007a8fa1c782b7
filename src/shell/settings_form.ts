// The settings form. Until the settings screen is built it only keeps which
// choices are offered and what they show, for the start to set.

export type SettingsValues = Partial<Record<
  | "family_filter" | "v_orientation_chk" | "video_history_chk" | "HTML5_only" | "lock_screen" | "push_set"
  | "default_html5_playback" | "show_hide_comments",
  number | string
>>;

const hidden = new Set<string>();
let values: SettingsValues = {};

export const settingsForm = {
  hide_fieldset(id: string): void {
    hidden.add(id);
  },
  show_fieldset(id: string): void {
    hidden.delete(id);
  },
  is_hidden(id: string): boolean {
    return hidden.has(id);
  },
  set_values(v: SettingsValues): void {
    values = { ...values, ...v };
  },
  get_values(): SettingsValues {
    return { ...values };
  },
  reset(): void {
    hidden.clear();
    values = {};
  },
};
