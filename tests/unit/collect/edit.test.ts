import { describe, expect, it } from "vitest";
import type { BootedClient } from "../../support/boot_client.ts";
import type { Fault } from "../../../standin/faults.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { state } from "../../../src/shell/state.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import type { TitleBar } from "../../../src/platform/ui/title_bar.ts";
import { onBackKeyDown } from "../../../src/shell/navigation.ts";
import { edit_collection, edit_video } from "../../../src/collect/index.ts";
import {
  active, box_buttons, box_text, checked_radio, choose, open_list, open_video, option_labels, page_title, row_texts, rows,
  sent, sent_params, start, swipe_button, tap, tap_action, tap_box, type_into, value_of,
} from "./member.ts";

/**
 * Looked up on each call, because the one toolbar is titled differently for a collection and for a
 * channel. Gives undefined when it isn't registered.
 */
const title_bar = () => component<TitleBar>("EditCollectionToolbar")?.title();
/**
 * Strict comparison makes a missing element count as hidden, since undefined is not false.
 */
const access_shown = () => document.getElementById("access_check")?.hidden === false;

/**
 * Settling lets the save's reply arrive but doesn't run down the wait that follows a successful
 * save, so tests can still act inside that wait.
 */
async function update_video(client: BootedClient): Promise<void> {
  tap("video_edit_btn");
  await client.settle();
}

