/*
 * Exercises a scripted device whose facilities answer through callbacks, and the two functions
 * that turn a page address into its script. A test builds its own bridge, calls a facility and
 * then advances a manual clock, because queued answers arrive through the scheduler and not during
 * the call. Dialogs are drawn into the page, so those tests read and click the document itself.
 * Uploads and the downloads of real bytes go through a replaced fetch, so they also need promise
 * turns between clock steps. Results are read from callback mocks or from what the bridge
 * recorded, such as its files, calls and shares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SIM_RECEIVER, SimulatedBridge, TRANSFER_CHUNK_BYTES, address_script, type SimScript,
} from "../../../../src/platform/bridge/simulated.ts";
import type { SimCastMedia, SimCastSession } from "../../../../src/platform/cast/simulated.ts";
import { set_fetch } from "../../../../src/platform/net/fetch.ts";
import { StandinState, Faults, RequestLog, create_handler } from "../../../../standin/server.ts";
import { DOWNLOAD_CLIP_BYTES } from "../../../../standin/video_media.ts";
import { standin_fetch } from "../../../support/standin_fetch.ts";
import { create_bridge, url_script } from "../../../../src/platform/bridge/index.ts";
import { FILE_ERROR, TRANSFER_ERROR, type DirEntry, type DownloadedFile, type TransferError } from "../../../../src/platform/bridge/types.ts";
import { use_manual_clock, type ManualClock } from "../../../../src/platform/scheduler.ts";

let clock: ManualClock;
// The clock is replaced before a test makes its bridge, so queued answers wait until that test
// advances the time.
beforeEach(() => {
  clock = use_manual_clock();
});

/**
 * Looked up anew at each use, because answering a dialog removes its element or draws another in
 * its place. Null means no dialog is on screen.
 */
const dialog = (): HTMLElement | null => document.getElementById("sim_dialog");
/**
 * Buttons are numbered from 1, and the number is also the answer: clicking button 2 calls the
 * dialog's callback with 2.
 */
const button = (n: number): HTMLButtonElement | null => document.querySelector<HTMLButtonElement>(`#sim_dialog_btn_${n}`);

describe("device facts and selection", () => {
  it("defaults to an Android 4.4 phone on wifi with app version 7.21", async () => {
    const sim = new SimulatedBridge();
    await sim.ready();
    expect(sim.device()).toMatchObject({ platform: "Android", version: "4.4" });
    expect(sim.network_type()).toBe("wifi");
    const ok = vi.fn();
    sim.app_version(ok);
    // Advancing by 0 lets no time pass but runs what is already due, which is enough for an
    // unscripted answer.
    clock.advance(0);
    expect(ok).toHaveBeenCalledWith("7.21");
  });

  // Both fields are given as undefined, yet they end differently: the network stays undefined,
  // meaning it can't be read, while the platform falls back to its default.
  it("keeps an explicitly unreadable network, but not other undefined fields", () => {
    const sim = new SimulatedBridge({ network: undefined, platform: undefined });
    expect(sim.network_type()).toBeUndefined();
    expect(sim.device().platform).toBe("Android");
  });

  // Values outside the accepted set are dropped, not passed on, so the Windows row yields an empty
  // script and the bridge's defaults apply. The platform is matched without regard to case:
  // "android" comes out as "Android".
  it.each<[string, object]>([
    ["?device=simulated&platform=iOS&os_version=8.1&app_version=7.19&network=none", { platform: "iOS", version: "8.1", app_version: "7.19", network: "none" }],
    ["?platform=android&network=4g", { platform: "Android", network: "4g" }],
    ["?network=unreadable", { network: undefined }],
    ["?platform=Windows&os_version=<b>&app_version=x&network=5g", {}],
    ["", {}],
  ])("url_script(%s)", (search, expected) => {
    const script = url_script(search);
    // Strict equality is needed here. The plain form treats a key holding undefined like an absent
    // one, so the unreadable row would also pass with an empty script.
    expect(script).toStrictEqual(expected);
    if (search.includes("unreadable")) expect("network" in script).toBe(true);
  });

  it("exposes the simulated device to test drivers, and a browser has none", async () => {
    const sim = await create_bridge("simulated", { platform: "iOS" });
    expect(window.__kal_sim).toBe(sim);
    expect((await create_bridge("browser")).device()).toBeUndefined();
    // The window outlives this test, so the global is taken off again before others run.
    delete window.__kal_sim;
  });
});

