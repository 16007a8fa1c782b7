import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { state } from "../../../src/shell/state.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { list_detailed_msgs_obj } from "../../../src/data/stores.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { list_videos } from "../../../src/browse/member_lists.ts";
import { update_tab_badge } from "../../../src/messaging/badge.ts";
import { password_digest } from "../../../standin/digest.ts";
import type { Fault } from "../../../standin/server.ts";
import { current_fetch, set_fetch } from "../../../src/platform/net/fetch.ts";

// Vitest moves this call above the imports, so the client's modules get the mock too. A click on a
// video link is then recorded and no video is requested.
vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));

const ADA = "101";

/** Boots with Ada's stored login, the swipe tip seen and the start's message box closed. */
async function start(opts: BootClientOptions = {}): Promise<BootedClient> {
  // The record has to be in storage before the boot, which signs in from it. The password digest
  // isn't part of it and goes in through `secrets`.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: ADA }]));
  // `secrets` comes after the spread, so a test's own options can't replace Ada's digest.
  const client = await boot_client({ ...opts, secrets: { "kalorinth-settings-1.pw": password_digest("lovelace1") } });
  // Closing the box here means that a box found open later was raised by the test's own steps.
  runtime.message_box!.hide();
  // Drops the requests of the boot, so index 0 of an operation is the first one the test caused.
  // The badge test relies on this when it counts two version checks for two resumes.
  client.standin.log.clear();
  return client;
}

/**
 * Turning the pairs into an object loses their order and keeps just the last of a repeated name,
 * so the order of parameters is checked through `keys`.
 */
const sent = (client: BootedClient, op: string) => client.standin.log.of(op).map((e) => Object.fromEntries(e.params));
const keys = (client: BootedClient, op: string) => client.standin.log.of(op).map((e) => e.params.map(([k]) => k));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>("#list_msgs_var [data-index]"));
/**
 * Reads the text as rendered: had a message been inserted as markup, its tags would be missing
 * here and the comparison with the typed text would fail.
 */
const bubbles = () => Array.from(document.querySelectorAll<HTMLElement>("#msglistscroll .kal_chat_bubble")).map((b) => b.textContent ?? "");
const title = () => component<TitleBar>("userListToolbarMessage")?.title();
const active = () => runtime.viewport.active()?.id;
const box = () => document.getElementById("msg_c") as HTMLTextAreaElement;
const chat_tab = (bar: string) => document.querySelector<HTMLElement>(`#${bar} [data-item=tab_chat_btn]`)!;
/**
 * A bar without a badge gives undefined, the value that the tests expect for "no count shown".
 */
const badge = (bar: string) => chat_tab(bar).querySelector(".kal_badge")?.textContent?.replace(", ", "") ?? undefined;

async function open_chat_tab(client: BootedClient): Promise<void> {
  chat_tab("home_tabbar").click();
  await client.settle();
}

async function open_row(client: BootedClient, i: number): Promise<void> {
  rows()[i]?.click();
  await client.settle();
  // Once the replies are in, the clock moves on by 200 ms, the same wait that the row test takes
  // before it expects MsgUser on screen.
  await client.advance(200);
}

async function send(client: BootedClient, text: string): Promise<void> {
  // Setting the value and clicking skips touch events, so this follows the mouse path; the touch
  // path has its own test.
  box().value = text;
  document.getElementById("sub_c2")?.click();
  await client.settle();
}

beforeEach(() => {
  // The getVideo mock is shared by the whole file, so calls recorded in one test would otherwise
  // count in the next.
  vi.clearAllMocks();
});

