import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import type { Device } from "../../support/devices.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settingsForm } from "../../../src/shell/settings_form.ts";
import { show_lockscreen } from "../../../src/account/lock_screen.ts";
import { push_func_start } from "../../../src/messaging/index.ts";
import { home_obj, list_videos_obj, search_obj } from "../../../src/data/stores.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

vi.mock("../../../src/account/lock_screen.ts", async (original) => ({ ...(await original<object>()), show_lockscreen: vi.fn() }));
// Push starts through the messaging feature's own entry; what it does on a device is push's tests' concern.
vi.mock("../../../src/messaging/index.ts", async (original) => ({
  ...(await original<typeof import("../../../src/messaging/index.ts")>()),
  push_func_start: vi.fn(),
}));

const stored = (key: string): Record<string, unknown> | undefined =>
  (JSON.parse(localStorage.getItem(key) ?? "[]") as Record<string, unknown>[])[0];
const account = (): Record<string, unknown> | undefined => stored("kalorinth-settings");
const app = (): Record<string, unknown> | undefined => stored("kalorinth-settings-app");
const radio = (name: string, value: string): HTMLInputElement => document.getElementById(`${name}_${value}`) as HTMLInputElement;
const checked = (name: string): string | undefined =>
  ["0", "1"].find((v) => radio(name, v).checked);
const feed_requests = (client: BootedClient) => client.standin.log.of("Recent");
const param = (params: [string, string][] | undefined, name: string) => params?.find(([k]) => k === name)?.[1];

function seed(account_fields: Record<string, unknown>, app_fields: Record<string, unknown> = {}): void {
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, ...account_fields }]));
  localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, ...app_fields }]));
}

/** Boots, opens the Settings screen through the More sheet and gives the client. */
async function open_settings(opts: BootClientOptions = {}): Promise<BootedClient> {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  document.querySelector<HTMLButtonElement>('#home_tabbar [data-item="tab_more_btn"]')?.click();
  await client.settle();
  [...document.querySelectorAll<HTMLButtonElement>("#more_sheet button")].find((b) => b.textContent === "Settings")?.click();
  await client.settle();
  expect(runtime.viewport.active()?.id).toBe("Settings");
  return client;
}

async function tap(client: BootedClient, name: string, value: string): Promise<void> {
  radio(name, value).click();
  await client.settle();
}

