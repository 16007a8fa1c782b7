import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { write_account } from "../../../src/data/records.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { member_id } from "../../../src/shell/request.ts";
import { settingsForm } from "../../../src/shell/settings_form.ts";
import { loginUser } from "../../../src/account/login.ts";
import { show_lockscreen } from "../../../src/account/lock_screen.ts";
import { update_app } from "../../../src/account/version_check.ts";
import { load_homepage } from "../../../src/browse/home_feed.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { initializeCastApi } from "../../../src/player/cast.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { password_digest } from "../../../standin/digest.ts";

// The operations of features still to come are observed where they will live.
vi.mock("../../../src/account/login.ts", async (original) => ({
  ...(await original<typeof import("../../../src/account/login.ts")>()),
  loginUser: vi.fn(),
}));
vi.mock("../../../src/account/lock_screen.ts", async (original) => ({ ...(await original<object>()), show_lockscreen: vi.fn() }));
vi.mock("../../../src/account/version_check.ts", () => ({ update_app: vi.fn(), uuid_success: vi.fn() }));
vi.mock("../../../src/browse/home_feed.ts", async (original) => ({
  ...(await original<typeof import("../../../src/browse/home_feed.ts")>()),
  load_homepage: vi.fn(),
}));
vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));
vi.mock("../../../src/player/cast.ts", () => ({ initializeCastApi: vi.fn(), cast_button_tap: vi.fn() }));
vi.mock("../../../src/messaging/badge.ts", async (original) => ({ ...(await original<object>()), update_tab_badge: vi.fn(), push_alert_bug_fix: vi.fn() }));

const stored = (key: string): Record<string, unknown>[] => JSON.parse(localStorage.getItem(key) ?? "null") as Record<string, unknown>[];
const message_box_text = (): string => document.getElementById("kal_message_box")?.textContent ?? "";
/** The member taps the message box's button. */
const close_box = (): void => document.querySelector<HTMLButtonElement>("#kal_message_box button")?.click();
const ada = { user_id: "101", email: "ada@kalorinth.test", digest: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };

/** A PIN set and confirmed, as secure storage keeps it. */
const PIN_SET = { "kalorinth-settings-app-1.pin_code1": "1234", "kalorinth-settings-app-1.pin_code2": "1234" };

