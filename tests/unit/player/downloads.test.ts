import { describe, expect, it } from "vitest";
import type { BootedClient } from "../../support/boot_client.ts";
import { STANDIN_ORIGIN } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import {
  delete_video, download_video_handler, file_name_for, is_whole_video, progress_text, roundNumber, saved_file_name,
} from "../../../src/player/downloads.ts";
import { delete_download_handler } from "../../../src/player/index.ts";
import { onBackKeyDown } from "../../../src/shell/navigation.ts";
import { TRANSFER_CHUNK_BYTES } from "../../../src/platform/bridge/simulated.ts";
import { DOWNLOAD_CLIP_BYTES } from "../../../standin/video_media.ts";
import {
  active, box_text, open_list, open_video, rows, sent_params, start, swipe_button, tap_action, tap_box,
} from "../collect/member.ts";

/**
 * The downloads folder as a file address. It keeps its closing slash, so a file name can be
 * appended directly.
 */
const FOLDER = "file:///sim/persistent/kal_videos/";
/**
 * One chunk moves per 100 ms of simulated time, so advancing the clock by 100 during a transfer
 * gives one progress step. Tests that script a transfer's result spread this device and add to it.
 */
const android = { device: { platform: "Android", fetch_transfers: true, transfer_step_ms: 100 } };
/**
 * Chunks in one transfer. The progress texts below go up by 0.25 MB towards 2 MB, which makes 8.
 * The loops count on a whole number here, so the clip's size has to stay a multiple of the
 * chunk's.
 */
const steps = DOWNLOAD_CLIP_BYTES / TRANSFER_CHUNK_BYTES;

describe("the progress and the file names", () => {
  // A megabyte is 1,048,576 bytes, shown with at most two decimals, and the percentage is rounded
  // down: 12939428 of 20971520 is 61.7% and reads 61%. Amounts too small to show still get a
  // percentage, as 1 of 3 bytes gives 0 MBs and 33%.
  it.each<[number, number, string]>([
    [5242880, 10485760, "5 MBs out of 10 MBs (50%)"],
    [1572864, 10485760, "1.5 MBs out of 10 MBs (15%)"],
    [12939428, 20971520, "12.34 MBs out of 20 MBs (61%)"],
    [1, 3, "0 MBs out of 0 MBs (33%)"],
    [20971520, 20971520, "20 MBs out of 20 MBs (100%)"],
  ])("%d of %d bytes read %s", (loaded, total, text) => {
    expect(progress_text(loaded, total)).toBe(text);
  });

  // Halves go up at the last digit kept: 0.125 to two places gives 0.13, and 2.5 to none gives 3.
  it.each<[number, number, number]>([
    [0.125, 2, 0.13],
    [2.5, 0, 3],
    [1.23456, 3, 1.235],
  ])("roundNumber(%d, %d) is %d", (n, d, out) => {
    expect(roundNumber(n, d)).toBe(out);
  });

  // The id becomes part of a path on the device, so one with a slash or a space, or an empty one,
  // gives undefined instead of a name. Letter case is kept.
  it.each<[string, string | undefined]>([
    ["12", "12.mp4"],
    ["a1B2", "a1B2.mp4"],
    ["../12", undefined],
    ["12/13", undefined],
    ["1 2", undefined],
    ["", undefined],
  ])("master id %j names the file %j", (id, name) => {
    expect(file_name_for(id)).toBe(name);
  });

  // A name comes back for an mp4 directly inside the folder, with or without the file scheme. An
  // encoded slash, a parent step, a subfolder, another folder or another extension gives
  // undefined. So does the last row, whose broken percent escape would make decodeURIComponent
  // throw.
  it.each<[string, string | undefined]>([
    [`${FOLDER}12.mp4`, "12.mp4"],
    ["/sim/persistent/kal_videos/12.mp4", "12.mp4"],
    [`${FOLDER}..%2F..%2Fsecret.mp4`, undefined],
    [`${FOLDER}../x/12.mp4`, undefined],
    [`${FOLDER}sub/12.mp4`, undefined],
    ["file:///sim/persistent/other/12.mp4", undefined],
    [`${FOLDER}12.txt`, undefined],
    [`${FOLDER}%E0%A4%A`, undefined],
  ])("a saved file at %s is %j", (address, name) => {
    expect(saved_file_name(address, FOLDER)).toBe(name);
  });
});