describe("editing a collected video", () => {
  it("from its page: the form holds the bookmark, a save waits, then the page shows the change", async () => {
    const client = await start();
    await open_video(client, "5021");
    await tap_action(client, "edit");

    expect(sent(client, "get_edit_video_data")).toEqual([
      [["type", "get_edit_video_data"], ["id", "5021"], ["user_id", "101"], ["pkey", expect.any(String)], ["uniquify", expect.any(String)]],
    ]);
    // The last value is 0 here, where the form was opened from the video page, and 1 when it was
    // opened from a channel's swipe button, the case in which going back reloads that channel.
    expect([active(), state.glb_last_panel, state.glb_back_data_channel_bug_2]).toEqual(["EditVideo", "EditVideo", 0]);
    // Each label is the collection's title and then the channel's name, unlike the collect form,
    // which lists channel names alone.
    expect(option_labels("kal_item_editv")).toEqual([
      "Ada's picks 1: Travel", "Ada's picks 1: Pets", "Ada's long-weekend favourites: Science",
      "Ada's long-weekend favourites: Cars", "Ada's long-weekend favourites: Dance",
    ]);
    // The form must start from what the bookmark holds, because a save sends every field,
    // including those the member leaves alone.
    expect([value_of("kal_item_editv"), value_of("edit_video_id"), checked_radio("videoEditForm"), access_shown()]).toEqual([
      "40", "5021", "0", true,
    ]);
    expect(value_of("edit_video_title")).toBe(client.standin.state.videos.find((v) => v.video_id === 5021)?.video_title);

    type_into("edit_video_title", "Renamed walk");
    type_into("edit_video_tags", "walk");
    type_into("edit_desc_text", "Two\nlines");
    // Picks the radio whose value is "1"; the form had started at "0", so the level sent below
    // comes from this click.
    document.getElementById("access_opt2")?.click();
    choose("kal_item_editv", "45");
    await update_video(client);
    // The description keeps its line break on the way out, whereas the collect form turns breaks
    // in a title into blanks.
    expect(sent(client, "change_video_bookmark")).toEqual([
      [["type", "change_video_bookmark"], ["id", "5021"], ["action", "edit"], ["user_id", "101"], ["pkey", expect.any(String)],
        ["uniquify", expect.any(String)], ["video_title", "Renamed walk"], ["video_tags", "walk"], ["video_desc", "Two\nlines"],
        ["video_access", "1"], ["video_channel", "45"]],
    ]);
    expect(runtime.mask.is_shown()).toBe(false);
    // Counted after the save has settled. At 2099 ms the count must be unchanged; one more
    // millisecond completes the 2100 ms wait and the page is requested.
    const pages = sent(client, "videobyid").length;
    await client.advance(2099);
    expect(sent(client, "videobyid")).toHaveLength(pages);
    await client.advance(1);
    expect(sent_params(client, "videobyid").at(-1)?.id).toBe("5021");
    expect(page_title()).toBe("Renamed walk");
    await open_list(client, "Channel", "45");
    // Exactly one row: the bookmark was moved into channel 45 under its new title, and not entered
    // twice.
    expect(row_texts().filter((t) => t.includes("Renamed walk"))).toHaveLength(1);
  });

  it("a locked bookmark hides its access choices and still sends the level it holds", async () => {
    const client = await start();
    edit_video("5041", 0);
    await client.settle();
    // The choices are hidden but the radio for "2" stays checked. Were it cleared along with them,
    // the save would lose the level the bookmark holds.
    expect([access_shown(), checked_radio("videoEditForm")]).toEqual([false, "2"]);
    await update_video(client);
    expect(sent_params(client, "change_video_bookmark")[0]?.video_access).toBe("2");
  });

  it("moving elsewhere during the wait keeps the page from opening", async () => {
    const client = await start();
    edit_video("5021", 0);
    await client.settle();
    await update_video(client);
    // Leaves the form during the wait. The 3000 ms below run well past the 2100 ms at which the
    // page would have opened, so its absence isn't a matter of timing.
    runtime.viewport.show("Home");
    const pages = sent(client, "videobyid").length;
    await client.advance(3000);
    expect(sent(client, "videobyid")).toHaveLength(pages);
    expect(active()).toBe("Home");
  });

  it("another member's video from a channel's swipe button: the refusal shows, the form stays, back reloads the list", async () => {
    const client = await start();
    await open_list(client, "Channel", "40");
    // Row 1 holds video 5057, which belongs to another member. Its form still opens; only the save
    // is refused.
    await swipe_button(client, 1, "Edit");
    expect(sent_params(client, "get_edit_video_data")[0]?.id).toBe("5057");
    expect([active(), state.glb_back_data_channel_bug_2]).toEqual(["EditVideo", 1]);
    await update_video(client);
    expect(box_text()).toBe("You can only edit your own videos OK");
    // As long as the wait after a good save, to show that a refusal doesn't lead to the page
    // opening later.
    await client.advance(2100);
    expect(active()).toBe("EditVideo");
    // Puts the box away so that the back step starts from the form with nothing over it.
    runtime.message_box!.hide();
    const loads = sent(client, "Channel").length;
    onBackKeyDown();
    await client.settle();
    expect([sent(client, "Channel").length, active()]).toEqual([loads + 1, "UserList"]);
  });

  it.each<["no_items" | "no_reply"]>([["no_items"], ["no_reply"]])("a form answered %s only takes the mask down", async (mode) => {
    const client = await start();
    await open_list(client, "Channel", "40");
    // Set once the list is loaded, so only the form's data is affected. The list stays on screen
    // and no message appears, unlike the collection form, which says Error for a reply without
    // items.
    client.standin.faults.set("get_edit_video_data", { mode });
    await swipe_button(client, 0, "Edit");
    expect([active(), runtime.mask.is_shown(), box_text()]).toEqual(["UserList", false, ""]);
  });
});

