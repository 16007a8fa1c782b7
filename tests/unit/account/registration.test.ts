import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { init_account_screens } from "../../../src/account/account_screens.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { REGISTER_TEXTS } from "../../../standin/operations/register.ts";
import { RESET_SENT, RESET_UNKNOWN } from "../../../standin/operations/reset.ts";

// Vitest hoists this call above the imports, so the screens pick up these empty functions in place
// of the real home feed, and a sign-in loads no homepage here.
vi.mock("../../../src/browse/home_feed.ts", () => ({ load_homepage: vi.fn(), init_home_feed: vi.fn(), init_sort_screen: vi.fn() }));

const box_text = (): string => (runtime.message_box!.is_shown() ? runtime.message_box!.message() : "");
/**
 * The cast hides a missing element: a wrong id throws as soon as the value is used, whereas tap
 * with a wrong id quietly does nothing.
 */
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const tap = (id: string): void => document.getElementById(id)?.click();

/**
 * Boots with no stored account. Hiding the message box at the end clears anything the start left
 * showing, so a text read later comes from the test's own action.
 */
async function start(): Promise<BootedClient> {
  const client = await boot_client();
  init_account_screens();
  runtime.message_box!.hide();
  return client;
}

/**
 * The keys double as the ids of the form's inputs, which is how fill finds them. The angle
 * brackets and the plus sign would show up as changed if a value were escaped or wrongly encoded
 * on its way.
 */
const newcomer = {
  dis_name: "Lin <b>",
  reg_email: "lin+1@kalorinth.test",
  reg_password: "s3cret pass",
  check_pass: "s3cret pass",
  coll_name: "Cats",
  coll_url: "cats",
};

/**
 * Writes the given fields and leaves the others as they are, but sets the terms box on each call.
 */
function fill(values: Partial<typeof newcomer>, agree: boolean): void {
  for (const [id, v] of Object.entries(values)) input(id).value = v;
  input("user_agree").checked = agree;
}

// The test page has no alert of its own.
const alert_spy = vi.fn();
// The spy is shared by the whole file, so its calls are cleared before each test; otherwise an
// earlier alert could satisfy a later check.
beforeEach(() => {
  alert_spy.mockClear();
  window.alert = alert_spy;
});