describe("a finished download's file", () => {
  // Turns each character into one byte. It suits texts whose character codes stay below 256, since
  // a larger one would wrap round in the Uint8Array.
  const bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // An MP4 file starts with a box: four bytes of length, here 32, then a four-letter type. What
  // identifies the file is therefore the type at bytes 4 to 7, not the very first bytes.
  const MP4 = bytes("\0\0\0\x20ftypisom");
  // Size and content both count. An announced size must match exactly, so 1024 of 2048 fails and
  // so does 4096 of 2048; with undefined, the head decides. The error page has all of its 38
  // announced bytes, so only its opening gives it away. An empty body fails although 0 equals 0.
  it.each<[string, number, number | undefined, Uint8Array, boolean]>([
    ["an MP4 file of the size announced", 2048, 2048, MP4, true],
    ["an MP4 file whose answer named no size", 2048, undefined, MP4, true],
    ["an MP4 file that opens with its movie box", 2048, 2048, bytes("\0\0\x01\0moov"), true],
    ["a WebM file", 900, 900, Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), true],
    ["an empty body", 0, 0, new Uint8Array(), false],
    ["an MP4 file cut short", 1024, 2048, MP4, false],
    ["more than was announced", 4096, 2048, MP4, false],
    ["an error page", 38, 38, bytes("<html><body>Service busy</body></html>"), false],
    ["a few stray bytes", 3, 3, bytes("\0\0\0"), false],
  ])("%s is a whole video: %s", (_name, size, announced, head, whole) => {
    expect(is_whole_video({ url: `${FOLDER}1.mp4`, path: "/kal_videos/1.mp4", size, announced, head })).toBe(whole);
  });
});

/** The messages of the device's alerts so far. */
const alerts = (client: BootedClient): string[] => client.sim!.called("dialogs.alert").map((a) => String(a[0]));
/**
 * The dialog opened last is the one on top. With none open this gives an empty string, so answer()
 * fails on its comparison before it taps anything.
 */
const top_dialog = (client: BootedClient): string => client.sim!.open_dialogs().at(-1)?.message ?? "";

/**
 * Compares the message first, so that a button number can't go to an unexpected dialog, then
 * settles to let the handler's work finish. Buttons count from 1: for the storage question, 1 is
 * the phone and 2 the cloud.
 */
async function answer(client: BootedClient, message: string, button: number): Promise<void> {
  expect(top_dialog(client)).toBe(message);
  client.sim!.tap_dialog(button);
  await client.settle();
}

/** Ada on a phone, on the page of bookmark 5001, tapping the download button and "Phone". */
async function phone_download(): Promise<BootedClient> {
  const client = await start("ada", android);
  client.sim!.dismiss_dialog();
  await open_video(client, "5001");
  await tap_action(client, "cloud");
  await answer(client, "Where would you like to save your video?", 1);
  return client;
}

/** Lets the running transfer take its remaining steps. */
async function finish_transfer(client: BootedClient): Promise<void> {
  // The first chunk is already in when phone_download() returns, so seven of these eight ticks
  // complete the file and the last one is spare.
  for (let i = 0; i < steps; i++) await client.advance(100);
}