function seed(account: Record<string, unknown>, app: Record<string, unknown> = {}): void {
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, ...account }]));
  localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, ...app }]));
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("first start in a browser", () => {
  it("creates both records with their first-start values and nothing secret in the clear", async () => {
    await boot_client({ ua: "iphone" });
    close_box();
    const [account] = stored("kalorinth-settings");
    expect(account).toMatchObject({
      family_filter: "1", v_orientation_chk: "1", video_history_chk: "1", HTML5_only: "1", anc1: 1,
    });
    expect(stored("kalorinth-settings")).toHaveLength(1);
    const [app] = stored("kalorinth-settings-app");
    // Created with push_set 0; the settings then store the push they show, which is on at a first start.
    expect(app).toMatchObject({
      lock_screen: 0, alerts_set: 0, push_set: 1, default_html5_playback: "1", show_hide_comments: 0,
      play_playlist: 1, chrome_cast_setting: 0,
    });
    expect(Object.keys(account ?? {})).not.toContain("pw");
    expect(Object.keys(app ?? {})).not.toEqual(expect.arrayContaining(["pin_code1"]));
  });

  it("shows the swipe tip once per installation, counting it seen when the member has closed it", async () => {
    await boot_client();
    expect(message_box_text()).toContain("Tip: Swipe left/right to navigate though the main menu and videos!");
    expect(stored("kalorinth-settings")[0]?.anc1 ?? 0).toBe(0);
    close_box();
    expect(stored("kalorinth-settings")[0]).toMatchObject({ anc1: 1 });
    document.body.replaceChildren();
    await boot_client();
    expect(message_box_text()).not.toContain("Tip:");
  });

  it("takes the browser's settings and offers only the choices a browser has", async () => {
    await boot_client({ ua: "desktop" });
    expect(state.glb_device_type).toBe("desktop");
    expect(state.glb_ver).toBe(1);
    expect(state.glb_HTML5_only).toBe(1);
    expect(state.v_orientation_chk).toBe(1);
    expect([state.glb_alert, state.glb_push, state.glb_unlock]).toEqual([1, 1, 0]);
    expect(settingsForm.is_hidden("v_orientation_chk")).toBe(true);
    expect(settingsForm.is_hidden("default_html5_playback")).toBe(true);
    expect(settingsForm.is_hidden("family_filter")).toBe(false);
    expect(settingsForm.get_values()).toMatchObject({ push_set: 1, family_filter: 1, HTML5_only: 1 });
  });

  it("opens on Home with every screen in its order and the feed loading from its start", async () => {
    await boot_client();
    const ids = runtime.viewport.screens().map((s) => s.id);
    expect(ids).toEqual([
      "Home", "Video", "Video2", "Sort", "UserMenu", "UserLogin", "Search", "Settings", "UserList", "Collect",
      "General", "UserRegistration", "Comment", "ChromeCast", "LockScreen", "MsgList", "FeedBack", "Help", "MsgUser",
      "EditVideo", "EditCollection", "inviteF",
    ]);
    expect(runtime.viewport.active()?.id).toBe("Home");
    expect(component<TitleBar>("homeToolbar")?.title()).toBe("KaLorinth");
    expect(load_homepage).toHaveBeenCalledWith(0, 0);
    expect(show_lockscreen).not.toHaveBeenCalled();
    expect(loginUser).not.toHaveBeenCalled();
    expect(update_app).not.toHaveBeenCalled();
  });

  it("gives every screen but the lock screen a tab bar of its own with the five tabs", async () => {
    await boot_client();
    const bars = runtime.viewport.screens().map((s) => s.tab_bar?.id);
    expect(bars.filter((b) => b === undefined)).toHaveLength(1);
    expect(runtime.viewport.get("LockScreen")?.tab_bar).toBeUndefined();
    expect(new Set(bars.filter(Boolean)).size).toBe(21);
    const home_tabs = Array.from(document.querySelectorAll("#home_tabbar [data-item]")).map((t) => t.textContent?.trim());
    expect(home_tabs).toEqual(["Home", "User", "Search", "Chat", "More"]);
  });

  it("records the portrait size of the window", async () => {
    Object.assign(window, { innerWidth: 800, innerHeight: 600 });
    await boot_client();
    expect([state.glb_panel_w, state.glb_panel_h]).toEqual([600, 800]);
  });
});

describe("a later start", () => {
  it.each([
    ["video_history_chk", "0", () => state.glb_video_history_chk, 0],
    ["family_filter", "0", () => state.family_filter, 0],
    ["HTML5_only", "0", () => state.glb_HTML5_only, 0],
    ["v_orientation_chk", "0", () => state.v_orientation_chk, 0],
    ["filter_by", "video", () => state.glb_filter_by, "video"],
    ["filter_by", "", () => state.glb_filter_by, "all"],
    ["video_history", ["7", "9"], () => state.glb_video_history, ["7", "9"]],
    ["video_history", "", () => state.glb_video_history, []],
  ])("restores the account's %s %j", async (field, value, read, expected) => {
    seed({ [field]: value });
    await boot_client();
    expect(read()).toEqual(expected);
  });

  it.each([
    ["play_playlist", 0, () => state.glb_play_playlist, undefined],
    ["play_playlist", 1, () => state.glb_play_playlist, 1],
    ["alerts_set", 0, () => state.glb_alert, 1],
    ["show_hide_comments", 1, () => state.glb_comment_hidden, 1],
    ["chrome_cast_setting", 2, () => state.glb_chrome_cast_setting, 2],
    ["default_html5_playback", "0", () => state.default_html5_playback, "0"],
  ])("restores the app setting %s %j", async (field, value, read, expected) => {
    seed({}, { [field]: value });
    await boot_client();
    expect(read()).toEqual(expected);
  });

  it("titles the User Menu with the member's name and shows their photo", async () => {
    seed({ disp_name: "Ada <b>", profile_photo: "http://127.0.0.1:8089/media/members/101.png?s=1" });
    await boot_client();
    expect(component<TitleBar>("userMenuToolbar")?.title()).toBe("Ada <b>");
    const img = document.querySelector<HTMLImageElement>("#user_pic_header img");
    expect(img?.getAttribute("src")).toMatch(/^http:\/\/127\.0\.0\.1:8089\/media\/members\/101\.png\?s=1&mobile=0\.\d+/);
  });

  it("draws no photo whose address is not http(s)", async () => {
    seed({ profile_photo: "javascript:alert(1)//" });
    await boot_client();
    expect(document.querySelector("#user_pic_header img")).toBeNull();
  });

  it("shows the lock screen at start when the lock is on, without loading the feed", async () => {
    seed({}, { lock_screen: 1 });
    await boot_client({ secrets: PIN_SET });
    expect(show_lockscreen).toHaveBeenCalledWith(true);
    expect(load_homepage).not.toHaveBeenCalled();
  });

  it.each([["{not json"], ["{\"a\":1}"], ["[1,2]"]])("treats an unreadable stored record %j as a first start", async (text) => {
    localStorage.setItem("kalorinth-settings", text);
    await boot_client();
    expect(message_box_text()).toContain("Tip:");
    close_box();
    expect(stored("kalorinth-settings")).toEqual([expect.objectContaining({ family_filter: "1", anc1: 1 })]);
  });
});

