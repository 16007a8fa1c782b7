/*
 * Exercises the PIN lock through its on-screen keypad: setting a PIN, unlocking, growing waits
 * after wrong PINs, and keeping other screens covered meanwhile. `enabling_on` boots with the lock
 * off and opens the screen to set a PIN, while `locked_start` seeds storage so that the boot
 * itself meets a lock. The lock flag lives in local storage, and the PIN and failure count in
 * secure storage, so the cases look in both. Codes are judged only after a short wait following
 * the fourth digit, which `enter` lets pass and bare `press` calls leave pending.
 */
import { describe, expect, it } from "vitest";
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settingsForm } from "../../../src/shell/settings_form.ts";
import { write_application } from "../../../src/data/records.ts";
import { show_lockscreen } from "../../../src/account/index.ts";
import {
  CONFIRM_PIN, ENTER_PIN, FIRST_LOCKOUT_MS, PINS_DIFFER, PIN_WAIT_MS, SET_PIN, WRONG_PIN, lockout_text,
} from "../../../src/account/lock_screen.ts";
import { getVideo } from "../../../src/player/index.ts";
import { member_id } from "../../../src/shell/request.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

const PIN = "1357";
const on_display = () => runtime.viewport.active()?.id;
const prompt = () => document.getElementById("lock_dialog")?.textContent?.trim();
/**
 * A missing box gives undefined rather than "", so comparing with four empty strings also proves
 * that the boxes exist.
 */
const boxes = () => [1, 2, 3, 4].map((i) => document.querySelector<HTMLInputElement>(`#lock_pw${i}`)?.value);
/**
 * Back and Clear have ids of their own; other labels fall through to the digit pattern, so "7"
 * finds `lock_key_7`.
 */
const key_ids: Record<string, string> = { Back: "lockBTN", Clear: "lock_clear" };
const key = (label: string) => document.querySelector<HTMLButtonElement>(`#lock_holder #${key_ids[label] ?? `lock_key_${label}`}`);
const message_box_text = () => document.getElementById("kal_message_box")?.textContent ?? "";

function press(...labels: string[]): void {
  // Clicking a disabled button does nothing, which the lockout cases rely on. A key that isn't in
  // the page is skipped as well.
  for (const label of labels) key(label)?.click();
}

/** Types the code on the keypad and lets the wait after the fourth digit pass. */
async function enter(client: BootedClient, code: string): Promise<void> {
  press(...code.split(""));
  // Nothing is decided until this time has passed. Cases that interrupt a complete code call
  // `press` directly and advance the clock afterwards.
  await client.advance(PIN_WAIT_MS);
}

/**
 * Secure keys join the store's name, the record's id and the field. Both PIN fields hold the same
 * code, as they do after a confirmed setup.
 */
const PIN_SECRETS = { "kalorinth-settings-app-1.pin_code1": PIN, "kalorinth-settings-app-1.pin_code2": PIN };
const ADA = { email: "ada@kalorinth.test", user_id: "101", digest: SHA1(member_passwords["ada@kalorinth.test"] ?? "") };
const android: BootClientOptions = { ua: "android_phone", device: { platform: "Android" } };

/** A start with the lock on and `PIN` set, as the settings and the lock leave it; `account` adds stored fields. */
function locked_start(
  opts: BootClientOptions = {},
  account: Record<string, unknown> = {},
  app: Record<string, unknown> = {},
): Promise<BootedClient> {
  // Both records must be written before the boot, which reads them. Extra fields are spread last,
  // so a caller can also override the defaults.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, ...account }]));
  localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: 1, ...app }]));
  // The caller's secrets come after the PIN pair: they add to it, and win where a key is the same.
  return boot_client({ ...opts, secrets: { ...PIN_SECRETS, ...opts.secrets } });
}

