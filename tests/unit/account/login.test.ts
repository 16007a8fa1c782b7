import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settingsForm } from "../../../src/shell/settings_form.ts";
import { loginUser, logout } from "../../../src/account/login.ts";
import { init_account_screens } from "../../../src/account/account_screens.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { show_lockscreen } from "../../../src/account/lock_screen.ts";
import { load_homepage } from "../../../src/browse/home_feed.ts";
import { push_func_start } from "../../../src/messaging/index.ts";
import { feature_alert_check } from "../../../src/browse/share_tutorial.ts";
import { search_handler } from "../../../src/browse/search.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import { home_obj } from "../../../src/data/stores.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { Faults } from "../../../standin/server.ts";
import type { Fault } from "../../../standin/faults.ts";

vi.mock("../../../src/browse/home_feed.ts", () => ({ load_homepage: vi.fn(), feed_ahead: vi.fn(), init_home_feed: vi.fn(), init_sort_screen: vi.fn() }));
vi.mock("../../../src/account/lock_screen.ts", async (original) => ({ ...(await original<object>()), show_lockscreen: vi.fn() }));
// Push starts through the messaging feature's own entry; what it does on a device is push's tests' concern.
vi.mock("../../../src/messaging/index.ts", async (original) => ({
  ...(await original<typeof import("../../../src/messaging/index.ts")>()),
  push_func_start: vi.fn(),
}));
vi.mock("../../../src/browse/share_tutorial.ts", () => ({ feature_alert_check: vi.fn() }));
vi.mock("../../../src/browse/search.ts", () => ({ search_handler: vi.fn(), clear_search: vi.fn(), init_search: vi.fn(), video_search: vi.fn() }));

const ADA = { email: "ada@kalorinth.test", password: member_passwords["ada@kalorinth.test"] ?? "", id: "101" };
const GRACE = { email: "grace@kalorinth.test", password: member_passwords["grace@kalorinth.test"] ?? "", id: "102" };
const SECRET_KEY = "kalorinth-settings-1.pw";

const stored_account = (): Record<string, unknown> | undefined =>
  (JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]") as Record<string, unknown>[])[0];
const box_text = (): string => (runtime.message_box!.is_shown() ? runtime.message_box!.message() : "");
const active = (): string | undefined => runtime.viewport.active()?.id;
const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

function with_fault(op: string, fault: Fault): Faults {
  const f = new Faults();
  f.set(op, fault);
  return f;
}

function seed_login(email: string, user_id: string): void {
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email, user_id }]));
}

async function start(opts: BootClientOptions = {}): Promise<BootedClient> {
  const client = await boot_client(opts);
  init_account_screens();
  runtime.message_box!.hide();
  // The start turns push on through the settings; what follows is the login's own doing.
  vi.mocked(push_func_start).mockClear();
  return client;
}

/** The feed's first page loads and is drawn, as the start's feed load does (mocked here). */
async function feed_drawn(client: BootedClient): Promise<void> {
  home_obj.load_page1();
  await client.settle();
}