describe("deleting a collected video", () => {
  it("asks first; yes removes it and opens the member's collections", async () => {
    const client = await start();
    edit_video("5021", 0);
    await client.settle();
    tap("video_delete_edit_btn");
    expect(box_text()).toContain("Delete Video?");
    expect(box_text()).toContain("Select an option.");
    expect(box_buttons()).toEqual(["yes", "cancel"]);
    // Cancel comes first and must leave the video and the form alone; the second tap on the same
    // button then goes through with the deletion.
    await tap_box(client, "cancel");
    expect(sent(client, "remove_video")).toEqual([]);

    tap("video_delete_edit_btn");
    await tap_box(client, "yes");
    expect(sent(client, "remove_video")).toEqual([[["user_id", "101"], ["pkey", expect.any(String)], ["id", "5021"], ["type", "remove_video"]]]);
    expect(box_text()).toBe("Video has been removed OK");
    expect(sent_params(client, "User").at(-1)?.id).toBe("101");
    expect(active()).toBe("UserList");
    expect(client.standin.state.videos.some((v) => v.video_id === 5021)).toBe(false);
  });

  it("a refused delete says so and still ends on the member's collections", async () => {
    const client = await start();
    edit_video("5057", 1);
    await client.settle();
    tap("video_delete_edit_btn");
    await tap_box(client, "yes");
    expect(box_text()).toBe("Video has not been removed OK");
    expect(active()).toBe("UserList");
  });

  // The answers count from 1 in the order "yes,cancel": 1 sends one removal, 2 sends none.
  it.each<[number, number]>([
    [1, 1],
    [2, 0],
  ])("on a device the native confirm's button %i removes %i videos", async (button, removed) => {
    const client = await start("ada", { device: { platform: "iOS", dialog_answers: [button] } });
    edit_video("5021", 0);
    await client.settle();
    tap("video_delete_edit_btn");
    await client.settle();
    expect(client.sim?.called("dialogs.confirm")[0]).toEqual(["Click yes to confirm.", "Delete Video?", "yes,cancel"]);
    expect(sent(client, "remove_video")).toHaveLength(removed);
  });
});