describe("the conversation list", () => {
  it("the Chat tab asks for the member's conversations and shows them, the unread one in bold", async () => {
    const client = await start();
    await open_chat_tab(client);
    expect(active()).toBe("MsgList");
    // Compared as an ordered list: a parameter added, dropped or moved fails here, even one whose
    // value isn't checked.
    expect(keys(client, "messages_list")[0]).toEqual(["type", "user_id", "pkey", "device_type", "limit", "start", "id", "offset", "callback"]);
    expect(sent(client, "messages_list")[0]).toMatchObject({ user_id: ADA, device_type: "phone", limit: "9", start: "0" });
    expect(rows().map((r) => r.querySelector(".kal_chat_row_name")?.textContent)).toEqual(["Grace", "Margaret", "Linus"]);
    expect(rows()[0]?.querySelector(".kal_chat_unread")).not.toBeNull();
    expect(rows()[2]?.querySelector(".kal_chat_unread")).toBeNull();
    // leaving the conversations asks for the badge with nobody's messages marked
    expect(sent(client, "read_message").at(-1)).toMatchObject({ from_user_id: "0" });
    expect(runtime.message_box!.is_shown()).toBe(false);
  });

  it("a tablet asks for 12 rows; signed out, the Chat tab leads to the login", async () => {
    const client = await start({ ua: "ipad" });
    await open_chat_tab(client);
    expect(sent(client, "messages_list")[0]).toMatchObject({ limit: "12", device_type: "tablet" });
    // The login has to go before the second boot, which calls `boot_client` directly because
    // `start` would write it back.
    localStorage.clear();
    const out = await boot_client();
    await open_chat_tab(out);
    expect(active()).toBe("UserLogin");
    // The second client has a log of its own, so an empty list shows that nothing was asked for
    // while signed out.
    expect(out.standin.log.of("messages_list")).toEqual([]);
  });

  it.each<[string, (client: BootedClient) => void, string]>([
    ["with no conversations says so", (client) => (client.standin.state.chats.messages = []), "No Messages. Go to a users profile to send a message."],
    ["an answer without items holds none either", (client) => client.standin.faults.set("messages_list", { mode: "no_items" }), "No Messages. Go to a users profile to send a message."],
    ["an answer that can't be read too", (client) => client.standin.faults.set("messages_list", { mode: "garbage", text: "<html>busy</html>" }), "No Messages. Go to a users profile to send a message."],
    ["a load without an answer is a lost connection, not an empty list", (client) => client.standin.faults.set("messages_list", { mode: "no_reply" }), "Connection to server failed"],
  ])("%s, while the list is on screen", async (_name, arrange, alert) => {
    const client = await start();
    // Runs after the boot and before the tab is clicked, so the first load of the list already
    // meets the changed data or the fault.
    arrange(client);
    await open_chat_tab(client);
    expect(rows()).toEqual([]);
    // A failed or empty load has to lift the mask as well, or the page would stay covered.
    expect(runtime.mask.is_shown()).toBe(false);
    expect(runtime.message_box!.message()).toBe(alert);
  });
});

