import { afterEach, describe, expect, it, vi } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { SHA1 } from "../../../src/account/sha1.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { Faults } from "../../../standin/server.ts";
import type { Fault } from "../../../standin/faults.ts";

/**
 * The digest stands in for the password throughout: it is stored as the account's secret and goes
 * up as pkey.
 */
const DIGEST = SHA1(member_passwords["ada@kalorinth.test"] ?? "");
/**
 * Gives undefined when the header has no image and null when the image has no src.
 */
const photo_src = (): string | null | undefined => document.querySelector("#user_pic_header img")?.getAttribute("src");
/**
 * A hidden box counts as empty, so the text of a box already closed isn't mistaken for one on
 * screen.
 */
const box_text = (): string => (runtime.message_box!.is_shown() ? runtime.message_box!.message() : "");

/** Ada signed in again at start, on the User Menu. */
async function signed_in(opts: BootClientOptions = {}, fault?: Fault): Promise<BootedClient> {
  // Has to be in place before boot_client runs, since the start signs in from it. The record
  // carries no password: the digest goes in separately as a secret, under a key whose 1 matches
  // the record's id.
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, email: "ada@kalorinth.test", user_id: "101" }]));
  const faults = new Faults();
  // The fault is tied to the upload path, so the login at start still works and the test reaches
  // the User Menu.
  if (fault) faults.set("/mobile_upload.php", fault);
  // As opts is spread last, a caller's own secrets or standin replaces the default whole and isn't
  // merged with it.
  const client = await boot_client({ secrets: { "kalorinth-settings-1.pw": DIGEST }, standin: { faults }, ...opts });
  runtime.viewport.show("UserMenu");
  await client.settle();
  // Proves that the old photo is showing before the test acts. Without this, a later check that
  // the photo is unchanged would prove little.
  expect(photo_src()).toContain("/media/members/101.png");
  return client;
}

const phone = { ua: "android_phone", device: { platform: "Android" } } as const;

// Some tests stub the global alert; undoing it here keeps one test's spy from collecting calls in
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Taps the member's photo and answers the dialog with `button` (1-based). */
async function tap_photo(client: BootedClient, button?: number): Promise<void> {
  // The answer is queued before the click, because the click is what opens the dialog. The test is
  // against undefined and not for truthiness, as 0 is a real answer: a dismissed dialog. In a
  // browser there is no sim and nothing is queued.
  if (client.sim && button !== undefined) client.sim.script.dialog_answers.push(button);
  document.querySelector<HTMLButtonElement>("#user_pic_header .kal_member_photo_btn")?.click();
  await client.settle();
  await client.advance(0);
}

