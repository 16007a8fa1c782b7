/*
 * Exercises the shell's shared helpers in a booted client: the load mask, alerts and confirms,
 * network checks, opening pages, preloading pictures and a few actions of the bars. Many of them
 * act differently on a device, where the simulator records native calls, and in a browser, where
 * the page itself is inspected. The mask and the message box live in the runtime and are shared,
 * so tests hide or clear them before relying on what they show.
 */
import { describe, expect, it, vi } from "vitest";
import { boot_client } from "../../support/boot_client.ts";
import { hand_fetch } from "../../support/hand_fetch.ts";
import {
  box_confirm, checkConnection, checkConnectionType, clearMask, kalAlert, load_webpage, message_box_ready, native_confirm, onFail,
  preload, removeElementsByClass, setMask,
} from "../../../src/shell/helpers.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { state } from "../../../src/shell/state.ts";
import { home_obj, list_videos_obj } from "../../../src/data/stores.ts";
import { write_account } from "../../../src/data/records.ts";
import type { NetworkType } from "../../../src/platform/bridge/types.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";

const mask = () => document.getElementById("kal_load_mask");
const box = () => document.getElementById("kal_message_box");

describe("the load mask", () => {
  it("shows one mask whose last message wins, and one clear removes it", async () => {
    await boot_client();
    setMask("Loading...");
    // The mask doesn't count its callers: two calls to setMask are undone by one clearMask.
    setMask("Deleting...");
    expect(runtime.mask.is_shown()).toBe(true);
    expect(mask()?.textContent).toContain("Deleting...");
    expect(mask()?.textContent).not.toContain("Loading...");
    clearMask();
    expect(runtime.mask.is_shown()).toBe(false);
    // Clearing a mask that is already down has to do nothing.
    clearMask();
    setMask("Loading...");
    // A failure takes the mask down too, so it can't stay over the page after a failed request.
    onFail("ignored");
    expect(runtime.mask.is_shown()).toBe(false);
  });
});

describe("alerts and confirms", () => {
  it("in a browser, alerts in the message box without a title or opening animation, as text", async () => {
    await boot_client();
    runtime.message_box!.hide();
    kalAlert('<img src=x onerror="window.__hit=1">Saved & done');
    expect(box()?.querySelector(".kal_msgbox_title")).toBeNull();
    expect(box()?.textContent).toContain('<img src=x onerror="window.__hit=1">Saved & done');
    // The markup appears as characters only, and no img element is made from it.
    expect(box()?.querySelector("img")).toBeNull();
    expect(box()?.classList.contains("kal_msgbox_opening")).toBe(false);
  });

  it("on a device, alerts natively titled KaLorinth", async () => {
    const client = await boot_client({ device: { platform: "iOS", version: "8.1" } });
    kalAlert("Saved");
    // Takes the newest dialog, so one already open after the launch doesn't disturb the check.
    expect(client.sim!.open_dialogs().at(-1)).toMatchObject({ kind: "alert", title: "KaLorinth", message: "Saved" });
  });

  it("answers a native confirm with the 1-based position of the tapped label", async () => {
    const client = await boot_client({ device: { platform: "Android", version: "4.4" } });
    const answer = vi.fn();
    native_confirm("Where to?", "Download", ["Phone", "Cloud", "Cancel"], answer);
    expect(client.sim!.open_dialogs().at(-1)?.labels).toEqual(["Phone", "Cloud", "Cancel"]);
    // Positions start at 1, so 2 is Cloud, the second label, and not Cancel.
    client.sim!.tap_dialog(2);
    expect(answer).toHaveBeenCalledWith(2);
  });

  it("answers a message-box confirm with the tapped button's item id", async () => {
    await boot_client();
    const answer = vi.fn();
    box_confirm({ title: "Clear history?", buttons: [{ text: "Clear", item_id: "1" }, { text: "Cancel", item_id: "0" }] }, answer);
    const el = box()!;
    expect(el.style.width).toBe("300px");
    expect(el.style.top).toBe("80px");
    el.querySelector<HTMLButtonElement>('[data-item-id="0"]')!.click();
    // The message box answers with the button's item id as a string, whereas the native confirm
    // answers with a number.
    expect(answer).toHaveBeenCalledWith("0");
    expect(runtime.message_box!.is_shown()).toBe(false);
  });

  it("an alert and a confirm asked before the box of a new start is made wait for it, in order, the newest shown", async () => {
    await boot_client();
    // what a new start has: no box yet in its viewport
    runtime.message_box!.el.remove();
    // Both the element and the runtime's reference have to go; otherwise the alert would find the
    // old box and not wait.
    runtime.message_box = undefined;
    const answer = vi.fn();
    kalAlert("Saved");
    box_confirm({ title: "Clear history?", buttons: [{ text: "Clear", item_id: "1" }] }, answer);
    expect(box()).toBeNull();
    await message_box_ready();
    // The two waiting requests share a single box. The confirm was asked last, so its title is the
    // one shown and its button still reaches its own callback.
    expect(document.querySelectorAll("#kal_message_box")).toHaveLength(1);
    expect(runtime.message_box!.title()).toBe("Clear history?");
    box()!.querySelector<HTMLButtonElement>('[data-item-id="1"]')!.click();
    expect(answer).toHaveBeenCalledWith("1");
  });
});

describe("network checks", () => {
  // Only none counts as offline. A device that names no network is reported as unknown and still
  // treated as connected, and wifi is spelled wiFi in the result.
  it.each<[NetworkType | undefined, string, boolean]>([
    ["wifi", "wiFi", true],
    ["ethernet", "ethernet", true],
    ["2g", "2g", true],
    ["4g", "4g", true],
    ["cell", "cell", true],
    ["unknown", "unknown", true],
    ["none", "none", false],
    [undefined, "unknown", true],
  ])("a device on %j reports %j", async (network, name, connected) => {
    await boot_client({ device: { platform: "Android", network } });
    expect(checkConnectionType()).toBe(name);
    expect(checkConnection()).toBe(connected);
  });

  it("a browser reports unknown", async () => {
    await boot_client();
    expect(checkConnectionType()).toBe("unknown");
  });
});