describe("opening a conversation", () => {
  it("from a row: masked, marked read, titled with seven letters, then the newest messages oldest first", async () => {
    const client = await start();
    await open_chat_tab(client);
    // Clicks the row directly because `open_row` would wait for the replies, and the mask and
    // title must be right before those arrive.
    rows()[1]?.click();
    expect(runtime.mask.message()).toBe("Loading Chat");
    // "Margaret" has eight letters, so the cut to seven leaves "Margare".
    expect(title()).toBe("Margare");
    await client.settle();
    await client.advance(200);
    expect(active()).toBe("MsgUser");
    expect(runtime.mask.is_shown()).toBe(false);
    expect(sent(client, "read_message").map((p) => p.from_user_id)).toContain("104");
    expect(keys(client, "detailed_messages")[0]).toEqual(["type", "user_to", "user_id", "pkey", "start", "id", "offset", "callback"]);
    expect(bubbles()).toEqual(["Please stop sending me links"]);
    expect((document.getElementById("to_c") as HTMLInputElement).value).toBe("104");
    // The block flag and the last id are shared state that belongs to the open conversation. This
    // partner has blocked Ada, which the sending test meets as a refusal.
    expect(state.glb_chat_block).toBe("disabled");
    expect(state.glb_last_chat_id).toBe("9003");
  });

  it("a load still out after 3.7 s opens the screen all the same, and the messages come when it ends", async () => {
    const client = await start();
    await open_chat_tab(client);
    client.standin.faults.set("detailed_messages", { mode: "slow", delay_ms: 60_000 });
    let release: () => void = () => undefined;
    // With `wait` replaced, the held reply ends when the test calls `release` and not when a clock
    // reaches 60 seconds. The empty function is only there until the promise hands over its
    // resolver.
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    rows()[0]?.click();
    // At 3600 ms the list is still on screen; 200 ms more make 3800 and pass the 3.7 s limit.
    await client.advance(3600);
    expect(active()).toBe("MsgList");
    await client.advance(200);
    expect(active()).toBe("MsgUser");
    expect(bubbles()).toEqual([]);
    release();
    await client.settle();
    expect(bubbles()).toHaveLength(12);
  });

  it("from a member page with the whole name, the device class sent, and a blocked partner's flag never inherited", async () => {
    const client = await start();
    await open_chat_tab(client);
    // Opens the blocked conversation first, so that the flag stands at "disabled" when the next
    // one opens.
    await open_row(client, 1);
    expect(state.glb_chat_block).toBe("disabled");
    // Removes every message to or from 105, so Dennis's conversation comes back empty. The old
    // flag then has to be reset without any message to go by.
    client.standin.state.chats.messages = client.standin.state.chats.messages.filter((m) => m.from !== "105" && m.to !== "105");
    list_videos("User", "105", 0);
    await client.settle();
    document.querySelector<HTMLElement>("#myUserList .kal_owner_photo_btn")?.click();
    await client.settle();
    expect(active()).toBe("MsgUser");
    expect(title()).toBe("Dennis");
    expect(sent(client, "detailed_messages").at(-1)).toMatchObject({ user_to: "105", device_type: "phone" });
    expect(bubbles()).toEqual([]);
    expect(state.glb_chat_block).toBe("");
  });

  it("a reply without items brings the screen back", async () => {
    const client = await start();
    await open_chat_tab(client);
    client.standin.faults.set("detailed_messages", { mode: "no_items" });
    await open_row(client, 0);
    expect(active()).toBe("MsgUser");
    expect(runtime.mask.is_shown()).toBe(false);
    // An inert screen ignores clicks and focus, so lifting the mask alone would leave the
    // conversation unusable.
    expect(runtime.viewport.get("MsgUser")?.el.inert).toBe(false);
  });
});