/** A start with the lock off, on `screen`, with the lock screen opened there as Lock App "enable" does. */
async function enabling_on(screen: string, opts: BootClientOptions = {}): Promise<BootedClient> {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  // Remembers the screen on display before `screen` replaces it, so the last panel is the one left
  // behind, not the one the lock opens on.
  state.glb_last_panel = on_display() ?? "";
  runtime.viewport.show(screen);
  show_lockscreen(false);
  // Lets the lock screen finish opening before a test presses keys.
  await client.settle();
  return client;
}

describe("setting a PIN", () => {
  it("asks for it twice, then turns the lock on and returns to the screen it came from", async () => {
    const client = await enabling_on("Settings");
    expect(on_display()).toBe("LockScreen");
    // Setting a PIN offers Back and has no `lockSpace`; unlocking at a start is the reverse.
    expect([prompt(), key("Back")?.textContent, document.getElementById("lockSpace")]).toEqual([SET_PIN, "Back", null]);
    expect(state.glb_back_button).toBe(false);

    await enter(client, PIN);
    // The first code only moves the prompt on: same screen, empty boxes, nothing stored yet.
    expect([on_display(), prompt(), boxes()]).toEqual(["LockScreen", CONFIRM_PIN, ["", "", "", ""]]);
    // The first PIN lives in memory until it is confirmed.
    expect(client.secure.get("kalorinth-settings-app-1.pin_code1")).toBeUndefined();

    await enter(client, PIN);
    expect(on_display()).toBe("Settings");
    // The lock has to be on in the running state and in the settings form alike, and the back
    // button works again.
    expect([state.glb_lock_screen, state.glb_back_button, settingsForm.get_values().lock_screen]).toEqual([1, true, 1]);
    expect(client.secure.get("kalorinth-settings-app-1.pin_code1")).toBe(PIN);
    expect(client.secure.get("kalorinth-settings-app-1.pin_code2")).toBe(PIN);
    // Searches the whole stored text, so the PIN would be found under any field name. Only the
    // flag belongs here.
    const stored = localStorage.getItem("kalorinth-settings-app") ?? "";
    expect(JSON.parse(stored)).toEqual([expect.objectContaining({ lock_screen: 1 })]);
    expect(stored).not.toContain(PIN);
  });

  it("starts over when the confirmation differs in one place", async () => {
    const client = await enabling_on("Settings");
    await enter(client, PIN);
    // Only the last digit differs from 1357, so a comparison that stopped early would let it pass.
    await enter(client, "1358");
    expect(message_box_text()).toContain(PINS_DIFFER);
    expect([on_display(), prompt()]).toEqual(["LockScreen", SET_PIN]);
    // The first PIN is dropped too: the member has to enter the code twice again, not just repeat
    // the confirmation.
    expect([state.application?.get("pin_code1"), state.application?.get("pin_code2"), state.glb_lock_screen]).toEqual(["", "", 0]);
  });

  it("Back in the confirm step goes to Home, not where it came from, and leaves the lock off", async () => {
    const client = await enabling_on("Settings");
    await enter(client, PIN);
    // Leaves one digit in the boxes, so that finding them empty after Back means something.
    press("1");
    press("Back");
    await client.settle();
    expect(on_display()).toBe("Home");
    expect([state.glb_lock_screen, state.glb_back_button, settingsForm.get_values().lock_screen]).toEqual([0, true, 0]);
    expect([state.application?.get("pin_code1"), state.application?.get("pin_code2")]).toEqual(["", ""]);
    expect(boxes()).toEqual(["", "", "", ""]);
  });

});

