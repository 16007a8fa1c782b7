import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { CONNECTION_FAILED, setMask, clearMask, kalAlert } from "../shell/helpers.ts";
import { member_id, web_json2 } from "../shell/request.ts";
import { homepage_preloader, lock_shows, once_feed_drawn } from "../shell/first_screen.ts";
import { idle } from "../platform/scheduler.ts";
import { replace_account, clear_account } from "../data/records.ts";
import { form_post } from "../platform/net/http.ts";
import { login_fields, PLEASE_WAIT, take_login_ahead } from "../shell/login_ahead.ts";
import { first_item } from "../platform/net/jsonp.ts";
import type { Change } from "../platform/ui/viewport.ts";
import { Form } from "../platform/ui/form.ts";
import { Button } from "../platform/ui/button.ts";
import { component } from "../platform/ui/registry.ts";
import { LOGIN_SETTINGS, settingsForm, show_settings } from "../shell/settings_form.ts";
import { SHA1 } from "./sha1.ts";
import { build_user_header, member_record, reply_text, set_user_menu_title } from "./member_header.ts";
import { reset_pw } from "./password_reset.ts";
import { feature_alert_check, forget_conversations, my_event_handler, push_func_start, push_logout } from "../shell/features.ts";

export { PLEASE_WAIT } from "../shell/login_ahead.ts";
export const LOGIN_FAILED = "Login Failed";

/** Who asked: the login screen, the start with the stored login, or (none) a refresh after a photo upload. */
export type LoginTarget = "UserMenu" | "Home";

const slide_in: Change = { type: "slide", direction: "left" };
const slide_home_back: Change = { type: "slide", direction: "left", reverse: true };

/** The presence channel this run holds for the signed-in member, if any. */
let member_channel: string | undefined;

function ios_app_group(): boolean {
  if (!on_device() || device_platform() !== "iOS") return false;
  try {
    return runtime.bridge.app_group.available();
  } catch {
    return false;
  }
}

/** The share extension signs in with the same e-mail and digest; nothing here waits for it. */
function share_login_with_extension(email: string, digest: string): void {
  if (!ios_app_group()) return;
  const group = runtime.bridge.app_group;
  const unseen = (): void => {
    feature_alert_check("unseen");
    guard(() => group.set("alert_msg_check", "unseen"));
  };
  guard(() =>
    group.get(
      "alert_msg_check",
      (value) => (value === undefined ? unseen() : feature_alert_check(value)),
      unseen,
    ),
  );
  guard(() => group.set("user_id", email));
  guard(() => runtime.bridge.secure.shared_set("user_pwd", digest));
}

function leave_member_channel(): void {
  const name = member_channel;
  member_channel = undefined;
  if (name === undefined) return;
  // A channel left while its authorisation is still out is kept by the library and handed back to the
  // next subscribe under its name: the handler leaves with the member, or signing in again binds it twice.
  guard(() => state.pusher.channel(name)?.unbind("my_event"));
  guard(() => state.pusher.unsubscribe(name));
}

/** One subscription with one handler per member per run, and never another member's channel left open. */
function join_member_channel(user_id: string): void {
  const name = `presence-${user_id}`;
  if (member_channel !== undefined && member_channel !== name) leave_member_channel();
  member_channel = name;
  guard(() => {
    if (state.pusher.channel(name)) return;
    state.pusher.subscribe(name).bind("my_event", my_event_handler);
  });
}

function family_filter_of(value: unknown): number | undefined {
  const text = reply_text(value).trim();
  return text === "0" ? 0 : text === "1" ? 1 : undefined;
}

/** The login reply's item, or undefined when the text is not the JSON object it should be. */
function login_item(text: string): Record<string, unknown> | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  return first_item(reply);
}

function after_failure(target: LoginTarget | undefined, message: string): void {
  clearMask();
  kalAlert(message);
  // The start must always reach the lock screen or the feed.
  if (target === "Home") homepage_preloader();
}

function signed_in(email: string, digest: string, item: Record<string, unknown>, target: LoginTarget | undefined): void {
  share_login_with_extension(email, digest);
  state.glb_login_unread = false;

  let unlock = state.account?.get("unlock") ?? 0;
  if (on_device() && state.glb_unlock === 0) {
    const filter = family_filter_of(item["family_filter"]);
    if (filter !== undefined) state.family_filter = filter;
    if (filter === 0) {
      settingsForm.show_fieldset("family_filter");
      unlock = 1;
    }
  }

  const user_id = reply_text(item["user_id"]);
  const disp_name = reply_text(item["disp_name"]);
  replace_account(member_record(reply_text(item["user_email"]) || email, digest, item, unlock));

  build_user_header(item);
  set_user_menu_title(disp_name);
  if (target === "Home" && !lock_shows()) {
    // The realtime library would be fetched and run beside the feed's first rows: it comes once they are on screen.
    once_feed_drawn(() => idle(() => {
      if (member_id() === user_id) join_member_channel(user_id);
    }));
  } else {
    join_member_channel(user_id);
  }
  clearMask();

  show_settings(LOGIN_SETTINGS);

  if (target === "Home") {
    homepage_preloader();
  } else if (target === "UserMenu") {
    runtime.viewport.show("UserMenu", slide_in);
    push_func_start();
  }
  clearMask();
}

