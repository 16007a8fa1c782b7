import { describe, expect, it } from "vitest";
import { boot_client, type BootedClient } from "../../support/boot_client.ts";
import { hand_fetch, flush } from "../../support/hand_fetch.ts";
import { state } from "../../../src/shell/state.ts";
import { configure_settings, settings } from "../../../src/platform/settings.ts";
import { UPDATE_MESSAGE, is_newer, update_app, uuid_success } from "../../../src/account/version_check.ts";
import { check_version, user_data } from "../../../standin/operations/version.ts";
import { StandinState } from "../../../standin/state.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { password_digest } from "../../../standin/digest.ts";

const ada = { user_id: "101", email: "ada@kalorinth.test", digest: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };

describe("is_newer", () => {
  // Versions compare as decimals, not part by part: "7.10" is 7.1, so it is not newer than "7.9",
  // while 7.2 is newer than "7.10". Numbers and padded strings are accepted. Text that is not one
  // plain number, on either side, gives false, so a malformed reply cannot cause an offer.
  it.each([
    ["7.1", "7.00", true],
    ["7.00", "7.00", false],
    ["7.0", "7.00", false],
    ["7.1", "7.05", true],
    [7.1, "7.05", true],
    ["7.10", "7.9", false],
    ["7.9", "7.10", true],
    [7.2, "7.10", true],
    ["8", "7.21", true],
    [7.3, "7.21", true],
    ["7.20", "7.21", false],
    [8.1, "7.21", true],
    [" 7.30 ", "7.21", true],
    ["7.21.1", "7.21", false],
    [undefined, "7.00", false],
    ["", "7.00", false],
    ["7.x", "7.00", false],
    ["<b>9</b>", "7.00", false],
    ["9", "unknown", false],
  ])("%j against installed %j: %s", (current, installed, newer) => {
    expect(is_newer(current, installed)).toBe(newer);
  });
});

/** A phone start whose stand-in calls `current` the current version; the start's own checks are over. */
async function phone(platform: "Android" | "iOS", current: string, installed = "7.21"): Promise<BootedClient> {
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1 }]));
  const standin = new StandinState();
  // Set before the boot, because the start already compares this version with the installed one.
  standin.app_version = current;
  const client = await boot_client({ ua: platform === "iOS" ? "iphone" : "android_phone", device: { platform, app_version: installed }, standin: { state: standin } });
  await client.advance(3000);
  return client;
}