/** A fresh start of the client on the same storage, as after closing the app. */
async function restart(opts: BootClientOptions = {}): Promise<BootedClient> {
  document.body.replaceChildren();
  vi.clearAllMocks();
  return open_settings(opts);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the Settings screen", () => {
  it("shows the eight groups in order, each with the choice the start put in", async () => {
    await open_settings({ ua: "android_phone", device: { platform: "Android" } });
    const legends = [...document.querySelectorAll("#settingsForm legend")].map((l) => l.textContent);
    expect(legends).toEqual([
      "Family Filter", "Video Playback Options", "Only show mobile friendly videos", "Lock App", "Orientation lock",
      "Video History", "Push Notification", "Display Video Comments",
    ]);
    expect(["family_filter", "default_html5_playback", "HTML5_only", "lock_screen", "v_orientation_chk", "video_history_chk",
      "push_set", "show_hide_comments"].map(checked)).toEqual(["1", "1", "1", "0", "1", "1", "1", "0"]);
    expect(document.querySelector("label[for=show_hide_comments_1]")?.textContent).toBe("hide");
  });

  it("at a first start turns push on once, through its own handler, and stores what it shows", async () => {
    await open_settings();
    expect(push_func_start).toHaveBeenCalledTimes(1);
    expect(app()).toMatchObject({ push_set: 1, lock_screen: 0, show_hide_comments: 0 });
    expect(state.glb_push).toBe(1);
  });

  it("push switched off stays off after a restart, and on again when switched on", async () => {
    let client = await open_settings();
    await tap(client, "push_set", "0");
    expect([state.glb_push, app()?.push_set]).toEqual([0, 0]);

    client = await restart();
    expect(push_func_start).not.toHaveBeenCalled();
    expect([state.glb_push, checked("push_set")]).toEqual([0, "0"]);

    await tap(client, "push_set", "1");
    expect(push_func_start).toHaveBeenCalledTimes(1);
    await restart();
    expect(push_func_start).toHaveBeenCalledTimes(1);
    expect(checked("push_set")).toBe("1");
  });

  it("push switched off unregisters the device only when push was started in this run", async () => {
    let client = await open_settings({ ua: "android_phone", device: { platform: "Android" } });
    await tap(client, "push_set", "0");
    expect(client.sim?.called("push.unregister")).toEqual([]);

    client = await restart({ ua: "android_phone", device: { platform: "Android" } });
    await tap(client, "push_set", "1");
    state.push = { registered: true };
    await tap(client, "push_set", "0");
    expect(client.sim?.called("push.unregister")).toHaveLength(1);
    // the plugin stays at hand for the icon's badge
    expect(state.push).toEqual({ registered: true });
  });

  it("family filter off stores it, changes every list's parameter and reloads only the feed", async () => {
    const client = await open_settings();
    list_videos_obj.set_params([["type", "Profile"], ["family_filter", 1]]);
    search_obj.set_params([["q", "cats"], ["family_filter", 1]]);
    const before = feed_requests(client).length;
    await tap(client, "family_filter", "0");
    expect([state.family_filter, account()?.family_filter]).toEqual([0, "0"]);
    expect([list_videos_obj, search_obj, home_obj].map((s) => param(s.params() as [string, string][], "family_filter"))).toEqual([0, 0, 0]);
    const after = feed_requests(client);
    expect(after).toHaveLength(before + 1);
    expect(param(after.at(-1)?.params, "family_filter")).toBe("0");
    expect(client.standin.log.of("Profile")).toEqual([]);

    await tap(client, "family_filter", "0");
    expect(feed_requests(client)).toHaveLength(before + 1);
  });

  it("mobile friendly off changes the lists' html5 parameter without loading anything", async () => {
    const client = await open_settings();
    const before = client.standin.log.entries().length;
    await tap(client, "HTML5_only", "0");
    expect([state.glb_HTML5_only, account()?.HTML5_only, param(home_obj.params() as [string, string][], "html5")]).toEqual([0, "0", 0]);
    expect(client.standin.log.entries()).toHaveLength(before);
  });

  it.each<[string, string, () => unknown, Record<string, unknown>, "account" | "app"]>([
    ["video_history_chk", "0", () => state.glb_video_history_chk, { video_history_chk: "0" }, "account"],
    ["show_hide_comments", "1", () => state.glb_comment_hidden, { show_hide_comments: 1 }, "app"],
    ["default_html5_playback", "0", () => Number(state.default_html5_playback), { default_html5_playback: "0" }, "app"],
  ])("%s %s is applied and stored at once, and holds after a restart", async (name, value, read, record, where) => {
    const device = { ua: "android_phone" as Device, device: { platform: "Android" } };
    const client = await open_settings(device);
    await tap(client, name, value);
    expect(read()).toBe(Number(value));
    expect(where === "account" ? account() : app()).toMatchObject(record);
    await restart(device);
    expect([read(), checked(name)]).toEqual([Number(value), value]);
  });

  it("orientation lock off releases the portrait lock, and a start with it off releases the launch's lock", async () => {
    const device = { ua: "android_phone" as Device, device: { platform: "Android" } };
    let client = await open_settings(device);
    await tap(client, "v_orientation_chk", "0");
    expect(client.sim?.called("orientation.unlock")).toHaveLength(1);
    expect(account()?.v_orientation_chk).toBe("0");

    client = await restart(device);
    expect(client.sim?.calls.filter((c) => c.name.startsWith("orientation.")).map((c) => c.name)).toEqual([
      "orientation.lock", "orientation.unlock",
    ]);
    await tap(client, "v_orientation_chk", "1");
    expect(client.sim?.called("orientation.lock").at(-1)).toEqual(["portrait"]);
  });

  it("lock enable asks for a PIN without storing the lock; lock disable turns it off with the PINs emptied", async () => {
    let client = await open_settings();
    await tap(client, "lock_screen", "1");
    expect(show_lockscreen).toHaveBeenCalledWith(false);
    expect(app()?.lock_screen).toBe(0);
    // The lock screen's Back puts the form back to "disable".
    settingsForm.set_values({ lock_screen: 0 });
    expect(checked("lock_screen")).toBe("0");

    seed({}, { lock_screen: 1 });
    client = await boot_client({ secrets: { "kalorinth-settings-app-1.pin_code1": "1234", "kalorinth-settings-app-1.pin_code2": "1234" } });
    expect(settingsForm.shown("lock_screen")).toBe("1");
    expect(show_lockscreen).toHaveBeenCalledTimes(2);
    expect(show_lockscreen).toHaveBeenLastCalledWith(true);
    settingsForm.set_values({ lock_screen: "0" });
    await client.settle();
    expect([state.glb_lock_screen, app()?.lock_screen, state.application?.get("pin_code1")]).toEqual([0, 0, ""]);
    expect(client.secure.get("kalorinth-settings-app-1.pin_code1") ?? "").toBe("");
  });

  it("follows the values the client sets itself, and ignores names and values it lacks", async () => {
    await open_settings();
    settingsForm.set_values({ show_hide_comments: 1 });
    expect(checked("show_hide_comments")).toBe("1");
    settingsForm.set_values({ show_hide_comments: 7, nothing_here: 1 } as never);
    expect(checked("show_hide_comments")).toBe("1");
    expect(state.glb_comment_hidden).toBe(1);
  });
});

