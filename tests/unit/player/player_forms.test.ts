/*
 * Opens videos by id through getVideo and checks which player the finished page holds. A test
 * boots a client, clears what the launch left on screen, chooses in-page or native playback in the
 * shared state, asks for a video and waits for the client to settle. It then reads the page's
 * holder element, the requests logged by the test service and the calls recorded by the device
 * simulator. Playback choice and settings have to be in place between boot and request, and a
 * fault has to be set before the request it should hit.
 */
import { describe, expect, it } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { settings } from "../../../src/platform/settings.ts";
import { getVideo } from "../../../src/player/video_request.ts";
import { current_player } from "../../../src/player/player_choice.ts";

type Client = Awaited<ReturnType<typeof boot_client>>;

const android: BootClientOptions = { ua: "android_phone", device: { platform: "Android", version: "14" } };
const ios: BootClientOptions = { device: { platform: "iOS", version: "17.5" } };
const clip = (name: string) => `${STANDIN_ORIGIN}/media/clips/${name}.mp4`;

/**
 * An html5 of 1 asks for the in-page player and 0 for the native ones. The message box and any
 * launch dialog are closed before the request, so that whatever alerts() finds later was raised by
 * the video.
 */
async function open(id: string, opts: BootClientOptions = {}, html5 = 1): Promise<Client> {
  const client = await boot_client(opts);
  runtime.message_box!.hide();
  client.sim?.dismiss_dialog();
  state.default_html5_playback = html5;
  getVideo(id, "videobyid");
  await client.settle();
  return client;
}

const holder = () => document.getElementById("video_holder")!;
const requests = (client: Client, op: string) => client.standin.log.of(op);
/**
 * Each logged request becomes an object of its parameters; if a name were sent twice, the last
 * value would win.
 */
const reports = (client: Client) => requests(client, "report_video").map((e) => Object.fromEntries(e.params));
/**
 * A device shows alerts as simulator dialogs and a browser shows them in the message box, whose
 * empty message counts as no alert. Both cases give a plain list of texts.
 */
const alerts = (client: Client) =>
  client.sim ? client.sim.open_dialogs().map((d) => d.message) : [runtime.message_box!.message()].filter((m) => m !== "");

describe("the player each reply gets", () => {
  it("a file on Android with the native players: a poster whose play control lifts the portrait lock", async () => {
    const client = await open("5064", android, 0);
    const poster = holder().querySelector<HTMLElement>("#video_5064")!;
    expect(poster.tagName).toBe("DIV");
    expect(poster.getAttribute("style")).toContain(`url("${STANDIN_ORIGIN}/media/thumbs/`);
    expect(holder().querySelector("video")).toBeNull();
    poster.querySelector<HTMLElement>(".video-link-span")!.click();
    expect(client.sim!.called("orientation.unlock")).toHaveLength(1);
    // called() gives one argument list per call, so this also proves that the two players were not
    // both started and that the file was passed just once.
    expect(client.sim!.called("player.play_video")).toEqual([[clip("clip1")]]);
    expect(state.v_orientation_chk).toBe(3);
  });

  it("a file in the in-page player: a video element with the file, set up by the kit", async () => {
    await open("5064");
    const video = holder().querySelector<HTMLVideoElement>("video#video_5064")!;
    expect(video.querySelector("source")?.getAttribute("src")).toBe(clip("clip1"));
    expect(video.controls).toBe(true);
    expect(video.hidden).toBe(false);
    expect(current_player()?.el).toBe(video);
  });

  it("a YouTube video on Android with the native players: the native YouTube player, once while it is open", async () => {
    const client = await open("5058", android, 0);
    const play = holder().querySelector<HTMLElement>(".video-link-span")!;
    // Two taps in a row must give a single native call, because the first player is still open
    // when the second tap arrives.
    play.click();
    play.click();
    expect(client.sim!.called("player.youtube_native")).toEqual([["yt5058"]]);
    holder().querySelector<HTMLElement>(".youtube-span")!.click();
    expect(client.sim!.called("player.play_video")).toEqual([["http://www.youtube.com/watch?v=yt5058"]]);
  });

  it("a YouTube video with the in-page player: the no-cookie embed page from the setting", async () => {
    // Boots by hand instead of through open(), because the embed host has to change after the boot
    // and before the request.
    const client = await boot_client(ios);
    settings.youtube_embed_host = "127.0.0.1:8089";
    getVideo("5058", "videobyid");
    await client.settle();
    const frame = holder().querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("http://127.0.0.1:8089/embed/yt5058?wmode=opaque&theme=light");
    expect(frame.hasAttribute("allowfullscreen")).toBe(true);
  });

  it("neither a file nor a source nor YouTube: the service's player page in a frame", async () => {
    await open("5061");
    const frame = holder().querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe(`${STANDIN_ORIGIN}/mobile_zoom.php?ov=4416&id=5061`);
    expect(holder().querySelector("video")).toBeNull();
    // There is no cloud label here, unlike on the page of 5064, since this reply has no file to
    // save.
    const labels = Array.from(holder().querySelectorAll(".kal_video_action_label"), (e) => e.textContent);
    expect(labels).toEqual(["collect", "queue", "auto play", "more"]);
  });
});

