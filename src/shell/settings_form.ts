// The settings form: eight groups of two choices, one of which a group shows.
// It lives for the whole run, before and apart from the Settings screen that
// draws it: the start, a login, the lock screen, the comments and a tap all
// put values in here, and a value that changes what a group shows runs that
// choice's handler, the same for each of them.
import { state } from "./state.ts";
import { shell_code } from "./shell_code.ts";

export type SettingName =
  | "family_filter" | "default_html5_playback" | "HTML5_only" | "lock_screen" | "v_orientation_chk"
  | "video_history_chk" | "push_set" | "show_hide_comments";

export type SettingsValues = Partial<Record<SettingName, number | string>>;

export interface SettingChoice {
  label: string;
  value: string;
}

export interface SettingGroup {
  name: SettingName;
  title: string;
  /** the group's own id, for the groups that are shown and hidden */
  fieldset_id?: string;
  choices: readonly [SettingChoice, SettingChoice];
  /** the choice shown before any value is set; none for some */
  initial: string | undefined;
}

const on_off = (on: string, off: string): readonly [SettingChoice, SettingChoice] => [
  { label: on, value: "1" },
  { label: off, value: "0" },
];

/** The form's groups, in their order on the screen. */
export const SETTING_GROUPS: readonly SettingGroup[] = [
  { name: "family_filter", title: "Family Filter", fieldset_id: "family_filter", choices: on_off("on", "off"), initial: "1" },
  {
    name: "default_html5_playback", title: "Video Playback Options", fieldset_id: "default_html5_playback",
    choices: on_off("HTML5", "Legacy Player"), initial: "1",
  },
  { name: "HTML5_only", title: "Only show mobile friendly videos", choices: on_off("enable", "disable"), initial: "1" },
  { name: "lock_screen", title: "Lock App", choices: on_off("enable", "disable"), initial: undefined },
  {
    name: "v_orientation_chk", title: "Orientation lock", fieldset_id: "v_orientation_chk",
    choices: on_off("enable", "disable"), initial: "1",
  },
  { name: "video_history_chk", title: "Video History", choices: on_off("enable", "disable"), initial: "1" },
  { name: "push_set", title: "Push Notification", choices: on_off("enable", "disable"), initial: undefined },
  {
    name: "show_hide_comments", title: "Display Video Comments", fieldset_id: "show_hide_comments",
    choices: [{ label: "show", value: "0" }, { label: "hide", value: "1" }], initial: undefined,
  },
];

/** The groups a login puts back from the member's record. */
export const LOGIN_SETTINGS: readonly SettingName[] = [
  "family_filter", "v_orientation_chk", "video_history_chk", "HTML5_only", "lock_screen",
];

/** What each group shows of the app-wide values. */
function app_value(name: SettingName): number | string {
  switch (name) {
    case "family_filter": return state.family_filter;
    case "default_html5_playback": return state.default_html5_playback;
    case "HTML5_only": return state.glb_HTML5_only;
    case "lock_screen": return state.glb_lock_screen;
    case "v_orientation_chk": return state.v_orientation_chk;
    case "video_history_chk": return state.glb_video_history_chk;
    case "push_set": return state.glb_push;
    case "show_hide_comments": return state.glb_comment_hidden;
  }
}

type Listener = () => void;

const hidden = new Set<string>();
const shown = new Map<SettingName, string | undefined>();
const listeners = new Set<Listener>();

function group_of(name: string): SettingGroup | undefined {
  return SETTING_GROUPS.find((g) => g.name === name);
}

function initial_choices(): void {
  shown.clear();
  for (const g of SETTING_GROUPS) shown.set(g.name, g.initial);
}
initial_choices();

function changed(): void {
  for (const fn of [...listeners]) fn();
}

export const settingsForm = {
  hide_fieldset(id: string): void {
    hidden.add(id);
    changed();
  },
  show_fieldset(id: string): void {
    hidden.delete(id);
    changed();
  },
  is_hidden(id: string): boolean {
    return hidden.has(id);
  },

  /**
   * Shows for each named group the choice of that value, compared as text
   * ("1" and 1 are one choice), and runs the handler of each choice that
   * this newly shows. Names and values the form lacks change nothing.
   *
   *   settingsForm.set_values({ lock_screen: 1 });
   */
  set_values(values: SettingsValues): void {
    for (const [name, value] of Object.entries(values)) {
      const group = group_of(name);
      if (!group || value === undefined) continue;
      const text = String(value);
      if (!group.choices.some((c) => c.value === text)) continue;
      if (shown.get(group.name) === text) continue;
      shown.set(group.name, text);
      changed();
      // The handlers come with the shell's later code: at once once it is here, in order before that.
      shell_code.run_quietly((m) => m.apply_setting(group.name, text));
    }
  },

  /** The value of the choice each group shows; groups showing none are left out. */
  get_values(): SettingsValues {
    const out: SettingsValues = {};
    for (const [name, value] of shown) if (value !== undefined) out[name] = Number(value);
    return out;
  },

  /** The value of the choice a group shows, as text. */
  shown(name: SettingName): string | undefined {
    return shown.get(name);
  },

  /** `fn` runs after every change of a shown choice or of the groups on offer; gives the way to stop. */
  on_change(fn: Listener): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  },

  /** A new start: every group at its first choice, all offered, nobody listening. */
  reset(): void {
    hidden.clear();
    listeners.clear();
    initial_choices();
  },
};

/**
 * Puts the app-wide values of the named groups (all of them when none are
 * named) into the form: the one way the client sets its own settings.
 */
export function show_settings(names: readonly SettingName[] = SETTING_GROUPS.map((g) => g.name)): void {
  settingsForm.set_values(Object.fromEntries(names.map((n) => [n, app_value(n)])));
}