describe("a download to the phone", () => {
  it("checks with the service, shows its progress stepping up with the phone kept awake, records it and opens the saved copy", async () => {
    const client = await phone_download();
    expect(sent_params(client, "check_download_cnt")[0]).toMatchObject({ storage: "phone" });
    expect(alerts(client)).toContain("Download in progress, you will be alerted when finished.");
    expect(client.sim!.awake).toBe(true);
    // Starts with the reading for the first chunk, 0.25 MB. The loop adds six more, up to 1.75 MB,
    // and stops one step short of the end.
    const seen = [String(state.glb_loadingStatus)];
    for (let i = 1; i < steps - 1; i++) {
      await client.advance(100);
      seen.push(String(state.glb_loadingStatus));
    }
    expect(seen.slice(0, 2)).toEqual(["0.25 MBs out of 2 MBs (12%)", "0.5 MBs out of 2 MBs (25%)"]);
    expect(seen.at(-1)).toBe("1.75 MBs out of 2 MBs (87%)");
    // At 7 of 8 chunks nothing has been recorded. The record must wait for the complete file, or
    // the service would list a copy that can't be played.
    expect(sent_params(client, "add_download")).toEqual([]);
    await client.advance(100);
    const [added] = sent_params(client, "add_download");
    // The file is named after the id in the record, while the bookmark's number travels separately
    // as video_id. Taking the id from the request keeps the test free of a fixed file name.
    const master = added?.id ?? "";
    expect(added?.filepath).toBe(`${FOLDER}${master}.mp4`);
    expect(added).toMatchObject({ video_id: "5001", type: "add_download" });
    expect(client.sim!.files()).toEqual([`${FOLDER}${master}.mp4`]);
    expect(client.sim!.called("dialogs.beep")).toEqual([[1]]);
    // The end of a transfer resets all of its state: no download running, the phone free to sleep,
    // and the status back to the number 0 rather than an empty text.
    expect([state.glb_downloading, client.sim!.awake, state.glb_loadingStatus]).toEqual([0, false, 0]);

    // Button 2 opens the new copy. Button 1, used further down, stays on the current page.
    await answer(client, "Download completed", 2);
    const opened = sent_params(client, "videobydownload").at(-1);
    const saved = client.standin.state.downloads["101"]!.at(-1)!;
    // The page is requested by the download id that the service gave the new record, so it shows
    // this copy and not the bookmark it came from.
    expect(opened?.id).toBe(saved.download_id);
    expect(saved).toMatchObject({ video_id: 5001, storage: "Phone", video_file: `${FOLDER}${master}.mp4` });
    // The saved file plays from the phone, not from the service.
    const source = runtime.viewport.active()?.el.querySelector("video source")?.getAttribute("src") ?? "";
    expect(source.startsWith("http")).toBe(false);
  });

  it("shows its progress in the Downloads list, where a tap aborts it and the partial file goes", async () => {
    const client = await phone_download();
    await client.advance(200);
    await open_list(client, "Downloads", "101");
    // A function, because the header's text changes as chunks arrive and has to be read afresh.
    // Whitespace is folded so that layout doesn't affect the checks.
    const header = (): string => document.getElementById("myUserList")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
    expect(header()).toContain("Download in progress for");
    await client.advance(100);
    expect(header()).toContain("0.75 MBs out of 2 MBs (37%) click to abort.");
    document.querySelector<HTMLElement>(".kal_download_box")!.click();
    await answer(client, "Are you sure you want to abort the download?", 1);
    // A whole transfer takes 8 times 100 ms, so 1000 ms is enough for one that hadn't really
    // stopped to finish, leave its file and send its record.
    await client.advance(1000);
    expect(alerts(client)).toContain("Download aborted.");
    expect(client.sim!.files()).toEqual([]);
    expect(sent_params(client, "add_download")).toEqual([]);
    expect([state.glb_downloading, client.sim!.awake]).toEqual([0, false]);
    expect(header()).not.toContain("Download in progress");
    expect(active()).toBe("UserList");
  });

  it("that finishes while the Downloads list is open keeps the list's own id: back from a video there shows it again with the new copy", async () => {
    const client = await phone_download();
    await open_list(client, "Downloads", "101");
    // Counted while the transfer still runs, so that the check at the end shows exactly one added
    // copy.
    const before = rows().length;
    await finish_transfer(client);
    await answer(client, "Download completed", 1);
    rows()[0]!.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 40, clientY: 5 }));
    await client.settle();
    // Either of the two player pages may be the one that opens; the test depends only on leaving
    // the list.
    expect(active()).toMatch(/^Video2?$/);
    onBackKeyDown();
    await client.settle();
    // One request from opening the list and one from going back. If the finished download had
    // overwritten the list's id, the second would carry another value.
    expect(sent_params(client, "Downloads").map((p) => p.id)).toEqual(["101", "101"]);
    expect(active()).toBe("UserList");
    expect(rows()).toHaveLength(before + 1);
    expect(document.querySelector("#userListToolbar")?.textContent).not.toContain("KaLorinth");
  });

  it("refuses a second download, to the phone or the cloud, while one runs", async () => {
    const client = await phone_download();
    await client.advance(100);
    // The refusal comes after the storage choice, so both answers are tried. The status reads 0.5
    // MB in both rounds because the helpers let no further chunk through.
    for (const button of [1, 2]) {
      await tap_action(client, "cloud");
      await answer(client, "Where would you like to save your video?", button);
      expect(alerts(client).at(-1)).toBe(
        "A download in progress: 0.5 MBs out of 2 MBs (25%), please wait for the download to complete.",
      );
    }
    // The single check belongs to the running download. A refused attempt sends neither another
    // check nor a cloud request.
    expect(sent_params(client, "check_download_cnt")).toHaveLength(1);
    expect(sent_params(client, "cloud_storage")).toEqual([]);
  });

  it.each<[string, "no_reply" | "refuse"]>([
    ["no reply", "no_reply"],
    ["no items", "refuse"],
  ])("whose record gets %s ends, lets the phone sleep and says it wasn't recorded", async (_name, mode) => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    // Two routes to the same end: no_reply leaves the request without an answer, while no_items
    // answers with nothing in it. The fault must be set before the last chunk arrives, as that is
    // when the record is sent.
    client.standin.faults.set("add_download", mode === "refuse" ? { mode: "no_items" } : { mode });
    await open_video(client, "5001");
    await tap_action(client, "cloud");
    await answer(client, "Where would you like to save your video?", 1);
    await finish_transfer(client);
    // Moves the clock far enough for the client to give up on a request that gets no answer.
    await client.advance(16000);
    expect(alerts(client).at(-1)).toBe("The video was downloaded but could not be added to your downloads, please try again.");
    expect([state.glb_downloading, client.sim!.awake]).toEqual([0, false]);
  });

  it("whose record the service refuses says so in the service's own words", async () => {
    const client = await phone_download();
    // The service has lost the video by the time the file is in: it refuses to record the copy.
    client.standin.state.videos = client.standin.state.videos.filter((v) => v.video_id !== 5001);
    await finish_transfer(client);
    expect(sent_params(client, "add_download")).toHaveLength(1);
    // An explicit refusal is shown as the service worded it, unlike the fixed text for a missing
    // or empty answer. It takes the place of the completion dialog, which would offer to open a
    // copy the service never recorded.
    expect(alerts(client).at(-1)).toBe("Video not found");
    expect(client.sim!.open_dialogs().map((d) => d.message)).not.toContain("Download completed");
    expect([state.glb_downloading, client.sim!.awake]).toEqual([0, false]);
  });

  // In these rows the device reports no error, so the body itself has to be judged: nothing at
  // all, 600 bytes of 1000, or a page whose 38 bytes match its size but don't begin like a video.
  it.each<[string, Record<string, unknown>]>([
    ["an empty body", { steps: 2, total: 0 }],
    ["a body that isn't a video (an error page)", { steps: 2, total: 38, head: "<html><body>Service busy</body></html>" }],
    ["a body cut short of the size it announced", { steps: 2, total: 1000, received: 600 }],
  ])("that ends with %s fails as a lost connection does: its file goes and nothing is recorded", async (_name, result) => {
    const client = await start("ada", { device: { ...android.device, fetch_transfers: false, results: { "file_transfer.download": result } } });
    client.sim!.dismiss_dialog();
    await open_video(client, "5001");
    await tap_action(client, "cloud");
    await answer(client, "Where would you like to save your video?", 1);
    await client.advance(1000);
    expect(alerts(client).at(-1)).toBe(
      "Download failed please check your internet connection and verify that you have sufficient space on your SD Card",
    );
    // The beep marks the end of a transfer whether it worked or not.
    expect(client.sim!.called("dialogs.beep")).toEqual([[1]]);
    expect(client.sim!.files()).toEqual([]);
    expect(sent_params(client, "add_download")).toEqual([]);
    expect([state.glb_downloading, client.sim!.awake, state.glb_loadingStatus]).toEqual([0, false, 0]);
  });

  // Code 3 is the file transfer plugin's connection error and gets the long advice. Another code
  // is put straight after the text, so 1 reads "code1".
  it.each<[string, Record<string, unknown>, string]>([
    ["a lost connection", { fail: 3 }, "Download failed please check your internet connection and verify that you have sufficient space on your SD Card"],
    ["another error", { fail: 1 }, "download error code1"],
  ])("that fails on %s says so", async (_name, result, text) => {
    const client = await start("ada", { device: { ...android.device, results: { "file_transfer.download": result } } });
    client.sim!.dismiss_dialog();
    await open_video(client, "5001");
    await tap_action(client, "cloud");
    await answer(client, "Where would you like to save your video?", 1);
    await client.advance(1000);
    expect(alerts(client).at(-1)).toBe(text);
    expect([state.glb_downloading, client.sim!.awake]).toEqual([0, false]);
  });

  it("says so when the service's check doesn't answer", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    // An answer without items doesn't count as leave to start, so the flow stops before the device
    // is asked to transfer anything.
    client.standin.faults.set("check_download_cnt", { mode: "no_items" });
    await open_video(client, "5001");
    await tap_action(client, "cloud");
    await answer(client, "Where would you like to save your video?", 1);
    expect(alerts(client).at(-1)).toBe("Could not start the download, please try again.");
    expect(client.sim!.called("file_transfer.download")).toEqual([]);
  });

  it("waits for a source page's file: still loading until the source fetch has found one", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    // False stands for a source that hasn't been found yet. Later the same field holds the file's
    // address as a string, and the transfer uses that address.
    state.glb_source_dl = false;
    download_video_handler("90", "9", "", "", "", "Clip", "", "5");
    await client.settle();
    expect(alerts(client).at(-1)).toBe("Video is still loading please wait.");
    expect(client.sim!.called("dialogs.confirm")).toEqual([]);
    state.glb_source_dl = `${STANDIN_ORIGIN}/media/clips/clip2.mp4`;
    // The arguments are the same as in the first call, so the changed field alone accounts for the
    // different outcome.
    download_video_handler("90", "9", "", "", "", "Clip", "", "5");
    await client.settle();
    await answer(client, "Where would you like to save your video?", 1);
    expect(client.sim!.called("file_transfer.download")[0]?.[0]).toBe(`${STANDIN_ORIGIN}/media/clips/clip2.mp4`);
  });

  it("of a YouTube video transfers the service's file for it", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    await open_video(client, "5058");
    await tap_action(client, "cloud");
    await answer(client, "Where would you like to save your video?", 1);
    // The service is first asked for a file by the YouTube id; the transfer then gets the address
    // of that file, not of the video's page.
    expect(sent_params(client, "fetch_youtube_dl")[0]).toMatchObject({ id: "yt5058" });
    expect(client.sim!.called("file_transfer.download")[0]?.[0]).toMatch(/\/media\/downloads\/clip\d\.mp4$/);
  });
});