const chat_badge = () => document.querySelector("#home_tabbar [data-item=tab_chat_btn] .kal_badge")?.textContent?.replace(/\D/g, "");

describe("a start with a stored login", () => {
  it("signs in again with the stored digest and asks for the unread count", async () => {
    seed({ email: ada.email, user_id: ada.user_id }, {});
    const client = await boot_client({ secrets: { "kalorinth-settings-1.pw": ada.digest } });
    expect(loginUser).toHaveBeenCalledWith(ada.email, ada.digest, "Home");
    const sent = client.standin.log.of("read_message");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.params.map(([name]) => name)).toEqual(["type", "user_id", "pkey", "from_user_id", "callback"]);
    expect(sent[0]?.params.slice(0, 4)).toEqual([
      ["type", "read_message"], ["user_id", "101"], ["pkey", client.standin.log.masked(ada.digest)], ["from_user_id", "1"],
    ]);
    // the count on Home's Chat tab
    await client.settle();
    expect(chat_badge()).toBe("2");
  });

  it.each([
    ["off", {}, {}, ["login", "Recent"]],
    ["on", { lock_screen: 1 }, PIN_SET, ["login"]],
  ])("with the lock %s, sends the login at once, under its mask, and the feed's first page beside it only when no lock will cover the feed", async (_lock, app, pins, sent) => {
    seed({ email: ada.email, user_id: ada.user_id }, app);
    const client = await boot_client({ secrets: { "kalorinth-settings-1.pw": ada.digest, ...pins } });
    // Nothing here handles the login's reply, yet both went out.
    expect(client.standin.log.entries().map((r) => r.params.find(([n]) => n === "type")?.[1]).filter((t) => t !== "read_message")).toEqual(sent);
    expect(runtime.mask.is_shown()).toBe(true);
    expect(document.getElementById("kal_load_mask")?.textContent).toContain("Please wait...");
    const [login] = client.standin.log.of("login");
    expect(login?.params.slice(0, 3)).toEqual([["type", "login"], ["id", ada.email], ["pkey", client.standin.log.masked(ada.digest)]]);
    if (sent.includes("Recent")) {
      expect(client.standin.log.of("Recent")[0]?.params.filter(([n]) => !["uniquify", "callback"].includes(n))).toEqual([
        ["type", "Recent"], ["family_filter", "1"], ["filter_by", "all"], ["last_id", "0"], ["device_type", "phone"],
        ["start", "0"], ["limit", "9"], ["html5", "1"], ["user_id", "101"], ["pkey", client.standin.log.masked(ada.digest)],
      ]);
    }
  });

  it("leaves the badge alone when the unread count has no reply", async () => {
    seed({ email: ada.email, user_id: ada.user_id });
    const client = await boot_client({
      secrets: { "kalorinth-settings-1.pw": ada.digest },
      standin: {},
    });
    client.standin.faults.set("read_message", { mode: "no_reply" });
    await client.settle();
    expect(chat_badge()).toBe("2"); // the reply of the start itself
  });

  it("reads a digest an older version left in the plain record and moves it to secure storage", async () => {
    seed({ email: ada.email, user_id: ada.user_id, pw: ada.digest, anc1: 0 });
    const client = await boot_client();
    expect(loginUser).toHaveBeenCalledWith(ada.email, ada.digest, "Home");
    // The swipe tip's write has stored the record again.
    expect(localStorage.getItem("kalorinth-settings")).not.toContain(ada.digest);
    expect(client.secure.get("kalorinth-settings-1.pw")).toBe(ada.digest);
  });
});

