// Inviting friends by SMS from the phone's contacts, on the inviteF screen. The
// contacts stay on the phone: nothing here sends them anywhere.
import { html } from "lit-html";
import { List } from "../platform/ui/list.ts";
import { Form } from "../platform/ui/form.ts";
import { after } from "../platform/scheduler.ts";
import { service_url } from "../platform/settings.ts";
import type { Contact } from "../platform/bridge/types.ts";
import type { Rec } from "../platform/store/model.ts";
import { runtime, on_device, device_platform, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { kalAlert } from "../shell/helpers.ts";
import { sizes } from "../shell/sizes.ts";
import { fill_panel } from "../shell/screens.ts";
import { list_contacts_obj } from "../data/stores.ts";
import type { contact_model } from "../data/models.ts";

export const CONTACTS_DELAY_MS = 1300;
export const NATIVE_APP_ONLY = "Please install our native app for this feature.";
export const UPDATE_APP = "Please update your app";
export const ALLOW_CONTACTS = "Please allow contact access!";
const CONTACT_FIELDS = ["displayName", "name", "emails"];

type ContactRow = Rec<typeof contact_model.fields>;

export let contact_list_var: List<typeof contact_model.fields>;
let contact_search: Form;

/** The invitation: a fixed sentence and the link to the app's page. */
export function invitation_text(): string {
  return `I would like you to check out KaLorinth ${service_url("web", "/app/share", false)}`;
}

/** What a phone number may hold only to be easier to read: blanks, dashes, dots and brackets. */
const NUMBER_SEPARATORS = /[\s\-\u2010-\u2015\u2212.()[\]]/g;

/**
 * The SMS composer's address for a number: the number without its
 * separators, every other character kept and percent-encoded (a leading "+"
 * stays as it is), and the body as one query value, so no number can change
 * the address or lose a character. Undefined for a number of separators only.
 *
 *   sms_address("+1 (555) 010-2000", "Android")  // "sms:+15550102000?body=I%20would..."
 *   sms_address("1-800-FLOWERS", "iOS")          // "sms:1800FLOWERS&body=I%20would..."
 */
export function sms_address(number: string, platform: "Android" | "iOS"): string | undefined {
  const bare = number.replace(NUMBER_SEPARATORS, "");
  if (bare === "") return undefined;
  const recipient = bare.startsWith("+") ? `+${encodeURIComponent(bare.slice(1))}` : encodeURIComponent(bare);
  return `sms:${recipient}${platform === "iOS" ? "&" : "?"}body=${encodeURIComponent(invitation_text())}`;
}

function phone_platform(): "Android" | "iOS" | undefined {
  const platform = on_device() ? device_platform() : undefined;
  return platform === "Android" || platform === "iOS" ? platform : undefined;
}

/** The "Invite Friends" button: the invite screen, then the contacts a little later. */
export function invite_friends(): void {
  if (!phone_platform()) {
    kalAlert(NATIVE_APP_ONLY);
    return;
  }
  state.glb_last_panel = runtime.viewport.active()?.id ?? "";
  runtime.viewport.show("inviteF", { type: "slide", direction: "left" });
  after(CONTACTS_DELAY_MS, read_contacts);
}

function read_contacts(): void {
  const contacts = runtime.bridge.contacts;
  let available = false;
  guard(() => {
    available = contacts.available();
  });
  if (!available) {
    kalAlert(UPDATE_APP);
    return;
  }
  guard(() => contacts.find(CONTACT_FIELDS, { filter: "", multiple: true }, onSuccess_cts, onError_cts));
}

function text_of(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Fills the contacts list: one row per contact that has a number, with its first number. */
export function onSuccess_cts(contacts: Contact[]): void {
  const rows: Record<string, string>[] = [];
  for (const contact of Array.isArray(contacts) ? contacts : []) {
    const numbers = Array.isArray(contact?.phone_numbers) ? contact.phone_numbers.map(text_of).filter((n) => n.trim() !== "") : [];
    const first = numbers[0];
    if (first === undefined) continue;
    const name = text_of(contact.display_name);
    rows.push({ data: name, extra: first, lowerc: name.toLowerCase() });
  }
  list_contacts_obj.remove_all();
  list_contacts_obj.add(rows);
}

/** Reading the contacts failed, most often because access was refused: the web view's own alert. */
export function onError_cts(_error?: unknown): void {
  if (typeof window.alert === "function") window.alert(ALLOW_CONTACTS);
}

function contact_tap(rec: ContactRow): void {
  contact_list_var.deselectAll();
  const platform = phone_platform();
  const address = platform ? sms_address(rec.get("extra"), platform) : undefined;
  if (address) guard(() => runtime.bridge.sms.open(address));
}

/** The search action: the names that begin with the typed text, in any case; an empty text shows all. */
function search_contacts(): void {
  const text = contact_search.value("search_bar_contact").toLowerCase();
  list_contacts_obj.clear_filter();
  if (text !== "") list_contacts_obj.filter("lowerc", text, "starts");
}

/** The search bar and the contacts list in the invite screen's panels; once the screens exist. */
export function init_invite_screen(): void {
  contact_search = new Form({
    id: "search_form_contact",
    style_text: `height:${sizes.search_ht2}`,
    items: [{ id: "search_bar_contact", kind: "search", aria_label: "Search contacts", placeholder: "Search" }],
    on_submit: search_contacts,
  });
  contact_search.el.classList.add("kal_search_form");
  // The field's clear icon empties it: every contact shows again.
  const input = contact_search.field("search_bar_contact")?.input;
  input?.addEventListener("input", () => {
    if (input.value === "") list_contacts_obj.clear_filter();
  });
  fill_panel("search_bar_contact", contact_search.el);

  contact_list_var = new List({
    id: "contact_list_var",
    store: list_contacts_obj,
    row_cls: "kal_contact_row",
    template: (rec) => html`<div class="kal_contact">
      <div class="kal_contact_name">${rec.get("data")}</div>
      <div class="kal_contact_number">${rec.get("extra")}</div>
    </div>`,
    aria_label: "Contacts",
    scrollable: false,
    paging: false,
    pull_refresh: false,
    on_tap: (rec) => contact_tap(rec),
  });
  fill_panel("contact_list_var", contact_list_var.el);
}