describe("source resolution", () => {
  it("finds the link the reply asks for in the source page and gives it to the hidden in-page player", async () => {
    const client = await open("5062");
    const posts = requests(client, "/source_page.php");
    // Comparing the whole list checks both the method and that the source page was asked for
    // exactly once.
    expect(posts.map((p) => p.method)).toEqual(["POST"]);
    const video = holder().querySelector<HTMLVideoElement>("video#video_5062")!;
    expect(video.hidden).toBe(false);
    expect(current_player()?.src()).toBe(clip("clip2"));
    // The spinner's element has to stay and be empty: if it were gone, the optional chain would
    // give undefined and the check would fail.
    expect(document.getElementById("spinner_5062")?.children).toHaveLength(0);
    expect(state.glb_source_dl).toBe(clip("clip2"));
  });

  it("with the native players puts a play control for the link in place of the spinner", async () => {
    const client = await open("5062", android, 0);
    expect(holder().querySelectorAll(".loading-video-link-span")).toHaveLength(0);
    expect(holder().querySelectorAll("#video_5062 .video-link-span")).toHaveLength(1);
    const control = holder().querySelector<HTMLElement>("#video_5062 .video-link-span")!;
    control.click();
    expect(client.sim!.called("player.play_video")).toEqual([[clip("clip2")]]);
  });

  it("the kalorinth source sends nothing and plays its page in the in-app browser", async () => {
    const client = await open("5056", ios);
    expect(requests(client, "/source_page.php")).toHaveLength(0);
    expect(holder().querySelectorAll(".loading-video-link-span")).toHaveLength(0);
    holder().querySelector<HTMLElement>("#video_5056 .video-link-span")!.click();
    // Looks only at the address, the first argument of the first call; the other arguments are
    // left open.
    expect(client.sim!.called("browser.open")[0]?.[0]).toBe(`${STANDIN_ORIGIN}/source_page.php?page=about&id=5056`);
  });

  it.each<[string, BootClientOptions, number]>([
    ["in-page player", ios, 1],
    ["native players", android, 0],
  ])("a page without a link (%s) is reported, asked for again once with v 1, then says Video not available", async (_name, opts, html5) => {
    // another video's page first, so that this one's missing link may be asked for again
    const client = await open("5064", opts, html5);
    // Drops the requests made for 5064, so the counts below belong to 5057 alone.
    client.standin.log.clear();
    getVideo("5057", "videobyid");
    await client.settle();
    // After the first failure the spinner still turns and nothing is alerted, though the report
    // has already gone out. The member sees a message only when the second attempt fails too.
    expect(holder().querySelectorAll(".loading-video-link-span")).toHaveLength(1);
    expect(reports(client)).toMatchObject([{ type: "report_video", id: "5057", reason: "mobile_auto_broken" }]);
    expect(alerts(client)).toEqual([]);
    // Two seconds are enough for the repeated request, which carries v 1.
    await client.advance(2000);
    const asks = client.standin.log.of("videobyid").map((e) => Object.fromEntries(e.params).v);
    expect(asks).toHaveLength(2);
    expect(asks[1]).toBe("1");
    // A further 10000 ms must bring no third request: the second failure sends its own report,
    // removes the spinner and ends the attempts.
    await client.advance(10000);
    expect(client.standin.log.of("videobyid")).toHaveLength(2);
    expect(reports(client)).toHaveLength(2);
    expect(holder().querySelectorAll(".loading-video-link-span")).toHaveLength(0);
    expect(holder().querySelector(".video-dev")?.textContent?.trim()).toBe("Video not available");
  });

  it.each<[string, (c: Client) => void]>([
    ["fails", (c) => c.standin.faults.set("/source_page.php", { mode: "no_reply" })],
    ["takes longer than 9000 ms", (c) => (c.standin.faults.wait = () => new Promise(() => undefined))],
  ])("a source POST that %s alerts, reports, and plays the page's own file", async (_name, fault) => {
    const client = await boot_client();
    runtime.message_box!.hide();
    fault(client);
    if (_name.startsWith("takes")) client.standin.faults.set("/source_page.php", { mode: "slow", delay_ms: 1 });
    getVideo("5060", "videobyid");
    await client.settle();
    // Moves the clock to the 9000 ms limit. The row that failed at once has nothing left to wait
    // for, so both rows can share the checks below.
    await client.advance(9000);
    expect(runtime.message_box!.message()).toBe("failure please try again");
    expect(reports(client)).toMatchObject([{ id: "5060", reason: "mobile_auto_broken" }]);
    const video = holder().querySelector<HTMLVideoElement>("video#video_5060")!;
    expect(video.hidden).toBe(false);
    // The page's own file is the fallback once the source can't be resolved.
    expect(current_player()?.src()).toBe(clip("clip3"));
  });

  it("an answer that comes after the member moved on leaves the new page alone", async () => {
    const client = await boot_client();
    runtime.message_box!.hide();
    let release = (): void => undefined;
    // Holds the answer until release() is called, by keeping the promise's resolve function.
    client.standin.faults.wait = () => new Promise<void>((r) => (release = r));
    // With times 1 the delay is spent on the first source POST and doesn't touch later ones.
    client.standin.faults.set("/source_page.php", { mode: "slow", delay_ms: 1, times: 1 });
    getVideo("5062", "videobyid");
    await client.settle();
    // The second page is complete before the held answer for 5062 is let go, so a late write would
    // replace clip1 with another address.
    getVideo("5064", "videobyid");
    await client.settle();
    release();
    await client.settle();
    expect(current_player()?.src()).toBe(clip("clip1"));
    expect(state.glb_current_video).toBe("5064");
  });
});
