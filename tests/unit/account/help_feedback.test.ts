import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { devices } from "../../support/devices.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { push_alert_bug_fix } from "../../../src/messaging/badge.ts";
import { Faults } from "../../../standin/server.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

// Keeps the module's real exports and swaps just two for spies, so other importers still work
// while the badge refresh can be observed. Vitest hoists this call above the imports, so they
// already receive the spies.
vi.mock("../../../src/messaging/badge.ts", async (original) => ({ ...(await original<object>()), update_tab_badge: vi.fn(), push_alert_bug_fix: vi.fn() }));

const active = (): string | undefined => runtime.viewport.active()?.id;
/**
 * A hidden box reads as "", so a case that expects "" is checking that no message is on display.
 */
const box_text = (): string => (runtime.message_box!.is_shown() ? runtime.message_box!.message() : "");
const sheet_buttons = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>("#more_sheet button")];
const input = (id: string): HTMLInputElement | HTMLTextAreaElement => document.getElementById(id) as HTMLInputElement;

async function start(opts: BootClientOptions = {}): Promise<BootedClient> {
  const client = await boot_client(opts);
  // Closes whatever box the start may have opened; otherwise `box_text` could report that one
  // instead of the result of the test's own action.
  runtime.message_box!.hide();
  return client;
}

async function more(client: BootedClient, choice?: string): Promise<void> {
  // Looks inside the active screen's own tab bar, and falls back to Home's when that screen has
  // none. A button that isn't found is skipped silently, so the failure shows up in the caller's
  // next expectation.
  document.querySelector<HTMLButtonElement>(`#${runtime.viewport.active()?.tab_bar?.id ?? "home_tabbar"} [data-item="tab_more_btn"]`)?.click();
  await client.settle();
  // Without a choice the sheet stays open for the caller to inspect. The label must match the
  // button's whole text, or nothing is clicked.
  if (choice) sheet_buttons().find((b) => b.textContent === choice)?.click();
  await client.settle();
}

async function open_feedback(client: BootedClient): Promise<void> {
  await more(client, "Feedback and Help");
  document.getElementById("version_ider2")?.click();
  await client.settle();
  // Stops here if the route to the form breaks, so later failures concern the form itself.
  expect(active()).toBe("FeedBack");
}

beforeEach(() => {
  // Wipes recorded calls between cases; without it a badge refresh from one row would satisfy
  // `toHaveBeenCalled` in the next.
  vi.clearAllMocks();
});

describe("the More sheet", () => {
  it("offers Settings, Feedback and Help, and Cancel; Cancel leaves where to go back unchanged", async () => {
    const client = await start();
    // "Search" differs from the screen on display, which is Home, so an overwrite by the sheet
    // would be noticed.
    state.glb_last_panel = "Search";
    state.glb_current_list = { type: "Profile", id: "7" };
    await more(client);
    expect(sheet_buttons().map((b) => b.textContent)).toEqual(["Settings", "Feedback and Help", "Cancel"]);
    sheet_buttons()[2]?.click();
    await client.settle();
    // The back data is still empty although a current list was set: opening the sheet alone copies
    // nothing.
    expect([active(), state.glb_last_panel, state.glb_back_data]).toEqual(["Home", "Search", {}]);
  });

  it.each([
    ["Settings", "Settings"],
    ["Feedback and Help", "Help"],
  ])("%s keeps the list and the screen to go back to, refreshes the badge and opens %s; back returns", async (choice, screen) => {
    const client = await start();
    state.glb_current_list = { type: "Profile", id: "7" };
    await more(client, choice);
    expect(active()).toBe(screen);
    // The list set before the tap has been copied into the back data, and the last panel becomes
    // Home because More was tapped there.
    expect(state.glb_back_data).toMatchObject({ type: "Profile", id: "7" });
    expect(state.glb_last_panel).toBe("Home");
    expect(push_alert_bug_fix).toHaveBeenCalled();
    runtime.viewport.active()?.title_bar?.el.querySelector<HTMLButtonElement>("[aria-label=Back]")?.click();
    await client.settle();
    expect(active()).toBe("Home");
  });

  it("arrives with its screens when the member first taps More", async () => {
    const client = await start({ lazy: true });
    await more(client, "Settings");
    expect(active()).toBe("Settings");
    expect(document.querySelectorAll("#settingsForm fieldset")).toHaveLength(8);
  });
});