describe("sending", () => {
  it("shows the own message as typed, relays the raw text with the member's credentials and marks the partner read", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    // Markup, an ampersand, quotes and a link in one text: it has to show literally in the bubble,
    // reach the relay unescaped and still turn its address into a link.
    const text = `<b>bold</b> & 'quotes' ${STANDIN_ORIGIN}/video/5010`;
    await send(client, text);
    expect(bubbles().at(-1)).toBe(text);
    expect(document.querySelector("#msglistscroll b")).toBeNull();
    const relay = client.standin.log.of("/chat/zun3.php").filter((e) => e.method === "GET");
    // One request with exactly these parameters in this order. The log holds secrets in masked
    // form, so the expected digest is put through the same masking.
    expect(relay.map((e) => e.params)).toEqual([[["my", ADA], ["msg", text], ["to", "102"], ["user_id", ADA], ["pkey", client.standin.log.masked(password_digest("lovelace1"))]]]);
    expect(client.standin.state.chats.messages.at(-1)).toMatchObject({ from: ADA, to: "102", message: text });
    expect(sent(client, "read_message").at(-1)).toMatchObject({ from_user_id: "102" });
    expect(box().value).toBe("");
    // the service link in the bubble opens that video
    document.querySelector<HTMLElement>("#msglistscroll .kal_row:last-child .kal_chat_link")?.click();
    // The id is the last part of the address: /video/5010 gives "5010".
    expect(getVideo).toHaveBeenCalledWith("5010", "videobyid", false);
    // and the member's own photo beside it opens their collections
    client.standin.log.clear();
    document.querySelector<HTMLElement>("#msglistscroll .kal_row:last-child .kal_chat_photo_btn img")?.click();
    await client.settle();
    expect(active()).toBe("UserList");
    expect(sent(client, "User").at(-1)).toMatchObject({ id: ADA });
  });

  // Row 0 is a partner who can be written to and row 1 is the one who has blocked Ada, so the
  // second case fails on the partner and not on the text.
  it.each<[string, number, string, string | undefined]>([
    ["an empty box sends nothing", 0, "", undefined],
    ["a blocked partner gets nothing", 1, "hello", "You are blocked from messaging this user."],
  ])("%s, but still marks the partner read", async (_name, row, text, alert) => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, row);
    const before = bubbles().length;
    // Opening the conversation has already marked messages read, so the count is taken here and
    // Send has to add exactly one.
    const reads = client.standin.log.of("read_message").length;
    await send(client, text);
    expect(bubbles()).toHaveLength(before);
    expect(client.standin.log.of("/chat/zun3.php")).toEqual([]);
    expect(client.standin.log.of("read_message").length).toBe(reads + 1);
    // A hidden box reads as undefined, which lets one comparison cover both the silent case and
    // the one with an alert.
    expect(runtime.message_box!.is_shown() ? runtime.message_box!.message() : undefined).toBe(alert);
  });

  // The last column is how far the clock moves after Send. Only the relay that never answers needs
  // it, as that send ends through the client's own time limit.
  it.each<[string, Fault | "network", number]>([
    ["the relay refuses it", { mode: "refuse", text: "Blocked" }, 0],
    ["the relay fails with a 5xx", { mode: "no_reply" }, 0],
    ["the relay never answers", { mode: "slow", delay_ms: 30_000 }, 15_000],
    ["a 200 answer is a busy page, not the relay's", { mode: "garbage", text: "<html>Service busy" }, 0],
    ["a 200 answer is empty", { mode: "garbage", text: "" }, 0],
    ["the network is down", "network", 0],
  ])("a send that fails because %s says so, and its bubble shows it was not delivered", async (_name, fault, wait) => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    let offline = fault === "network";
    const through = current_fetch();
    // Rejects with a TypeError, as fetch does when the network fails, and only for the relay.
    // Other requests go through, and `offline` is read at each call so that the second try can
    // succeed.
    set_fetch((url, init) => (offline && url.includes("/chat/zun3.php") ? Promise.reject(new TypeError("Failed to fetch")) : through(url, init)));
    if (fault !== "network") {
      // `times: 1` uses up the fault on the first message, so the second one finds a working
      // relay.
      client.standin.faults.set("/chat/zun3.php", { ...fault, times: 1 });
      // This promise never resolves, so no late reply can end the send; by 15 seconds the client
      // must have given up by itself.
      if (fault.mode === "slow") client.standin.faults.wait = () => new Promise<void>(() => undefined);
    }
    await send(client, "first try");
    await client.advance(wait);
    expect(runtime.message_box!.message()).toBe("Message not sent!");
    // Looks the row up afresh at each call, because the last row is a different one after the
    // second message.
    const last = () => document.querySelector("#msglistscroll .kal_row:last-child .kal_chat_msg")!;
    expect(last().querySelector(".kal_chat_bubble")?.textContent).toBe("first try");
    expect(last().classList.contains("kal_chat_not_sent")).toBe(true);
    expect(last().textContent).toContain("Not delivered");
    // The bubble stays on the page although the service has no such message, which is why it needs
    // its "Not delivered" mark.
    expect(client.standin.state.chats.messages.some((m) => m.message === "first try")).toBe(false);
    // the next message that the relay takes shows as sent
    runtime.message_box!.hide();
    offline = false;
    await send(client, "second try");
    expect(runtime.message_box!.is_shown()).toBe(false);
    expect(last().querySelector(".kal_chat_bubble")?.textContent).toBe("second try");
    expect(last().classList.contains("kal_chat_not_sent")).toBe(false);
    // The first bubble keeps its mark: a later success must not make the failed message look sent.
    expect(document.querySelectorAll("#msglistscroll .kal_chat_not_sent")).toHaveLength(1);
  });

  it("on a phone Send reacts to the touch, once, and the box keeps the focus", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    const button = document.getElementById("sub_c2")!;
    box().value = "one";
    box().focus();
    const t = new Touch({ identifier: 1, target: button, clientX: 5, clientY: 5 });
    // One tap on a phone gives a touchstart and then a click. Both are sent here, and a single
    // request has to come of them.
    button.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }));
    button.click();
    await client.settle();
    expect(client.standin.log.of("/chat/zun3.php")).toHaveLength(1);
    // Losing the focus would close the on-screen keyboard after each message.
    expect(document.activeElement).toBe(box());
    // The flag is 1 after the tap and has to be back at 0 once 700 ms have passed.
    expect(state.glb_chat_send_btn).toBe(1);
    await client.advance(700);
    expect(state.glb_chat_send_btn).toBe(0);
  });
});

