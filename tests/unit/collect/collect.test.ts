import { describe, expect, it } from "vitest";
import type { BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { state } from "../../../src/shell/state.ts";
import { collect_video_handler, queue_video_handler } from "../../../src/collect/index.ts";
import { getVideo } from "../../../src/player/index.ts";
import {
  active, box_buttons, box_text, checked_radio, choose, open_list, open_video, option_labels, page_title, row_texts, sent,
  sent_params, start, swipe_button, tap, tap_action, tap_box, tap_strip, type_into, value_of,
} from "./member.ts";

const title_of = (client: BootedClient, id: number) => client.standin.state.videos.find((v) => v.video_id === id)?.video_title ?? "";
/**
 * Looks at the wrapper around the radio, since that is what gets hidden. If the radio or its
 * wrapper is missing, the fallback makes this false: absent counts as not shown.
 */
const public_shown = () => !(document.getElementById("private_fix")?.closest<HTMLElement>(".kal_radio")?.hidden ?? true);

describe("collecting a video from its page", () => {
  it("asks for the member's channels, fills the form, bookmarks into the chosen channel and returns to the page", async () => {
    const client = await start();
    await open_video(client, "5064");
    const title = title_of(client, 5064);
    await tap_action(client, "collect");

    // The pairs are compared in order and as a whole list, so an extra request, an extra parameter
    // or a changed order fails here. pkey only has to be a string.
    expect(sent(client, "channelbyid")).toEqual([
      [["type", "channelbyid"], ["id", "101"], ["video_id", "5064"], ["user_id", "101"], ["pkey", expect.any(String)]],
    ]);
    expect(active()).toBe("Collect");
    // The page may sit in either of two panels, Video or Video2, so this check and the later ones
    // accept both.
    expect(state.glb_last_panel).toMatch(/^Video2?$/);
    expect(option_labels("collect_channel")).toEqual(["Travel", "Pets", "Science", "Cars", "Dance"]);
    expect(value_of("collect_channel")).toBe("40");
    expect([value_of("collect_video_title"), value_of("collect_video_id"), value_of("collect_video_tags")]).toEqual([title, "5064", ""]);
    expect([checked_radio("videoCollectForm"), public_shown()]).toEqual(["0", true]);
    expect(document.getElementById("collect_btn")?.textContent).toBe("collect");

    type_into("collect_video_tags", "harbour, evening");
    // The form started at "40". Moving to "45" shows that the bookmark takes the member's choice
    // and not the starting value.
    choose("collect_channel", "45");
    tap("collect_btn");
    await client.settle();

    const [bookmark] = sent(client, "/user/api.php");
    expect(bookmark).toEqual([
      ["email", "ada@kalorinth.test"], ["password", expect.any(String)], ["url", "http://127.0.0.1:8089/video/5064"],
      ["channel_id", "45"], ["title", title], ["tags", "harbour, evening"], ["format", "json"], ["action", "insert"],
      ["method", "server"], ["access", "0"],
    ]);
    expect(box_text()).toContain(`${title} has been bookmarked to your collection`);
    expect(sent_params(client, "videobyid").at(-1)?.id).toBe("5064");
    expect(active()).toMatch(/^Video2?$/);
    expect(runtime.mask.is_shown()).toBe(false);

    // Opening the chosen channel asks the service again, so the new row proves that the bookmark
    // was stored there and not just announced in the box.
    await open_list(client, "Channel", "45");
    expect(row_texts()[0]).toContain(title);
  });

  // Columns: case name, member, access level handed in, radio expected to be checked, and whether
  // Public shows. The first two rows differ only in the member, so who is signed in decides
  // whether Public shows for level "2".
  it.each<[string, "ada" | "grace", string, string | undefined, boolean]>([
    ["an adult video for a member whose channels hide it", "ada", "2", "2", false],
    ["an adult video for a member who may show it", "grace", "2", "2", true],
    ["a private video", "ada", "1", "1", true],
    ["a public video", "ada", "0", "0", true],
    ["an access level that is no number", "ada", "x", undefined, true],
  ])("%s: the radios start at its level and Public shows as expected", async (_name, who, access, checked, shown) => {
    const client = await start(who);
    // Called directly instead of through a page, so that the access level can be any string, even
    // one like "x" that a fixture video wouldn't carry.
    collect_video_handler("5059", "After dark", access);
    await client.settle();
    expect([checked_radio("videoCollectForm"), public_shown()]).toEqual([checked, shown]);
    tap("collect_btn");
    await client.settle();
    // With "x" no radio is checked, checked is undefined, and the request is expected to fall back
    // to "0". In the other rows the level goes out as it came in, for instance "2" stays "2".
    expect(sent_params(client, "/user/api.php")[0]?.access).toBe(checked ?? "0");
  });

  it("a web video bookmarks its page address, percent-encoded, and a title's line breaks become blanks", async () => {
    const client = await start();
    await open_video(client, "5060");
    // A full address takes the place of the numeric id. An id such as 5064 is turned into a video
    // address and sent plain, while this one is sent percent-encoded: its "?page=about&id=5060"
    // becomes "%3Fpage%3Dabout%26id%3D5060".
    const page = "http://127.0.0.1:8089/source_page.php?page=about&id=5060";
    collect_video_handler(page, "Two\nlines", "0");
    await client.settle();
    expect(value_of("collect_video_title")).toBe("Two lines");
    tap("collect_btn");
    await client.settle();
    expect(sent_params(client, "/user/api.php")[0]?.url).toBe(encodeURIComponent(page));
    expect(box_text()).toContain("Two lines has been bookmarked to your collection");
  });

  it("signed out, the login shows and nothing is sent", async () => {
    const client = await start("nobody");
    // Both entry points are tried in one go. The mask check at the end catches a handler that
    // raises the mask before finding that nobody is signed in.
    collect_video_handler("5064", "t", "0");
    queue_video_handler("5064", "864", "t");
    await client.settle();
    expect(active()).toBe("UserLogin");
    expect([sent(client, "channelbyid"), sent(client, "queue_video")]).toEqual([[], []]);
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("a second tap while the first request is out is ignored", async () => {
    const client = await start();
    collect_video_handler("5064", "t", "0");
    // There must be no settle between the two calls: it would let the first request finish, and
    // the calls would no longer overlap.
    collect_video_handler("5064", "t", "0");
    await client.settle();
    expect(sent(client, "channelbyid")).toHaveLength(1);
    expect(active()).toBe("Collect");
  });

  it("an empty video id is never bookmarked", async () => {
    const client = await start();
    collect_video_handler("", "t", "0");
    await client.settle();
    // The test doesn't say whether the form opens for an empty id; it only requires that tapping
    // the button sends no bookmark.
    tap("collect_btn");
    await client.settle();
    expect(sent(client, "/user/api.php")).toEqual([]);
  });

  it("the service's refusal is shown as it came, and the page returns", async () => {
    const client = await start();
    await open_video(client, "5064");
    for (let i = 0; i < 2; i++) {
      await tap_action(client, "collect");
      tap("collect_btn");
      await client.settle();
    }
    // box_text reads the whole box, button included, so the expected text ends in the button's
    // "OK".
    expect(box_text()).toBe("This video is already in that channel OK");
    expect(active()).toMatch(/^Video2?$/);
  });

  it.each<["no_items" | "no_reply"]>([["no_items"], ["no_reply"]])("a bookmark answered %s keeps the form", async (mode) => {
    const client = await start();
    await open_video(client, "5064");
    await tap_action(client, "collect");
    // Set after the form has opened, so the channel request is answered normally and only the
    // bookmark meets the fault. The form then stays up with the mask down, and the member can tap
    // again.
    client.standin.faults.set("/user/api.php", { mode });
    tap("collect_btn");
    await client.settle();
    expect([box_text(), active(), runtime.mask.is_shown()]).toEqual(["", "Collect", false]);
  });

  it("a member without channels stays on the page", async () => {
    const client = await start();
    await open_video(client, "5064");
    // The page is already loaded, so the fault hits only the channel request. Without channels the
    // form has nothing to offer and the video page stays on screen.
    client.standin.faults.set("channelbyid", { mode: "no_items" });
    await tap_action(client, "collect");
    expect(active()).toMatch(/^Video2?$/);
    expect(runtime.mask.is_shown()).toBe(false);
  });
});

describe("queueing a video from its page", () => {
  // Columns: the button tapped, the status sent, the marker put before the title, and the words in
  // the box. Queue is "2" and watched is "1".
  it.each<[string, string, string, string]>([
    ["queue", "2", "[In Queue]", "has been added to your queue"],
    ["watched", "1", "[Watched]", "has been set to watched"],
  ])("in a browser the box's %s sends status %s, marks the title and says so", async (answer, status, mark, said) => {
    const client = await start();
    await open_video(client, "5062");
    const title = title_of(client, 5062);
    await tap_action(client, "queue");
    expect(box_text()).toContain("Video Tracking");
    expect(box_text()).toContain("Select an option below.");
    expect(box_buttons()).toEqual(["queue", "watched", "cancel"]);
    await tap_box(client, answer);
    expect(sent(client, "queue_video")).toEqual([
      [["type", "queue_video"], ["id", "5062"], ["status", status], ["master_id", expect.any(String)], ["user_id", "101"],
        ["pkey", expect.any(String)], ["uniquify", expect.any(String)]],
    ]);
    expect(page_title()).toBe(`${mark} ${title}`);
    expect(box_text()).toContain(`${title} ${said}`);
    expect(runtime.mask.is_shown()).toBe(false);
  });

  // All four orders of two answers run on one page. The marker has to be replaced, not stacked:
  // queue then watched turns "[In Queue] T" into "[Watched] T", not "[Watched] [In Queue] T".
  it.each<[string, string]>([
    ["queue", "queue"],
    ["queue", "watched"],
    ["watched", "queue"],
    ["watched", "watched"],
  ])("%s then %s on one page: each change keeps the title, marks it and says so", async (first, second) => {
    const client = await start();
    await open_video(client, "5062");
    const title = title_of(client, 5062);
    const said = { queue: ["[In Queue]", "has been added to your queue"], watched: ["[Watched]", "has been set to watched"] } as const;
    for (const answer of [first, second] as const) {
      await tap_action(client, "queue");
      await tap_box(client, answer);
      const [mark, words] = said[answer as keyof typeof said];
      expect(page_title()).toBe(`${mark} ${title}`);
      // Compared exactly, so a marker left over from the first round would show up in the box's
      // title.
      expect(box_text()).toBe(`${title} ${words} OK`);
      // Closes the box before the next round, so the text read there belongs to the second answer.
      runtime.message_box!.el.querySelector<HTMLElement>("button")?.click();
    }
  });

  it("a queued video heads the Queue list and its page says so when opened again", async () => {
    const client = await start();
    await open_video(client, "5062");
    await tap_action(client, "queue");
    await tap_box(client, "queue");
    // The list and the reopened page are both fetched anew, so they show what the service stored,
    // not the marker the page added itself after the tap.
    await open_list(client, "Queue", "101");
    expect(row_texts()[0]).toContain(title_of(client, 5062));
    await open_video(client, "5062");
    expect(page_title()).toMatch(/^\[In Queue\] /);
  });

  // The dialog's answers count from 1 in the order "queue,watched,cancel", so 1 sends "2" and 2
  // sends "1". 3 is cancel and 0 names no button; neither sends anything.
  it.each<[number, string | undefined]>([
    [1, "2"],
    [2, "1"],
    [3, undefined],
    [0, undefined],
  ])("on Android the native dialog's button %i sends status %s", async (button, status) => {
    const client = await start("ada", { ua: "android_phone", device: { platform: "Android", dialog_answers: [button] } });
    await open_video(client, "5062");
    await tap_action(client, "queue");
    expect(client.sim?.called("dialogs.confirm")[0]).toEqual(["Select an option below.", "Video Tracking", "queue,watched,cancel"]);
    expect(sent_params(client, "queue_video").map((p) => p.status)).toEqual(status ? [status] : []);
  });

  it("cancel sends nothing; a refusal is shown unchanged and the title keeps no marker", async () => {
    const client = await start();
    await open_video(client, "5062");
    await tap_action(client, "queue");
    await tap_box(client, "cancel");
    expect(sent(client, "queue_video")).toEqual([]);
    // Set only after the cancel part, so the refusal meets the second tap. The unmarked title then
    // shows that the marker waits for a successful reply.
    client.standin.faults.set("queue_video", { mode: "refuse", text: "Queue is full" });
    await tap_action(client, "queue");
    await tap_box(client, "queue");
    expect(box_text()).toBe("Queue is full OK");
    expect(page_title()).toBe(title_of(client, 5062));
  });

  it("a page rebuilt while the request ran keeps its own title", async () => {
    const client = await start();
    await open_video(client, "5062");
    await tap_action(client, "queue");
    // Clicked directly because tap_box would settle and let the reply in. The next line has to
    // replace the page while the queue request is still out; the late reply must not mark video
    // 5061.
    runtime.message_box!.el.querySelector<HTMLElement>("button")?.click();
    getVideo("5061", "videobyid");
    await client.settle();
    expect(page_title()).toBe(title_of(client, 5061));
  });
});

describe("the Queue list's swipe buttons", () => {
  it.each<[string, string]>([
    ["Remove", "0"],
    ["Watched", "1"],
  ])("%s sends update_queue with status %s once and the list reloads without the video", async (label, status) => {
    const client = await start();
    await open_list(client, "Queue", "101");
    const first = row_texts()[0] ?? "";
    // Counts the loads so far, so the later check can demand exactly one more.
    const loads = sent(client, "Queue").length;
    await swipe_button(client, 0, label);
    expect(sent(client, "update_queue")).toEqual([
      [["user_id", "101"], ["pkey", expect.any(String)], ["type", "update_queue"], ["id", "5064"], ["status", status]],
    ]);
    expect(sent(client, "Queue")).toHaveLength(loads + 1);
    expect(row_texts()).toHaveLength(4);
    // Four rows remain and a different one leads, so the swiped video left the list and no other
    // row took its place under the same text.
    expect(row_texts()[0]).not.toBe(first);
    expect([box_text(), runtime.mask.is_shown(), state.slider_pressed]).toEqual(["", false, "1"]);
  });

  // Both buttons use the same wording, and the service's own text "Nope" is not shown. This
  // differs from queueing on the page, where a refusal appears as it came.
  it.each<[string, string]>([
    ["Remove", "Deletion error"],
    ["Watched", "Deletion error"],
  ])("a refused %s says %s and still reloads the list", async (label, said) => {
    const client = await start();
    await open_list(client, "Queue", "101");
    client.standin.faults.set("update_queue", { mode: "refuse", text: "Nope" });
    const loads = sent(client, "Queue").length;
    await swipe_button(client, 0, label);
    expect(box_text()).toBe(`${said} OK`);
    expect(sent(client, "Queue")).toHaveLength(loads + 1);
  });

  it("a second tap while the first request is out sends nothing, and its mask comes down with the first", async () => {
    const client = await start();
    await open_list(client, "Queue", "101");
    await swipe_button(client, 0, "Remove");
    await swipe_button(client, 0, "Remove");
    // Two removals one after the other both go out, since the first is over before the second
    // starts. This is the base for the counts below: 3 means one more request, 4 means two more.
    expect(sent(client, "update_queue")).toHaveLength(2);

    client.standin.faults.set("update_queue", { mode: "slow", delay_ms: 50 });
    // A wait that never resolves keeps the reply from coming, so the request is still out after
    // swipe_button has settled. The mask check below confirms it.
    client.standin.faults.wait = () => new Promise(() => {});
    await swipe_button(client, 0, "Remove");
    // Row 0 is already slid open, so the strip can be tapped without another swipe. The tap must
    // send nothing, and must not take down the first request's mask.
    tap_strip("Watched");
    await client.settle();
    expect(sent(client, "update_queue")).toHaveLength(3);
    expect(runtime.mask.is_shown()).toBe(true);
    // the transport gives up on the lost reply: the guard is released and the mask comes down
    await client.advance(15000);
    expect([state.slider_pressed, runtime.mask.is_shown()]).toEqual(["1", false]);
    client.standin.faults.clear();
    // The same tap that was ignored before now goes out, which proves that the guard was really
    // released.
    tap_strip("Watched");
    await client.settle();
    expect(sent(client, "update_queue")).toHaveLength(4);
  });
});
