/*
 * Takes the email from the login form, asks for a confirmation, then sends the reset request and
 * shows the service's answer.
 */
import { setMask, clearMask, kalAlert, box_confirm } from "../shell/helpers.ts";
import { uniquify, web_json2 } from "../shell/request.ts";
import { jsonp, first_item } from "../platform/net/jsonp.ts";
import { component } from "../platform/ui/registry.ts";
import type { Form } from "../platform/ui/form.ts";
import { reply_text } from "./member_header.ts";

export const RESET_NO_EMAIL = "Please enter your account's email";
export const RESET_FAILED = "Reset failed, please try again";

/** Asks the service to reset the password of the e-mail typed in the login form, after a confirm. */
export function reset_pw(): void {
  const email = component<Form>("userLoginForm")?.value("email") ?? "";
  // Trimming serves this test only; the email is sent as typed. A login form that isn't there
  // counts as empty too.
  if (email.trim() === "") {
    kalAlert(RESET_NO_EMAIL);
    return;
  }
  box_confirm(
    {
      title: "Reset password",
      message: "Are you sure you want to reset your password?",
      width_px: 300,
      buttons: [
        { text: "Yes", item_id: "yes" },
        { text: "No", item_id: "no" },
      ],
    },
    (answer) => {
      // The email is the one read before the question was shown.
      if (answer === "yes") send_reset(email);
    },
  );
}

function send_reset(email: string): void {
  setMask("Please wait...");
  jsonp(
    web_json2(),
    [
      ["type", "reset"],
      ["email", email],
      ["uniquify", uniquify()],
    ],
    (reply) => {
      // A reply without an item or a response text gives "", which shows RESET_FAILED; other text
      // is shown as it came.
      const response = reply_text(first_item(reply)?.["response"]);
      kalAlert(response === "" ? RESET_FAILED : response);
      clearMask();
    },
  );
}
