// The PIN lock screen: one keypad for setting a PIN, confirming it and
// entering it to unlock. The step follows from the two stored codes alone.
import { html, render } from "lit-html";
import { runtime, on_device, guard } from "../shell/runtime.ts";
import { state } from "../shell/state.ts";
import { alert_over_lock } from "../shell/helpers.ts";
import { onBackKeyDown } from "../shell/navigation.ts";
import { settingsForm } from "../shell/settings_form.ts";
import { write_application } from "../data/records.ts";
import { load_homepage } from "../shell/features.ts";
import { hold_for_lock, release_lock } from "../shell/lock_hold.ts";
import { reload_conversation } from "../shell/life_cycle.ts";
import { after, cancel, now, type TimerId } from "../platform/scheduler.ts";

export const SET_PIN = "Please set your pin";
export const CONFIRM_PIN = "Please confirm your pin";
export const ENTER_PIN = "Enter Pin";
export const PINS_DIFFER = "Pin codes do not match please try again";
export const WRONG_PIN = "Incorrect pin please try again";

/** The fourth digit stays in its box this long before the code is taken. */
export const PIN_WAIT_MS = 250;
/** Wrong PINs in a row the keypad takes at once; each one after that waits, twice as long as the last. */
export const FREE_ATTEMPTS = 3;
export const FIRST_LOCKOUT_MS = 2000;
/** The longest wait a timer can hold. */
const LONGEST_LOCKOUT_MS = 2 ** 31 - 1;

/** What the lock screen says while the digit keys wait after wrong PINs. */
export function lockout_text(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `Too many wrong PINs. Try again in ${seconds} ${seconds === 1 ? "second" : "seconds"}.`;
}

const PIN_LENGTH = 4;

type Step = "set" | "confirm" | "enter";

interface Keypad {
  /** the digits in the boxes, in box order */
  digits: string[];
  /** the wait after the fourth digit */
  wait: TimerId | undefined;
  /** the wait after too many wrong PINs; the digit keys take nothing meanwhile */
  lockout: TimerId | undefined;
  /** what the screen says during that wait */
  lockout_text: string;
}

let keypad: Keypad = fresh_keypad();
/** Where the lock returns to, as it recorded it when it came up. */
let return_to = "Home";

function fresh_keypad(): Keypad {
  return { digits: [], wait: undefined, lockout: undefined, lockout_text: "" };
}

/**
 * Wrong PINs in a row and when the last one was entered, kept beside the PIN
 * so that a restart doesn't give fresh guesses.
 */
function failures(): { count: number; at: number } {
  const app = state.application;
  const count = Number(app?.get("pin_fails") ?? "");
  const at = Number(app?.get("pin_failed_at") ?? "");
  return { count: Number.isInteger(count) && count > 0 ? count : 0, at: Number.isFinite(at) ? at : 0 };
}

/** The wait after `count` wrong PINs in a row. */
function lockout_ms(count: number): number {
  if (count < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_LOCKOUT_MS * 2 ** (count - FREE_ATTEMPTS), LONGEST_LOCKOUT_MS);
}

function forget_failures(): void {
  if (failures().count > 0) write_application({ pin_fails: "", pin_failed_at: "" });
}

function codes(): { pin1: string; pin2: string } {
  const app = state.application;
  return { pin1: app?.get("pin_code1") ?? "", pin2: app?.get("pin_code2") ?? "" };
}

function current_step(): Step {
  const { pin1, pin2 } = codes();
  if (pin1 === "") return "set";
  if (pin2 === "") return "confirm";
  return "enter";
}

const prompts: Record<Step, string> = { set: SET_PIN, confirm: CONFIRM_PIN, enter: ENTER_PIN };

function lockTpl(step: Step, k: Keypad) {
  const locked_out = k.lockout !== undefined;
  const digit = (d: string) =>
    html`<button type="button" class="kal_btn kal_lock_key" id=${`lock_key_${d}`} ?disabled=${locked_out}
      @click=${() => updateLock(d)}>${d}</button>`;
  const row = (...keys: string[]) => html`<div class="kal_lock_row">${keys.map(digit)}</div>`;
  const back =
    step === "enter"
      ? html`<span class="kal_lock_key kal_lock_space" id="lockSpace" aria-hidden="true"></span>`
      : html`<button type="button" class="kal_btn kal_lock_key" id="lockBTN" @click=${backLock}>Back</button>`;
  return html`<form class="kal_lock" autocomplete="off" aria-labelledby="lock_dialog" @submit=${(ev: Event) => ev.preventDefault()}>
    <p id="lock_dialog" class="kal_lock_prompt" aria-live="polite">${prompts[step]}</p>
    <p id="lock_wait" class="kal_lock_wait" role="status">${locked_out ? k.lockout_text : ""}</p>
    <div class="kal_lock_boxes">
      ${[0, 1, 2, 3].map(
        (i) => html`<input type="password" class="kal_lock_box" name=${`lock_pw${i + 1}`} id=${`lock_pw${i + 1}`}
          aria-label=${`PIN digit ${i + 1}`} readonly tabindex="-1" inputmode="none" .value=${k.digits[i] ?? ""} />`,
      )}
    </div>
    <div class="kal_lock_keys">
      ${row("1", "2", "3")} ${row("4", "5", "6")} ${row("7", "8", "9")}
      <div class="kal_lock_row">
        ${back} ${digit("0")}
        <button type="button" class="kal_btn kal_lock_key" id="lock_clear" @click=${clearLock}>Clear</button>
      </div>
    </div>
  </form>`;
}

