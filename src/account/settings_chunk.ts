// The Settings, Help and FeedBack screens, the More sheet and the profile
// photo: fetched when the member first reaches one of them.
import { init_settings_screen } from "./settings.ts";
import { init_help_screen } from "./help.ts";
import { init_feedback_screen } from "./feedback.ts";

export { onMoreDown } from "./more_sheet.ts";
export { load_settings } from "./help.ts";
export { feedback_func } from "./feedback.ts";
export { upload_photo } from "./profile_photo.ts";

/** Fills the Settings, Help and FeedBack screens; once the screens exist. */
export function init_settings_feature(): void {
  init_settings_screen();
  init_help_screen();
  init_feedback_screen();
}
