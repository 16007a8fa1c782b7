/**
 * What the user agent says about the operating system, as a touch toolkit
 * reads it. Only the few facts the client branches on.
 *
 *   os_name("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) ...")  // "iOS"
 */
export type OsName = "iOS" | "Android" | "WindowsPhone" | "BlackBerry" | "webOS" | "Kindle" | "other-mobile" | "desktop";

export function os_name(user_agent: string): OsName {
  const ua = user_agent.toLowerCase();
  if (/iphone|ipad|ipod/.test(ua)) return "iOS";
  if (/windows phone/.test(ua)) return "WindowsPhone";
  if (/android/.test(ua)) return "Android";
  if (/blackberry|bb10|rim tablet/.test(ua)) return "BlackBerry";
  if (/webos|hpwos/.test(ua)) return "webOS";
  if (/silk|kindle/.test(ua)) return "Kindle";
  if (/mobile|tablet/.test(ua)) return "other-mobile";
  return "desktop";
}

export function is_desktop_os(user_agent: string): boolean {
  return os_name(user_agent) === "desktop";
}