describe("the update offer", () => {
  // The constant assertion keeps the platform a literal type, which phone() requires.
  it.each([
    ["Android", "http://127.0.0.1:8089/app/android_update"],
    ["iOS", settings.app_store_url],
  ] as const)("on %s a newer version asks, and update opens %s outside the app", async (platform, target) => {
    const client = await phone(platform, "7.30");
    expect(client.sim!.open_dialogs()).toEqual([{ kind: "confirm", title: "KaLorinth", message: UPDATE_MESSAGE, labels: ["update", "no thanks"] }]);
    // Buttons count from 1 in label order: 1 is "update", 2 is "no thanks".
    client.sim!.tap_dialog(1);
    expect(client.sim!.called("browser.open")).toEqual([[target, "_system", "location=yes"]]);
  });

  it("no thanks remembers nothing: the next check asks again", async () => {
    const client = await phone("Android", "7.30");
    client.sim!.tap_dialog(2);
    update_app();
    await client.settle();
    expect(client.sim!.open_dialogs().map((d) => d.message)).toEqual([UPDATE_MESSAGE]);
    expect(client.sim!.called("browser.open")).toEqual([]);
  });

  // Against the default installed 7.21, "7.2" and "7.10" are the smaller numbers 7.2 and 7.1.
  it.each([["7.21"], ["7.2"], ["7.10"]])("the same or an older version %s asks nothing", async (current) => {
    const client = await phone("Android", current);
    update_app();
    await client.settle();
    // One request from the start and one from update_app, so the missing dialog follows from two
    // checks, not from a check that was not sent.
    expect(client.standin.log.of("check_version")).toHaveLength(2);
    expect(client.sim!.open_dialogs()).toEqual([]);
  });

  it.each([
    ["7.05", "7.1", [UPDATE_MESSAGE]],
    ["7.9", "7.10", []],
  ])("installed %s against the service's %s: the versions read as decimal numbers", async (installed, current, asked) => {
    const client = await phone("Android", current, installed);
    expect(client.sim!.open_dialogs().map((d) => d.message)).toEqual(asked);
  });

  it("sends nothing without a network", async () => {
    const client = await phone("Android", "7.30");
    client.sim!.tap_dialog(2);
    client.standin.log.clear();
    // The network goes away after the boot and the log is cleared, so an entry found below could
    // come only from update_app.
    client.sim!.script.network = "none";
    update_app();
    await client.settle();
    expect(client.standin.log.entries()).toEqual([]);
  });

  it("the advertising-id report carries the member's login and offers the update from its reply", async () => {
    const client = await phone("Android", "7.30");
    client.sim!.tap_dialog(2);
    state.account?.set({ email: ada.email, user_id: ada.user_id, pw: ada.digest });
    uuid_success("ad-id-1");
    await client.settle();
    expect(client.standin.state.advertising_ids.get(ada.user_id)).toBe("ad-id-1");
    expect(client.sim!.open_dialogs().map((d) => d.message)).toEqual([UPDATE_MESSAGE]);
  });

  it("asks the API host over HTTPS and reads the reply without running it", async () => {
    const client = await phone("Android", "7.21");
    configure_settings({ api_host: "api.kalorinth.test" });
    // Taken over after the boot, so calls[0] is the request of the update_app below, and a request
    // stays open until the test answers it.
    const calls = hand_fetch();
    update_app();
    await flush();
    expect(calls.map((c) => [new URL(c.url).origin + new URL(c.url).pathname, c.params])).toEqual([
      ["https://api.kalorinth.test/mobile_json2.php", [["type", "check_version"]]],
    ]);
    // The reply starts with a well-formed callback naming version 9, which would beat the
    // installed 7.21. No dialog may follow, so the trailing statement must make the client drop
    // the whole reply, not just the tail.
    calls[0]!.reply(`${calls[0]!.callback}({"items":[{"version":"9"}]});window.__pwned=1`);
    await client.settle();
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(client.sim!.open_dialogs()).toEqual([]);

    update_app();
    await flush();
    calls[1]!.fail();
    update_app();
    await flush();
    // An item without a version compares as undefined, which is not newer.
    calls[2]!.answer({ items: [{}] });
    await client.settle();
    expect(client.sim!.open_dialogs()).toEqual([]);
  });
});

describe("the stand-in's version operations", () => {
  it("name the current version, with the unread count for a signed-in member, and refuse a wrong login", () => {
    const s = new StandinState();
    s.app_version = "7.30";
    const login = { user_id: ada.user_id, pkey: ada.digest };
    expect(check_version({}, s)).toEqual({ items: [{ version: "7.30" }] });
    const unread_msgs = s.member_by_id(ada.user_id)?.unread_msgs;
    expect(check_version(login, s)).toEqual({ items: [{ version: "7.30", count: String(unread_msgs) }] });
    expect(user_data({ ...login, email: ada.email, uuid: "u1" }, s)).toEqual({ items: [{ version: "7.30" }] });
    expect(user_data({ ...login, pkey: "0".repeat(40), email: ada.email, uuid: "u2" }, s)).toEqual({ items: [] });
    expect(user_data({ ...login, email: "grace@kalorinth.test", uuid: "u3" }, s)).toEqual({ items: [] });
    // The refused calls sent "u2" and "u3"; finding "u1" still here shows that a refusal stores
    // nothing.
    expect(s.advertising_ids.get(ada.user_id)).toBe("u1");
    s.reset();
    expect([s.app_version, s.advertising_ids.size]).toEqual(["7.21", 0]);
  });
});
