/*
 * Checks the list of watched video ids that grows as pages are opened, and the rating prompt that
 * depends on its length. Tests seed state.glb_video_history directly, open videos through
 * getVideo(), then compare the list, its stored copy and the dialogs. The list runs from oldest to
 * newest and holds ids as strings.
 */
import { describe, expect, it } from "vitest";
import { boot_client, type BootedClient, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settings } from "../../../src/platform/settings.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { list_videos } from "../../../src/browse/member_lists.ts";

/**
 * Clears whatever start-up left on screen, so that a dialog or box seen later comes from the
 * test's own steps. The web app has no simulated device, hence the optional call.
 */
async function start(opts: BootClientOptions = {}): Promise<BootedClient> {
  const client = await boot_client(opts);
  client.sim?.dismiss_dialog();
  runtime.message_box!.hide();
  return client;
}

async function open(client: BootedClient, id: string | number, kind = "videobyid"): Promise<void> {
  getVideo(String(id), kind);
  await client.settle();
}

/**
 * Consecutive ids as strings, the form the history uses: ids(3, 5) gives "5", "6", "7".
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(from + i));
const stored = () => state.account?.get("video_history");

describe("the watch history", () => {
  it("keeps opened videos newest last, moves a repeated one to the end, and feeds the History list newest first", async () => {
    const client = await start();
    for (const id of [5064, 5063, 5062, 5064]) await open(client, id);
    expect(state.glb_video_history).toEqual(["5063", "5062", "5064"]);
    expect(stored()).toEqual(["5063", "5062", "5064"]);

    list_videos("History_V2", "", 0);
    await client.settle();
    // The request carries the history reversed and joined with commas, so the video opened last
    // leads the list.
    expect(Object.fromEntries(client.standin.log.of("History_V2").at(-1)!.params).id).toBe("5064,5062,5063");
    const titles = Array.from(document.querySelectorAll("#list_videos_var [data-index]"), (r) => r.textContent ?? "");
    expect(titles).toHaveLength(3);
  });

  it("drops the oldest for a 61st video, and a known one keeps the list at 60", async () => {
    const client = await start();
    state.glb_video_history = ids(60);
    await open(client, 5064);
    expect(state.glb_video_history).toHaveLength(60);
    expect([state.glb_video_history[0], state.glb_video_history.at(-1)]).toEqual(["2", "5064"]);
    // Replaces the oldest entry, "2", with a known id. Opening that video moves it to the end,
    // which leaves "3" in front and the length at 60.
    state.glb_video_history[0] = "5063";
    await open(client, 5063);
    expect(state.glb_video_history).toHaveLength(60);
    expect([state.glb_video_history[0], state.glb_video_history.at(-1)]).toEqual(["3", "5063"]);
  });

  it.each<[string, () => void, string, string]>([
    ["with the setting off", () => (state.glb_video_history_chk = 0), "5064", "videobyid"],
    ["for a web search result", () => undefined, "http://elsewhere/p?id=5064", "videobyurl"],
  ])("records nothing %s", async (_name, before, id, kind) => {
    const client = await start();
    state.glb_video_history = ["7"];
    before();
    await open(client, id, kind);
    // The page did open, so the unchanged history isn't down to a failed request.
    expect(runtime.viewport.active()?.id).toBe("Video");
    expect(state.glb_video_history).toEqual(["7"]);
  });
});

describe("the rating prompt", () => {
  const ios: BootClientOptions = { device: { platform: "iOS", version: "17.5" } };
  const prompts = (client: BootedClient) => client.sim!.called("dialogs.confirm");

  it("on iOS shows on each page recorded while the history holds 55, and Rate opens the store", async () => {
    const client = await start(ios);
    state.glb_video_history = [...ids(54), "5064"];
    // Answers for the prompts in order: "No Thanks" first, then "Rate".
    client.sim!.script.dialog_answers = [1, 2];
    await open(client, 5064);
    expect(prompts(client)).toEqual([["Show KaLorinth some love by rating our app!", "kaLorinth", "No Thanks,Rate"]]);
    expect(state.glb_video_history).toHaveLength(55);
    expect(client.sim!.called("browser.open")).toEqual([]);

    await open(client, 5063);
    expect(prompts(client)).toHaveLength(2);
    expect(client.sim!.called("browser.open")).toEqual([[settings.app_store_url, "_system", "location=yes"]]);
    // The length before recording is what counts. The first page repeats an id and stays at 55;
    // the second starts at 55, prompts and grows to 56; the third starts at 56 and doesn't prompt.
    expect(state.glb_video_history).toHaveLength(56);

    await open(client, 5062);
    expect(prompts(client)).toHaveLength(2);
  });

  it.each<[string, BootClientOptions]>([
    ["Android", { device: { platform: "Android" } }],
    ["the web app", {}],
  ])("never shows on %s", async (_name, opts) => {
    const client = await start(opts);
    // The same length that brings up the prompt on iOS, so the platform alone makes the
    // difference.
    state.glb_video_history = ids(55);
    await open(client, 5064);
    expect(client.sim?.called("dialogs.confirm") ?? []).toEqual([]);
    expect(runtime.message_box!.is_shown()).toBe(false);
  });
});
