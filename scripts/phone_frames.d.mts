/** The phone build's settings: .env.phone, with the environment's values first. */
export function phone_env(root: string, env?: Record<string, string | undefined>): Record<string, string>;
/** The addresses the phone app shows in frames, for the build's hosts. */
export function framed_addresses(env: Record<string, string>): string[];
/** The <allow-navigation> addresses of a config.xml's text. */
export function allowed_navigation(config_xml: string): string[];