describe("a lock on whose PIN can't be read", () => {
  // The rows differ in what secure storage says. When it answers without a PIN, the stored lock is
  // turned off (0). When it never answers, the PIN may still be there, so the stored lock stays on
  // (1) for a later start.
  it.each<[string, number, BootClientOptions]>([
    ["secure storage lost its PIN", 0, { ...android, secrets: { "kalorinth-settings-1.pw": ADA.digest } }],
    [
      "secure storage doesn't answer",
      1,
      { device: { platform: "Android", results: { "secure.get_all": { never: true } } }, ua: "android_phone", device_secure: true },
    ],
  ])("%s: the member is signed out and asked for the login, never offered a new PIN; the lock stored is %i", async (_case, stored_lock, opts) => {
    localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: ADA.email, user_id: ADA.user_id, disp_name: "Ada" }]));
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: 1 }]));
    const client = await boot_client(opts);
    await client.settle();
    expect(on_display()).toBe("UserLogin");
    expect(runtime.viewport.get("LockScreen")?.el.hidden).toBe(true);
    // No login goes out, even in the first row where the digest is available: a lost PIN must not
    // lead to an automatic sign-in that bypasses the lock.
    expect(client.standin.log.of("login")).toEqual([]);
    expect(member_id()).toBe("");
    expect(localStorage.getItem("kalorinth-settings") ?? "").not.toContain(ADA.email);
    expect(JSON.parse(localStorage.getItem("kalorinth-settings-app") ?? "[]")).toEqual([expect.objectContaining({ lock_screen: stored_lock })]);
    // For this run the lock is off in both rows, even where the stored flag remains 1.
    expect([state.glb_lock_screen, settingsForm.get_values().lock_screen]).toEqual([0, 0]);
  });

  it("a store slow at one start leaves the lock on: the next start that reads it asks for the PIN", async () => {
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: 1 }]));
    const slow: BootClientOptions = { ...android, device: { platform: "Android", results: { "secure.get_all": { never: true } } }, device_secure: true };
    let client = await boot_client(slow);
    await client.settle();
    expect(on_display()).not.toBe("LockScreen");
    // Boots a second time over the same local storage, now with secure storage that answers. The
    // lock appears only because the first start left the flag at 1.
    client = await boot_client({ ...android, secrets: PIN_SECRETS });
    await client.settle();
    expect([on_display(), prompt()]).toEqual(["LockScreen", ENTER_PIN]);
  });
});

describe("the keypad", () => {
  it("fills the boxes in order, 0 like any digit, and ignores a fifth press within the wait", async () => {
    const client = await enabling_on("Home");
    press("0", "1");
    expect(boxes()).toEqual(["0", "1", "", ""]);
    // 2 and 3 fill the last two boxes and 4 is the fifth press, which must neither replace a digit
    // nor carry over to the next step.
    press("2", "3", "4");
    expect(boxes()).toEqual(["0", "1", "2", "3"]);
    await client.advance(PIN_WAIT_MS);
    // The code is kept as text; as a number it would lose its leading zero.
    expect(state.application?.get("pin_code1")).toBe("0123");
  });

  it("Clear empties the boxes and keeps the step; during the wait it also drops the code", async () => {
    const client = await enabling_on("Home");
    press("1", "2", "Clear");
    expect([boxes(), prompt()]).toEqual([["", "", "", ""], SET_PIN]);
    // Here the code is complete and waiting to be judged. Clear has to cancel that as well, or the
    // prompt would move to the confirm step once the time passes.
    press("1", "2", "3", "4", "Clear");
    await client.advance(PIN_WAIT_MS);
    expect([prompt(), state.application?.get("pin_code1")]).toEqual([SET_PIN, ""]);
  });

  it("Back during the wait stores no PIN", async () => {
    const client = await enabling_on("Home");
    await enter(client, PIN);
    // This is the matching confirmation, so if Back left the pending check running, the lock would
    // turn on after the member had already gone.
    press("1", "3", "5", "7", "Back");
    await client.advance(PIN_WAIT_MS);
    expect([state.glb_lock_screen, state.application?.get("pin_code1"), state.application?.get("pin_code2")]).toEqual([0, "", ""]);
    expect(on_display()).toBe("Home");
  });
});

