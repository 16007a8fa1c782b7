/*
 * Drives the invite screen through a booted client, from the User Menu's button to the contact
 * rows and on to the SMS composer. `start` signs in and shows the menu, `invite` opens the screen,
 * and the tests then move the client's clock themselves, because the contacts are asked for 1300
 * ms after opening. What happened is read back from the page's rows and from the simulated device,
 * which records plugin calls and opened SMS addresses. The last group calls `sms_address`
 * directly, with no client.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { list_contacts_obj } from "../../../src/data/stores.ts";
import { sms_address } from "../../../src/messaging/invite.ts";
import type { Contact } from "../../../src/platform/bridge/types.ts";
import { password_digest } from "../../../standin/digest.ts";

/**
 * Encoded as one component, so the spaces, colon and slashes of the text appear as percent
 * escapes, just as the address must carry them after `body=`.
 */
const INVITATION = encodeURIComponent(`I would like you to check out KaLorinth ${STANDIN_ORIGIN}/app/share`);

/** Boots signed in as Ada on the User Menu, on a device or in a browser. */
async function start(device?: BootClientOptions["device"]): Promise<BootedClient> {
  // Must be stored before the boot, which reads the saved sign-in. The record's id 1 matches the 1
  // in the secret's key below, so the account and its password digest belong together.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: "101" }]));
  // With no `device` the option stays undefined and the client boots as a browser. With one, the
  // caller's fields are spread last, so a test can override the app version.
  const client = await boot_client({
    device: device && { app_version: "7.30", ...device },
    secrets: { "kalorinth-settings-1.pw": password_digest("lovelace1") },
  });
  // The box is hidden and the menu shown by hand, then 600 ms pass so that the change of panel is
  // over before a test clicks.
  runtime.message_box!.hide();
  runtime.viewport.show("UserMenu");
  await client.advance(600);
  return client;
}

/**
 * Doesn't advance the clock, so on return the contacts haven't been asked for yet. If the button
 * isn't on the page the click is skipped, and the test fails at its next expectation instead.
 */
async function invite(client: BootedClient): Promise<void> {
  document.querySelector<HTMLButtonElement>("#invite_friends_btn")?.click();
  await client.settle();
}

/**
 * Queries the page anew at each call, so a result taken before a search or a reload isn't used
 * after it.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#contact_list_var [data-index]"));
/**
 * Gives a name and number pair for each row, in page order. A contact without a name reads as "",
 * and so would a row lacking the element.
 */
const shown = () =>
  rows().map((r) => [r.querySelector(".kal_contact_name")?.textContent ?? "", r.querySelector(".kal_contact_number")?.textContent ?? ""]);
/**
 * Compares the whole name, unlike the screen's own search, which matches beginnings.
 */
const row_named = (name: string) => rows().find((r) => r.querySelector(".kal_contact_name")?.textContent === name);

/**
 * Fires the input event and also submits the form, so the search takes effect whichever of the two
 * the screen acts on.
 */