describe("a save to the cloud", () => {
  it("in a browser offers the cloud only, sends the file, and 'Go to video' opens the Downloads list with the new copy", async () => {
    const client = await start("ada");
    await open_video(client, "5001");
    await tap_action(client, "cloud");
    // The button labels run together at the end of the text: "yes" and "cancel".
    expect(box_text()).toBe("Save video in the cloud? Select an option. yescancel");
    await tap_box(client, "yes");
    const [sent] = sent_params(client, "cloud_storage");
    expect(sent).toMatchObject({ video_id: "5001", uri: `${STANDIN_ORIGIN}/media/downloads/clip1.mp4` });
    expect(box_text()).toBe("Video is uploading to the cloud. Select an option. Go to videoStay here");
    // Counted before the tap and compared after it, to show that "Go to video" requests the list
    // and no video page.
    const pages = sent_params(client, "videobydownload").length + sent_params(client, "videobyid").length;
    await tap_box(client, "Go to video");
    expect(sent_params(client, "Downloads").at(-1)).toMatchObject({ type: "Downloads", id: "101" });
    expect(sent_params(client, "videobydownload").length + sent_params(client, "videobyid").length).toBe(pages);
    expect(active()).toBe("UserList");
    expect(rows()).toHaveLength(client.standin.state.downloads["101"]!.length);
  });

  it("of a YouTube video sends its page address, and says so when the service doesn't take it", async () => {
    const client = await start("ada");
    client.standin.faults.set("cloud_storage", { mode: "no_items" });
    await open_video(client, "5058");
    await tap_action(client, "cloud");
    await tap_box(client, "yes");
    // The clip's address goes out for an ordinary video, but here the service gets the address of
    // the source page.
    expect(sent_params(client, "cloud_storage")[0]?.uri).toBe(`${STANDIN_ORIGIN}/source_page.php?page=about&id=5058`);
    expect(box_text()).toBe("Could not save the video to the cloud, please try again. OK");
  });
});