describe("a stored login whose secret can't be read", () => {
  it.each([
    ["the device's secure storage doesn't answer within 5 s", { never: true }],
    ["the read fails", { fail: "locked" }],
  ])("when %s, the start sends no login, goes on signed out and keeps what is stored", async (_case, answer) => {
    seed({ email: ada.email, user_id: ada.user_id });
    const client = await boot_client({
      ua: "android_phone",
      device: { platform: "Android", results: { "secure.get_all": answer } },
      device_secure: true,
      while_starting: (sim) => sim?.secure_values.set("kalorinth-settings-1.pw", ada.digest),
    });
    expect(loginUser).not.toHaveBeenCalled();
    expect(load_homepage).toHaveBeenCalledWith(0, 0);
    expect(client.standin.log.of("read_message")).toEqual([]);
    // A later write of the account leaves the stored login and the device's secret as they were.
    write_account({ filter_by: "gay" });
    expect(stored("kalorinth-settings")[0]).toMatchObject({ email: ada.email, user_id: ada.user_id });
    expect(client.sim!.secure_values.get("kalorinth-settings-1.pw")).toBe(ada.digest);
    expect(client.sim!.calls.some((c) => c.name === "secure.remove")).toBe(false);
  });

  it.each([
    ["in a browser", {}],
    ["on a phone", { ua: "android_phone", device: { platform: "Android" }, device_secure: true }],
  ] as const)("a stored e-mail with no digest at all sends nothing and starts signed out, %s", async (_where, opts) => {
    seed({ email: ada.email, user_id: ada.user_id, disp_name: "Ada" });
    const client = await boot_client(opts);
    await client.settle();
    expect(loginUser).not.toHaveBeenCalled();
    expect(load_homepage).toHaveBeenCalledWith(0, 0);
    expect(member_id()).toBe("");
    expect(stored("kalorinth-settings")[0]).toMatchObject({ email: ada.email, user_id: ada.user_id });
  });

  it("the next start, with the storage answering, signs in again", async () => {
    seed({ email: ada.email, user_id: ada.user_id });
    await boot_client({
      ua: "android_phone",
      device: { platform: "Android" },
      device_secure: true,
      while_starting: (sim) => sim?.secure_values.set("kalorinth-settings-1.pw", ada.digest),
    });
    expect(loginUser).toHaveBeenCalledWith(ada.email, ada.digest, "Home");
  });
});

describe("PINs an older version stored in the clear", () => {
  it("move to secure storage at start", async () => {
    seed({}, { lock_screen: 1, pin_code1: "1234", pin_code2: "1234" });
    const client = await boot_client();
    await client.settle();
    expect(stored("kalorinth-settings-app")[0]).not.toHaveProperty("pin_code1");
    expect(stored("kalorinth-settings-app")[0]).not.toHaveProperty("pin_code2");
    expect(client.secure.get("kalorinth-settings-app-1.pin_code1")).toBe("1234");
    expect(state.application?.get("pin_code2")).toBe("1234");
  });
});