describe("incoming messages", () => {
  // The recipient defaults to Ada, so a case names another one only where the recipient decides
  // the outcome.
  const event = (from: string, chat_id: string, message = "hi from the channel", to = ADA) => ({
    from_user_id: from, to_user_id: to, message, chat_id,
    profile_photo: `${STANDIN_ORIGIN}/media/members/${from}.png`, profile_photo_to: `${STANDIN_ORIGIN}/media/members/101.png`,
  });

  it("from the open partner: added at once, on the left, and marked read", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    client.realtime.emit(`presence-${ADA}`, "my_event", event("102", "9100", "caf\u00c3\u00a9 <i>x</i>"));
    await client.settle();
    expect(bubbles().at(-1)).toBe("café <i>x</i>");
    expect(document.querySelector("#msglistscroll .kal_row:last-child .kal_chat_left")).not.toBeNull();
    expect(sent(client, "read_message").at(-1)).toMatchObject({ from_user_id: "102" });
  });

  it.each<[string, string, string, boolean]>([
    ["another member, in a browser: the badge and the list are asked for again", "103", ADA, true],
    ["the member themself: ignored", ADA, ADA, false],
    ["the open partner, to someone else: ignored", "102", "999", false],
    ["another member, to someone else: ignored, no notice either", "103", "999", false],
    ["the open partner, to nobody named: ignored", "102", "", false],
  ])("from %s", async (_name, from, to, notices) => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    const before = bubbles();
    // Opening the conversation sent requests of its own. With the log cleared, what remains was
    // caused by the event.
    client.standin.log.clear();
    client.realtime.emit(`presence-${ADA}`, "my_event", event(from, "9101", "hi from the channel", to));
    await client.settle();
    expect(bubbles()).toEqual(before);
    // The case with a notice sends exactly one such request, with from_user_id "1". The ignored
    // events have to send none, so a stray request fails as surely as a missing one.
    expect(sent(client, "read_message").map((p) => p.from_user_id)).toEqual(notices ? ["1"] : []);
    expect(client.standin.log.of("messages_list").length).toBe(notices ? 1 : 0);
  });

  it("a message that arrives while its conversation loads is kept", async () => {
    const client = await start();
    await open_chat_tab(client);
    client.standin.faults.set("detailed_messages", { mode: "slow", delay_ms: 1 });
    let release: () => void = () => undefined;
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    // Goes through the member page, so the conversation is opened while the chat list's own load
    // is long finished.
    list_videos("User", "102", 0);
    await client.settle();
    document.querySelector<HTMLElement>("#myUserList .kal_owner_photo_btn")?.click();
    await client.settle();
    // Makes sure that the load is still out; otherwise the event would arrive after it and the
    // test would prove nothing.
    expect(list_detailed_msgs_obj.is_loading()).toBe(true);
    client.realtime.emit(`presence-${ADA}`, "my_event", event("102", "9200", "while loading"));
    release();
    await client.settle();
    // The 12 loaded messages and the live one make 13. The reply must not replace the list and
    // drop the message that came first.
    expect(bubbles()).toHaveLength(13);
    expect(bubbles().at(-1)).toBe("while loading");
  });
});

