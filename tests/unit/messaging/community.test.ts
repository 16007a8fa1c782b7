import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { ActionSheet } from "../../../src/platform/ui/action_sheet.ts";
import { list_videos } from "../../../src/browse/member_lists.ts";
import { follow_user, report_video, report_video_handle, share_video } from "../../../src/messaging/index.ts";
import { password_digest } from "../../../standin/digest.ts";
import { write_application } from "../../../src/data/records.ts";
import { SHARE_OVERRIDE_MS } from "../../../src/messaging/share.ts";

/**
 * Keys in the order in which they are sent. They are compared as whole arrays, so an added,
 * dropped or moved parameter fails the test.
 */
const FOLLOW_PARAMS = ["type", "user_id", "pkey", "follow_type", "id", "isFollow", "uniquify", "callback"];
const MUTE_PARAMS = ["user_id", "pkey", "id", "type", "status", "callback"];

/** Boots signed in as Ada through the stored login. */
async function start(opts: BootClientOptions = {}): Promise<BootedClient> {
  // The row must be stored before the boot, which signs in from it. It holds no password: the
  // digest is handed over separately as a secret, under a key with the same number as the row's
  // id.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: "101" }]));
  const client = await boot_client({ ...opts, secrets: { "kalorinth-settings-1.pw": password_digest("lovelace1") } });
  runtime.message_box!.hide();
  return client;
}

async function open_list(client: BootedClient, type: string, id: string): Promise<void> {
  list_videos(type, id, 0);
  await client.settle();
}

/**
 * Turns each logged request into an object for checks by value. That loses the order of the keys,
 * which names keeps.
 */
const sent = (client: BootedClient, type: string) => client.standin.log.of(type).map((e) => Object.fromEntries(e.params));
const names = (client: BootedClient, type: string) => client.standin.log.of(type).map((e) => e.params.map(([k]) => k));
/**
 * Member pages use the class follows_2 and the other list types use follows, so both are accepted.
 * The button is looked up on each call because a reply redraws it.
 */
const follow_button = () => document.querySelector<HTMLButtonElement>("#special_1 .follows_2, #special_1 .follows");
/**
 * Names each child by its id, or by its text when it has no id, as with the follow button.
 * Comparing the whole list shows that a redraw puts the new button in the old one's place, without
 * leaving a second one or losing the parts beside it.
 */
const area_parts = () => Array.from(document.getElementById("special_1")?.children ?? [], (el) => el.id || el.textContent?.trim());
const alert_text = () => runtime.message_box!.message();

function ok_alert(): void {
  runtime.message_box!.hide();
}

beforeEach(() => {
  // The browser sharing test replaces window.open and does not put it back itself, so the mocks
  // are undone here before each test.
  vi.restoreAllMocks();
});