async function sign_in_through_form(client: BootedClient, email: string, password: string): Promise<void> {
  runtime.viewport.show("UserLogin");
  input("email").value = email;
  input("pw").value = password;
  document.getElementById("login_btn")?.click();
  await client.settle();
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("signing in on the login screen", () => {
  it("posts the e-mail and digest, lands on the User Menu with the header, and keeps the digest secret", async () => {
    const client = await start();
    await sign_in_through_form(client, ADA.email, ADA.password);

    const [sent] = client.standin.log.of("login");
    expect(sent?.method).toBe("POST");
    expect(sent?.params.map(([k]) => k)).toEqual(["type", "id", "pkey", "uniquify"]);
    expect(sent?.params.slice(0, 3)).toEqual([["type", "login"], ["id", ADA.email], ["pkey", client.standin.log.masked(SHA1(ADA.password))]]);
    expect(JSON.stringify(sent?.params)).not.toContain(ADA.password);

    expect(active()).toBe("UserMenu");
    expect(component<TitleBar>("userMenuToolbar")?.title()).toBe("Ada");
    const header = document.getElementById("user_pic_header");
    expect(header?.querySelector("img")?.getAttribute("src")).toMatch(
      new RegExp(`^${STANDIN_ORIGIN}/media/members/101\\.png\\?size=200&mobile=0\\.\\d+`),
    );
    expect(header?.textContent).toContain("Video Count");
    expect(runtime.mask.is_shown()).toBe(false);
    expect(push_func_start).toHaveBeenCalledTimes(1);

    expect(stored_account()).toMatchObject({ email: ADA.email, user_id: "101", disp_name: "Ada", anc1: 1 });
    expect(localStorage.getItem("kalorinth-settings")).not.toContain(SHA1(ADA.password));
    expect(client.secure.get(SECRET_KEY)).toBe(SHA1(ADA.password));
    expect(state.account?.get("pw")).toBe(SHA1(ADA.password));
  });

  it("subscribes the member's presence channel with the member's credentials and the chat handler", async () => {
    const client = await start();
    await sign_in_through_form(client, ADA.email, ADA.password);
    expect(client.realtime.subscribed()).toEqual(["presence-101"]);
    expect(client.realtime.bound("presence-101", "my_event")).toBe(1);
    expect(client.realtime.auth_requests).toEqual([
      expect.objectContaining({ channel_name: "presence-101", user_id: "101", pkey: SHA1(ADA.password) }),
    ]);
  });

  it.each([
    ["a wrong password", ADA.email, "nope"],
    ["empty fields", "", ""],
    ["an unknown member", "nobody@kalorinth.test", "x"],
  ])("with %s says Login Failed and leaves the member signed out", async (_case, email, password) => {
    const client = await start();
    await sign_in_through_form(client, email, password);
    expect(client.standin.log.of("login")).toHaveLength(1);
    expect(box_text()).toBe("Login Failed");
    expect(active()).toBe("UserLogin");
    expect(runtime.mask.is_shown()).toBe(false);
    expect(state.account?.get("user_id")).toBe("");
    expect(client.realtime.subscribed()).toEqual([]);
    expect(push_func_start).not.toHaveBeenCalled();
  });

  it("sends an e-mail holding + and & unchanged", async () => {
    const client = await start();
    await sign_in_through_form(client, "a+b&c=d@kalorinth.test", "pw");
    expect(client.standin.log.of("login")[0]?.params[1]).toEqual(["id", "a+b&c=d@kalorinth.test"]);
  });

  it.each([
    ["no answer", { mode: "no_reply" as const }],
    ["a reply that is not JSON", { mode: "garbage" as const }],
    ["a reply without items", { mode: "no_items" as const }],
  ])("after %s says Connection to server failed and changes nothing", async (_case, fault) => {
    seed_login(GRACE.email, GRACE.id);
    const client = await start({ secrets: { [SECRET_KEY]: SHA1(GRACE.password) } });
    client.standin.faults.set("login", fault);
    await sign_in_through_form(client, ADA.email, ADA.password);
    expect(box_text()).toBe("Connection to server failed");
    expect(runtime.mask.is_shown()).toBe(false);
    expect(active()).toBe("UserLogin");
    expect(stored_account()).toMatchObject({ email: GRACE.email });
    expect(client.secure.get(SECRET_KEY)).toBe(SHA1(GRACE.password));
  });

  it("replaces another member's stored record and leaves that member's channel", async () => {
    seed_login(GRACE.email, GRACE.id);
    const client = await start({ secrets: { [SECRET_KEY]: SHA1(GRACE.password) } });
    await feed_drawn(client);
    expect(client.realtime.subscribed()).toEqual(["presence-102"]);
    await sign_in_through_form(client, ADA.email, ADA.password);
    expect(JSON.parse(localStorage.getItem("kalorinth-settings") ?? "[]")).toHaveLength(1);
    expect(stored_account()).toMatchObject({ email: ADA.email, user_id: "101" });
    expect(client.realtime.subscribed()).toEqual(["presence-101"]);
  });
});

describe("the stored login at start", () => {
  it("signs in again with the stored digest and goes on to the feed", async () => {
    seed_login(ADA.email, ADA.id);
    const client = await start({ secrets: { [SECRET_KEY]: SHA1(ADA.password) } });
    expect(client.standin.log.of("login")[0]?.params[2]).toEqual(["pkey", client.standin.log.masked(SHA1(ADA.password))]);
    expect(component<TitleBar>("userMenuToolbar")?.title()).toBe("Ada");
    expect(load_homepage).toHaveBeenCalledTimes(1);
    expect(push_func_start).not.toHaveBeenCalled();
    expect(active()).toBe("Home");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("refused: signs out, removes the stored record and still loads the feed", async () => {
    seed_login(ADA.email, ADA.id);
    const client = await start({ secrets: { [SECRET_KEY]: SHA1("changed elsewhere") } });
    expect(client.standin.log.of("login")).toHaveLength(1);
    expect(localStorage.getItem("kalorinth-settings")).toBeNull();
    expect(client.secure.get(SECRET_KEY)).toBeUndefined();
    expect(state.account?.get("email")).toBe("");
    expect(load_homepage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no answer", { mode: "no_reply" as const }],
    ["a reply that is not JSON", { mode: "garbage" as const }],
  ])("after %s keeps the stored login and still shows the lock screen", async (_case, fault) => {
    seed_login(ADA.email, ADA.id);
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: 1 }]));
    const client = await boot_client({
      secrets: { [SECRET_KEY]: SHA1(ADA.password), "kalorinth-settings-app-1.pin_code1": "1234", "kalorinth-settings-app-1.pin_code2": "1234" },
      standin: { faults: with_fault("login", fault) },
    });
    expect(show_lockscreen).toHaveBeenCalledWith(true);
    expect(stored_account()).toMatchObject({ email: ADA.email });
    expect(client.secure.get(SECRET_KEY)).toBe(SHA1(ADA.password));
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it.each([
    ["off", {}, {}, []],
    ["on", { lock_screen: 1 }, { "kalorinth-settings-app-1.pin_code1": "1234", "kalorinth-settings-app-1.pin_code2": "1234" }, ["presence-101"]],
  ])("with the lock %s, joins the member's channel once the feed's first rows are drawn, or at once when the lock covers the feed", async (_lock, app, pins, at_once) => {
    seed_login(ADA.email, ADA.id);
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, ...app }]));
    const client = await start({ secrets: { [SECRET_KEY]: SHA1(ADA.password), ...pins } });
    expect(client.realtime.subscribed()).toEqual(at_once);
    await feed_drawn(client);
    expect(client.realtime.subscribed()).toEqual(["presence-101"]);
    expect(client.realtime.bound("presence-101", "my_event")).toBe(1);
  });

  it("signing in again in the same run (the photo refresh) keeps one subscription and the screen", async () => {
    seed_login(ADA.email, ADA.id);
    const client = await start({ secrets: { [SECRET_KEY]: SHA1(ADA.password) } });
    runtime.viewport.show("Settings");
    loginUser(ADA.email, SHA1(ADA.password));
    await client.settle();
    expect(client.standin.log.of("login")).toHaveLength(2);
    expect(active()).toBe("Settings");
    expect(client.realtime.bound("presence-101", "my_event")).toBe(1);
    expect(client.realtime.auth_requests).toHaveLength(1);
  });
});