function draw(): void {
  const holder = document.getElementById("lock_holder");
  if (holder) render(lockTpl(current_step(), keypad), holder);
}

/** Fills the LockScreen with its keypad; at each start, with nothing typed and no wait running. */
export function init_lock_screen(): void {
  cancel(keypad.wait);
  cancel(keypad.lockout);
  keypad = fresh_keypad();
  draw();
}

/** The keys wait out what is left of the wait after the stored wrong PINs, as after a restart. */
function resume_lockout(): void {
  if (keypad.lockout !== undefined) return;
  const { count, at } = failures();
  // A clock set back counts as no time passed.
  const left = lockout_ms(count) - Math.max(0, now() - at);
  if (left > 0) hold_keypad(left);
}

/**
 * Shows the lock screen for the step the stored codes give, and switches the
 * back routine off. `at_startup`: the start opened it, so the right PIN leads
 * to the home feed; otherwise back to the screen on display. Digits typed
 * before stay in their boxes.
 */
export function show_lockscreen(at_startup: boolean): void {
  hold_for_lock(at_startup);
  state.glb_back_button = false;
  const active = runtime.viewport.active()?.id;
  if (active !== "LockScreen") {
    return_to = at_startup ? "Startup" : (active ?? "Home");
    state.glb_last_panel = return_to;
  }
  resume_lockout();
  draw();
  runtime.viewport.show("LockScreen", { type: "slide", direction: "up" });
  if (at_startup && on_device()) guard(() => runtime.bridge.splash.hide());
}

/** A digit key: the digit goes into the first empty box; the fourth is taken after a short wait. */
export function updateLock(digit: string): void {
  if (keypad.lockout !== undefined || keypad.digits.length >= PIN_LENGTH) return;
  keypad.digits.push(digit);
  draw();
  if (keypad.digits.length < PIN_LENGTH) return;
  keypad.wait = after(PIN_WAIT_MS, () => {
    keypad.wait = undefined;
    const text = keypad.digits.join("");
    keypad.digits = [];
    draw();
    take_code(text);
  });
}

function take_code(text: string): void {
  const step = current_step();
  const { pin1 } = codes();
  if (step === "set") {
    // Kept in memory only, until the confirm stores both.
    state.application?.set({ pin_code1: text });
    show_lockscreen(false);
  } else if (step === "confirm") {
    if (text === pin1) {
      state.glb_lock_screen = 1;
      write_application({ lock_screen: 1, pin_code2: text, pin_fails: "", pin_failed_at: "" });
      settingsForm.set_values({ lock_screen: 1 });
      leave_lock();
    } else {
      alert_over_lock(PINS_DIFFER);
      write_application({ pin_code1: "", pin_code2: "" });
      show_lockscreen(false);
    }
  } else if (text === pin1) {
    forget_failures();
    leave_lock();
  } else {
    const count = failures().count + 1;
    write_application({ pin_fails: String(count), pin_failed_at: String(now()) });
    alert_over_lock(WRONG_PIN);
    const wait = lockout_ms(count);
    if (wait > 0) hold_keypad(wait);
    show_lockscreen(false);
  }
}

/** Guessing costs time: the digit keys take nothing for `ms`, and the screen says how long. */
function hold_keypad(ms: number): void {
  cancel(keypad.lockout);
  keypad.lockout_text = lockout_text(ms);
  keypad.lockout = after(ms, () => {
    keypad.lockout = undefined;
    keypad.lockout_text = "";
    draw();
  });
}

/**
 * Back where the lock was opened from, with the back routine on again. The
 * return target is the one the lock recorded: whatever ran under the lock
 * can't send the member elsewhere.
 */
function leave_lock(): void {
  release_lock(() => {
    state.glb_last_panel = return_to;
    state.glb_back_button = true;
    onBackKeyDown();
  });
  if (return_to === "MsgUser") reload_conversation();
}

/** Cancels a pending wait and empties the boxes. */
function empty_boxes(): void {
  cancel(keypad.wait);
  keypad.wait = undefined;
  keypad.digits = [];
  draw();
}

/** Back (set and confirm steps only): to Home, with the lock off and both codes emptied. */
export function backLock(): void {
  if (current_step() === "enter") return;
  const at_startup = return_to === "Startup";
  release_lock(() => runtime.viewport.show("Home", { type: "slide", direction: "down" }));
  // A start that opened the lock hasn't asked for the feed yet.
  if (at_startup) {
    state.glb_last_panel = "Home";
    load_homepage(0, 0);
  }
  state.glb_lock_screen = 0;
  write_application({ lock_screen: 0, pin_code1: "", pin_code2: "" });
  settingsForm.set_values({ lock_screen: 0 });
  state.glb_back_button = true;
  empty_boxes();
}

/** Clear: empties the boxes; the step stays. */
export function clearLock(): void {
  empty_boxes();
}