describe("pages and pictures", () => {
  it("opens pages in the system or in-app browser on a device, and only http(s) addresses", async () => {
    const client = await boot_client({ device: { platform: "Android" } });
    // The flag picks the system browser when true and the in-app one when false. The javascript:
    // address leaves no call, so two entries remain from three requests.
    load_webpage("https://kalorinth.test/docs/tos", true);
    load_webpage("https://kalorinth.test/app/android_update", false);
    load_webpage("javascript:alert(1)", true);
    expect(client.sim!.called("browser.open")).toEqual([
      ["https://kalorinth.test/docs/tos", "_system", "location=yes"],
      ["https://kalorinth.test/app/android_update", "_blank", "location=yes"],
    ]);
  });

  it("opens a new window in a browser", async () => {
    await boot_client();
    // The spy keeps a real window from opening and records the arguments, among them noopener.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    load_webpage("https://kalorinth.test/docs/tos", false);
    expect(open).toHaveBeenCalledWith("https://kalorinth.test/docs/tos", "_blank", "noopener");
  });

  it("holds the pictures of the last preload by position, and no unsafe address", async () => {
    await boot_client();
    preload("https://m.test/a.png", "javascript:alert(1)");
    // The refused address still takes its place, as an image without a src, so the positions match
    // those of the arguments.
    expect(state.images.map((i) => i.getAttribute("src"))).toEqual(["https://m.test/a.png", null]);
    preload("https://m.test/b.png");
    // A new preload replaces the earlier pictures instead of adding to them.
    expect(state.images).toHaveLength(1);
  });

  it("removes every element of a class", async () => {
    await boot_client();
    // The two elements sit at different depths. getElementsByClassName gives a live list that
    // shrinks with each removal, so a plain forward loop over it would skip one of them.
    document.body.insertAdjacentHTML("beforeend", '<p class="kal_gone"></p><div><span class="kal_gone"></span></div>');
    removeElementsByClass("kal_gone");
    expect(document.getElementsByClassName("kal_gone")).toHaveLength(0);
  });
});

describe("the chrome's own actions", () => {
  it("the history Clear empties the history, the list on screen and says so, every time", async () => {
    await boot_client();
    runtime.message_box!.hide();
    state.glb_video_history = ["4", "5"];
    write_account({ video_history: state.glb_video_history });
    list_videos_obj.add([{ video_id: "4" }, { video_id: "5" }]);
    component<TitleBar>("userListToolbar")!.show_item("clear_history_btn");
    // The second round starts with the history and the list already empty, and the message must
    // still appear. Hiding the box at the end of each round makes the next one show it anew.
    for (let i = 0; i < 2; i++) {
      document.querySelector<HTMLButtonElement>("#clear_history_btn")!.click();
      expect(state.glb_video_history).toEqual([]);
      expect(state.account?.get("video_history")).toEqual([]);
      expect(list_videos_obj.count()).toBe(0);
      expect(box()?.textContent).toContain("History has been cleared");
      runtime.message_box!.hide();
    }
  });

  it("the sort button slides to Sort moving right, and the Home tab fades back", async () => {
    const client = await boot_client();
    // The button is found by its visible text, so a new label would break this lookup.
    const sort = Array.from(document.querySelectorAll<HTMLButtonElement>("#homeToolbar button"))
      .find((b) => b.textContent?.trim() === "sort")!;
    sort.click();
    expect(runtime.viewport.active()?.id).toBe("Sort");
    expect(document.getElementById("Sort")?.className).toMatch(/kal_slide_in_from_left/);
    await client.advance(400);
    // A different value is put in first, so the final check can pass only if the tap on the tab
    // sets it to Home.
    state.glb_bottom_panel = "Search";
    document.querySelector<HTMLButtonElement>('#home_tabbar_Sort [data-item="tab_home_btn"]')!.click();
    expect(runtime.viewport.active()?.id).toBe("Home");
    expect(state.glb_bottom_panel).toBe("Home");
  });

  it("a badge on one tab bar shows on no other", async () => {
    await boot_client();
    runtime.viewport.get("Home")!.tab_bar!.set_badge(6, 3);
    // The number 3 is read back as the string 3, and a tab without a badge gives undefined.
    expect(runtime.viewport.get("Home")!.tab_bar!.badge(6)).toBe("3");
    expect(runtime.viewport.get("UserMenu")!.tab_bar!.badge(6)).toBeUndefined();
  });
});

describe("the home paging mark", () => {
  it("continues after the last row shown, and keeps its place when a page brings nothing", async () => {
    const client = await boot_client();
    // Taken over after the launch, so calls[0] is the first page this test loads and calls[1] the
    // next one.
    const calls = hand_fetch();
    home_obj.set_params([["type", "Recent"], ["last_id", "0"]]);
    home_obj.load_page1();
    calls[0]!.answer({ items: [{ video_id: "31" }, { video_id: "30" }, { video_id: "29" }], total: 20 });
    await client.settle();
    // The id of the last row, 29, becomes the last_id of the next request.
    expect(home_obj.params()).toContainEqual(["last_id", "29"]);
    home_obj.next_page();
    calls[1]!.answer({ items: [], total: 20 });
    await client.settle();
    // An empty page has no last row to take an id from, so 29 stays; a reset to 0 would start the
    // list over from the top.
    expect(home_obj.params()).toContainEqual(["last_id", "29"]);
  });
});