describe("answers", () => {
  it("come later through the scheduler, never during the call", () => {
    const sim = new SimulatedBridge();
    const ok = vi.fn();
    sim.analytics.advertising_id(ok, vi.fn());
    // Callers may rely on their own code after the call running before the answer does. This check
    // comes before the clock moves and would catch an answer given too early.
    expect(ok).not.toHaveBeenCalled();
    clock.advance(0);
    expect(ok).toHaveBeenCalledWith("sim-advertising-id");
  });

  // The shape of the scripted result picks the outcome: a bare value goes to the success callback,
  // an object with "fail" hands its content to the failure callback, and "never" leaves both
  // silent.
  it.each<[string, unknown, "ok" | "fail" | "none"]>([
    ["a value", "8.02", "ok"],
    ["a failure", { fail: "no version" }, "fail"],
    ["no answer", { never: true }, "none"],
  ])("follow the script: %s", (_name, result, expected) => {
    const sim = new SimulatedBridge({ results: { app_version: result } });
    const ok = vi.fn();
    const fail = vi.fn();
    sim.app_version(ok, fail);
    // A whole second, where an answer needs none, so the silent row shows an answer that stays
    // away and not one that is merely late.
    clock.advance(1000);
    expect(ok.mock.calls.length).toBe(expected === "ok" ? 1 : 0);
    expect(fail.mock.calls.length).toBe(expected === "fail" ? 1 : 0);
    if (expected === "ok") expect(ok).toHaveBeenCalledWith("8.02");
    if (expected === "fail") expect(fail).toHaveBeenCalledWith("no version");
  });

  it("records every facility call by name, but never a secret's value", () => {
    const sim = new SimulatedBridge();
    sim.orientation.lock("portrait");
    sim.secure.set("pw", "digest-secret");
    sim.secure.shared_set("user_pwd", "digest-secret");
    expect(sim.called("orientation.lock")).toEqual([["portrait"]]);
    expect(sim.orientation_lock).toBe("portrait");
    // The whole call log is searched as text, so the value would be found in whichever argument it
    // was recorded. The values themselves are kept apart, in one map for each of the two stores.
    expect(JSON.stringify(sim.calls)).not.toContain("digest-secret");
    expect(sim.secure_values.get("pw")).toBe("digest-secret");
    expect(sim.shared_secure_values.get("user_pwd")).toBe("digest-secret");
  });

  it("reports missing facilities as unavailable and fails their calls", () => {
    // A facility can be unavailable for two reasons: it is listed as missing, or the platform
    // lacks it. Immersive mode isn't listed here and is still unavailable on iOS, while the app
    // group is there.
    const sim = new SimulatedBridge({ missing: ["push", "contacts"], platform: "iOS" });
    expect(sim.push.available()).toBe(false);
    expect(sim.contacts.available()).toBe(false);
    expect(sim.app_group.available()).toBe(true);
    expect(sim.immersive.available()).toBe(false);
    const fail = vi.fn();
    const registered = vi.fn();
    // A call to a missing facility still gets an answer, through the failure callback, so a caller
    // that didn't ask for availability first isn't left waiting.
    sim.push.register({}, registered, vi.fn(), fail);
    clock.advance(0);
    expect(registered).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
  });

  it("hands push notifications to the registered handler", () => {
    const sim = new SimulatedBridge();
    const on_notification = vi.fn();
    const on_registration = vi.fn();
    sim.push.register({ android: { senderID: "1" } }, on_registration, on_notification);
    clock.advance(0);
    expect(on_registration).toHaveBeenCalledWith("sim-registration-id");
    // The test gives just the payload and the count. The bridge adds foreground as true and
    // cold_start as false before handing the notification on.
    sim.notify({ payload: { push: 1, from_user_id: "7" }, count: 3 });
    expect(on_notification).toHaveBeenCalledWith({ payload: { push: 1, from_user_id: "7" }, count: 3, foreground: true, cold_start: false });
  });
});

