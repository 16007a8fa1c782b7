import { beforeEach, describe, expect, it } from "vitest";
import { boot_client, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { state } from "../../../src/shell/state.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { push_func_start } from "../../../src/messaging/index.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { password_digest } from "../../../standin/digest.ts";
import type { SimScript } from "../../../src/platform/bridge/simulated.ts";

/**
 * Turns a request's parameters into an object, which is handy for matching but loses sight of
 * their order as something compared. The registration test reads `params` directly for that.
 */
const sent = (client: BootedClient, op: string) => client.standin.log.of(op).map((e) => Object.fromEntries(e.params));
/**
 * Undefined when the tab has no badge element, which is how the logout test recognises a cleared
 * badge.
 */
const badge = () => document.querySelector("#home_tabbar [data-item=tab_chat_btn] .kal_badge")?.textContent?.replace(", ", "");
/**
 * `extra` is spread last, so it can replace any field, the sender included.
 */
const chat_payload = (from: string, extra: Record<string, unknown> = {}) => ({
  push: 1, to_user_id: "101", from_user_id: from, chat_user_name: "Grace", count: "3", ...extra,
});

/**
 * The order matters: boot, dismiss the dialogs open at launch, run `before_login`, then fill in
 * and submit the form. The callback thus works on a booted client that push hasn't yet been
 * started for by the login.
 */
async function phone(device: Partial<SimScript> = {}, before_login?: (client: BootedClient) => void): Promise<BootedClient> {
  const client = await boot_client({ device: { platform: "Android", ...device }, ua: "android_phone" });
  for (const d of client.sim?.open_dialogs() ?? []) if (d) client.sim?.tap_dialog(1);
  before_login?.(client);
  runtime.viewport.show("UserLogin");
  (document.getElementById("email") as HTMLInputElement).value = "ada@kalorinth.test";
  (document.getElementById("pw") as HTMLInputElement).value = member_passwords["ada@kalorinth.test"] ?? "";
  document.getElementById("login_btn")?.click();
  await client.settle();
  // Runs the timers that are already due, without letting time pass.
  await client.advance(0);
  return client;
}

beforeEach(() => {
  localStorage.clear();
});

describe("push registration", () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ["Android", "4.4", { android: { senderID: "000000000000" } }, "android"],
    ["iOS", "17.0", { ios: { alert: true, badge: true, sound: true } }, "ios"],
  ])("a login on %s registers the device and reports its id", async (platform, version, options, device) => {
    const client = await phone({ platform, version });
    // Push starts at launch with the setting on, and again with the login; each registration replaces the last.
    expect(client.sim?.called("push.register").at(-1)).toEqual([options]);
    // Compares the names in sequence, which matching objects wouldn't do. The outer list has one
    // entry, so the device is reported once even though push starts twice.
    expect(client.standin.log.of("device_type").map((e) => e.params.map(([k]) => k))).toEqual([["type", "user_id", "pkey", "device", "reg_id", "callback"]]);
    // The log stores the key masked, so the expected digest goes through the same masking before
    // it is compared.
    expect(sent(client, "device_type")).toEqual([
      expect.objectContaining({ type: "device_type", user_id: "101", pkey: client.standin.log.masked(password_digest("lovelace1")), device, reg_id: "sim-registration-id" }),
    ]);
    expect(client.standin.state.chats.devices).toEqual([{ user_id: "101", device, reg_id: "sim-registration-id" }]);
  });

  it("with push switched off the device is unregistered at once and again on registering, and its id still reported", async () => {
    const client = await phone({}, () => {
      state.glb_push = 0;
    });
    // the login starts push: unregistered at once, and again when the registration comes
    expect(client.sim?.called("push.unregister").length).toBe(2);
    expect(sent(client, "device_type")).toEqual([expect.objectContaining({ user_id: "101", device: "android", reg_id: "sim-registration-id" })]);
  });

  it("switched off in Settings, push leaves the icon's badge following the unread count", async () => {
    const client = await phone();
    document.querySelector<HTMLElement>("#user_tabbar [data-item=tab_more_btn]")?.click();
    await client.settle();
    [...document.querySelectorAll<HTMLButtonElement>("#more_sheet button")].find((b) => b.textContent === "Settings")?.click();
    await client.settle();
    // The count so far is taken as a base, because only the one call caused by the switch is of
    // interest.
    const unregistered = client.sim?.called("push.unregister").length ?? 0;
    (document.getElementById("push_set_0") as HTMLInputElement).click();
    await client.settle();
    expect(client.sim?.called("push.unregister")).toHaveLength(unregistered + 1);
    // The server's count changes first and the resume event follows, so the 6 can only come from a
    // fresh fetch. Both the tab and the icon must show it with push off.
    client.standin.state.members[0]!.unread_msgs = 6;
    client.sim?.fire("resume");
    await client.settle();
    expect(badge()).toBe("6");
    expect(client.sim?.badge).toBe(6);
  });

  it("a device without the push plugin, and a browser, start nothing", async () => {
    const client = await phone({ missing: ["push"] });
    expect(client.sim?.called("push.register")).toEqual([]);
    const browser = await boot_client();
    // Called directly, since this browser client isn't logged in and nothing else here would start
    // push.
    push_func_start();
    await browser.settle();
    expect(browser.standin.log.of("device_type")).toEqual([]);
  });

  it("a second start handles each notification once", async () => {
    const client = await phone();
    // `phone` has already started push, so this is a repeated start. If handlers piled up, the
    // single notification below would be finished twice.
    push_func_start();
    await client.settle();
    client.sim?.notify({ payload: chat_payload("103"), count: 4, foreground: false });
    expect(client.sim?.called("push.finish")).toHaveLength(1);
    expect(badge()).toBe("4");
  });

  it("logout unregisters the device and clears both badges", async () => {
    const client = await phone();
    client.sim?.notify({ payload: chat_payload("103"), count: 4, foreground: false });
    // The notification says 4 but its payload says "3", and the icon follows the payload. The
    // tab's badge in the test above shows 4 for the same pair.
    expect(client.sim?.badge).toBe(3);
    state.glb_last_panel = "Home";
    document.querySelector<HTMLElement>("#userMenuToolbar button:last-of-type")?.click();
    await client.settle();
    expect(client.sim?.called("push.unregister").length).toBeGreaterThan(0);
    expect(client.sim?.badge).toBe(0);
    expect(badge()).toBeUndefined();
  });
});