describe("unlocking", () => {
  it("a start with the lock on asks for the PIN with no Back, and the right one opens Home with its feed", async () => {
    const client = await locked_start({ ua: "android_phone", device: { platform: "Android" } });
    // At a start there is nowhere to go back to, so the Back key is absent and `lockSpace` is
    // there instead.
    expect([on_display(), prompt(), key("Back"), document.getElementById("lockSpace")?.id]).toEqual([
      "LockScreen", ENTER_PIN, null, "lockSpace",
    ]);
    expect(client.sim!.called("splash.hide")).toHaveLength(1);
    // The feed isn't requested while locked; exactly one request follows the right PIN.
    expect(client.standin.log.of("Recent")).toEqual([]);

    await enter(client, "7531");
    // On a device the message is a native alert, so it's read from the simulator and not from the
    // page's message box.
    expect(client.sim!.open_dialogs().at(-1)).toMatchObject({ kind: "alert", message: WRONG_PIN });
    expect([on_display(), prompt(), boxes()]).toEqual(["LockScreen", ENTER_PIN, ["", "", "", ""]]);

    await enter(client, PIN);
    expect([on_display(), state.glb_back_button]).toEqual(["Home", true]);
    expect(client.standin.log.of("Recent")).toHaveLength(1);
  });

  it("the back, menu and search keys leave the lock screen on display", async () => {
    const client = await locked_start({ ua: "android_phone", device: { platform: "Android" } });
    // Fires the hardware keys one after another, since a handler for one of them could still
    // navigate away.
    for (const k of ["backbutton", "menubutton", "searchbutton"] as const) client.sim!.fire(k);
    await client.settle();
    expect(on_display()).toBe("LockScreen");
  });

  it("after three wrong PINs in a row the keypad waits, twice as long each time, and the right PIN resets it", async () => {
    const client = await locked_start();
    for (let i = 0; i < 3; i++) await enter(client, "0000");
    expect(key("1")?.disabled).toBe(true);
    // The boxes stay empty because the key is disabled, so digits can't be queued up during the
    // wait.
    press("1");
    expect(boxes()).toEqual(["", "", "", ""]);
    await client.advance(FIRST_LOCKOUT_MS);
    expect(key("1")?.disabled).toBe(false);

    // The fourth failure in a row doubles the wait: after one `FIRST_LOCKOUT_MS` the keys are
    // still disabled, and after the second they work again.
    await enter(client, "0000");
    await client.advance(FIRST_LOCKOUT_MS);
    expect(key("1")?.disabled).toBe(true);
    await client.advance(FIRST_LOCKOUT_MS);
    expect(key("1")?.disabled).toBe(false);

    await enter(client, PIN);
    expect(on_display()).toBe("Home");
    // Locks again in the same run to check the count. Had the right PIN not reset it, this single
    // wrong code would be the fifth failure and disable the keys at once.
    write_application({ lock_screen: 1 });
    show_lockscreen(false);
    await enter(client, "0000");
    expect(key("1")?.disabled).toBe(false);
  });

  it("the wait outlives a restart, kept beside the PIN, and the screen says how long it is", async () => {
    const wait_text = () => document.getElementById("lock_wait")?.textContent?.trim();
    const client = await locked_start();
    for (let i = 0; i < 3; i++) await enter(client, "0000");
    expect([key("1")?.disabled, wait_text()]).toEqual([true, lockout_text(FIRST_LOCKOUT_MS)]);
    // The pattern covers both `pin_fails` and `pin_failed_at`; neither may appear in local
    // storage.
    expect(localStorage.getItem("kalorinth-settings-app") ?? "").not.toMatch(/pin_fail/);
    // Carries the failure count and its time over to the next boot as secrets, which is how the
    // restart is simulated. `locked_start` adds the PIN pair itself.
    const kept = Object.fromEntries(
      ["pin_fails", "pin_failed_at"].map((f) => [`kalorinth-settings-app-1.${f}`, client.secure.get(`kalorinth-settings-app-1.${f}`) ?? ""]),
    );
    expect(kept["kalorinth-settings-app-1.pin_fails"]).toBe("3");

    const again = await locked_start({ secrets: kept });
    // No time passed between the boots, so the full first wait is still shown.
    expect([on_display(), key("1")?.disabled, wait_text()]).toEqual(["LockScreen", true, lockout_text(FIRST_LOCKOUT_MS)]);
    await again.advance(FIRST_LOCKOUT_MS);
    expect([key("1")?.disabled, wait_text()]).toEqual([false, ""]);
    // The count goes on from where it was: the next wrong PIN waits twice as long.
    await enter(again, "0000");
    expect(wait_text()).toBe(lockout_text(2 * FIRST_LOCKOUT_MS));
    // Even the right PIN is of no use during the wait, because its keys are disabled. It works
    // once the doubled wait is over, and then the stored count is removed.
    await enter(again, PIN);
    expect(key("1")?.disabled).toBe(true);
    await again.advance(2 * FIRST_LOCKOUT_MS);
    await enter(again, PIN);
    expect(on_display()).toBe("Home");
    expect(again.secure.get("kalorinth-settings-app-1.pin_fails")).toBeUndefined();
  });
});

