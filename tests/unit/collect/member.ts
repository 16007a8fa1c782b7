// Helpers of the collect tests: a signed-in member, the video page's buttons,
// the message box, and the member lists' swipe buttons.
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { password_digest } from "../../../standin/digest.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { getVideo } from "../../../src/player/index.ts";
import { list_videos } from "../../../src/browse/index.ts";

/**
 * Ids are strings, as they appear in the stored settings and in requests. The email is also the
 * key into member_passwords.
 */
export const members = {
  ada: { email: "ada@kalorinth.test", id: "101" },
  grace: { email: "grace@kalorinth.test", id: "102" },
} as const;

/** Boots signed in as a fixture member through the stored login, or signed out. */
export async function start(who: keyof typeof members | "nobody" = "ada", opts: BootClientOptions = {}): Promise<BootedClient> {
  const m = who === "nobody" ? undefined : members[who];
  // Has to be stored before boot_client runs, since the client picks up the login while booting.
  // Signed out, the record still exists but lacks email and user_id.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, ...(m ? { email: m.email, user_id: m.id } : {}) }]));
  const digest = m ? password_digest(member_passwords[m.email] ?? "") : undefined;
  // The digest is handed over, not the password. secrets comes after the spread, so it replaces
  // any secrets passed in opts.
  const client = await boot_client({ ...opts, secrets: digest ? { "kalorinth-settings-1.pw": digest } : {} });
  // Clears a box that booting may have left, so the tests begin with box_text() at "".
  runtime.message_box!.hide();
  return client;
}

/** Each request of one operation, its parameters in the order sent (the callback left out). */
export function sent(client: BootedClient, op: string): Array<[string, string][]> {
  return client.standin.log.of(op).map((e) => e.params.filter(([k]) => k !== "callback"));
}

export function sent_params(client: BootedClient, op: string): Array<Record<string, string>> {
  // A name sent twice keeps only its last value, and order is no longer visible in a comparison;
  // use sent where either matters.
  return sent(client, op).map((p) => Object.fromEntries(p));
}

export const active = (): string => runtime.viewport.active()?.id ?? "";

export async function open_video(client: BootedClient, id: string): Promise<void> {
  getVideo(id, "videobyid");
  await client.settle();
}

export async function open_list(client: BootedClient, type: string, id: string): Promise<void> {
  list_videos(type, id, 0);
  await client.settle();
}

/** Taps a button of the action bar of the video page on screen. */
export async function tap_action(client: BootedClient, label: string): Promise<void> {
  // Searches only the panel on screen, because the other video panel may hold buttons with the
  // same labels.
  const screen = runtime.viewport.active()?.el;
  const button = Array.from(screen?.querySelectorAll<HTMLElement>(".kal_video_action") ?? []).find(
    (b) => b.querySelector(".kal_video_action_label")?.textContent === label,
  );
  // Throws so that a missing button is reported here and not as a puzzling failure in a later
  // check.
  if (!button) throw new Error(`no ${label} button`);
  button.click();
  await client.settle();
}

export function page_title(): string {
  // Asks within the active panel instead of the document, where the other video panel could answer
  // to the same id.
  return runtime.viewport.active()?.el.querySelector("#kal_video_title")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
}

/** The message box's text, or "" when it isn't up. */
export function box_text(): string {
  // The button labels are part of the text and blanks are collapsed, so a plain message reads like
  // "Queue is full OK".
  return runtime.message_box!.is_shown() ? (runtime.message_box!.el.textContent ?? "").replace(/\s+/g, " ").trim() : "";
}

export function box_buttons(): string[] {
  return Array.from(runtime.message_box!.el.querySelectorAll("button"), (b) => b.textContent?.trim() ?? "");
}

export async function tap_box(client: BootedClient, label: string): Promise<void> {
  const b = Array.from(runtime.message_box!.el.querySelectorAll<HTMLElement>("button")).find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no ${label} in the box`);
  b.click();
  await client.settle();
}

export function tap(id: string): void {
  // Doesn't wait, so the caller settles. An unknown id is passed over silently and shows only in
  // what the test checks next.
  document.getElementById(id)?.click();
}

export function type_into(id: string, text: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
  el.value = text;
  // Setting value from script fires no event, so it is sent by hand for listeners that follow
  // typing.
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function choose(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLSelectElement;
  // A value that no option has leaves the select empty, so the channel must be in the list
  // already.
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export function value_of(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? "";
}

export function option_labels(id: string): string[] {
  // Throws when the select is missing, whereas value_of gives "" then.
  return Array.from((document.getElementById(id) as HTMLSelectElement).options, (o) => o.textContent ?? "");
}

export function checked_radio(form: string): string | undefined {
  return document.querySelector<HTMLInputElement>(`#${form} input[type="radio"]:checked`)?.value;
}

/**
 * Queried afresh on each call, because a reload may replace the row elements; don't keep one
 * across a reload.
 */
export const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>("#list_videos_var [data-index]"));
export const row_texts = (): string[] => rows().map((r) => (r.textContent ?? "").replace(/\s+/g, " ").trim());

function pointer(type: string, target: EventTarget, x: number): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, clientX: x, clientY: 20, pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse" }),
  );
}

/** Slides row `i` of the member list open and taps its swipe button `label`. */
export async function swipe_button(client: BootedClient, i: number, label: string): Promise<void> {
  const content = rows()[i]?.querySelector<HTMLElement>(".kal_item");
  if (!content) throw new Error(`no row ${i}`);
  pointer("pointerdown", content, 300);
  // Drags left from 300 to 100 in steps. The press lands on the row, but the moves and the release
  // go to window, as a drag may leave the row.
  for (const x of [270, 240, 180, 100]) pointer("pointermove", window, x);
  pointer("pointerup", window, 100);
  // Lets 300 ms pass on the client's clock before the strip is tapped.
  await client.advance(300);
  tap_strip(label, i);
  await client.settle();
}

/** Taps a button of the open row's strip, without waiting. */
export function tap_strip(label: string, i = 0): void {
  // Blanks are removed here, not collapsed, so a label of two words has to be passed without its
  // blank.
  const b = Array.from(rows()[i]?.querySelectorAll<HTMLElement>(".x-slide-action-outer button") ?? []).find(
    (x) => (x.textContent ?? "").replace(/\s+/g, "") === label,
  );
  if (!b) throw new Error(`no ${label} on row ${i}`);
  b.click();
}