describe("the Help screen", () => {
  it("shows nine closed tips that open and close, and one version block and button however often it opens", async () => {
    const client = await start();
    await more(client, "Feedback and Help");
    expect(document.querySelector("#help_general h2")?.textContent).toBe("Quick Tips (Help/feedback)");
    const titles = [...document.querySelectorAll<HTMLButtonElement>(".kal_help_tip_title")];
    expect(titles.map((t) => t.textContent)).toHaveLength(9);
    expect(titles[0]?.textContent).toBe("What is KaLorinth?");
    // Looks the element up on every call, so the check after the second visit reads what is in the
    // page then. Ids count from 1 and `titles` from 0, so `titles[1]` belongs to body 2.
    const body = (): HTMLElement => document.getElementById("help_tip_body_2") as HTMLElement;
    expect([titles[1]?.getAttribute("aria-expanded"), body().style.height]).toEqual(["false", "0px"]);
    titles[1]?.click();
    expect([titles[1]?.getAttribute("aria-expanded"), body().style.height]).toEqual(["true", "410px"]);
    expect(body().querySelector("img")?.getAttribute("src")).toBe(`${STANDIN_ORIGIN}/images/app/help_collect.jpg`);

    // Leaves and returns to prove the second visit adds nothing. Counting with `querySelectorAll`
    // matters, since `getElementById` would hide a duplicate id.
    runtime.viewport.show("Home");
    await more(client, "Feedback and Help");
    expect(document.querySelectorAll("#version_ider")).toHaveLength(1);
    expect(document.querySelectorAll("#version_ider2")).toHaveLength(1);
    expect(document.getElementById("version_ider")?.textContent).toContain("Version: 7.00");
    // The tip opened on the first visit is still open, so returning doesn't reset the tips.
    expect(body().style.height).toBe("410px");
  });

  // The history runs from oldest to newest and the first three entries are used: 1, 2, 3, 4 gives
  // links for 1, 2 and 3, and 4 is left out. An empty history gives three zeros in place of links.
  it.each<[string, string[], string]>([
    ["an empty history", [], "IDS;0,0,0"],
    ["two videos", ["4", "9"], `IDS; http://127.0.0.1:8089/video/4  http://127.0.0.1:8089/video/9`],
    ["four videos, naming the three oldest", ["1", "2", "3", "4"],
      `IDS; http://127.0.0.1:8089/video/1  http://127.0.0.1:8089/video/2  http://127.0.0.1:8089/video/3`],
  ])("signed out with %s, the feedback carries the device data", async (_name, history, ids) => {
    const client = await start({ ua: "iphone" });
    state.glb_video_history = history;
    await open_feedback(client);
    // Compares the whole string, spacing included. The User ID is blank because no login was
    // stored before the start.
    expect(input("ddata_c").value).toBe(
      `Device Data (phone on: 7.00 | Network: unknown):(User ID: )${devices.iphone.user_agent}:${ids}`,
    );
    expect(input("email_c").value).toBe("");
    expect(input("text_c").value).toBe("");
  });
});