describe("deleting a saved copy", () => {
  it("from the Downloads list sends that row's own download id", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    await open_video(client, "5001");
    await open_list(client, "Downloads", "101");
    expect(rows()).toHaveLength(3);
    // With three rows, deleting the middle one shows that the id comes from the row itself and not
    // from the first or last entry.
    await swipe_button(client, 1, "Delete");
    await answer(client, "Are you sure you want delete this video?", 1);
    expect(sent_params(client, "remove_download")[0]).toMatchObject({ download_id: "7002" });
    expect(alerts(client).at(-1)).toBe("Video has been removed");
    expect(rows()).toHaveLength(2);
  });

  it("removes a phone file in the downloads folder; a copy anywhere else loses its record at the service but keeps its file", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    const saved = client.standin.state.downloads["101"]!;
    saved.push(
      { download_id: "7051", video_id: 5001, storage: "Phone", file_size: "", video_file: "file:///sim/persistent/other/55.mp4" },
      { download_id: "7052", video_id: 5001, storage: "Phone", file_size: "", video_file: `${FOLDER}../other/55.mp4` },
    );
    client.sim!.put_file(`${FOLDER}55.mp4`);
    client.sim!.put_file("file:///sim/persistent/other/55.mp4");
    delete_video("55", `${FOLDER}55.mp4`, "7001");
    await client.settle();
    expect(alerts(client).at(-1)).toBe("Video has been removed");
    // The user is told that no file was deleted, yet the record is still removed. Otherwise such
    // an entry could never be cleared from the list.
    for (const [address, id] of [["file:///sim/persistent/other/55.mp4", "7051"], [`${FOLDER}../other/55.mp4`, "7052"]] as const) {
      delete_video("55", address, id);
      await client.settle();
      expect(alerts(client).at(-1)).toBe("Could not find video to delete");
    }
    expect(sent_params(client, "remove_download").map((p) => p.download_id)).toEqual(["7001", "7051", "7052"]);
    expect(saved.map((d) => d.download_id)).not.toEqual(expect.arrayContaining(["7001"]));
    expect(saved.filter((d) => ["7001", "7051", "7052"].includes(d.download_id))).toEqual([]);
    expect(client.sim!.files()).toEqual(["file:///sim/persistent/other/55.mp4"]);
    // One lookup for three deletes: an address outside the folder is turned down before the file
    // system is asked.
    expect(client.sim!.called("file_system.get_file")).toHaveLength(1);
    expect(active()).toBe("UserList");
  });

  it("in a browser refuses a file on a phone", async () => {
    const client = await start("ada");
    // This handler takes the address URI-encoded, whereas delete_video() gets it plain.
    delete_download_handler("1", encodeURIComponent(`${FOLDER}1.mp4`), "7001");
    await client.settle();
    expect(box_text()).toBe("Please install our native app for this feature. OK");
    expect(sent_params(client, "remove_download")).toEqual([]);
  });
});