describe("notifications", () => {
  it("a tap that starts the app opens the sender's conversation, and marks it read 5 s later", async () => {
    // Queued before the login, so the tap is waiting when push starts and the conversation opens
    // without any click in the test.
    const client = await phone({}, (c) => c.sim?.start_from_notification({ payload: chat_payload("102"), count: 3 }));
    expect(runtime.viewport.active()?.id).toBe("MsgUser");
    expect(component<TitleBar>("userListToolbarMessage")?.title()).toBe("Grace");
    expect(sent(client, "detailed_messages").at(-1)).toMatchObject({ user_to: "102" });
    expect(client.sim?.called("dialogs.vibrate")).toEqual([[500]]);
    expect(client.sim?.badge).toBe(3);
    // Opening the conversation doesn't mark it read by itself; the request appears only after the
    // 5000 ms have passed.
    expect(sent(client, "read_message").filter((p) => p.from_user_id === "102")).toEqual([]);
    await client.advance(5000);
    expect(sent(client, "read_message").filter((p) => p.from_user_id === "102")).toHaveLength(1);
  });

  // The last column serves twice: as the number of vibrations and as the number of list reloads,
  // since the two go together.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ["in front, from another member: vibrates and reloads the list", { from_user_id: "103" }, true, 1],
    ["in front, from the open partner: badges only", { from_user_id: "102" }, true, 0],
    ["in the background: badges only", { from_user_id: "103" }, false, 0],
  ])("%s", async (_name, extra, foreground, vibrations) => {
    const client = await phone();
    document.querySelector<HTMLElement>("#user_tabbar [data-item=tab_chat_btn]")?.click();
    await client.settle();
    // Makes 102 the open partner, so the sender's id alone separates the first two cases.
    state.glb_current_messaging = "102";
    // Opening the chat tab may have loaded the list already; clearing the log leaves only what the
    // notification causes.
    client.standin.log.clear();
    client.sim?.notify({ payload: chat_payload("x", extra), count: 7, foreground });
    await client.settle();
    expect(badge()).toBe("7");
    expect(client.sim?.called("dialogs.vibrate")).toHaveLength(vibrations);
    // The reload isn't expected at once, so 100 ms pass before the requests are counted. In the
    // two quiet cases the wait also shows that none comes late.
    await client.advance(100);
    expect(client.standin.log.of("messages_list")).toHaveLength(vibrations);
    expect(runtime.viewport.active()?.id).toBe("MsgList");
  });
});