describe("following from a list's header", () => {
  it("a member page follows, then unfollows, with the service's text each time and the button redrawn beside the more button", async () => {
    const client = await start();
    await open_list(client, "User", "104");
    expect(follow_button()?.textContent).toBe("Follow");

    follow_button()?.click();
    await client.settle();
    expect(names(client, "follow")).toEqual([FOLLOW_PARAMS]);
    // isFollow tells the state before the tap and not the one wanted: 0 goes out when following, 1
    // when unfollowing.
    expect(sent(client, "follow")[0]).toMatchObject({ type: "follow", user_id: "101", follow_type: "User", id: "104", isFollow: "0" });
    // The log keeps the key in masked form, so the expected digest goes through the same masking
    // before the two are compared.
    expect(sent(client, "follow")[0]?.pkey).toBe(client.standin.log.masked(password_digest("lovelace1")));
    expect(alert_text()).toBe("Success");
    expect(follow_button()?.textContent).toBe("UnFollow");
    expect(follow_button()?.classList.contains("follows_2")).toBe(true);
    expect(area_parts()).toEqual(["UnFollow", "spl_for_user", "spl_for_user2"]);
    ok_alert();

    follow_button()?.click();
    await client.settle();
    expect(sent(client, "follow")[1]).toMatchObject({ id: "104", isFollow: "1" });
    expect(follow_button()?.textContent).toBe("Follow");
    expect(area_parts()).toEqual(["Follow", "spl_for_user", "spl_for_user2"]);
    ok_alert();

    // The service keeps what was followed: the list's own header agrees after a reload.
    follow_button()?.click();
    await client.settle();
    // Another list is opened in between, so the header of 104 is drawn anew from the service's
    // reply and does not just show the button left by the last tap.
    await open_list(client, "User", "103");
    await open_list(client, "User", "104");
    expect(follow_button()?.textContent).toBe("UnFollow");
  });

  // On these pages the label includes the type, as in "Follow Channel", where a member page says
  // just "Follow". The request must carry the same type as follow_type.
  it.each<[string, string]>([
    ["Collection", "301"],
    ["Channel", "42"],
  ])("a %s page reads Follow and UnFollow with its type", async (type, id) => {
    const client = await start();
    await open_list(client, type, id);
    expect(follow_button()?.textContent).toBe(`Follow ${type}`);
    follow_button()?.click();
    await client.settle();
    expect(follow_button()?.textContent).toBe(`UnFollow ${type}`);
    expect(follow_button()?.classList.contains("follows")).toBe(true);
    ok_alert();
    follow_button()?.click();
    await client.settle();
    expect(sent(client, "follow").map((p) => [p.follow_type, p.id, p.isFollow])).toEqual([[type, id, "0"], [type, id, "1"]]);
    expect(follow_button()?.textContent).toBe(`Follow ${type}`);
  });

  it("the blocked member's button sends nothing and shows nothing", async () => {
    const client = await start();
    await open_list(client, "User", "105");
    expect(follow_button()?.textContent).toBe("blocked");
    follow_button()?.click();
    // The function is also called directly, so the check covers its own guard as well as the
    // button's.
    follow_user("User", "105", 555);
    await client.settle();
    expect(sent(client, "follow")).toEqual([]);
    expect(runtime.message_box!.is_shown()).toBe(false);
  });

  // In all three cases the follow did not go through, so the label must stay "Follow". The refusal
  // has tags in its text to show that the message box writes it as plain text: no b element may
  // appear.
  it.each<[string, Parameters<BootedClient["standin"]["faults"]["set"]>[1], string]>([
    ["a refusal shows its text", { mode: "refuse", text: "<b>Not now</b>" }, "<b>Not now</b>"],
    ["a reply without items shows nothing", { mode: "no_items" }, ""],
    ["no reply shows nothing", { mode: "no_reply" }, ""],
  ])("%s and the button keeps its state", async (_name, fault, shown) => {
    const client = await start();
    await open_list(client, "User", "104");
    client.standin.faults.set("follow", fault);
    follow_button()?.click();
    // the button shows that it waits while the request is out, and not once it ends
    expect(follow_button()?.getAttribute("aria-busy")).toBe("true");
    await client.settle();
    expect(alert_text()).toBe(shown);
    expect(follow_button()?.textContent).toBe("Follow");
    expect(follow_button()?.getAttribute("aria-busy")).toBeNull();
    expect(document.querySelector("#kal_message_box b")).toBeNull();
  });

  it("a reply that comes once another list is on screen changes nothing there", async () => {
    const client = await start();
    let release = (): void => {};
    // The follow reply is held until release is called, which happens after the second list is on
    // screen. The alert still comes, but the Collection's button must not be redrawn from the
    // member's reply.
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    client.standin.faults.set("follow", { mode: "slow", times: 1 });
    await open_list(client, "User", "104");
    follow_button()?.click();
    await open_list(client, "Collection", "301");
    expect(follow_button()?.textContent).toBe("Follow Collection");
    release();
    await client.settle();
    expect(alert_text()).toBe("Success");
    expect(follow_button()?.textContent).toBe("Follow Collection");
  });
});