describe("editing a collection or a channel", () => {
  it("a collection from the member's collections: saved, the list reloads with the new title", async () => {
    const client = await start();
    await open_list(client, "User", "101");
    await swipe_button(client, 0, "Edit");
    expect(sent(client, "fetch_collection")).toEqual([[["user_id", "101"], ["pkey", expect.any(String)], ["type", "fetch_collection"], ["id", "300"]]]);
    // col_type_id holds the operation that filled the form, fetch_collection here and
    // fetch_channel for a channel. The save goes out as update_collection or update_channel to
    // match.
    expect([active(), title_bar(), value_of("edit_col_title"), value_of("edit_desc_col_text"), value_of("col_id"), value_of("col_type_id")])
      .toEqual(["EditCollection", "Edit Collection", "Ada's picks 1", "Collection number 1", "300", "fetch_collection"]);
    // The guard has to be free again as soon as the form is up, or the next swipe action would be
    // ignored.
    expect([runtime.mask.is_shown(), state.slider_pressed]).toEqual([false, "1"]);

    type_into("edit_col_title", "Weekend trips");
    type_into("edit_desc_col_text", "Near and far");
    // The count doubles as an index: with one User request so far, loads is 1 and entry 1 of the
    // log is the reload caused by the save.
    const loads = sent(client, "User").length;
    tap("edit_col_btn");
    await client.settle();
    expect(sent(client, "update_collection")).toEqual([
      [["type", "update_collection"], ["id", "300"], ["title", "Weekend trips"], ["description", "Near and far"], ["user_id", "101"],
        ["pkey", expect.any(String)], ["uniquify", expect.any(String)]],
    ]);
    const reload = sent(client, "User")[loads];
    // Checks the names in their order first and selected values after, so the reload keeps the
    // shape of an ordinary list request.
    expect(reload?.map(([k]) => k)).toEqual(["type", "id", "user_id", "pkey", "start", "limit", "version", "family_filter", "html5", "q", "uniquify"]);
    expect(Object.fromEntries(reload ?? [])).toMatchObject({ type: "User", id: "101", start: "", limit: "", q: "" });
    expect([active(), runtime.mask.is_shown()]).toEqual(["UserList", false]);
    expect(row_texts()[0]).toContain("Weekend trips");
  });

  it("a channel from a collection's channels: titled Edit Channel, the same collection reloads", async () => {
    const client = await start();
    await open_list(client, "User", "101");
    // Opens collection 300, so the swipe below acts on a channel row. After the save it is this
    // collection that must load again, not the member's list.
    rows()[0]?.click();
    await client.settle();
    await swipe_button(client, 0, "Edit");
    expect([sent_params(client, "fetch_channel")[0]?.id, title_bar(), value_of("col_type_id")]).toEqual(["40", "Edit Channel", "fetch_channel"]);
    type_into("edit_col_title", "Journeys");
    tap("edit_col_btn");
    await client.settle();
    expect(sent_params(client, "update_channel")[0]).toMatchObject({ id: "40", title: "Journeys" });
    expect(sent_params(client, "Collection").at(-1)).toMatchObject({ id: "300" });
    expect(row_texts()[0]).toContain("Journeys");
  });

  it.each<[string, Fault | undefined]>([
    ["a refusal (another member's collection)", undefined],
    ["a reply without items", { mode: "no_items" }],
  ])("%s counts as done: nothing is said and the member's collections load afresh", async (_name, fault) => {
    const client = await start();
    await open_list(client, "User", "102");
    await swipe_button(client, 0, "Edit");
    if (fault) client.standin.faults.set("update_collection", fault);
    const loads = sent(client, "User").length;
    tap("edit_col_btn");
    await client.settle();
    expect([box_text(), active(), runtime.mask.is_shown()]).toEqual(["", "UserList", false]);
    // The list on screen was member 102's, yet the reload asks for 101: it goes to the signed-in
    // member's own collections. Comparing the whole slice also rules out a second load.
    expect(sent_params(client, "User").slice(loads)).toEqual([expect.objectContaining({ type: "User", id: "101" })]);
  });

  // An answer without items brings a message, but a lost reply is silent. In both cases the list
  // stays and the guard returns to "1", so the member can swipe again.
  it.each<[string, "no_items" | "no_reply", string]>([
    ["without items says Error", "no_items", "Error OK"],
    ["that fails says nothing", "no_reply", ""],
  ])("a fetch %s, and the guard is released", async (_name, mode, said) => {
    const client = await start();
    await open_list(client, "User", "101");
    client.standin.faults.set("fetch_collection", { mode });
    await swipe_button(client, 0, "Edit");
    expect([box_text(), active(), runtime.mask.is_shown(), state.slider_pressed]).toEqual([said, "UserList", false, "1"]);
  });

  it("a failed save says Error and keeps the form", async () => {
    const client = await start();
    await open_list(client, "User", "101");
    await swipe_button(client, 0, "Edit");
    // Set after the form has opened. A lost reply on saving does say Error, unlike one on
    // fetching, and the form stays with what was typed.
    client.standin.faults.set("update_collection", { mode: "no_reply" });
    tap("edit_col_btn");
    await client.settle();
    expect([box_text(), active(), runtime.mask.is_shown()]).toEqual(["Error OK", "EditCollection", false]);
  });

  it("while another swipe action's request is out, nothing is sent", async () => {
    const client = await start();
    // Sets the guard by hand, standing for another swipe action whose reply hasn't come.
    state.slider_pressed = "0";
    edit_collection("300", "collection");
    await client.settle();
    expect(sent(client, "fetch_collection")).toEqual([]);
  });

  it("the back arrow reloads the list it came from; on hold after a resume it only clears the mask", async () => {
    const client = await start();
    await open_list(client, "User", "101");
    await swipe_button(client, 0, "Edit");
    // Finds the button anew on each call and goes through its click handler, so the hold is tested
    // where a real tap would meet it.
    const back = () => component<TitleBar>("EditCollectionToolbar")?.el.querySelector<HTMLElement>("button[aria-label='Back']")?.click();
    // The same click runs twice and only this flag differs. While it is false the count and the
    // panel must not change; once it is true the list is loaded exactly once more.
    state.glb_back_button = false;
    const loads = sent(client, "User").length;
    back();
    await client.settle();
    expect([sent(client, "User").length, active()]).toEqual([loads, "EditCollection"]);
    state.glb_back_button = true;
    back();
    await client.settle();
    expect([sent(client, "User").length, active()]).toEqual([loads + 1, "UserList"]);
  });
});