describe("on a device", () => {
  it("wires the Android keys, locks portrait on a phone and starts casting a second later", async () => {
    const client = await boot_client({ ua: "android_phone", device: { platform: "Android", version: "4.4" } });
    const sim = client.sim!;
    expect(["backbutton", "menubutton", "searchbutton", "pause", "resume"].map((e) => sim.listener_count(e as "pause")))
      .toEqual([1, 1, 1, 1, 1]);
    expect(sim.called("orientation.lock")).toEqual([["portrait"]]);
    expect(initializeCastApi).not.toHaveBeenCalled();
    await client.advance(1000);
    expect(initializeCastApi).toHaveBeenCalledTimes(1);
    expect(state.glb_ver).toBe(3);
    expect(state.glb_kal_videos_dir).toMatch(/kal_videos/);
    expect(state.glb_version).toBe("7.21");
    expect(settingsForm.is_hidden("default_html5_playback")).toBe(false);
    expect(state.glb_unlock).toBe(1);
    await client.advance(2500);
    expect(update_app).toHaveBeenCalledTimes(1);
  });

  it("listens to no hardware keys on iOS", async () => {
    const client = await boot_client({ ua: "iphone", device: { platform: "iOS", version: "8.1" } });
    expect(client.sim!.listener_count("backbutton")).toBe(0);
    expect(client.sim!.listener_count("pause")).toBe(1);
  });

  it("alerts when there is no network and still starts", async () => {
    const client = await boot_client({ ua: "android_phone", device: { platform: "Android", network: "none" } });
    expect(client.sim!.open_dialogs().map((d) => d.message)).toContain("No network connection detected");
    expect(client.sim!.open_dialogs().every((d) => d.title === "KaLorinth")).toBe(true);
    expect(load_homepage).toHaveBeenCalled();
  });

  it("on a tablet: no portrait lock, no orientation choice, and the record's lock off", async () => {
    const client = await boot_client({ ua: "android_tablet", device: { platform: "Android", version: "4.4" } });
    expect(client.sim!.called("orientation.lock")).toEqual([]);
    expect(settingsForm.is_hidden("v_orientation_chk")).toBe(true);
    expect(stored("kalorinth-settings")[0]).toMatchObject({ v_orientation_chk: "0" });
  });

  it.each([
    ["7.19", true],
    ["7.20", false],
  ])("an iOS app of version %s hides the orientation choice: %s", async (version, hidden) => {
    await boot_client({ ua: "iphone", device: { platform: "iOS", version: "8.1", app_version: version } });
    expect(settingsForm.is_hidden("v_orientation_chk")).toBe(hidden);
  });

  it("hides the family filter on iOS until a login unlocks it", async () => {
    await boot_client({ ua: "iphone", device: { platform: "iOS", version: "8.1" } });
    expect(state.glb_unlock).toBe(0);
    expect(settingsForm.is_hidden("family_filter")).toBe(true);
  });

  it.each([
    ["7.0", "62px"],
    ["6.1", ""],
  ])("on iOS %s the title bars are %j high", async (version, height) => {
    await boot_client({ ua: "iphone", device: { platform: "iOS", version } });
    for (const id of ["homeToolbar", "videoToolbar", "userMenuToolbar"]) {
      expect(document.getElementById(id)?.style.height).toBe(height);
    }
  });
});

describe("opening the app by its URL", () => {
  it.each([
    ["kalorinth://open?type=videobyid&id=42", ["42", "videobyid"]],
    ["kalorinth://open?type=videobyurl&id=http%3A%2F%2Fx.test%2Fv", ["http://x.test/v", "videobyurl"]],
    ["kalorinth://open?type=videobyid", undefined],
    ["kalorinth://open?type=read_message&id=42", undefined],
    ["kalorinth://open?id=42", undefined],
  ])("%s opens %j three seconds later", async (url, expected) => {
    const client = await boot_client({ device: { platform: "iOS", version: "8.1" } });
    client.sim!.open_url(url);
    await client.advance(2999);
    expect(getVideo).not.toHaveBeenCalled();
    await client.advance(1);
    if (expected) expect(getVideo).toHaveBeenCalledWith(...expected);
    else expect(getVideo).not.toHaveBeenCalled();
  });

  it("that came while the start waited for the device waits for the launch, then three seconds", async () => {
    const client = await boot_client({
      device: { platform: "iOS", version: "8.1", results: { "secure.get_all": { never: true } } },
      device_secure: true,
      while_starting: (sim) => sim?.open_url("kalorinth://open?type=videobyid&id=42"),
    });
    await client.advance(2999);
    expect(getVideo).not.toHaveBeenCalled();
    await client.advance(1);
    expect(getVideo).toHaveBeenCalledWith("42", "videobyid");
  });

  it("opens nothing past the PIN lock", async () => {
    seed({}, { lock_screen: 1 });
    const client = await boot_client({ device: { platform: "iOS", version: "8.1" }, secrets: PIN_SET });
    client.sim!.open_url("kalorinth://open?type=videobyid&id=42");
    await client.advance(3000);
    expect(getVideo).not.toHaveBeenCalled();
  });
});