describe("muting from the Following list's swipe buttons", () => {
  // Rows are found by position. After a reload the same index can stand for another member, so an
  // element should be looked up again instead of kept.
  const row = (i: number) => document.querySelector<HTMLElement>(`#list_videos_var [data-index="${i}"]`)!;
  const content = (i: number) => row(i).querySelector<HTMLElement>(".kal_item")!;
  const pointer = (type: string, target: EventTarget, x: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 20, pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse" }));
  // Drags a row 120 pixels to the left: down at 300, moves at 270, 240, 210 and 180, then up at
  // 180. Only the press is sent to the row; moves and release go to the window.
  function slide_open(i: number): void {
    pointer("pointerdown", content(i), 300);
    for (const step of [0.25, 0.5, 0.75, 1]) pointer("pointermove", window, 300 - 120 * step);
    pointer("pointerup", window, 180);
  }
  // White space is removed from the label before the match, so the one-word patterns also fit a
  // label that is broken over words or lines.
  const button = (i: number, label: RegExp) =>
    Array.from(row(i).querySelectorAll<HTMLButtonElement>(".x-slide-action-outer button")).find((b) => label.test(b.textContent?.replace(/\s+/g, "") ?? ""))!;
  const row_names = () => Array.from(document.querySelectorAll("#list_videos_var [data-index]"), (r) => r.textContent?.replace(/\s+/g, " ").trim() ?? "");

  // The status sent is the state wanted: 2 mutes, 1 makes the row live again and 0 ends the
  // subscription. The id is the subscription's sid and not the member's user id.
  it.each<[string, number, RegExp, string, string]>([
    ["Mute on a live row sends 2", 0, /^Mute$/, "9001", "2"],
    ["Unmute on a muted row sends 1", 1, /^Unmute$/, "9002", "1"],
    ["the unfollow button sends 0", 0, /^Unfollow$/, "9001", "0"],
  ])("%s once, under the mask, and the list reloads", async (_name, i, label, sid, status) => {
    const client = await start();
    await open_list(client, "subscription_list", "101");
    // Opening the list has already logged a request, so the reload is measured against this count.
    const lists_before = client.standin.log.of("subscription_list").length;
    slide_open(i);
    // Gives the slide 300 ms on the client's clock before the button is tapped.
    await client.advance(300);
    button(i, label).click();
    expect(runtime.mask.is_shown()).toBe(true);
    await client.settle();
    expect(names(client, "mute_subscription")).toEqual([MUTE_PARAMS]);
    expect(sent(client, "mute_subscription")[0]).toMatchObject({ user_id: "101", id: sid, type: "mute_subscription", status });
    expect(client.standin.log.of("subscription_list").length).toBe(lists_before + 1);
    expect(runtime.mask.is_shown()).toBe(false);
    expect(runtime.message_box!.is_shown()).toBe(false);
    // "1" means the swipe buttons are free. It must be back once the request has ended, or the
    // next tap would be ignored.
    expect(state.slider_pressed).toBe("1");
    const followed = client.standin.state.follows.find((f) => f.sid === sid);
    // An unfollow removes the subscription from the service, and the reloaded list no longer shows
    // Grace. Muting and unmuting keep the record and change just its status.
    if (status === "0") {
      expect(followed).toBeUndefined();
      expect(row_names().some((t) => t.startsWith("Grace"))).toBe(false);
    } else {
      expect(followed?.status).toBe(status);
    }
  });

  it("while one swipe request runs, another sends nothing", async () => {
    const client = await start();
    await open_list(client, "subscription_list", "101");
    // Sets the guard by hand to the value it has while a request is out, so no real request has to
    // be held open.
    state.slider_pressed = "0";
    slide_open(0);
    await client.advance(300);
    button(0, /^Mute$/).click();
    await client.settle();
    expect(sent(client, "mute_subscription")).toEqual([]);
  });

  // A refusal shows a fixed error and not the service's "No", and the list reloads once. Without a
  // reply there is neither alert nor reload. Both must free the guard and take the mask away.
  it.each<[string, Parameters<BootedClient["standin"]["faults"]["set"]>[1], string, number]>([
    ["a refusal alerts the change error and still reloads", { mode: "refuse", text: "No" }, "Subscription change error", 1],
    ["no reply only frees the guard", { mode: "no_reply" }, "", 0],
  ])("%s", async (_name, fault, shown, reloads) => {
    const client = await start();
    await open_list(client, "subscription_list", "101");
    const lists_before = client.standin.log.of("subscription_list").length;
    client.standin.faults.set("mute_subscription", fault);
    slide_open(0);
    await client.advance(300);
    button(0, /^Mute$/).click();
    await client.settle();
    expect(alert_text()).toBe(shown);
    expect(client.standin.log.of("subscription_list").length).toBe(lists_before + reloads);
    expect(runtime.mask.is_shown()).toBe(false);
    expect(state.slider_pressed).toBe("1");
  });
});

describe("reporting a video", () => {
  // The sheet is fetched from the component registry on each call, as it may not exist until a
  // report is started. The optional chaining in the helpers gives an empty list in that case.
  const sheet = () => component<ActionSheet>("report_video_sheet");
  const sheet_labels = () => Array.from(sheet()?.el.querySelectorAll("button.kal_sheet_item") ?? [], (b) => b.textContent);
  // A label that is not on offer is passed over without an error. The checks after the tap are
  // what fail then.
  const pick = (label: string) =>
    Array.from(sheet()?.el.querySelectorAll<HTMLButtonElement>("button.kal_sheet_item") ?? []).find((b) => b.textContent === label)?.click();

  // Among these values just 2, as text or as a number, adds Underage. The others leave it out, and
  // Cancel stays last either way.
  it.each<[string | number, string[]]>([
    ["2", ["Explicit", "Broken", "Underage", "Cancel"]],
    [2, ["Explicit", "Broken", "Underage", "Cancel"]],
    ["1", ["Explicit", "Broken", "Cancel"]],
    ["0", ["Explicit", "Broken", "Cancel"]],
    ["", ["Explicit", "Broken", "Cancel"]],
  ])("access %j offers %j", async (access, labels) => {
    await start();
    report_video_handle("5060", "9060", "10.0.0.1", access);
    expect(sheet()?.is_shown()).toBe(true);
    expect(sheet_labels()).toEqual(labels);
  });

  it.each<[string, string]>([
    ["Explicit", "mobile_adult"],
    ["Broken", "mobile_broken"],
    ["Underage", "a_underage"],
  ])("%s sends %s without credentials and says the video has been reported", async (label, reason) => {
    const client = await start();
    // Access "2" is used for all three labels because Underage is offered only with it.
    report_video_handle("5060", "9060", "10.0.0.1", "2");
    pick(label);
    expect(sheet()?.is_shown()).toBe(false);
    expect(runtime.mask.message()).toBe("Reporting video...");
    await client.settle();
    // Neither user_id nor pkey is among the keys, although the member is signed in: a report is
    // sent without saying who made it.
    expect(names(client, "report_video")).toEqual([["type", "id", "master_id", "ip", "reason", "uniquify", "callback"]]);
    expect(sent(client, "report_video")[0]).toMatchObject({ id: "5060", master_id: "9060", ip: "10.0.0.1", reason });
    expect(alert_text()).toBe("Video has been reported");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("Cancel only closes the sheet", async () => {
    const client = await start();
    report_video_handle("5060", "9060", "10.0.0.1", "2");
    pick("Cancel");
    await client.settle();
    expect(sheet()?.is_shown()).toBe(false);
    // Picking Cancel goes through the same kind of button as a reason, so the empty log is what
    // shows that it does not count as one.
    expect(sent(client, "report_video")).toEqual([]);
  });

  it.each<[string, boolean, Parameters<BootedClient["standin"]["faults"]["set"]>[1] | undefined, string]>([
    ["a silent report that succeeds shows nothing", true, undefined, ""],
    ["a silent report that fails shows the service's text", true, { mode: "refuse", text: "Already reported" }, "Already reported"],
    ["a report without items shows nothing", false, { mode: "no_items" }, ""],
    ["a report of a video the service doesn't know shows its text", false, undefined, "Video not found"],
  ])("%s", async (name, silent, fault, shown) => {
    const client = await start();
    if (fault) client.standin.faults.set("report_video", fault);
    // The id depends on the test's title: only the last one contains "know" and sends id 1, the
    // others send 5060. Keep that in mind when a case is renamed or added.
    report_video(name.includes("know") ? "1" : "5060", "9060", "", "mobile_video_fail", silent);
    await client.settle();
    expect(sent(client, "report_video")).toHaveLength(1);
    expect(alert_text()).toBe(shown);
    expect(runtime.mask.is_shown()).toBe(false);
  });
});

describe("sharing a video", () => {
  // Has an ampersand, quotes and tags, so a title that was escaped on its way to the device would
  // differ from the expected message.
  const title = `Tom & Jerry <b>"live"</b>`;

  it("on an Android phone opens the share sheet with the raw title and the link, overriding the lock", async () => {
    const client = await start({ device: { platform: "Android" } });
    share_video(title, "5060");
    await client.settle();
    const link = `${STANDIN_ORIGIN}/video/5060`;
    expect(client.sim?.shares).toEqual([
      { via: "share_sheet", message: `Check out this video:\r\n${title}\r\n${link}`, subject: `Watch ${title} from KaLorinth` },
    ]);
    // Showing the sheet can pause the app, which would normally bring up the lock screen. The
    // override is what keeps the member from being locked out by their own share.
    expect(state.glb_lock_screen_override).toBe(true);
  });

  it.each<[string, BootClientOptions["device"]]>([
    ["Android", { platform: "Android" }],
    ["iOS", { platform: "iOS", version: "8.1" }],
  ])("on %s the share's lock skip lasts for the pause the sheet brings, not for a later one", async (_name, device) => {
    const client = await start({ device });
    // The lock is turned on in the stored record and in the state, after the boot, so that the
    // pauses below can really lead to the lock screen.
    write_application({ lock_screen: 1, pin_code1: "1357", pin_code2: "1357" });
    state.glb_lock_screen = 1;
    share_video(title, "5060");
    await client.settle();
    // First round: the pause comes right after the share, so the skip applies and the app returns
    // without the lock.
    client.sim!.fire("pause");
    client.sim!.fire("resume");
    await client.settle();
    expect(runtime.viewport.active()?.id).not.toBe("LockScreen");
    // A sheet shown over the app, with no pause: its skip lapses.
    share_video(title, "5060");
    // Second round: no pause follows the share, and after SHARE_OVERRIDE_MS the skip has run out.
    // The pause after that is an ordinary one and must lock.
    await client.advance(SHARE_OVERRIDE_MS);
    client.sim!.fire("pause");
    await client.settle();
    expect(runtime.viewport.active()?.id).toBe("LockScreen");
  });

  it("on an iPhone hands the sharing plugin the text alone", async () => {
    const client = await start({ device: { platform: "iOS", version: "8.1" } });
    share_video(title, "5060");
    await client.settle();
    expect(client.sim?.shares).toEqual([
      { via: "sharing_plugin", message: `Check out this video:\r\n${title}\r\n${STANDIN_ORIGIN}/video/5060`, subject: null },
    ]);
    // The share sheet's own call must stay unused here. The plugin's record has the same message
    // as on Android but no subject.
    expect(client.sim?.called("share.share")).toEqual([]);
  });

  // Covers a call that fails and, on each platform, a plugin that is not there. If the override
  // stayed on after these, a later pause could pass without the lock although nothing had been
  // shared.
  it.each<[string, BootClientOptions["device"]]>([
    ["a share sheet that fails", { platform: "Android", results: { "share.share": { fail: "cancelled" } } }],
    ["no share sheet", { platform: "Android", missing: ["share"] }],
    ["no sharing plugin", { platform: "iOS", missing: ["sharing_plugin"] }],
  ])("%s gives the lock its override back", async (_name, device) => {
    const client = await start({ device });
    share_video(title, "5060");
    await client.settle();
    expect(client.sim?.shares).toEqual([]);
    expect(state.glb_lock_screen_override).toBe(false);
  });

  it("in a browser offers twitter and facebook, each opening its page with the link encoded once", async () => {
    const client = await start();
    // Stands in for the real window.open, so no page is opened. It collects the calls of both
    // choices, which is why the loop looks at the last call only.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    // A quote, an ampersand and an equals sign would break out of the address if they were left
    // raw. In the link the ampersand is %26, and as part of the query value it becomes %2526.
    const video_id = `5060" onclick="x&y=1`;
    const link = `${STANDIN_ORIGIN}/video/${encodeURIComponent(video_id)}`;
    for (const [choice, page] of [
      ["twitter", `https://twitter.com/share?url=${encodeURIComponent(link)}`],
      ["facebook", `https://m.facebook.com/sharer.php?u=${encodeURIComponent(link)}`],
    ] as const) {
      share_video(title, video_id);
      expect(runtime.message_box!.title()).toBe("Video Sharing");
      expect(runtime.message_box!.message()).toBe("Select an option below.");
      const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>("#kal_message_box button"));
      expect(buttons.map((b) => b.textContent)).toEqual(["twitter", "facebook", "cancel"]);
      buttons.find((b) => b.textContent === choice)?.click();
      await client.settle();
      expect(open).toHaveBeenLastCalledWith(page, "_blank", "noopener");
      // Reading the parameter undoes one level of encoding and must give back exactly the link,
      // with the id inside it still encoded.
      expect(new URL(page).searchParams.get(choice === "twitter" ? "url" : "u")).toBe(link);
    }
    share_video(title, "5060");
    document.querySelector<HTMLButtonElement>("#kal_message_box button[data-item-id=cancel]")?.click();
    // The two calls are the ones from the loop, one for each choice. Cancel adds none and just
    // closes the box.
    expect(open).toHaveBeenCalledTimes(2);
    expect(runtime.message_box!.is_shown()).toBe(false);
  });
});
