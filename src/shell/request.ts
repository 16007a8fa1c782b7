import { service_url } from "../platform/settings.ts";
import { state } from "./state.ts";

/** The signed-in member's id; empty when signed out. */
export function member_id(): string {
  if (state.glb_login_unread) return "";
  return state.account?.get("user_id") ?? "";
}

/** The member's password digest, sent as `pkey`; empty when signed out. */
export function member_key(): string {
  if (state.glb_login_unread) return "";
  return state.account?.get("pw") ?? "";
}

/** A fresh cache-buster for each request. */
export function uniquify(): number {
  return Math.random();
}

/** The operation script on the API host; the operations there carry credentials, so HTTPS. */
export function api_json2(): string {
  return service_url("api", "/mobile_json2.php", true);
}

/** The operation script on the web host, over HTTPS for the operations that carry credentials. */
export function web_json2(secure = true): string {
  return service_url("web", "/mobile_json2.php", secure);
}