describe("the member header", () => {
  async function header_for(item: Record<string, unknown>, opts: BootClientOptions = {}): Promise<HTMLElement> {
    const client = await start(opts);
    client.standin.faults.set("login", { mode: "garbage", text: JSON.stringify({ items: [{ response: "success", user_id: "7", ...item }] }) });
    await sign_in_through_form(client, "x@kalorinth.test", "pw");
    return document.getElementById("user_pic_header") as HTMLElement;
  }
  const counts = (h: HTMLElement): string[] =>
    Array.from(h.querySelectorAll(".kal_member_count_value")).map((e) => e.textContent ?? "");

  it("reads User until a sign-in builds it, and the build replaces that text", async () => {
    await start();
    const header = document.getElementById("user_pic_header") as HTMLElement;
    expect(header.textContent?.trim()).toBe("User");
    const built = await header_for({ disp_name: "Ada" });
    expect(built.textContent).not.toMatch(/^\s*User/);
    expect(built.textContent).toContain("Video Count");
  });

  it.each([
    [{ video_count: 3, follower_count: "12", following_count: 0 }, ["3", "12", "0"]],
    [{ video_count: null, follower_count: undefined }, ["0", "0", "0"]],
  ])("shows the counts of %j as %j", async (item, expected) => {
    expect(counts(await header_for(item))).toEqual(expected);
  });

  it("puts a display name with markup in as text and hands it to the member search unchanged", async () => {
    const name = `<img src=x onerror="alert(1)">"'&`;
    const header = await header_for({ disp_name: name, profile_photo: "javascript:alert(1)//" });
    expect(header.querySelector("img")).toBeNull();
    expect(component<TitleBar>("userMenuToolbar")?.title()).toBe(name);
    expect(document.getElementById("userMenuToolbar_title")?.textContent).toBe(name);
    document.getElementById("user_followers_btn")?.click();
    document.getElementById("user_following_btn")?.click();
    expect(search_handler).toHaveBeenNthCalledWith(1, `followers:${name}`);
    expect(search_handler).toHaveBeenNthCalledWith(2, `following:${name}`);
  });

  it.each([
    ["iphone", 100],
    ["ipad", 130],
  ] as const)("on a %s the photo is %i px", async (ua, px) => {
    const header = await header_for({ profile_photo: "https://pics.test/a.png" }, { ua });
    expect(header.querySelector("img")?.getAttribute("width")).toBe(String(px));
  });

  it.each([
    ["7.20", false],
    ["7.25", true],
    ["7.30", true],
  ])("on iOS with app version %s the invite button shows: %s", async (app_version, shown) => {
    const header = await header_for({}, { device: { platform: "iOS", version: "8.1", app_version } });
    expect(header.querySelector("#invite_friends_btn") !== null).toBe(shown);
  });
});