describe("what the lock covers stays covered", () => {
  it("no screen asked for under the lock shows, and the right PIN returns where the lock came from", async () => {
    const client = await locked_start(android);
    await enter(client, PIN);
    // Settings is on display when the pause brings the lock, so it's the screen to return to.
    runtime.viewport.show("Settings");
    await client.settle();
    // A video asked for just before the pause: its reply comes under the lock.
    getVideo("5048", "videobyid");
    client.sim!.fire("pause");
    await client.settle();
    // The request left before the lock came up. Its reply arrives underneath and must not put the
    // player on top.
    expect(client.standin.log.of("videobyid")).toHaveLength(1);
    expect(on_display()).toBe("LockScreen");

    // Tries three ways past the lock: showing a screen directly, asking for a video, and tapping a
    // tab behind it.
    runtime.viewport.show("UserMenu");
    getVideo("5049", "videobyid");
    document.querySelector<HTMLElement>("#home_tabbar [data-item=tab_chat_btn]")?.click();
    await client.settle();
    expect(on_display()).toBe("LockScreen");
    // Still one request: the second video isn't even asked for while locked.
    expect(client.standin.log.of("videobyid")).toHaveLength(1);

    await enter(client, PIN);
    // Neither the video nor the User Menu asked for under the lock is held back and shown now.
    expect(on_display()).toBe("Settings");
  });

  it("a start from a notification opens the conversation after the right PIN, and nothing of it before", async () => {
    const shown: string[] = [];
    const client = await locked_start(
      {
        ...android,
        secrets: { "kalorinth-settings-1.pw": ADA.digest },
        // Delivers the notification during the boot, so it is already waiting when the lock screen
        // comes up.
        while_starting: (sim) =>
          sim?.start_from_notification({
            payload: { push: 1, to_user_id: ADA.user_id, from_user_id: "102", chat_user_name: "Grace", count: "3" },
          }),
      },
      { email: ADA.email, user_id: ADA.user_id },
      { push_set: 1 },
    );
    // Records screen changes from here on. The lock is already up, so the list holds what the
    // unlock brings: Home first, then the conversation.
    runtime.viewport.on_change((now) => shown.push(now.id));
    await client.settle();
    expect(on_display()).toBe("LockScreen");
    expect(client.sim!.called("dialogs.vibrate")).toEqual([[500]]);
    // The phone vibrates for the notification, but its messages aren't fetched until the PIN is
    // right.
    expect(client.standin.log.of("detailed_messages")).toEqual([]);

    await enter(client, PIN);
    await client.settle();
    expect(on_display()).toBe("MsgUser");
    expect(component<TitleBar>("userListToolbarMessage")?.title()).toBe("Grace");
    expect(client.standin.log.of("detailed_messages")).toHaveLength(1);
    expect(shown).toEqual(["Home", "MsgUser"]);
  });
});