describe("older messages", () => {
  const touch = (target: Element, type: string, y: number) => {
    const t = new Touch({ identifier: 2, target, clientX: 50, clientY: y });
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, changedTouches: [t], touches: [t] }));
  };
  /** A pull from the top of the conversation; the list moves half the finger's way past the first 6 px. */
  const pull = (px: number) => {
    // The finger travels 6 + 2 × px so that the list moves by px: for 28 it goes 62 px, and (62 −
    // 6) / 2 = 28. The list is put at its top first, where a pull begins.
    const list = document.getElementById("msglistscroll")!;
    list.scrollTop = 0;
    touch(list, "touchstart", 100);
    touch(list, "touchmove", 100 + 6 + px * 2);
    touch(list, "touchend", 100 + 6 + px * 2);
  };

  it("a pull of more than 28 px loads the messages before the oldest, above it; 28 px loads nothing", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    expect(bubbles()[0]).toBe("Grace to Ada, message 30");
    // 28 is the edge that still loads nothing and 29 the first value that loads, so the pair pins
    // the comparison as "more than".
    pull(28);
    await client.settle();
    expect(client.standin.log.of("load_chat_history")).toEqual([]);
    pull(29);
    expect(runtime.mask.message()).toBe("Loading History");
    await client.settle();
    expect(keys(client, "load_chat_history")[0]).toEqual(["type", "user_id", "pkey", "uniquify", "chat_id", "user_to", "callback"]);
    // The request names the oldest message on screen, 9033, which is message 30. The ten before it
    // come back and the oldest id becomes 9023, message 20.
    expect(sent(client, "load_chat_history")[0]).toMatchObject({ chat_id: "9033", user_to: "102" });
    expect(bubbles()).toHaveLength(22);
    expect(bubbles().slice(0, 2)).toEqual(["Grace to Ada, message 20", "Ada to Grace, message 21"]);
    // The ten older messages take places 0 to 9, so the former first one moves to index 10 and the
    // total is 12 + 10 = 22.
    expect(bubbles()[10]).toBe("Grace to Ada, message 30");
    expect(state.glb_first_chat_id).toBe("9023");
    // The messages are in, but the screen stays inert until the timer that follows has run.
    expect(runtime.viewport.get("MsgUser")?.el.inert).toBe(true);
    await client.advance(500);
    expect(runtime.mask.is_shown()).toBe(false);
    expect(runtime.viewport.get("MsgUser")?.el.inert).toBe(false);
  });
});