/**
 * Signs a member in. From the login screen (`"UserMenu"`) `password` is what
 * was typed and is digested here; the start (`"Home"`) and the refresh after a
 * photo upload (no target) pass the stored digest.
 */
export function loginUser(email: string, password: string, target?: LoginTarget): void {
  const digest = target === "UserMenu" ? SHA1(password) : password;
  setMask(PLEASE_WAIT);
  // The start sends its stored login before this code is here; its reply is this login's.
  const sent = target === "Home" ? take_login_ahead(email, digest) : undefined;
  const send = (handle: (text: string | undefined, status: number) => void): void => {
    if (sent) void sent.then((a) => handle(a.text, a.status));
    else form_post(web_json2(), login_fields(email, digest), handle);
  };
  send(
    (text, status) => {
      // Whatever the answer, the typed password leaves the form: the next person to hold the phone mustn't find it.
      forget_typed_password();
      if (text === undefined || status !== 200) {
        after_failure(target, CONNECTION_FAILED);
        return;
      }
      const item = login_item(text);
      if (!item) {
        after_failure(target, CONNECTION_FAILED);
        return;
      }
      // A success that names no member cannot sign anyone in.
      if (item["response"] === "success" && reply_text(item["user_id"]) !== "") {
        signed_in(email, digest, item, target);
        return;
      }
      if (item["response"] === "success") {
        after_failure(target, CONNECTION_FAILED);
        return;
      }
      clear_account(["email", "pw", "user_id", "disp_name"]);
      leave_member_channel();
      forget_conversations();
      after_failure(target, LOGIN_FAILED);
    },
  );
}

/** Signs out on this phone: the stored login, the history, the share extension's copy and the member's channel. */
export function logout(): void {
  clear_account(["email", "pw", "user_id", "disp_name", "video_history", "video_history_chk", "v_orientation_chk"]);
  state.glb_video_history = [];
  forget_typed_password();
  // Otherwise the member's messages would still arrive, even for the next member to sign in here.
  leave_member_channel();
  forget_conversations();
  push_logout();
  runtime.viewport.show("Home", slide_home_back);
  if (ios_app_group()) {
    guard(() => runtime.bridge.app_group.set("user_id", ""));
    guard(() => runtime.bridge.secure.shared_set("user_pwd", ""));
  }
}

/** Signs out and opens the login: the start found the lock on with no PIN that could open it. */
export function logout_to_login(): void {
  logout();
  runtime.viewport.show("UserLogin", { type: "fade" });
}

function forget_typed_password(): void {
  component<Form>("userLoginForm")?.set_values({ password: "" });
}

/** Runs the login with what the login form holds. */
function login_from_form(form: Form): void {
  loginUser(form.value("email"), form.value("password"), "UserMenu");
}

/** Puts the login form into the `UserLogin` screen; once the screens exist. */
export function init_login_screen(): void {
  // A new start holds no channel yet: the last start's client is gone with it.
  member_channel = undefined;
  const panel = document.getElementById("userLoginForm");
  if (!panel || component<Form>("userLoginForm") instanceof Form) return;
  const form = new Form({
    id: "userLoginForm",
    style_text: state.glb_device_type === "tablet" ? "font-size:1.34em" : undefined,
    on_submit: login_from_form,
    items: [
      { id: "email", name: "email", kind: "email", label: "Email", autocomplete: "username" },
      { id: "pw", name: "password", kind: "password", label: "Password", autocomplete: "current-password" },
    ],
  });
  const buttons = document.createElement("div");
  buttons.className = "kal_login_buttons";
  buttons.append(
    new Button({ id: "login_btn", text: "Login", ui: "confirm", handler: () => login_from_form(form) }).el,
    new Button({
      id: "register_btn",
      text: "Register",
      handler: () => runtime.viewport.show("UserRegistration"),
    }).el,
  );
  const reset = new Button({ id: "reset_pw_btn", text: "reset password", ui: "plain", cls: "kal_reset_line", handler: reset_pw });
  form.append(buttons, reset.el);
  // The form takes the panel's place and id.
  panel.replaceWith(form.el);
}
