import { beforeEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { onBackKeyDown, onMenuKeyDown, onSearchKeyDown, chat_handler } from "../../../src/shell/navigation.ts";
import { onSwipe, onSwipeVideo, title_bar_tap, status_tap } from "../../../src/shell/swipes_and_taps.ts";
import { setMask } from "../../../src/shell/helpers.ts";
import { replace_account } from "../../../src/data/records.ts";
import { jsonp, pending_request } from "../../../src/platform/net/jsonp.ts";
import { component } from "../../../src/platform/ui/registry.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { list_videos } from "../../../src/browse/member_lists.ts";
import { load_homepage } from "../../../src/browse/home_feed.ts";
import { msg_list } from "../../../src/messaging/chat.ts";
import { clear_search } from "../../../src/browse/search.ts";

vi.mock("../../../src/player/video_request.ts", () => ({ getVideo: vi.fn(), card_handler: vi.fn() }));
vi.mock("../../../src/browse/member_lists.ts", () => ({ list_videos: vi.fn(), init_member_lists: vi.fn(), in_list_search: vi.fn() }));
vi.mock("../../../src/messaging/chat.ts", () => ({ msg_list: vi.fn() }));
vi.mock("../../../src/browse/search.ts", () => ({ clear_search: vi.fn() }));
vi.mock("../../../src/browse/home_feed.ts", async (original) => ({
  ...(await original<typeof import("../../../src/browse/home_feed.ts")>()),
  load_homepage: vi.fn(),
}));

const on_display = () => runtime.viewport.active()?.id;

async function start(opts: BootClientOptions = {}) {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  vi.clearAllMocks();
  return client;
}

function sign_in(): void {
  replace_account({ user_id: "101", email: "ada@kalorinth.test", pw: "f".repeat(40), anc1: 1 });
}

/** What a forward move does before it shows its screen. */
function move_to(id: string): void {
  state.glb_last_panel = on_display() ?? "";
  runtime.viewport.show(id);
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the back routine", () => {
  it("from a video opened on Home returns to Home, and a second back offers to leave on Android", async () => {
    const client = await start({ ua: "android_phone", device: { platform: "Android" } });
    move_to("Video");
    onBackKeyDown();
    expect(on_display()).toBe("Home");
    expect([state.glb_last_panel, state.glb_bottom_panel]).toEqual(["Home", "Home"]);

    onBackKeyDown();
    const dialog = client.sim!.open_dialogs().at(-1);
    expect(dialog).toMatchObject({ kind: "confirm", title: "KaLorinth", message: "Are you sure you want to exit kaLorinth?", labels: ["Exit", "Cancel"] });
    client.sim!.tap_dialog(2);
    expect(client.sim!.closed).toBe(false);
    onBackKeyDown();
    client.sim!.tap_dialog(1);
    expect(client.sim!.closed).toBe(true);
  });

  it.each<[string, BootClientOptions]>([
    ["iOS", { device: { platform: "iOS", version: "8.1" } }],
    ["a browser", {}],
  ])("on Home does nothing on %s", async (_name, opts) => {
    const client = await start(opts);
    onBackKeyDown();
    expect(on_display()).toBe("Home");
    expect((client.sim?.open_dialogs() ?? []).filter((d) => d.kind === "confirm")).toEqual([]);
  });

  it("walks back from a list's video to the list, then the tab's root, then Home", async () => {
    await start();
    sign_in();
    onMenuKeyDown();
    expect([on_display(), state.glb_bottom_panel, state.glb_last_panel]).toEqual(["UserMenu", "UserMenu", "Home"]);

    move_to("UserList"); // as list_videos does
    state.glb_current_list = { type: "User", id: "101" };
    state.glb_back_data = { type: "User", id: "101" };
    move_to("Video"); // as getVideo does
    onBackKeyDown();
    expect(list_videos).toHaveBeenCalledWith("User", "101", 0);
    expect(state.glb_current_list.reset).toBe(true);
    expect(state.glb_last_panel).toBe("UserMenu");

    runtime.viewport.show("UserList"); // the list's reply shows it
    onBackKeyDown();
    expect(on_display()).toBe("UserMenu");
    expect([state.glb_last_panel, state.glb_bottom_panel]).toEqual(["Home", "Home"]);
    await Promise.resolve();
    onBackKeyDown();
    expect(on_display()).toBe("Home");
  });

  it("reopens the video on screen when the video page is the screen to go back to", async () => {
    await start();
    state.glb_current_video = "77";
    state.glb_video_type = "videobyurl";
    move_to("Video");
    move_to("Collect");
    onBackKeyDown();
    expect(getVideo).toHaveBeenCalledWith("77", "videobyurl", false, false, 1);
  });

  it("leaves the start-up lock screen for Home and loads the feed from its start", async () => {
    await start();
    runtime.viewport.show("LockScreen");
    state.glb_last_panel = "Startup";
    onBackKeyDown();
    expect(on_display()).toBe("Home");
    expect(document.getElementById("Home")?.className).toMatch(/kal_slide_in_from_top/);
    expect(load_homepage).toHaveBeenCalledWith(0, 0);
  });

  it("while disabled only clears the chat partner's state, the pending request and the mask", async () => {
    await start();
    runtime.viewport.show("Settings");
    state.glb_last_panel = "Home";
    state.glb_back_button = false;
    jsonp("http://127.0.0.1:8089/mobile_json2.php", [["type", "x"]], () => undefined);
    setMask("Loading...");
    onBackKeyDown();
    expect(pending_request()).toBeUndefined();
    expect(runtime.mask.is_shown()).toBe(false);
    expect(on_display()).toBe("Settings");
    expect(state.glb_current_list.reset).toBeUndefined();
  });

  it("with the lock screen up, the Android keys leave it on display", async () => {
    const client = await start({ ua: "android_phone", device: { platform: "Android" } });
    runtime.viewport.show("LockScreen");
    state.glb_back_button = false;
    for (const key of ["backbutton", "menubutton", "searchbutton"] as const) client.sim!.fire(key);
    expect(on_display()).toBe("LockScreen");
    expect(clear_search).not.toHaveBeenCalled();
  });

  it("returns from the edit screen to the collection it was opened from", async () => {
    await start();
    state.glb_last_panel = "EditVideo";
    state.glb_back_data_channel_bug_2 = 0;
    state.glb_current_list = { type: "Collection", id: "5" };
    state.glb_back_data = { type: "Collection", id: "5" };
    state.glb_back_data_channel_bug = "88";
    onBackKeyDown();
    expect(list_videos).toHaveBeenCalledWith("Channel", "88", 0);
  });
});