describe("registration", () => {
  it("with the terms unticked shows the plain alert and sends nothing", async () => {
    const client = await start();
    fill(newcomer, false);
    tap("sign_up_btn");
    await client.settle();
    expect(alert_spy).toHaveBeenCalledWith("Please agree to our user agreement.");
    expect(client.standin.log.of("register")).toEqual([]);
  });

  it("sends the values as typed with both passwords digested, and signs the newcomer in", async () => {
    const client = await start();
    runtime.viewport.show("UserRegistration");
    fill(newcomer, true);
    tap("sign_up_btn");
    await client.settle();

    const [sent] = client.standin.log.of("register");
    // Names are checked for all nine parameters, order included. Values are compared below for the
    // first seven, leaving out uniquify and callback.
    expect(sent?.params.map(([k]) => k)).toEqual([
      "type", "dis_name", "reg_email", "reg_password", "check_pass", "coll_name", "coll_url", "uniquify", "callback",
    ]);
    expect(sent?.params.slice(0, 7)).toEqual([
      ["type", "register"], ["dis_name", newcomer.dis_name], ["reg_email", newcomer.reg_email],
      ["reg_password", client.standin.log.masked(SHA1(newcomer.reg_password))],
      ["check_pass", client.standin.log.masked(SHA1(newcomer.check_pass))],
      ["coll_name", "Cats"], ["coll_url", "cats"],
    ]);

    expect(runtime.viewport.active()?.id).toBe("UserMenu");
    // The title is the name as typed, with its brackets neither escaped nor dropped.
    expect(component<TitleBar>("userMenuToolbar")?.title()).toBe("Lin <b>");
    expect(document.querySelector("#user_pic_header img")?.getAttribute("src")).toMatch(new RegExp(`^${STANDIN_ORIGIN}/media/`));
    expect(runtime.mask.is_shown()).toBe(false);
    // The saved record must not contain the password digest, while the account in memory does hold
    // it.
    const [rec] = JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]") as Record<string, unknown>[];
    expect(rec).toMatchObject({ email: newcomer.reg_email, disp_name: "Lin <b>", unlock: 0, anc1: 1 });
    expect(rec).not.toHaveProperty("pw");
    expect(state.account?.get("pw")).toBe(SHA1(newcomer.reg_password));
    // The next start's stored login does the rest.
    expect(client.realtime.subscribed()).toEqual([]);
  });

  it.each([
    ["differing passwords", { check_pass: "other" }, REGISTER_TEXTS.mismatch],
    ["a taken e-mail", { reg_email: "ada@kalorinth.test" }, REGISTER_TEXTS.taken],
    ["an empty form", { dis_name: "", reg_email: "", reg_password: "", check_pass: "", coll_name: "", coll_url: "" }, REGISTER_TEXTS.name],
  ])("with %s shows the service's text and stays", async (_case, change, text) => {
    const client = await start();
    runtime.viewport.show("UserRegistration");
    // The row's changes are laid over a valid newcomer, so each case differs from a good form only
    // in the fields it names.
    fill({ ...newcomer, ...change }, true);
    tap("sign_up_btn");
    await client.settle();
    expect(client.standin.log.of("register")).toHaveLength(1);
    expect(box_text()).toBe(text);
    expect(runtime.viewport.active()?.id).toBe("UserRegistration");
    expect(runtime.mask.is_shown()).toBe(false);
    // An empty user_id shows that nobody was signed in.
    expect(state.account?.get("user_id")).toBe("");
  });

  // The literal types are kept with "as const" because a plain string wouldn't fit the fault's
  // mode.
  it.each([["no_reply" as const], ["no_items" as const]])("after %s says Connection to server failed", async (mode) => {
    const client = await start();
    client.standin.faults.set("register", { mode });
    fill(newcomer, true);
    tap("sign_up_btn");
    await client.settle();
    expect(box_text()).toBe("Connection to server failed");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  // Each arrange function prepares one kind of answer; the first does nothing and so leaves the
  // normal reply.
  it.each<[string, (client: BootedClient) => void]>([
    ["signed in", () => undefined],
    ["refused", (client) => client.standin.faults.set("register", { mode: "refuse", text: "Try another name" })],
    ["unanswered", (client) => client.standin.faults.set("register", { mode: "no_reply" })],
  ])("once Sign Up is answered (%s), neither typed password stays in the form", async (_case, arrange) => {
    const client = await start();
    runtime.viewport.show("UserRegistration");
    arrange(client);
    fill(newcomer, true);
    tap("sign_up_btn");
    await client.settle();
    expect(client.standin.log.of("register")).toHaveLength(1);
    // Both password fields are emptied whatever the answer was, but the e-mail stays, so this is
    // not a reset of the whole form.
    expect([input("reg_password").value, input("check_pass").value]).toEqual(["", ""]);
    expect(input("reg_email").value).toBe(newcomer.reg_email);
  });

  it("opens the terms in the in-app browser over http", async () => {
    await start();
    // The stub returns null and opens no window; the test needs only the arguments.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    document.querySelector<HTMLAnchorElement>("#ueal a")?.click();
    expect(open).toHaveBeenCalledWith(`${STANDIN_ORIGIN}/docs/tos`, "_blank", "noopener");
  });
});

describe("password reset", () => {
  const confirm_box = (): { title: string; message: string } => ({
    title: runtime.message_box!.title(),
    message: runtime.message_box!.message(),
  });
  // Finds the button by its exact label; if none matches, nothing is clicked.
  const answer = (label: string): void =>
    Array.from(document.querySelectorAll<HTMLButtonElement>("#kal_message_box button"))
      .find((b) => b.textContent === label)
      ?.click();

  it("without an e-mail alerts and asks nothing", async () => {
    const client = await start();
    tap("reset_pw_btn");
    await client.settle();
    expect(box_text()).toBe("Please enter your account's email");
    // The untitled box tells this notice apart from the confirmation, which is titled "Reset
    // password".
    expect(runtime.message_box!.title()).toBe("");
    expect(client.standin.log.of("reset")).toEqual([]);
  });

  it("sends nothing when the member says No", async () => {
    const client = await start();
    input("email").value = "ada@kalorinth.test";
    tap("reset_pw_btn");
    // Read without settling first, so the confirmation has to open during the tap itself. The
    // tests that answer Yes straight after tapping rely on the same thing.
    expect(confirm_box()).toEqual({ title: "Reset password", message: "Are you sure you want to reset your password?" });
    expect(runtime.message_box!.el.style.width).toBe("300px");
    expect(runtime.message_box!.el.style.top).toBe("80px");
    answer("No");
    await client.settle();
    expect(client.standin.log.of("reset")).toEqual([]);
    expect(runtime.message_box!.is_shown()).toBe(false);
  });

  // A known and an unknown address are both sent, and both answers appear in the same box; telling
  // them apart is left to the service.
  it.each([
    ["ada@kalorinth.test", RESET_SENT],
    ["who@kalorinth.test", RESET_UNKNOWN],
  ])("for %s shows the service's answer", async (email, text) => {
    const client = await start();
    input("email").value = email;
    tap("reset_pw_btn");
    answer("Yes");
    await client.settle();
    expect(client.standin.log.of("reset")[0]?.params.slice(0, 2)).toEqual([["type", "reset"], ["email", email]]);
    expect(box_text()).toBe(text);
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it.each([["no_reply" as const], ["no_items" as const]])("after %s says Reset failed", async (mode) => {
    const client = await start();
    // The same two faults as for registration, but a failed reset has its own wording, and the
    // mask must be gone in either case.
    client.standin.faults.set("reset", { mode });
    input("email").value = "ada@kalorinth.test";
    tap("reset_pw_btn");
    answer("Yes");
    await client.settle();
    expect(box_text()).toBe("Reset failed, please try again");
    expect(runtime.mask.is_shown()).toBe(false);
  });
});