describe("events and opening URLs", () => {
  it("fires to every listener until it is removed", () => {
    const sim = new SimulatedBridge();
    const a = vi.fn();
    const b = vi.fn();
    sim.on("backbutton", a);
    sim.on("backbutton", b);
    sim.fire("backbutton");
    // Removal goes by event and function together, so only the first listener goes. It heard one
    // event and the second listener two; the "pause" that follows reaches neither, as both were
    // added for "backbutton".
    sim.off("backbutton", a);
    sim.fire("backbutton");
    sim.fire("pause");
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    expect(sim.listener_count("backbutton")).toBe(1);
  });

  it("keeps a URL that opened the app before anyone listened", () => {
    const sim = new SimulatedBridge();
    // Nobody listens yet, so the address is held until a handler is added and then delivered
    // through the scheduler.
    sim.open_url("kalorinth://open?type=videobyid&id=42");
    const handler = vi.fn();
    sim.on_open_url(handler);
    clock.advance(0);
    expect(handler).toHaveBeenCalledWith("kalorinth://open?type=videobyid&id=42");
    // With a handler in place the address is delivered during the call: the count is already 2
    // although the clock hasn't moved.
    sim.open_url("kalorinth://open?id=43");
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("native dialogs", () => {
  it("draws a confirm without a scripted answer and answers the tapped button", () => {
    const sim = new SimulatedBridge();
    const done = vi.fn();
    // The labels come as one string, split at commas and trimmed, so the space before "Cloud"
    // doesn't reach the button.
    sim.dialogs.confirm("Are you sure?", done, "KaLorinth", "Phone, Cloud,Cancel");
    expect(dialog()?.getAttribute("role")).toBe("alertdialog");
    expect(document.getElementById("sim_dialog_title")?.textContent).toBe("KaLorinth");
    expect(document.getElementById("sim_dialog_message")?.textContent).toBe("Are you sure?");
    expect([1, 2, 3].map((n) => button(n)?.textContent)).toEqual(["Phone", "Cloud", "Cancel"]);
    // A click answers at once, with no clock step in between, unlike an answer taken from the
    // script.
    button(2)?.click();
    expect(done).toHaveBeenCalledWith(2);
    expect(dialog()).toBeNull();
    expect(sim.open_dialogs()).toEqual([]);
  });

  it("answers from the scripted queue without drawing", () => {
    // Scripted answers are used up in order, one for each dialog. The first confirm gets 1 and the
    // second gets 2; the third finds the queue empty and is drawn for someone to tap.
    const sim = new SimulatedBridge({ dialog_answers: [1, 2] });
    const done = vi.fn();
    sim.dialogs.confirm("a", done, "t", "Yes,No");
    sim.dialogs.confirm("b", done, "t", "Yes,No");
    expect(done).not.toHaveBeenCalled();
    clock.advance(0);
    expect(done.mock.calls).toEqual([[1], [2]]);
    expect(dialog()).toBeNull();
    sim.dialogs.confirm("c", done, "t", "Yes,No");
    expect(dialog()).not.toBeNull();
  });

  it("shows service text as text", () => {
    const sim = new SimulatedBridge();
    // Holds a tag, both kinds of quote and an ampersand, and is used as message, title and button
    // label. Drawn as markup it would create an img element, and the text read back would no
    // longer equal the string.
    const hostile = `<img src=x onerror="window.__pwned=1">"'&`;
    sim.dialogs.alert(hostile, vi.fn(), hostile, hostile);
    expect(dialog()?.querySelector("img")).toBeNull();
    expect(document.getElementById("sim_dialog_message")?.textContent).toBe(hostile);
    expect(button(1)?.textContent).toBe(hostile);
  });

  it("draws the newest dialog on top and the older one again when it closes", () => {
    const sim = new SimulatedBridge();
    const alert_done = vi.fn();
    const confirm_done = vi.fn();
    sim.dialogs.alert("Tip", alert_done, "KaLorinth");
    sim.dialogs.confirm("Exit?", confirm_done, "KaLorinth", "Exit,Cancel");
    // Two dialogs are open but only one element is in the document. The alert waits beneath and is
    // drawn again once the confirm has been answered.
    expect(document.querySelectorAll("#sim_dialog")).toHaveLength(1);
    expect(document.getElementById("sim_dialog_message")?.textContent).toBe("Exit?");
    // Answers the dialog on top, here the confirm, without going through the page.
    sim.tap_dialog(2);
    expect(confirm_done).toHaveBeenCalledWith(2);
    expect(document.getElementById("sim_dialog_message")?.textContent).toBe("Tip");
    // The alert was opened without a label, so its single button reads "OK".
    expect(button(1)?.textContent).toBe("OK");
    button(1)?.click();
    expect(alert_done).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it("answers 0 when a confirm is dismissed", () => {
    const sim = new SimulatedBridge();
    const done = vi.fn();
    // An empty label string doesn't mean a dialog without buttons: it falls back to "OK" and
    // "Cancel".
    sim.dialogs.confirm("Disconnect?", done, "chromecast", "");
    expect(sim.open_dialogs()[0]?.labels).toEqual(["OK", "Cancel"]);
    // Buttons count from 1, so 0 is left to mean that the dialog was closed without choosing one.
    sim.dismiss_dialog();
    expect(done).toHaveBeenCalledWith(0);
  });
});

/**
 * Asks for the persistent root, then from inside that answer for the folder, creating it if
 * needed. One advance by 0 settles both, since the inner request falls due within the same step.
 * Downloads need this folder first: without it they fail with file_not_found. The throw makes a
 * missing answer stop the test here and not at some later assertion.
 */
function downloads_folder(sim: SimulatedBridge): DirEntry {
  let folder: DirEntry | undefined;
  sim.file_system.request_persistent((root) => sim.file_system.get_directory(root, "kal_videos", { create: true }, (d) => (folder = d)));
  clock.advance(0);
  if (!folder) throw new Error("no folder");
  return folder;
}

describe("file system", () => {
  it("creates the downloads folder under the persistent root", () => {
    const sim = new SimulatedBridge();
    // The same folder is named in two ways: a path from the root, and a full address that ends in
    // a slash, which file addresses don't have.
    expect(downloads_folder(sim)).toEqual({ name: "kal_videos", full_path: "/kal_videos", url: "file:///sim/persistent/kal_videos/" });
  });

  // The last two rows ask for creation, so their failure comes from the name itself and not from
  // the folder being absent. A name has to be a single step below its parent.
  it.each<[string, string, boolean, number]>([
    ["a missing folder without create", "nope", false, FILE_ERROR.not_found],
    ["a name that climbs out", "../etc", true, FILE_ERROR.invalid_path],
    ["a nested name", "a/b", true, FILE_ERROR.invalid_path],
  ])("refuses %s", (_name, name, create, code) => {
    const sim = new SimulatedBridge();
    const fail = vi.fn();
    const ok = vi.fn();
    sim.file_system.request_persistent((root) => sim.file_system.get_directory(root, name, { create }, ok, fail));
    clock.advance(0);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith({ code });
  });

  it("looks files up, finds them by address and removes them", () => {
    const sim = new SimulatedBridge();
    const folder = downloads_folder(sim);
    // Puts a file in place directly, so the lookup can be tested without running a transfer.
    sim.put_file("file:///sim/persistent/kal_videos/12.mp4");
    const found = vi.fn();
    const missing = vi.fn();
    sim.file_system.get_file(folder, "12.mp4", { create: false }, found);
    sim.file_system.get_file(folder, "13.mp4", { create: false }, vi.fn(), missing);
    clock.advance(0);
    expect(found).toHaveBeenCalledWith({ name: "12.mp4", full_path: "/kal_videos/12.mp4", url: "file:///sim/persistent/kal_videos/12.mp4" });
    expect(missing).toHaveBeenCalledWith({ code: FILE_ERROR.not_found });

    const resolved = vi.fn();
    // All three requests are made before the clock moves and take effect in the order asked: the
    // address still resolves, the first removal succeeds and the second finds nothing. The second
    // names the file by path and not by address, which shows that both forms lead to the same
    // entry.
    sim.file_system.resolve_url("file:///sim/persistent/kal_videos/12.mp4", resolved);
    const removed = vi.fn();
    const remove_again = vi.fn();
    sim.file_system.remove_file("file:///sim/persistent/kal_videos/12.mp4", removed);
    sim.file_system.remove_file("/kal_videos/12.mp4", vi.fn(), remove_again);
    clock.advance(0);
    expect(resolved).toHaveBeenCalledOnce();
    expect(removed).toHaveBeenCalledOnce();
    expect(remove_again).toHaveBeenCalledWith({ code: FILE_ERROR.not_found });
    expect(sim.files()).toEqual([]);
  });
});

describe("file transfer", () => {
  const SOURCE = "https://media.example/v/12.mp4";
  const TARGET = "file:///sim/persistent/kal_videos/12.mp4";

  it("downloads with progress into the folder", () => {
    // Two steps over 200 bytes give 100 bytes a step, one step for every 100 ms. After the first
    // advance progress stands at 100 of 200, and success comes together with the second.
    const sim = new SimulatedBridge({ results: { "file_transfer.download": { steps: 2, total: 200 } } });
    downloads_folder(sim);
    const ok = vi.fn<(file: DownloadedFile) => void>();
    const progress = vi.fn();
    sim.file_transfer.download(SOURCE, TARGET, ok, vi.fn(), progress);
    clock.advance(100);
    expect(progress.mock.calls).toEqual([[100, 200]]);
    expect(ok).not.toHaveBeenCalled();
    clock.advance(100);
    expect(progress.mock.calls).toEqual([[100, 200], [200, 200]]);
    expect(ok.mock.calls.length).toBe(1);
    // The first bytes are taken out of the result because they are checked as text below, while
    // the other fields are compared exactly.
    const { head, ...file } = ok.mock.calls[0]?.[0] ?? {};
    expect(file).toEqual({ url: TARGET, path: "/kal_videos/12.mp4", size: 200, announced: 200 });
    // An MP4 file starts with a four-byte length followed by the box type, so bytes 4 to 7 read
    // "ftyp". The simulated download has to look like a real video to code that inspects the head.
    expect(new TextDecoder().decode(head?.subarray(4, 8))).toBe("ftyp");
    expect(sim.files()).toEqual([TARGET]);
  });

  it("reports an unknown size as undefined", () => {
    // A null total stands for a server that doesn't announce the size. The progress callback then
    // gets undefined, not null or 0, as its second argument.
    const sim = new SimulatedBridge({ results: { "file_transfer.download": { steps: 1, total: null } } });
    downloads_folder(sim);
    const progress = vi.fn();
    sim.file_transfer.download(SOURCE, TARGET, vi.fn(), vi.fn(), progress);
    clock.advance(100);
    expect(progress.mock.calls[0]?.[1]).toBeUndefined();
  });

  it("aborts: the failure reports the abort, success never comes, the partial file stays", () => {
    const sim = new SimulatedBridge();
    downloads_folder(sim);
    const ok = vi.fn();
    const fail = vi.fn<(e: TransferError) => void>();
    const handle = sim.file_transfer.download(SOURCE, TARGET, ok, fail);
    clock.advance(100);
    // The failure isn't reported inside abort itself but on a later clock step, as with other
    // answers. The second abort, made after the failure has arrived, must not report it again.
    handle.abort();
    expect(fail).not.toHaveBeenCalled();
    clock.advance(1000);
    handle.abort();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0]?.[0]).toEqual({ code: TRANSFER_ERROR.aborted, source: SOURCE, target: TARGET });
    // The first step had already begun the file. Aborting leaves it there, so removing a partial
    // download is up to the caller.
    expect(sim.files()).toEqual([TARGET]);
  });

  // Only the first row leaves out the folder. A scripted failure may be a bare number, which
  // becomes the code, or an object that carries the code along with other fields.
  it.each<[string, Partial<ConstructorParameters<typeof SimulatedBridge>[0]>, string, boolean, number]>([
    ["a missing folder", {}, SOURCE, false, TRANSFER_ERROR.file_not_found],
    ["a source that isn't a web address", {}, "javascript:alert(1)", true, TRANSFER_ERROR.invalid_url],
    ["a scripted connection loss", { results: { "file_transfer.download": { fail: 3 } } }, SOURCE, true, TRANSFER_ERROR.connection],
    ["a scripted error code", { results: { "file_transfer.download": { fail: { code: 7, http_status: 404 } } } }, SOURCE, true, 7],
  ])("fails on %s", (_name, script, source, with_folder, code) => {
    const sim = new SimulatedBridge(script);
    if (with_folder) downloads_folder(sim);
    const ok = vi.fn();
    const fail = vi.fn<(e: TransferError) => void>();
    sim.file_transfer.download(source, TARGET, ok, fail);
    clock.advance(1000);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledOnce();
    expect(fail.mock.calls[0]?.[0].code).toBe(code);
  });

  const upload_options = { file_key: "file", file_name: "photo_1.jpg", mime_type: "image/jpeg", params: { user_id: "7", pkey: "d" } };
  const UPLOAD_URL = "https://api.example/mobile_upload.php";

  it("uploads the camera's picture as real multipart bytes and answers with the service's reply", async () => {
    const sent: { url: string; type: string | undefined; bytes: Uint8Array | undefined }[] = [];
    // Keeps what was sent for the checks below and answers with just the members the upload reads:
    // ok, status and text.
    set_fetch((url, init) => {
      sent.push({ url, type: init?.headers?.["Content-Type"], bytes: init?.bytes });
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('{"items":[{"response":"success"}]}') });
    });
    try {
      const sim = new SimulatedBridge();
      const ok = vi.fn();
      sim.file_transfer.upload("file:///sim/camera/photo_1.jpg", UPLOAD_URL, upload_options, ok, vi.fn());
      // Ten promise turns with the clock standing still: a successful upload goes through on
      // promises alone, without a timer.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(ok).toHaveBeenCalledWith(expect.objectContaining({ response_code: 200, response: '{"items":[{"response":"success"}]}' }));
      expect(sim.called("file_transfer.upload")[0]?.[2]).toEqual(upload_options);
      const [req] = sent;
      expect(req?.url).toBe(UPLOAD_URL);
      // The boundary isn't known beforehand, so it is read from the request's header and then used
      // to check the body. Header and body have to agree, or a server couldn't split the parts.
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(req?.type ?? "")?.[1];
      expect(boundary).toBeDefined();
      const body = Buffer.from(req?.bytes ?? new Uint8Array());
      // Latin-1 turns each byte into exactly one character, so the JPEG's leading bytes ff d8 ff
      // can be matched inside a string. Decoding as UTF-8 would replace them.
      const text = body.toString("latin1");
      expect(text).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n7\r\n`);
      expect(text).toContain('name="pkey"\r\n\r\nd\r\n');
      expect(text).toContain('name="file"; filename="photo_1.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff');
      // The last boundary carries two extra dashes, which is how multipart marks the end of the
      // body.
      expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
    } finally {
      // Runs even when an assertion above throws, so the replaced fetch can't leak into the tests
      // that follow.
      set_fetch(undefined);
    }
  });

  // An unreachable service and an HTTP error share the connection code; the status, given only for
  // the second, tells them apart. A picture the device doesn't have fails as file_not_found,
  // whatever fetch would answer.
  it.each<[string, Record<string, unknown>, string, () => Promise<never> | Promise<{ ok: boolean; status: number; text(): Promise<string> }>, Partial<TransferError>]>([
    ["a scripted failure", { "file_transfer.upload": { fail: 3 } }, "file:///sim/camera/photo_1.jpg", () => Promise.reject(new Error("unused")), { code: 3 }],
    ["no such picture", {}, "file:///sim/elsewhere/x.jpg", () => Promise.reject(new Error("unused")), { code: TRANSFER_ERROR.file_not_found }],
    ["an unreachable service", {}, "file:///sim/camera/photo_1.jpg", () => Promise.reject(new TypeError("offline")), { code: TRANSFER_ERROR.connection }],
    ["an HTTP error", {}, "file:///sim/camera/photo_1.jpg", () => Promise.resolve({ ok: false, status: 500, text: () => Promise.resolve("") }), { code: TRANSFER_ERROR.connection, http_status: 500 }],
  ])("an upload fails with %s", async (_name, results, file, respond, error) => {
    set_fetch(() => respond());
    try {
      const sim = new SimulatedBridge({ results });
      const ok = vi.fn();
      const fail = vi.fn<(e: TransferError) => void>();
      sim.file_transfer.upload(file, UPLOAD_URL, upload_options, ok, fail);
      // Promise turns, then the clock, then promise turns again, so the failure arrives whether it
      // comes by a promise, by a timer or by one after the other.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      clock.advance(1000);
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
      expect(fail.mock.calls[0]?.[0]).toMatchObject(error);
    } finally {
      set_fetch(undefined);
    }
  });

  // The third column also picks the branch: with an address the success callback is checked, and
  // without one the failure callback.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["a picture", {}, "file:///sim/camera/photo_1.jpg"],
    ["a cancel", { "camera.get_picture": { fail: "Camera cancelled." } }, undefined],
  ])("the camera answers with %s", (_name, results, uri) => {
    const sim = new SimulatedBridge({ results });
    const ok = vi.fn();
    const fail = vi.fn();
    sim.camera.get_picture(ok, fail, { quality: 80, destination_type: sim.camera.destination_type.file_url });
    clock.advance(0);
    if (uri) expect(ok).toHaveBeenCalledWith(uri);
    else expect(fail).toHaveBeenCalledWith("Camera cancelled.");
  });
});

describe("address book, share sheets and the SMS composer", () => {
  it("answers the contacts search from its address book, or refuses as scripted", () => {
    const sim = new SimulatedBridge({ address_book: [{ display_name: "A", phone_numbers: ["1"] }, { phone_numbers: [] }] });
    const ok = vi.fn();
    const fail = vi.fn();
    sim.contacts.find(["displayName"], { filter: "", multiple: true }, ok, fail);
    sim.contacts.find(["displayName"], { filter: "", multiple: false }, ok, fail);
    clock.advance(0);
    // The contacts come as one array argument. Asking for several returns both entries, even the
    // one without a name, and asking for a single one returns an array holding just the first.
    expect(ok.mock.calls).toEqual([[[{ display_name: "A", phone_numbers: ["1"] }, { phone_numbers: [] }]], [[{ display_name: "A", phone_numbers: ["1"] }]]]);
    // The script can be changed on a living bridge and counts from the next call on.
    sim.script.results["contacts.find"] = { fail: "denied" };
    sim.contacts.find([], { filter: "", multiple: true }, ok, fail);
    clock.advance(0);
    expect(fail).toHaveBeenCalledWith("denied");
    expect(new SimulatedBridge().script.address_book.length).toBeGreaterThan(0);
  });

  // The share sheet goes with Android and the plugin with iOS. Taking the sheet away from Android
  // doesn't bring the plugin in, so the last row has neither.
  it.each<[string, string, string[], boolean, boolean]>([
    ["an Android phone", "Android", [], true, false],
    ["an iPhone", "iOS", [], false, true],
    ["an Android phone without a share sheet", "Android", ["share"], false, false],
  ])("on %s offers the share sheet and plugin it has, and records what it shared", (_name, platform, missing, sheet, plugin) => {
    const sim = new SimulatedBridge({ platform, missing });
    expect([sim.share.available(), sim.sharing_plugin.available()]).toEqual([sheet, plugin]);
    const fail = vi.fn();
    sim.share.share("text", "subject", null, null, undefined, fail);
    sim.sharing_plugin.share("text", undefined, fail);
    clock.advance(0);
    expect(sim.shares.map((s) => s.via)).toEqual([...(sheet ? ["share_sheet"] : []), ...(plugin ? ["sharing_plugin"] : [])]);
    // Both ways are tried on each device, and a call either records a share or fails. An Android
    // phone has one share and one failure; with neither way available there are no shares and two
    // failures.
    expect(fail).toHaveBeenCalledTimes(2 - sim.shares.length);
  });

  it("records the sms: addresses it opens and fails anything else", () => {
    const sim = new SimulatedBridge();
    const fail = vi.fn();
    sim.sms.open("sms:123?body=hi", fail);
    // Only sms: addresses are opened, so this one reaches the failure callback and leaves no
    // record.
    sim.sms.open("javascript:alert(1)", fail);
    clock.advance(0);
    expect(sim.sms_opened).toEqual(["sms:123?body=hi"]);
    expect(fail).toHaveBeenCalledOnce();
  });
});

describe("the address's device script", () => {
  // Nothing is read unless the address asks for the simulated device, so the last row stays empty.
  // With "routes" the receiver is listed as a route but not as a receiver. A duration that isn't a
  // plain number, such as "-5x", falls back to 600 seconds, and an unknown cast value leaves
  // casting out altogether.
  it.each<[string, Partial<SimScript>]>([
    ["?device=simulated&cast=receiver&cast_duration=90", { fetch_transfers: true, cast: { receivers: [SIM_RECEIVER], routes: [SIM_RECEIVER], duration_s: 90 } }],
    ["?device=simulated&cast=routes", { fetch_transfers: true, cast: { receivers: [], routes: [SIM_RECEIVER], duration_s: 600 } }],
    ["?device=simulated&cast=receiver&cast_duration=-5x", { fetch_transfers: true, cast: { receivers: [SIM_RECEIVER], routes: [SIM_RECEIVER], duration_s: 600 } }],
    ["?device=simulated&cast=everything", { fetch_transfers: true }],
    ["?cast=receiver", {}],
  ])("address_script(%s)", (search, expected) => {
    expect(address_script(search)).toStrictEqual(expected);
  });
});

describe("transfers of real bytes", () => {
  const SOURCE = "http://127.0.0.1:8089/media/downloads/clip1.mp4";
  const TARGET = "file:///sim/persistent/kal_videos/12.mp4";
  // These tests replace fetch for their whole length, so it is put back here even after a failed
  // one.
  afterEach(() => set_fetch(undefined));

  // Moves a download on by up to the given number of steps. The five real timer turns let a
  // response and its body arrive, and only then does the manual clock move by 100 ms. In the other
  // order the clock could pass before the transfer had set its next timer, and that step would be
  // lost.
  async function run(sim: SimulatedBridge, steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      for (let k = 0; k < 5; k++) await new Promise<void>((r) => setTimeout(r, 0));
      clock.advance(100);
    }
  }

  it("fetch the source in ranged steps with its progress, and keep its bytes for the page to play", async () => {
    set_fetch(standin_fetch(create_handler(new StandinState(), new Faults(), new RequestLog(), "dist")));
    const sim = new SimulatedBridge({ fetch_transfers: true });
    downloads_folder(sim);
    const ok = vi.fn<(file: DownloadedFile) => void>();
    const progress = vi.fn();
    sim.file_transfer.download(SOURCE, TARGET, ok, vi.fn(), progress);
    await run(sim, 10);
    // The clip's size has to be a whole multiple of the chunk size, because Array.from drops a
    // fraction and a shorter last step would go unlisted. The expected calls grow by one chunk
    // each: the third reports three chunks out of the full size.
    const steps = DOWNLOAD_CLIP_BYTES / TRANSFER_CHUNK_BYTES;
    expect(progress.mock.calls).toEqual(Array.from({ length: steps }, (_, i) => [(i + 1) * TRANSFER_CHUNK_BYTES, DOWNLOAD_CLIP_BYTES]));
    const { head, ...file } = ok.mock.calls[0]?.[0] ?? {};
    expect(file).toEqual({ url: TARGET, path: "/kal_videos/12.mp4", size: DOWNLOAD_CLIP_BYTES, announced: DOWNLOAD_CLIP_BYTES });
    expect(new TextDecoder().decode(head?.subarray(4, 12))).toBe("ftypisom");
    expect(sim.files()).toEqual([TARGET]);
    // A page can't play the simulated file address, so the bytes are offered under a blob address.
    // A file that was never downloaded has none, and removing the file takes its address away too.
    expect(sim.file_system.web_url?.(TARGET)).toMatch(/^blob:/);
    expect(sim.file_system.web_url?.("file:///sim/persistent/kal_videos/13.mp4")).toBeUndefined();
    sim.file_system.remove_file(TARGET);
    clock.advance(0);
    expect(sim.file_system.web_url?.(TARGET)).toBeUndefined();
  });

  it("stop on an abort, leaving the partial file, and fail on an HTTP error", async () => {
    set_fetch(standin_fetch(create_handler(new StandinState(), new Faults(), new RequestLog(), "dist")));
    const sim = new SimulatedBridge({ fetch_transfers: true });
    downloads_folder(sim);
    const fail = vi.fn<(e: TransferError) => void>();
    const handle = sim.file_transfer.download(SOURCE, TARGET, vi.fn(), fail);
    // Two steps must be fewer than the clip needs, or the download would finish before the abort.
    await run(sim, 2);
    handle.abort();
    // Further steps after the abort give a late success or a second failure time to show up.
    await run(sim, 3);
    expect(fail.mock.calls).toEqual([[{ source: SOURCE, target: TARGET, code: TRANSFER_ERROR.aborted }]]);
    expect(sim.files()).toEqual([TARGET]);

    const missing = vi.fn<(e: TransferError) => void>();
    sim.file_transfer.download("http://127.0.0.1:8089/media/downloads/clip9.mp4", TARGET, vi.fn(), missing);
    await run(sim, 1);
    // The service did answer, so the status comes along with the connection code.
    expect(missing.mock.calls[0]?.[0]).toMatchObject({ code: TRANSFER_ERROR.connection, http_status: 404 });
  });
});

describe("the simulated cast sender", () => {
  it("reports its receivers, opens a session through the picker and plays media whose time runs while it plays", () => {
    // The receiver is given only under receivers and still appears among the routes below, so a
    // receiver counts as a route as well.
    const sim = new SimulatedBridge({ cast: { receivers: ["TV"], routes: [], duration_s: 100 } });
    const sender = sim.cast_sender!;
    const heard = vi.fn();
    sender.initialize({ app_id: "4A1C9E27", session_listener: vi.fn(), receiver_listener: heard });
    clock.advance(0);
    expect(heard).toHaveBeenCalledWith("available");
    expect(sender.routes()).toEqual(["TV"]);
    const got = vi.fn();
    sender.request_session(got, vi.fn());
    // The session request draws a picker through the same dialogs, with the receivers as buttons.
    // Button 1 is "TV", and the click hands over the session at once.
    button(1)!.click();
    const session = got.mock.calls[0]![0] as SimCastSession;
    const loaded = vi.fn();
    session.load_media("http://h/a.mp4", "video/mp4", loaded, vi.fn());
    clock.advance(0);
    // The success callback gets the media as its second argument.
    const media = loaded.mock.calls[0]![1] as SimCastMedia;
    clock.advance(10_000);
    // Playback starts with the load, and time is reported in seconds: 10,000 ms on the clock make
    // 10. The pause then holds it at 10 while another five seconds go by.
    expect(media.estimated_time()).toBe(10);
    media.pause();
    clock.advance(5_000);
    expect(media.estimated_time()).toBe(10);
    // From 95, sixty seconds of playing would lead to 155, but the estimate stops at the scripted
    // duration of 100.
    media.seek(95);
    media.play();
    clock.advance(60_000);
    expect(media.estimated_time()).toBe(100);
    const refused = vi.fn();
    // A file address on the device is refused, where the http address above was loaded.
    session.load_media("file:///sim/persistent/kal_videos/1.mp4", "video/mp4", vi.fn(), refused);
    clock.advance(0);
    expect(refused).toHaveBeenCalledOnce();
  });
});
