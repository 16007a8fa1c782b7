/** The ad networks' keys and ids, from the build's environment; the defaults are inert placeholders of the right form. */
function env(name: string, fallback: string): string {
  const v = (import.meta.env as Record<string, string | undefined>)[name];
  return v === undefined || v === "" ? fallback : v;
}

export const ad_settings = {
  /** the second network's application id, 24 hexadecimal digits */
  revmob_app_id: env("VITE_KAL_REVMOB_APP_ID", "000000000000000000000000"),
  /** the app-usage tracker's key, 32 letters and digits */
  usage_tracker_key: env("VITE_KAL_USAGE_TRACKER_KEY", "kalorinth00000000000000000000000"),
  /** the third network's application key, 32 hexadecimal digits */
  amazon_app_key: env("VITE_KAL_AMAZON_APP_KEY", "00000000000000000000000000000000"),
  /** what the first network's ad units begin with */
  admob_unit_prefix: env("VITE_KAL_ADMOB_UNIT_PREFIX", "ca-app-pub-"),
};
