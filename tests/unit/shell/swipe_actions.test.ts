/*
 * Boots the client as a signed-in member, opens one list through list_videos, and drives its rows
 * with made-up pointer, click and key events. The list, its slide and its store are real, while
 * the modules behind the strip buttons and the video opening are mocked, so a test ends at the
 * call those would receive. An index ties everything together: the row helpers find a row by its
 * data-index, and the same number picks its record from list_videos_obj. Each test must await open
 * first, since the helpers need rows that are already drawn.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { list_videos, list_videos_slide } from "../../../src/browse/member_lists.ts";
import { list_videos_obj } from "../../../src/data/stores.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { delete_queue } from "../../../src/collect/collect.ts";
import { mute_subscription } from "../../../src/messaging/follow.ts";
import { delete_download_handler } from "../../../src/player/downloads.ts";
import { password_digest } from "../../../standin/digest.ts";

// Vitest hoists these mocks above the imports, so the client booted below gets them too. A factory
// replaces the whole module, which is why it also names functions that no test here checks:
// reading an export the factory left out throws.
vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));
vi.mock("../../../src/collect/collect.ts", () => ({ delete_queue: vi.fn(), collect_video_handler: vi.fn(), queue_video_handler: vi.fn() }));
vi.mock("../../../src/messaging/follow.ts", () => ({ follow_user: vi.fn(), mute_subscription: vi.fn() }));
vi.mock("../../../src/player/downloads.ts", () => ({
  delete_download_handler: vi.fn(), download_video_handler: vi.fn(), video_not_found: vi.fn(),
}));

/**
 * The stored settings have to be in place before boot_client runs, because the client picks up its
 * member at start. The password digest goes in separately through secrets, which come after the
 * spread and so override any secrets in opts. Settling after list_videos lets the reply arrive and
 * the rows be drawn before a test touches them.
 */
async function open(type: string, id: string, opts: BootClientOptions = {}): Promise<BootedClient> {
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: "101" }]));
  const client = await boot_client({ ...opts, secrets: { "kalorinth-settings-1.pw": password_digest("lovelace1") } });
  runtime.message_box!.hide();
  list_videos(type, id, 0);
  await client.settle();
  return client;
}

/**
 * The query runs afresh on each call, so a row that was redrawn is still found. An index with no
 * row gives null despite the assertion, and the test then fails at its first use.
 */
const row = (i: number) => document.querySelector<HTMLElement>(`#list_videos_var [data-index="${i}"]`)!;
const content = (i: number) => row(i).querySelector<HTMLElement>(".kal_item")!;
/**
 * Reads the whole pixels out of the inline transform: translateX(-160px) gives -160. A row with no
 * transform counts as standing at 0.
 */
const offset = (i: number) => Number(/translateX\((-?\d+)/.exec(content(i).style.transform)?.[1] ?? 0);
/**
 * Whitespace is removed, so a label broken over two lines compares as one word. A row without a
 * strip gives an empty array.
 */
const strip_labels = (i: number) =>
  Array.from(row(i).querySelectorAll(".x-slide-action-outer button")).map((b) => b.textContent?.replace(/\s+/g, "").trim());

/**
 * A dispatched pointer press and release don't produce a click by themselves, so the click is sent
 * separately. Press and release share one x, which keeps this a tap and not a drag.
 */
function tap(i: number): void {
  pointer("pointerdown", content(i), 100);
  pointer("pointerup", window, 100);
  content(i).dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 100, clientY: 20 }));
}

/**
 * Callers send the press to the row but moves and releases to window, as a drag may leave the row
 * it began on.
 */
function pointer(type: string, target: EventTarget, x: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 20, pointerId: 1, isPrimary: true, button: 0, pointerType: "mouse" }));
}