describe("a saved phone file that has gone", () => {
  it("offers a new download: the old copy is removed and the video's file fetched again straight away", async () => {
    const client = await start("ada", android);
    client.sim!.dismiss_dialog();
    const v = client.standin.state.videos.find((x) => x.video_id === 5001)!;
    const address = `${FOLDER}${v.master_id}.mp4`;
    // The record points at a file that was never put on the simulated device, just as if the copy
    // had been deleted outside the app.
    client.standin.state.downloads["101"]!.push({ download_id: "7050", video_id: 5001, storage: "Phone", file_size: "", video_file: address });
    const { getVideo } = await import("../../../src/player/index.ts");
    getVideo("7050", "videobydownload");
    await client.settle();
    await answer(client, "Video not found, would you like to download it?", 2);
    expect(sent_params(client, "remove_download")[0]).toMatchObject({ download_id: "7050", video_file: address });
    expect(sent_params(client, "videobymaster")[0]).toMatchObject({ id: String(v.master_id), width: "450" });
    // The replacement skips the usual check and goes straight to the transfer, into the address
    // the lost file had.
    expect(sent_params(client, "check_download_cnt")).toEqual([]);
    expect(client.sim!.called("file_transfer.download")[0]).toEqual([`${STANDIN_ORIGIN}/media/downloads/clip1.mp4`, address]);
  });
});

describe("signed out", () => {
  it("the delete button leads to the login screen", async () => {
    const client = await start("nobody", android);
    client.sim!.dismiss_dialog();
    delete_download_handler("1", encodeURIComponent(`${FOLDER}1.mp4`), "7001");
    await client.advance(1000);
    expect(active()).toBe("UserLogin");
    // The login test comes before the confirmation, so a signed-out user isn't asked about
    // deleting.
    expect(client.sim!.called("dialogs.confirm")).toEqual([]);
  });
});
