// The FeedBack screen: the member's message with the device data, sent to the service.
import { html, render } from "lit-html";
import { runtime } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { kalAlert, load_webpage } from "../shell/helpers.ts";
import { api_json2 } from "../shell/request.ts";
import { fill_panel } from "../shell/screens.ts";
import { jsonp, reply_items } from "../platform/net/jsonp.ts";
import { Button } from "../platform/ui/button.ts";
import { show_waiting } from "../platform/ui/waiting.ts";
import { settings } from "../platform/settings.ts";

export const FEEDBACK_RECEIVED = "Feedback Received!";
export const FEEDBACK_ERROR = "Error!";

const slide_in = { type: "slide", direction: "left" } as const;

/**
 * Gives null both for a missing id and for an element that is neither an input nor a textarea, so
 * callers need no cast before they use the value.
 */
function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
}

/**
 * Does nothing when the field isn't there, so a value set before init_feedback_screen has put the
 * form in the page is lost.
 */
function set_field(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

/**
 * Undefined until init_feedback_screen makes it; kept here so that feedback_form can hide and show
 * it.
 */
let submit_btn: Button | undefined;

/** Sends what the form holds, empty fields included; one send at a time. */
function feedback_form(): void {
  // Hiding the button is what holds back a second send; the reply handler shows it again.
  submit_btn?.hide();
  const form = document.getElementById("feedbackForm");
  show_waiting(form, true);
  jsonp(
    api_json2(),
    [
      ["type", "feedback_form"],
      ["email", field("email_c")?.value ?? ""],
      ["text", field("text_c")?.value ?? ""],
      ["ddata", field("ddata_c")?.value ?? ""],
    ],
    (reply) => {
      // Undone before the reply is looked at, so each of the outcomes below leaves a form that can
      // be sent again.
      show_waiting(form, false);
      submit_btn?.show();
      if (reply === undefined) {
        kalAlert(FEEDBACK_ERROR);
        return;
      }
      // A reply without items shows no message and leaves the typed text in place.
      if ((reply_items(reply) ?? []).length === 0) return;
      kalAlert(FEEDBACK_RECEIVED);
      // Only the text is emptied: email and device data stay for another message.
      set_field("text_c", "");
    },
  );
}

/** Fills the FeedBack screen with the device data of the Help page and slides it in. */
export function feedback_func(ddata: string, platform_flag: number): void {
  // With no active panel the earlier value stays.
  state.glb_last_panel = runtime.viewport.active()?.id ?? state.glb_last_panel;
  runtime.viewport.when_filled("FeedBack", () => {
    const rate = document.getElementById("devd_c2");
    // The rating link shows for flag 1 alone; 0 or 2, say, hides it.
    if (rate) rate.hidden = platform_flag !== 1;
    set_field("text_c", "");
    set_field("ddata_c", ddata);
    // Every opening overwrites the email with the account's, or with nothing when there is no
    // account.
    set_field("email_c", state.account?.get("email") ?? "");
    runtime.viewport.show("FeedBack", slide_in);
  });
}

/** Puts the feedback form into the FeedBack screen. */
export function init_feedback_screen(): void {
  // A second call would repeat the ids and point submit_btn at a button other than the one shown.
  if (document.querySelector("form#feedbackForm")) return;
  const form = document.createElement("form");
  form.id = "feedbackForm";
  form.className = "kal_form kal_feedback_form";
  form.noValidate = true;
  // Without this, Enter in the email field could make the browser submit the form itself and
  // reload the page.
  form.addEventListener("submit", (ev) => ev.preventDefault());
  render(
    html`<div class="kal_field kal_field_email">
        <label class="kal_field_label" for="email_c">Email</label>
        <input class="kal_field_input" id="email_c" name="email" type="email" autocomplete="email" autocapitalize="off" />
      </div>
      <div class="kal_field kal_field_textarea">
        <label class="kal_field_label" for="text_c">Feedback</label>
        <textarea class="kal_field_input" id="text_c" name="Feedback" rows="6"></textarea>
      </div>
      <input id="ddata_c" name="ddata" type="hidden" />`,
    form,
  );
  submit_btn = new Button({ text: "Submit Feedback", cls: "kal_feedback_submit", handler: feedback_form });
  const rate = document.createElement("div");
  rate.id = "devd_c2";
  rate.className = "kal_feedback_rate";
  // Hidden until feedback_func decides by its platform flag.
  rate.hidden = true;
  render(
    html`<button type="button" class="kal_link" @click=${() => load_webpage(settings.app_store_url, true)}>
      Rate us on the App Store!
    </button>`,
    rate,
  );
  form.append(submit_btn.el, rate);
  fill_panel("feedbackForm", form);
}