/** A mouse drag along a row from x=300; `release` false leaves the button down. */
function drag(i: number, dx: number, release = true): void {
  pointer("pointerdown", content(i), 300);
  // Four even steps imitate a moving hand: a dx of -120 passes 270, 240 and 210 before it reaches
  // 180.
  for (const step of [0.25, 0.5, 0.75, 1]) pointer("pointermove", window, 300 + dx * step);
  if (release) pointer("pointerup", window, 300 + dx);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("sliding a row open", () => {
  // The strip is 160 wide on the iphone and 190 on the ipad, and a row stays open only when
  // dragged past half of that. Exactly half goes back: -80 and -95 settle at 0, while -81 and -96
  // settle fully open.
  it.each<[BootClientOptions["ua"], number, number, number]>([
    ["iphone", -79, 0, 0],
    ["iphone", -81, -81, -160],
    ["iphone", -80, -80, 0],
    ["ipad", -96, -96, -190],
    ["ipad", -95, -95, 0],
  ])("on a %s a drag of %i px stands at %i and settles at %i", async (ua, dx, during, settled) => {
    const client = await open("Queue", "101", { ua });
    drag(0, dx, false);
    expect(offset(0)).toBe(during);
    pointer("pointerup", window, 300 + dx);
    expect(offset(0)).toBe(settled);
    await client.advance(600);
    // The strip must match the settled place: still there for an open row, and removed by now for
    // one that went back.
    expect(row(0).querySelector(".x-slide-action-outer") !== null).toBe(settled !== 0);
  });

  it("a row never moves right of its place, and the list does not scroll while a row follows the finger", async () => {
    const client = await open("Queue", "101");
    drag(0, 120, false);
    expect(offset(0)).toBe(0);
    pointer("pointerup", window, 420);
    drag(0, -120, false);
    // The class that holds the list still is checked before the release, while the row is being
    // dragged; 250 ms after the release it must be gone.
    expect(document.getElementById("list_videos_var")?.classList.contains("kal_list_fixed")).toBe(true);
    pointer("pointerup", window, 180);
    await client.advance(250);
    expect(document.getElementById("list_videos_var")?.classList.contains("kal_list_fixed")).toBe(false);
  });

  it("opening a second row closes the first; never two rows open", async () => {
    const client = await open("Queue", "101");
    drag(0, -120);
    drag(1, -120);
    // The first row is back in place at once, but its strip is only expected to be gone after the
    // time advanced below.
    expect([offset(0), offset(1)]).toEqual([0, -160]);
    await client.advance(500);
    expect(row(0).querySelector(".x-slide-action-outer")).toBeNull();
    // Compared by identity: the slide must hold the store's own record and not an equal copy.
    expect(list_videos_slide.actualRecord).toBe(list_videos_obj.at(1));
  });

  it.each([["Profile", "101"], ["subscriptions", "101"], ["collectors_v2", "5010"]])("a %s list does not slide", async (type, id) => {
    const client = await open(type, id);
    drag(0, -150);
    expect(offset(0)).toBe(0);
    expect(row(0).querySelector(".x-slide-action-outer")).toBeNull();
    await client.settle();
  });
});

describe("taps with a row open", () => {
  it("a tap on the open row closes it and opens nothing; a tap on another row closes it and opens that row", async () => {
    const client = await open("Queue", "101");
    drag(0, -120);
    tap(0);
    expect(offset(0)).toBe(0);
    expect(getVideo).not.toHaveBeenCalled();
    // The first tap closed the row, so it's opened again to try the other case from the same
    // start.
    drag(0, -120);
    tap(1);
    expect(offset(0)).toBe(0);
    expect(getVideo).toHaveBeenCalledWith(list_videos_obj.at(1)?.get("video_id"), "videobyid");
    await client.settle();
  });

  it("the click a mouse leaves where a slide ends is no tap: the row stays open, opens nothing, and its buttons work", async () => {
    const client = await open("Queue", "101");
    drag(0, -120);
    // A browser sends this click where the button is released, here 300 - 120 = 180. Dispatched
    // events don't bring it along, so the test adds it.
    content(0).dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 180, clientY: 20 }));
    expect(offset(0)).toBe(-160);
    expect(getVideo).not.toHaveBeenCalled();
    // a click with no press before it (as assistive technology sends) is heard as ever
    row(0).querySelector<HTMLButtonElement>(".x-slide-action-outer button")?.click();
    expect(delete_queue).toHaveBeenCalledWith(list_videos_obj.at(0)?.get("video_id"), 0);
    // Ignoring the click after a slide must not outlast that slide: a full tap still closes the
    // row.
    tap(0);
    expect(offset(0)).toBe(0);
    expect(getVideo).not.toHaveBeenCalled();
    await client.settle();
  });

  it("a row chosen from the keyboard follows the tap rules: the open row closes and opens nothing, another row opens", async () => {
    const client = await open("Queue", "101");
    // Enter goes to the row element itself, whereas the pointer helpers aim at the content inside
    // it.
    const key = (i: number) => row(i).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    drag(0, -120);
    key(0);
    expect(offset(0)).toBe(0);
    expect(getVideo).not.toHaveBeenCalled();
    drag(0, -120);
    key(1);
    expect(offset(0)).toBe(0);
    expect(getVideo).toHaveBeenCalledWith(list_videos_obj.at(1)?.get("video_id"), "videobyid");
    await client.settle();
  });

  it("Queue shows Remove and Watched; each puts up the mask and calls its action without opening the row", async () => {
    const client = await open("Queue", "101");
    drag(0, -120);
    expect(strip_labels(0)).toEqual(["Remove", "Watched"]);
    // Both buttons are taken before the first click, so the second click doesn't depend on what
    // the first does to the strip.
    const [remove, watched] = Array.from(row(0).querySelectorAll<HTMLButtonElement>(".x-slide-action-outer button"));
    remove?.click();
    expect(runtime.mask.is_shown()).toBe(true);
    watched?.click();
    const id = list_videos_obj.at(0)?.get("video_id");
    // The second argument tells the two actions apart: 0 for Remove, 1 for Watched.
    expect(vi.mocked(delete_queue).mock.calls).toEqual([[id, 0], [id, 1]]);
    expect(getVideo).not.toHaveBeenCalled();
    await client.settle();
  });

  it("Following rows read Mute when live and Unmute when muted, with the two-line Un follow beside", async () => {
    const client = await open("subscription_list", "101");
    const statuses = list_videos_obj.rows().map((r) => r.get("status"));
    // Rows are found by status, so the test doesn't depend on their order. If the fixtures lacked
    // one of the two, indexOf would give -1 and the drag would fail on a missing row.
    const live = statuses.indexOf("1");
    const muted = statuses.indexOf("2");
    drag(live, -120);
    expect(strip_labels(live)).toEqual(["Mute", "Unfollow"]);
    // strip_labels drops the line break, so the two-line form needs its own check.
    expect(row(live).querySelectorAll(".x-slide-action-outer button")[1]?.querySelector("br")).not.toBeNull();
    row(live).querySelector<HTMLButtonElement>(".x-slide-action-outer button")?.click();
    drag(muted, -120);
    expect(strip_labels(muted)).toEqual(["Unmute", "Unfollow"]);
    row(muted).querySelector<HTMLButtonElement>(".x-slide-action-outer button")?.click();
    const sid = (i: number) => String(list_videos_obj.at(i)?.raw("sid"));
    // The second argument is the status to change to, not the present one: the live row at "1"
    // sends "2", and the muted row at "2" sends "1".
    expect(vi.mocked(mute_subscription).mock.calls).toEqual([[sid(live), "2"], [sid(muted), "1"]]);
    await client.settle();
  });

  it("Cloud rows offer Delete with the file address encoded and the row's own download id, and no mask", async () => {
    const client = await open("Downloads", "101");
    drag(0, -120);
    expect(strip_labels(0)).toEqual(["Delete"]);
    row(0).querySelector<HTMLButtonElement>(".x-slide-action-outer button")?.click();
    const rec = list_videos_obj.at(0)!;
    expect(delete_download_handler).toHaveBeenCalledWith(
      rec.get("master_id"), encodeURIComponent(rec.get("video_file")), String(rec.get("video_id")),
    );
    expect(runtime.mask.is_shown()).toBe(false);
    await client.settle();
  });

  it("a reload of the list closes the open row", async () => {
    const client = await open("Channel", "40");
    drag(0, -120);
    expect(strip_labels(0)).toEqual(["Edit"]);
    list_videos_obj.reload();
    await client.settle();
    // With its records reloaded, the slide must not keep pointing at a row from before.
    expect(list_videos_slide.actualItem).toBeUndefined();
  });
});