describe("a stored family filter at start", () => {
  const ada_digest = SHA1(member_passwords["ada@kalorinth.test"] ?? "");

  it("behind the lock asks for no feed at all", async () => {
    seed({ family_filter: "0" }, { lock_screen: 1 });
    const client = await boot_client({ secrets: { "kalorinth-settings-app-1.pin_code1": "1234", "kalorinth-settings-app-1.pin_code2": "1234" } });
    expect(feed_requests(client)).toEqual([]);
    expect(show_lockscreen).toHaveBeenCalledWith(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ["signed out", {}, {}],
    ["with a stored login", { email: "ada@kalorinth.test", user_id: "101" }, { "kalorinth-settings-1.pw": ada_digest }],
  ])("%s sends one feed request that carries every parameter", async (_name, fields, secrets) => {
    seed({ family_filter: "0", ...fields });
    const client = await boot_client({ secrets });
    const sent = feed_requests(client);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.params.map(([k]) => k).slice(0, 11)).toEqual([
      "type", "family_filter", "filter_by", "last_id", "device_type", "start", "limit", "html5", "uniquify", "user_id", "pkey",
    ]);
    expect(param(sent[0]?.params, "family_filter")).toBe("0");
    expect(account()?.family_filter).toBe("0");
  });
});

describe("which groups are offered", () => {
  const shown = (): string[] =>
    [...document.querySelectorAll<HTMLFieldSetElement>("#settingsForm fieldset")].filter((f) => !f.hidden).map((f) => f.id);
  const all = ["family_filter", "default_html5_playback", "HTML5_only_group", "lock_screen_group", "v_orientation_chk",
    "video_history_chk_group", "push_set_group", "show_hide_comments"];
  const without = (...ids: string[]) => all.filter((id) => !ids.includes(id));

  it.each<[string, BootClientOptions, Record<string, unknown>, string[]]>([
    ["a desktop browser", { ua: "desktop" }, {}, without("default_html5_playback", "v_orientation_chk")],
    ["an Android phone", { ua: "android_phone", device: { platform: "Android" } }, {}, all],
    ["an Android tablet", { ua: "android_tablet", device: { platform: "Android" } }, {}, without("v_orientation_chk")],
    ["an iOS phone at 7.10", { ua: "iphone", device: { platform: "iOS", app_version: "7.10" } }, { unlock: 1 }, without("default_html5_playback", "v_orientation_chk")],
    ["an iOS phone at 7.20", { ua: "iphone", device: { platform: "iOS", app_version: "7.20" } }, { unlock: 1 }, without("default_html5_playback")],
    ["an iOS phone still locked", { ua: "iphone", device: { platform: "iOS", app_version: "7.20" } }, { unlock: 0 }, without("family_filter", "default_html5_playback")],
  ])("on %s", async (_name, opts, fields, expected) => {
    seed(fields);
    await open_settings(opts);
    expect(shown()).toEqual(expected);
  });
});