describe("the profile photo", () => {
  it("in a browser says the web app can't upload, and asks nothing", async () => {
    const client = await signed_in();
    await tap_photo(client);
    expect(box_text()).toBe("Photo upload not supported on the web app");
    expect(client.standin.log.of("/mobile_upload.php")).toEqual([]);
  });

  it("take photo: the camera's picture goes up with the member's credentials and the header shows the new photo", async () => {
    const client = await signed_in(phone);
    // The start has already logged in, so the count is taken here and one more login is expected
    // after the upload.
    const logins = client.standin.log.of("login").length;
    await tap_photo(client, 1);
    const sim = client.sim!;
    // The labels give the button numbers used in these tests: 1 takes a photo, 2 opens the
    // library, 3 cancels.
    expect(sim.called("dialogs.confirm").at(-1)).toEqual(["Select an option below.", "Photo upload", "take photo,library,cancel"]);
    expect(sim.called("camera.get_picture")[0]?.[0]).toMatchObject({
      quality: 80, correct_orientation: true, target_height: 800, destination_type: sim.camera.destination_type.file_url,
    });
    expect(state.glb_lock_screen_override).toBe(false);

    const [upload] = client.standin.log.of("/mobile_upload.php");
    expect(upload?.method).toBe("POST");
    // The log holds secrets in masked form, so the expected digest goes through the same masking
    // before the two are compared.
    expect(upload?.params).toEqual([["user_id", "101"], ["pkey", client.standin.log.masked(DIGEST)], ["file", "photo_1.jpg"]]);
    // With no upload stored, the empty fallback leaves path and bytes undefined, and the checks
    // below fail instead of the destructuring throwing.
    const [path, bytes] = [...client.standin.state.uploads][0] ?? [];
    expect(path).toMatch(/^\/media\/uploads\/[0-9a-f]{24}\.jpg$/);
    // These are the bytes a JPEG file opens with, so the picture's content arrived and not just
    // its name.
    expect(bytes?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    expect(client.standin.log.of("login")).toHaveLength(logins + 1);
    // The address must hold the very path the service stored the upload under, followed by
    // "?size=200&mobile=". The pattern has no end anchor, so whatever follows "mobile=" is left
    // open.
    expect(photo_src()).toMatch(new RegExp(`^${STANDIN_ORIGIN}${path}\\?size=200&mobile=`));
    expect(runtime.viewport.active()?.id).toBe("UserMenu");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("library: asks the photo library for a picture of any size", async () => {
    const client = await signed_in(phone);
    await tap_photo(client, 2);
    const options = client.sim!.called("camera.get_picture")[0]?.[0];
    expect(options).toMatchObject({ quality: 80, source_type: client.sim!.camera.picture_source.photo_library });
    // The height limit of 800 belongs to the camera choice; a library picture is requested without
    // one.
    expect(options).not.toHaveProperty("target_height");
    expect(client.standin.log.of("/mobile_upload.php")).toHaveLength(1);
  });

  // Each row gives the button pressed and the results scripted for device calls. The dialog rows
  // need none, since they end before the camera is asked; the camera rows press 1 and fail there,
  // with different texts but the same silent outcome.
  it.each<[string, number, Record<string, unknown>]>([
    ["cancel in the dialog", 3, {}],
    ["a dismissed dialog", 0, {}],
    ["backing out of the camera", 1, { "camera.get_picture": { fail: "Camera cancelled." } }],
    ["a camera that fails", 1, { "camera.get_picture": { fail: "No camera" } }],
  ])("%s changes nothing, shows nothing and leaves no lock override behind", async (_name, button, results) => {
    // This device replaces the one in phone entirely, which is why the platform is repeated.
    const client = await signed_in({ ...phone, device: { platform: "Android", results } });
    await tap_photo(client, button);
    expect(client.standin.log.of("/mobile_upload.php")).toEqual([]);
    expect(client.sim!.called("dialogs.alert")).toEqual([]);
    expect(state.glb_lock_screen_override).toBe(false);
    expect(runtime.mask.is_shown()).toBe(false);
    expect(photo_src()).toContain("/media/members/101.png");
  });

  // The number in the message is the transfer's own code: a refusal and a missing reply both give
  // 3, while the scripted failure of 2 shows as 2.
  it.each<[string, Fault | undefined, Record<string, unknown>, string]>([
    ["a refusal (an HTTP error)", { mode: "refuse", text: "Over quota" }, {}, "An error has occurred: Code = 3"],
    ["a transfer that fails", { mode: "no_reply" }, {}, "An error has occurred: Code = 3"],
    ["a scripted transfer failure", undefined, { "file_transfer.upload": { fail: 2 } }, "An error has occurred: Code = 2"],
  ])("after %s says so in the web view's own alert and keeps the old photo", async (_name, fault, results, message) => {
    // The spy is in place before the client boots. Comparing its whole call list later also
    // catches a second alert, not just a wrong text.
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const client = await signed_in({ ...phone, device: { platform: "Android", results } }, fault);
    const logins = client.standin.log.of("login").length;
    await tap_photo(client, 1);
    await client.advance(1000);
    expect(alert.mock.calls).toEqual([[message]]);
    expect(client.sim!.called("dialogs.alert")).toEqual([]);
    expect(client.standin.log.of("login")).toHaveLength(logins);
    expect(photo_src()).toContain("/media/members/101.png");
    expect(runtime.mask.is_shown()).toBe(false);
  });

  // Neither reply is a normal answer, yet the transfer itself succeeds, and that alone decides the
  // outcome.
  it.each<[string, Fault]>([
    ["a reply without items", { mode: "no_items" }],
    ["a plain OK", { mode: "garbage", text: "OK" }],
  ])("a transfer that succeeds with %s counts as done: the member signs in again and nothing is said", async (_name, fault) => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const client = await signed_in(phone, fault);
    const logins = client.standin.log.of("login").length;
    await tap_photo(client, 1);
    await client.advance(1000);
    expect(client.standin.log.of("login")).toHaveLength(logins + 1);
    // Checks both ways of alerting at once, the global alert and the device's dialog.
    expect([alert.mock.calls, client.sim!.called("dialogs.alert")]).toEqual([[], []]);
    expect(runtime.viewport.active()?.id).toBe("UserMenu");
  });

  it("a member whose credentials the service doesn't take is refused with an HTTP error: the transfer's code shows", async () => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    const client = await signed_in(phone);
    // Changed only after signing in, so the start succeeds and the upload is what gets refused.
    // The value has the length of a SHA-1 hex digest but doesn't match the member's.
    state.account?.set({ pw: "f".repeat(40) });
    await tap_photo(client, 1);
    await client.advance(1000);
    expect(alert.mock.calls).toEqual([["An error has occurred: Code = 3"]]);
    expect(client.standin.state.uploads.size).toBe(0);
  });
});