describe("clearing, deleting and blocking", () => {
  // Finds a button by its exact label. If none has it, nothing is clicked and the expectations
  // after it fail.
  const answer = (label: string) =>
    Array.from(document.querySelectorAll<HTMLElement>("#kal_message_box button")).find((b) => b.textContent === label)?.click();

  // The last column is the number of bubbles left. What decides is whether a readable answer with
  // items came, not what its text says.
  it.each<[string, Fault | undefined, number]>([
    ["the service's Success empties the conversation", undefined, 0],
    ["any other answer empties it too, and its text is not shown", { mode: "refuse", text: "Cleared 12" }, 0],
    ["an answer without items changes nothing", { mode: "no_items" }, 12],
    ["no answer changes nothing", { mode: "no_reply" }, 12],
  ])("Clear: %s", async (_name, fault, left) => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    if (fault) client.standin.faults.set("delete_msg", fault);
    document.querySelector<HTMLElement>("#userListToolbarMessage .kal_btn:last-child, #userListToolbarMessage button:last-of-type")?.click();
    expect(runtime.message_box!.title()).toBe("Message History");
    answer("Clear Messages?");
    await client.settle();
    // A single request that carries the newest id: the 12 messages run from 9033 to 9044.
    expect(sent(client, "delete_msg")).toEqual([expect.objectContaining({ user_to: "102", chat_id: "9044" })]);
    expect(bubbles()).toHaveLength(left);
    expect(runtime.message_box!.is_shown()).toBe(false);
  });

  it("cancelling a confirm sends nothing", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    document.querySelector<HTMLElement>("#userListToolbarMessage button:last-of-type")?.click();
    answer("cancel");
    await client.settle();
    expect(client.standin.log.of("delete_msg")).toEqual([]);
    // The conversation must be untouched too, as emptying it before the answer would go unseen in
    // the log.
    expect(bubbles()).toHaveLength(12);
  });

  it("the member page's ••• sends a message or, asked twice, blocks; the button turns blocked only when the service took it", async () => {
    const client = await start();
    list_videos("User", "103", 0);
    await client.settle();
    document.getElementById("spl_for_user")?.click();
    expect(runtime.message_box!.title()).toBe("User");
    answer("Message");
    await client.settle();
    expect(active()).toBe("MsgUser");
    expect(title()).toBe("Linus");

    // The refused try has to come first, because a successful block leaves the button disabled and
    // there would be no normal label to compare with.
    for (const refuse of [true, false]) {
      list_videos("User", "103", 0);
      await client.settle();
      // On a refusal the expected label is the one read before the attempt, so the check is that
      // the button didn't change.
      const label = refuse ? document.querySelector(".follows_2")?.textContent?.trim() : "blocked";
      if (refuse) client.standin.faults.set("delete_chat_hist", { mode: "refuse", text: "No", times: 1 });
      document.getElementById("spl_for_user")?.click();
      answer("Block User");
      // The first "Block User" only opens a second question; the request goes out after the second
      // answer.
      expect(runtime.message_box!.title()).toBe("Are you sure?");
      answer("Block User");
      expect(runtime.mask.message()).toBe("Loading...");
      await client.settle();
      expect(sent(client, "delete_chat_hist").at(-1)).toMatchObject({ friend_id: "103", last_id: "", status: "0", block: "1" });
      const follow = document.querySelector<HTMLButtonElement>(".follows_2")!;
      expect(follow.textContent?.trim()).toBe(label);
      // Disabled only after the service took the block, so a refused one can be tried again.
      expect(follow.disabled).toBe(!refuse);
      runtime.message_box!.hide();
    }
    expect(keys(client, "delete_chat_hist")[0]).toEqual(["user_id", "pkey", "type", "friend_id", "last_id", "status", "block", "callback"]);
  });
});

describe("signing out", () => {
  // Reads both screens whether or not they are showing, because text left in a hidden screen would
  // still be in the page.
  const chat_text = () => `${document.getElementById("MsgList")?.textContent ?? ""}${document.getElementById("MsgUser")?.textContent ?? ""}`;

  it("Logout takes the conversations out of the page, a reload still out included; the next member finds only theirs", async () => {
    const client = await start();
    await open_chat_tab(client);
    await open_row(client, 0);
    expect(bubbles()).toHaveLength(12);
    // Send reloads the list 100 ms later; its reply comes only after the logout.
    client.standin.faults.set("messages_list", { mode: "slow", delay_ms: 1, times: 1 });
    let release: () => void = () => undefined;
    // Holds the reply of the reload back, so that the test can put the logout between request and
    // reply.
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    await send(client, "bye for now");
    await client.advance(100);
    // The tab's own load is the first request; a second one proves that the reload was really out
    // before the logout.
    expect(client.standin.log.of("messages_list").length).toBeGreaterThan(1);

    [...document.querySelectorAll<HTMLButtonElement>("#userMenuToolbar button")].find((b) => b.textContent === "Logout")?.click();
    await client.settle();
    // The reply now reaches a client that is signed out. It must not fill the emptied list with
    // the former member's conversations.
    release();
    await client.settle();
    expect(rows()).toEqual([]);
    expect(bubbles()).toEqual([]);
    expect(chat_text()).not.toMatch(/Ada to Grace|Grace to Ada|Linus|Margaret|bye for now/);

    runtime.viewport.show("UserLogin");
    (document.getElementById("email") as HTMLInputElement).value = "grace@kalorinth.test";
    (document.getElementById("pw") as HTMLInputElement).value = "hopper42";
    document.getElementById("login_btn")?.click();
    await client.settle();
    // Checked before Grace's own list is asked for, as "bye for now" was written to her and
    // belongs in her conversation later on.
    expect(chat_text()).not.toMatch(/Linus|Margaret|bye for now/);
    chat_tab("user_tabbar").click();
    await client.settle();
    expect(sent(client, "messages_list").at(-1)).toMatchObject({ user_id: "102" });
    // Grace's list holds Ada alone. Linus or Margaret here would mean that rows of the former
    // member had survived.
    expect(rows().map((r) => r.querySelector(".kal_chat_row_name")?.textContent)).toEqual(["Ada"]);
    expect(bubbles()).toEqual([]);
  });
});