describe("sending feedback", () => {
  async function type_and_send(client: BootedClient, text: string): Promise<void> {
    // Assigning `value` fires no input event, so the send has to pick the text up from the field
    // itself.
    input("text_c").value = text;
    [...document.querySelectorAll<HTMLButtonElement>("#feedbackForm button")].find((b) => b.textContent === "Submit Feedback")?.click();
    await client.settle();
  }

  it("sends the e-mail, the text and the device data; says Feedback Received! and empties the text", async () => {
    const digest = SHA1(member_passwords["ada@kalorinth.test"] ?? "");
    // The account record goes to local storage and its digest to secure storage, under a key that
    // ends in the record's id and field: `-1.pw`.
    localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: "101" }]));
    const client = await start({ secrets: { "kalorinth-settings-1.pw": digest } });
    runtime.message_box!.hide();
    await open_feedback(client);
    expect(input("email_c").value).toBe("ada@kalorinth.test");
    expect(input("ddata_c").value).toContain("(User ID: 101)");
    await type_and_send(client, "Love it & <b>more</b>");
    const [sent] = client.standin.log.of("feedback_form");
    // Checks the parameter names in order, so an added or moved one fails too.
    expect(sent?.params.map(([k]) => k)).toEqual(["type", "email", "text", "ddata", "callback"]);
    expect(sent?.params.slice(1, 3)).toEqual([["email", "ada@kalorinth.test"], ["text", "Love it & <b>more</b>"]]);
    // Even for a signed-in member no digest or separate user id is sent; the id appears only
    // inside the device data text.
    expect(sent?.params.some(([k]) => k === "pkey" || k === "user_id")).toBe(false);
    expect(client.standin.state.feedback.at(-1)?.text).toBe("Love it & <b>more</b>");
    expect(box_text()).toBe("Feedback Received!");
    expect(input("text_c").value).toBe("");
  });

  // Both failures keep the typed text for another try, but only the failed request shows a box. A
  // reply without items ends quietly.
  it.each<[string, "no_reply" | "no_items", string]>([
    ["a failed request", "no_reply", "Error!"],
    ["a reply without items", "no_items", ""],
  ])("after %s (%s) shows %j, keeps the text and the button comes back", async (_name, mode, shown) => {
    const faults = new Faults();
    // `times: 1` limits the fault to a single request.
    faults.set("feedback_form", { mode, times: 1 });
    const client = await start({ standin: { faults } });
    await open_feedback(client);
    await type_and_send(client, "hello");
    expect(box_text()).toBe(shown);
    expect(input("text_c").value).toBe("hello");
    const button = [...document.querySelectorAll<HTMLButtonElement>("#feedbackForm button")].find((b) => b.textContent === "Submit Feedback");
    expect(button?.hidden).toBe(false);
    // The attribute has to be gone altogether; a value of "false" would fail here.
    expect(document.getElementById("feedbackForm")?.getAttribute("aria-busy")).toBeNull();
  });

  it("hides the button and shows the form waiting while a send is out", async () => {
    const faults = new Faults();
    // A minute's delay keeps the reply outstanding after `type_and_send` has settled, so the
    // checks see the form in mid-send.
    faults.set("feedback_form", { mode: "slow", delay_ms: 60_000 });
    const client = await start({ standin: { faults } });
    await open_feedback(client);
    await type_and_send(client, "hello");
    const button = [...document.querySelectorAll<HTMLButtonElement>("#feedbackForm button")].find((b) => b.textContent === "Submit Feedback");
    expect(button?.hidden).toBe(true);
    const form = document.getElementById("feedbackForm");
    expect([form?.getAttribute("aria-busy"), form?.classList.contains("kal_waiting")]).toEqual(["true", true]);
    faults.clear();
  });

  // The browser row has the iPhone user agent but no device, and the link stays hidden: the device
  // platform decides, not the user agent.
  it.each<[string, BootClientOptions, boolean]>([
    ["an iPhone", { ua: "iphone", device: { platform: "iOS" } }, true],
    ["an Android phone", { ua: "android_phone", device: { platform: "Android" } }, false],
    ["a browser", { ua: "iphone" }, false],
  ])("on %s the App Store link shows or not", async (_name, opts, rate) => {
    const client = await start(opts);
    await open_feedback(client);
    expect(document.getElementById("devd_c2")?.hidden).toBe(!rate);
  });
});