async function search(client: BootedClient, text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>("#search_bar_contact")!;
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.form?.requestSubmit();
  await client.settle();
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("inviting friends on a phone", () => {
  it("opens the invite screen and lists the contacts with a number, each with its first, 1300 ms later", async () => {
    const client = await start({ platform: "Android" });
    await invite(client);
    expect(runtime.viewport.active()?.id).toBe("inviteF");
    // Stopping at 1299 and then adding 1 pins the delay from both sides: nothing is asked a
    // millisecond early, and the call is there at exactly 1300.
    await client.advance(1299);
    expect(client.sim?.called("contacts.find")).toEqual([]);
    await client.advance(1);
    // The empty filter with `multiple` asks for the whole address book; narrowing by name happens
    // later, on the page.
    expect(client.sim?.called("contacts.find")).toEqual([[["displayName", "name", "emails"], { filter: "", multiple: true }]]);
    // The rows aren't sorted by name, and a contact with a number but no name still gets a row.
    expect(shown()).toEqual([
      ["John X", "+1 (555) 010-2000"],
      ["Ann Jones", "+44 20 7946 0018"],
      ["", "0123 456 789"],
      ["Joanna Smith", "555-0199"],
    ]);
    expect(document.querySelector("#inviteF #inviteToolbar")?.textContent).toContain("Invite Friends");
    expect(document.querySelector("#inviteF #home_tabbar_InviteF")).not.toBeNull();
  });

  // The two platforms differ in one character: Android's address joins the body with `?`, the
  // iPhone's with `&`.
  it.each<[string, "Android" | "iOS", string]>([
    ["an Android phone", "Android", `sms:+15550102000?body=${INVITATION}`],
    ["an iPhone", "iOS", `sms:+15550102000&body=${INVITATION}`],
  ])("on %s a tap on a contact opens the SMS composer at its number with the invitation", async (_name, platform, address) => {
    const client = await start({ platform, version: platform === "iOS" ? "8.1" : "4.4" });
    await invite(client);
    await client.advance(1300);
    row_named("John X")?.click();
    expect(client.sim?.sms_opened).toEqual([address]);
    // The row mustn't stay highlighted after the tap.
    expect(row_named("John X")?.classList.contains("selected")).toBe(false);
  });

  it("the search keeps the names that begin with the text in any case, and the clear icon shows all again", async () => {
    const client = await start({ platform: "Android" });
    await invite(client);
    await client.advance(1300);
    const names = () => shown().map(([name]) => name);
    // "jones" finds nobody although a surname matches, since only the start of the full name
    // counts. "j.*" finds nobody because the text is taken literally, not as a pattern.
    for (const [text, expected] of [
      ["jo", ["John X", "Joanna Smith"]],
      ["JO", ["John X", "Joanna Smith"]],
      ["jones", []],
      ["j.*", []],
      ["ann", ["Ann Jones"]],
    ] as const) {
      await search(client, text);
      expect(names(), text).toEqual(expected);
    }
    await search(client, "");
    expect(names()).toHaveLength(4);
    // Narrows the list again, then empties the field with the input event alone and no submit, as
    // a clear icon would. The full list must return from that event by itself.
    await search(client, "jo");
    const input = document.querySelector<HTMLInputElement>("#search_bar_contact")!;
    input.value = "";
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(names()).toHaveLength(4);
  });

  it("draws names as text, puts a number's characters in the address encoded, and sends the contacts nowhere", async () => {
    // One entry for each edge: markup as a name with address syntax in its number, a number
    // without digits, blank numbers before a usable one, and a contact with nothing. The third
    // shows "777", and the last gets no row.
    const book: Contact[] = [
      { display_name: `<img src=x onerror="window.__pwned=1">`, phone_numbers: ["+1 555?body=evil&x=1"] },
      { display_name: "No digits", phone_numbers: ["call me"] },
      { display_name: "Blank first", phone_numbers: ["", "  ", "777"] },
      { display_name: undefined, phone_numbers: undefined },
    ];
    const client = await start({ platform: "Android", address_book: book });
    // Remembers the log's length so that requests made while booting are left out of the check at
    // the end.
    const before = client.standin.log.entries().length;
    await invite(client);
    await client.advance(1300);
    expect(shown()).toEqual([
      [`<img src=x onerror="window.__pwned=1">`, "+1 555?body=evil&x=1"],
      ["No digits", "call me"],
      ["Blank first", "777"],
    ]);
    // An `img` element here would mean that the name had been parsed as HTML instead of written as
    // text.
    expect(document.querySelector("#contact_list_var img")).toBeNull();
    rows()[0]?.click();
    rows()[1]?.click();
    // Spaces are dropped, while `?`, `=` and `&` become %3F, %3D and %26. The "body=evil" typed
    // into the number therefore remains part of the recipient, and the one real body is the
    // invitation.
    expect(client.sim?.sms_opened).toEqual([`sms:+1555%3Fbody%3Devil%26x%3D1?body=${INVITATION}`, `sms:callme?body=${INVITATION}`]);
    await search(client, "<img");
    expect(shown()).toHaveLength(1);
    expect(list_contacts_obj.url()).not.toContain("contact");
    const after = client.standin.log.entries().slice(before);
    expect(JSON.stringify(after)).not.toMatch(/No digits|Blank first|777|555/);
  });

  it("fills the list anew each time the screen opens; the last list shows until the contacts arrive", async () => {
    const client = await start({ platform: "Android" });
    await invite(client);
    await client.advance(1300);
    document.querySelector<HTMLButtonElement>("#inviteToolbar button[aria-label=Back]")?.click();
    await client.advance(600);
    expect(runtime.viewport.active()?.id).toBe("UserMenu");
    // Swapped while the screen is closed, so the new entry can appear only if reopening asks the
    // device again.
    client.sim!.script.address_book = [{ display_name: "Zed", phone_numbers: ["1"] }];
    await invite(client);
    // The four old rows are still there before the delay has run; they are replaced, not added to,
    // once the new contacts arrive.
    expect(shown()).toHaveLength(4);
    await client.advance(1300);
    expect(shown()).toEqual([["Zed", "1"]]);
  });

  it("a refused access shows the web view's own alert and keeps the rows", async () => {
    const client = await start({ platform: "Android" });
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    // Restoring mocks doesn't undo stubbed globals, so the stub is removed here, and this runs
    // even when an expectation below fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    await invite(client);
    await client.advance(1300);
    // The refusal is set after a first successful load, so there are four rows that the failed
    // second load could lose.
    client.sim!.script.results["contacts.find"] = { fail: "denied" };
    document.querySelector<HTMLButtonElement>("#inviteToolbar button[aria-label=Back]")?.click();
    await client.advance(600);
    await invite(client);
    await client.advance(1300);
    expect(alert).toHaveBeenCalledWith("Please allow contact access!");
    expect(shown()).toHaveLength(4);
  });

  it("without the contacts facility asks for an update and stays on the screen", async () => {
    // With the plugin absent the check comes before any call: the dialog opens and `contacts.find`
    // is never recorded.
    const client = await start({ platform: "Android", missing: ["contacts"] });
    await invite(client);
    await client.advance(1300);
    expect(client.sim?.open_dialogs().map((d) => d.message)).toEqual(["Please update your app"]);
    expect(runtime.viewport.active()?.id).toBe("inviteF");
    expect(client.sim?.called("contacts.find")).toEqual([]);
  });
});

describe("inviting friends elsewhere", () => {
  it("a browser asks for the native app and stays where it is", async () => {
    const client = await start();
    await invite(client);
    await client.advance(1300);
    expect(runtime.message_box!.message()).toBe("Please install our native app for this feature.");
    expect(runtime.viewport.active()?.id).toBe("UserMenu");
  });
});

describe("the SMS address", () => {
  // Spaces, brackets, hyphens and dots are dropped, and a `+` survives only in front: "12+34"
  // gives 12%2B34. Letters stay, and other address characters are encoded. When nothing remains,
  // as with " - . ", there is no address at all.
  it.each<[string, string | undefined]>([
    ["+1 (555) 010-2000", "sms:+15550102000"],
    ["555 010 2001", "sms:5550102001"],
    ["  +44 20", "sms:+4420"],
    ["1-800-FLOWERS", "sms:1800FLOWERS"],
    ["555 0100 ext. 23", "sms:5550100ext23"],
    ["[030] 1234.5678", "sms:03012345678"],
    ["12+34", "sms:12%2B34"],
    ["*31#555,1;2", "sms:*31%23555%2C1%3B2"],
    ["javascript:alert(1)", "sms:javascript%3Aalert1"],
    ["1?body=x&y=2", "sms:1%3Fbody%3Dx%26y%3D2"],
    ["#?&", "sms:%23%3F%26"],
    [" - . ", undefined],
    ["", undefined],
  ])("for %j begins %j", (number, recipient) => {
    for (const [platform, glue] of [["Android", "?"], ["iOS", "&"]] as const) {
      const address = sms_address(number, platform);
      if (recipient === undefined) {
        expect(address).toBeUndefined();
        continue;
      }
      // the number can't reach the body: the address has one body, after the recipient
      expect(address?.split("body=")).toHaveLength(2);
      // Splitting at the platform's own joining character checks that too: with the wrong one the
      // text wouldn't split and `head` would be the whole address.
      const [head, body] = address?.split(`${glue}body=`) ?? [];
      expect(head).toBe(recipient);
      expect(decodeURIComponent(body ?? "")).toMatch(/^I would like you to check out KaLorinth http:\/\/[^ ]+\/app\/share$/);
    }
  });
});