describe("the unread badge", () => {
  // These bars show the count on their Chat tab; the three named at the end of the next test must
  // stay without one.
  const bars = [
    "home_tabbar", "user_tabbar", "search_tabbar", "home_tabbar_video1", "home_tabbar_video2", "home_tabbar_settings",
    "home_tabbar_chromecast", "home_tabbar_feedback", "home_tabbar_help", "home_tabbar_MsgUser", "home_tabbar_UserList",
    "home_tabbar_General", "home_tabbar_MsgList", "home_tabbar_Sort", "home_tabbar_UserRegistration",
    "home_tabbar_UserLogin", "home_tabbar_Collect", "home_tabbar_Comment",
  ];

  it.each<[string, unknown, string | undefined]>([
    ["3", "3", "3"],
    ["a number", 4, "4"],
    ["0", "0", undefined],
    ["-1", "-1", undefined],
    ["missing", undefined, undefined],
    ["text", "NA", undefined],
  ])("a count of %s", async (_name, count, shown) => {
    await start();
    // Sets a badge first, so that the cases without a count have to remove it and can't pass just
    // because none was there.
    update_tab_badge("9");
    update_tab_badge(count);
    expect(bars.map(badge)).toEqual(bars.map(() => shown));
    for (const bar of ["home_tabbar_EditVideo", "home_tabbar_EditCollection", "home_tabbar_InviteF"]) expect(badge(bar)).toBeUndefined();
  });

  it("the stored login brings the count; resume asks again, and NA or no answer leaves it", async () => {
    // Boots with a simulated device, which is what gives the test a `resume` event to fire.
    const client = await start({ device: { platform: "iOS", version: "17.0" } });
    expect(badge("home_tabbar")).toBe("2");
    // Changes the count at the service only. The badge can reach 5 only by asking again.
    client.standin.state.members[0]!.unread_msgs = 5;
    client.sim?.fire("resume");
    await client.settle();

    expect(keys(client, "check_version").at(-1)).toEqual(["type", "pkey", "user_id", "callback"]);
    expect(sent(client, "check_version").at(-1)).toMatchObject({ pkey: client.standin.log.masked(password_digest("lovelace1")), user_id: ADA });
    expect(badge("home_tabbar")).toBe("5");
    // credentials the service no longer takes bring "NA"
    const pkey = client.standin.state.members[0]!.pkey;
    // A key that no longer matches makes the service answer "NA". The right one is kept and put
    // back, so the last step fails through the missing reply alone.
    client.standin.state.members[0]!.pkey = "changed";
    client.sim?.fire("resume");
    await client.settle();
    expect(badge("home_tabbar")).toBe("5");
    // Two resumes and two requests: the badge stayed at 5 because the answer was passed over, not
    // because nothing was asked.
    expect(sent(client, "check_version").length).toBe(2);
    client.standin.state.members[0]!.pkey = pkey;
    client.standin.faults.set("check_version", { mode: "no_reply", times: 1 });
    client.sim?.fire("resume");
    await client.settle();
    expect(badge("home_tabbar")).toBe("5");
    // One dialog for the whole test, from the missing reply; the "NA" answer has to pass without a
    // word.
    expect(client.sim?.open_dialogs().map((d) => d.message)).toEqual(["Sorry, we are experiencing technical difficulties"]);
  });
});