describe("the tabs", () => {
  it("signed out, the User tab shows the login but makes UserMenu the tab's root", async () => {
    await start();
    onMenuKeyDown();
    expect(on_display()).toBe("UserLogin");
    expect(state.glb_bottom_panel).toBe("UserMenu");
  });

  it("the Search tab clears the search, keeps the list on screen to go back to and fades to Search", async () => {
    await start();
    state.glb_current_list = { type: "Queue", id: "3" };
    runtime.viewport.show("UserList");
    onSearchKeyDown();
    expect(clear_search).toHaveBeenCalledWith(false);
    expect(state.glb_back_data).toMatchObject({ type: "Queue", id: "3" });
    expect([on_display(), state.glb_bottom_panel, state.glb_last_panel]).toEqual(["Search", "Search", "UserList"]);
  });

  it("the Chat tab opens the conversations and keeps the tab's root", async () => {
    await start();
    chat_handler();
    expect(msg_list).toHaveBeenCalled();
    expect([state.glb_bottom_panel, state.glb_last_panel]).toEqual(["Home", "Home"]);
  });
});

describe("swipes", () => {
  it.each<[string, number, "left" | "right" | "up", string | undefined]>([
    ["Sort", 0, "right", undefined],
    ["Sort", 0, "left", "Home"],
    ["UserLogin", 2, "right", "Home"],
    ["UserLogin", 2, "left", "Search"],
    ["Search", 3, "right", "UserLogin"],
    ["Search", 3, "left", "Settings"],
    ["General", 5, "right", "Settings"],
    ["General", 5, "left", undefined],
    ["Search", 3, "up", undefined],
  ])("on %s (%i) a %s swipe opens %s", async (screen, position, direction, expected) => {
    await start();
    runtime.viewport.show(screen);
    onSwipe(direction, position);
    expect(on_display()).toBe(expected ?? screen);
    if (expected) expect(state.glb_last_panel).toBe(screen);
  });

  it.each<[string, string, () => void]>([
    ["a left swipe on Search", "Search", () => onSwipe("left", 3)],
    ["a left video swipe with nowhere else to go", "Video", () => onSwipeVideo("left")],
  ])("%s slides Settings in from the right", async (_name, screen, swipe) => {
    await start();
    runtime.viewport.show(screen);
    const show = vi.spyOn(runtime.viewport, "show");
    swipe();
    expect(show.mock.calls).toEqual([["Settings", { type: "slide", direction: "left" }]]);
    expect(on_display()).toBe("Settings");
  });

  it("on Search a right swipe opens UserMenu for a member", async () => {
    await start();
    sign_in();
    runtime.viewport.show("Search");
    onSwipe("right", 3);
    expect(on_display()).toBe("UserMenu");
  });

  it.each<[Partial<typeof state>, "left" | "right", () => void]>([
    [{ glb_next_video: "9", glb_video_type: "videobyid" }, "left", () => expect(getVideo).toHaveBeenCalledWith("9", "videobyid", true)],
    [{ glb_prev_video: "7", glb_video_type: "videobyid" }, "right", () => expect(getVideo).toHaveBeenCalledWith("7", "videobyid", true)],
    [{ glb_video_type: "videobydownload" }, "left", () => expect(list_videos).toHaveBeenCalledWith("Downloads", "101", 0)],
    [{ glb_channel_id: "12", glb_next_video: "" }, "left", () => expect(list_videos).toHaveBeenCalledWith("Channel", "12", 0)],
    [{}, "right", () => expect(on_display()).toBe("Search")],
    [{}, "left", () => expect(on_display()).toBe("Settings")],
  ])("a video swipe with %j going %s", async (values, direction, check) => {
    await start();
    sign_in();
    runtime.viewport.show("Video");
    Object.assign(state, values);
    onSwipeVideo(direction);
    check();
  });

  it("the Sort screen hears a real swipe", async () => {
    await start();
    runtime.viewport.show("Sort");
    const el = document.getElementById("Sort")!;
    const at = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, bubbles: true, pointerId: 1, pointerType: "touch", isPrimary: true }));
    at("pointerdown", 300);
    at("pointermove", 200);
    at("pointerup", 150);
    expect(on_display()).toBe("Home");
  });
});

describe("taps that scroll to the top", () => {
  it.each([
    [100, false],
    [101, true],
    [window.innerWidth - 100, false],
    [window.innerWidth - 101, true],
  ])("a title tap at x %i scrolls: %s", async (x, scrolls) => {
    await start();
    const list = component<{ scroll_to_top(a?: boolean): void }>("home_refresh_var")!;
    const spy = vi.spyOn(list, "scroll_to_top");
    title_bar_tap("homeToolbar", x);
    expect(spy).toHaveBeenCalledTimes(scrolls ? 1 : 0);
  });

  it("the status-bar tap scrolls the list of the screen on display, and nothing on Help", async () => {
    const client = await start({ device: { platform: "iOS", version: "8.1" } });
    const list = component<{ scroll_to_top(a?: boolean): void }>("home_refresh_var")!;
    const spy = vi.spyOn(list, "scroll_to_top");
    client.sim!.fire("statusTap");
    expect(spy).toHaveBeenCalledWith(true);
    runtime.viewport.show("Help");
    status_tap();
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
