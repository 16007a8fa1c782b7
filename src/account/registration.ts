import { html, render } from "lit-html";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { CONNECTION_FAILED, setMask, clearMask, kalAlert, load_webpage, webview_alert } from "../shell/helpers.ts";
import { uniquify, web_json2 } from "../shell/request.ts";
import { replace_account } from "../data/records.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { service_url } from "../platform/settings.ts";
import { Form } from "../platform/ui/form.ts";
import { Button } from "../platform/ui/button.ts";
import { component } from "../platform/ui/registry.ts";
import { SHA1 } from "./sha1.ts";
import { build_user_header, member_record, reply_text, set_user_menu_title } from "./member_header.ts";
import { PLEASE_WAIT } from "./login.ts";

export const AGREE_FIRST = "Please agree to our user agreement.";

/**
 * Sends a registration with the six values as typed; both passwords go out as
 * digests, each by itself, and the service judges every value.
 */
export function RegisterUser(
  dis_name: string,
  reg_email: string,
  reg_password: string,
  check_pass: string,
  coll_name: string,
  coll_url: string,
): void {
  const password_digest = SHA1(reg_password);
  const check_digest = SHA1(check_pass);
  setMask(PLEASE_WAIT);
  jsonp(
    web_json2(),
    [
      ["type", "register"],
      ["dis_name", dis_name],
      ["reg_email", reg_email],
      ["reg_password", password_digest],
      ["check_pass", check_digest],
      ["coll_name", coll_name],
      ["coll_url", coll_url],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      // Whatever the answer, the typed passwords leave the form, as the login form's do.
      component<Form>("user_regisiterForm")?.set_values({ reg_password: "", check_pass: "" });
      const item = first_item(reply);
      const response = reply_text(item?.["response"]);
      const user_id = reply_text(item?.["user_id"]);
      // A reply without an item or a text, or a success naming no member, is no answer.
      if (!item || response === "" || (response === "success" && user_id === "")) {
        clearMask();
        kalAlert(CONNECTION_FAILED);
        return;
      }
      if (response !== "success") {
        clearMask();
        kalAlert(response);
        return;
      }
      registered(reg_email, password_digest, item);
    },
  );
}

function registered(email: string, digest: string, item: Record<string, unknown>): void {
  // Must come before replace_account, since member_record takes the filter from the state. A
  // stored "0" sets the state to 0 and the new record gets 0. The test for "" is needed because
  // Number("") is 0, which would pass as a stored choice.
  const stored_filter = reply_text(state.account?.get("family_filter"));
  if (stored_filter !== "" && Number.isFinite(Number(stored_filter))) state.family_filter = Number(stored_filter);
  const disp_name = reply_text(item["disp_name"]);
  replace_account(member_record(email, digest, item, 0));
  build_user_header(item);
  set_user_menu_title(disp_name);
  // Shown after the header and title are filled, so the menu slides in with the new member's
  // details.
  runtime.viewport.show("UserMenu", { type: "slide", direction: "left" });
  clearMask();
}

function sign_up(form: Form): void {
  const v = form.values();
  if (v["user_agree"] !== true) {
    // The web view's own alert, as the terms are a condition and not a message.
    webview_alert(AGREE_FIRST);
    return;
  }
  const text = (name: string): string => {
    const value = v[name];
    return typeof value === "string" ? value : "";
  };
  RegisterUser(text("dis_name"), text("reg_email"), text("reg_password"), text("check_pass"), text("coll_name"), text("coll_url"));
}

/** Puts the registration form into the `UserRegistration` screen; once the screens exist. */
export function init_registration_screen(): void {
  const panel = document.getElementById("user_regisiterForm");
  // Once a Form is registered under this id, a further call stops here, so the form and what was
  // typed into it aren't replaced by an empty one.
  if (!panel || component<Form>("user_regisiterForm") instanceof Form) return;
  const tablet = state.glb_device_type === "tablet";
  const form = new Form({
    id: "user_regisiterForm",
    label_width_px: tablet ? 160 : 130,
    style_text: tablet ? "font-size:1.21em" : undefined,
    items: [
      { id: "dis_name", kind: "text", label: "Display Name", autocomplete: "nickname" },
      { id: "reg_email", kind: "email", label: "Email", autocomplete: "email" },
      { id: "reg_password", kind: "password", label: "Password", autocomplete: "new-password" },
      { id: "check_pass", kind: "password", label: ["Retype", "Password"], autocomplete: "new-password" },
      { id: "coll_name", kind: "text", label: ["Collection", "Name"] },
      { id: "coll_url", kind: "text", label: "Collection URL" },
      { id: "user_agree", kind: "checkbox", aria_label: "I agree to the terms", checked: false },
    ],
  });

  const terms_url = service_url("web", "/docs/tos", false);
  const agreement = document.createElement("div");
  agreement.id = "ueal";
  agreement.className = "kal_agreement";
  render(
    html`<span>By using KaLorinth you agree to our</span>
      <a href=${terms_url} @click=${(ev: Event) => {
        ev.preventDefault();
        load_webpage(terms_url, false);
      }}>terms</a>`,
    agreement,
  );
  // The checkbox sits at the end of the agreement line; the form still reads it with the other values.
  const box = form.field("user_agree");
  // Appending an element that already has a parent moves it, so the checkbox leaves its place
  // among the fields and isn't doubled.
  if (box) agreement.append(box.el);

  const sign_up_btn = new Button({
    id: "sign_up_btn",
    text: "Sign Up",
    ui: "confirm",
    cls: "kal_sign_up",
    handler: () => sign_up(form),
  });
  form.append(agreement, sign_up_btn.el);
  // The placeholder is swapped out last, when the form already has its agreement line and button.
  panel.replaceWith(form.el);
}