describe("on a device", () => {
  const ios = { platform: "iOS", version: "8.1" };

  it("shares the login with the share extension on iOS, the digest only in shared secure storage", async () => {
    const client = await start({ ua: "iphone", device: ios });
    await sign_in_through_form(client, ADA.email, ADA.password);
    await client.settle();
    const sim = client.sim!;
    expect(sim.app_group_values.get("user_id")).toBe(ADA.email);
    expect(sim.shared_secure_values.get("user_pwd")).toBe(SHA1(ADA.password));
    expect([...sim.app_group_values.values()]).not.toContain(SHA1(ADA.password));
    expect(feature_alert_check).toHaveBeenCalledWith("unseen");
    expect(sim.app_group_values.get("alert_msg_check")).toBe("unseen");

    logout();
    expect(sim.app_group_values.get("user_id")).toBe("");
    expect(sim.shared_secure_values.get("user_pwd")).toBe("");
  });

  it("passes the stored tutorial flag on", async () => {
    const client = await start({ ua: "iphone", device: ios });
    client.sim!.app_group_values.set("alert_msg_check", "seen");
    await sign_in_through_form(client, ADA.email, ADA.password);
    await client.settle();
    expect(feature_alert_check).toHaveBeenCalledWith("seen");
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("seen");
  });

  it.each<[string, BootClientOptions, typeof ADA, number, boolean, number]>([
    ["iOS, filter off in the reply", { ua: "iphone", device: ios }, GRACE, 0, false, 1],
    ["iOS, filter on in the reply", { ua: "iphone", device: ios }, ADA, 1, true, 0],
    ["Android", { ua: "android_phone", device: { platform: "Android" } }, GRACE, 1, false, 0],
    ["a browser", { ua: "iphone" }, GRACE, 1, false, 0],
  ])("%s: filter %i, group hidden %s, stored unlock %i", async (_case, opts, member, filter, hidden, unlock) => {
    const client = await start(opts);
    await sign_in_through_form(client, member.email, member.password);
    expect(state.family_filter).toBe(filter);
    expect(settingsForm.is_hidden("family_filter")).toBe(hidden);
    expect(stored_account()).toMatchObject({ unlock, family_filter: String(filter) });
    expect(settingsForm.get_values()).toMatchObject({ family_filter: filter });
  });
});

describe("the typed password", () => {
  it.each<[string, string, Faults | undefined]>([
    ["a sign-in", ADA.password, undefined],
    ["a refusal", "wrong", undefined],
    ["no answer", ADA.password, with_fault("login", { mode: "no_reply" })],
  ])("leaves the form once %s has answered", async (_outcome, password, faults) => {
    const client = await start({ standin: { faults } });
    await sign_in_through_form(client, ADA.email, password);
    expect(input("pw").value).toBe("");
    expect(input("email").value).toBe(ADA.email);
  });

  it("leaves the form at logout, so the next person can't sign in as the last", async () => {
    const client = await start();
    await sign_in_through_form(client, ADA.email, ADA.password);
    input("pw").value = ADA.password;
    logout();
    expect(input("pw").value).toBe("");
  });
});

describe("logout", () => {
  it("signs out completely: record, digest, history, channel, and back to Home", async () => {
    const client = await start();
    await sign_in_through_form(client, ADA.email, ADA.password);
    state.glb_video_history = ["5", "6"];
    logout();
    expect(localStorage.getItem("kalorinth-settings")).toBeNull();
    expect(client.secure.get(SECRET_KEY)).toBeUndefined();
    expect(state.account?.get("user_id")).toBe("");
    expect(state.account?.get("pw")).toBe("");
    expect(state.glb_video_history).toEqual([]);
    expect(client.realtime.subscribed()).toEqual([]);
    expect(active()).toBe("Home");
  });

  it("lets the next member sign in on the same phone without the first member's channel", async () => {
    const client = await start();
    await sign_in_through_form(client, ADA.email, ADA.password);
    logout();
    await sign_in_through_form(client, GRACE.email, GRACE.password);
    expect(client.realtime.subscribed()).toEqual(["presence-102"]);
    expect(client.realtime.auth_requests.map((r) => [r.channel_name, r.user_id])).toEqual([
      ["presence-101", "101"],
      ["presence-102", "102"],
    ]);
  });
});
