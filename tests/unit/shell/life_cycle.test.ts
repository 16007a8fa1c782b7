/*
 * Fires pause and resume at a simulated Android phone and checks the screen on display, the shared
 * `state` and the requests sent. Tests begin with `start`, which stores the records, boots the
 * client, gets past the PIN if there is one and empties the logs, so that what is counted later
 * comes from the test itself. Time moves through `client.advance`, so delays are checked on both
 * sides of their limit. The last block boots without a device to show that no version check goes
 * out there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { boot_client, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { features, update_app } from "../../../src/shell/features.ts";
import { setMask } from "../../../src/shell/helpers.ts";
import { ADVERTISING_ID_DELAY_MS, BACK_KEY_HOLD_MS, TAP_OVERRIDE_MS, lockOverride } from "../../../src/shell/life_cycle.ts";
import { list_detailed_msgs_obj } from "../../../src/data/stores.ts";
import { PIN_WAIT_MS } from "../../../src/account/lock_screen.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";
import { password_digest } from "../../../standin/digest.ts";

const PIN = "2468";
const ada = { user_id: "101", email: "ada@kalorinth.test", digest: password_digest(member_passwords["ada@kalorinth.test"] ?? "") };
const android: BootClientOptions = { ua: "android_phone", device: { platform: "Android" } };
const on_display = () => runtime.viewport.active()?.id;

// Spies sit on the shared `features` object. Left in place, they would carry their call counts
// into the next test, where exact counts are expected.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A phone start on Home; with `lock`, the lock is on with `PIN`; `signed_in` stores Ada's login. */
async function start(opts: { lock?: boolean; signed_in?: boolean; device?: BootClientOptions["device"] } = {}): Promise<BootedClient> {
  // The plain record holds the e-mail and user id, while the digest goes in through `secrets`.
  // `anc1: 1` marks the swipe tip as seen, so its message box does not open over Home.
  const account = opts.signed_in ? { email: ada.email, user_id: ada.user_id } : {};
  localStorage.setItem("kalorinth-settings", JSON.stringify([{ id: 1, anc1: 1, ...account }]));
  localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, lock_screen: opts.lock ? 1 : 0 }]));
  const secrets: Record<string, string> = opts.signed_in ? { "kalorinth-settings-1.pw": ada.digest } : {};
  if (opts.lock) Object.assign(secrets, { "kalorinth-settings-app-1.pin_code1": PIN, "kalorinth-settings-app-1.pin_code2": PIN });
  // `device` here replaces the one spread in from `android`, which is why the platform is given
  // again before the test's own device options are added.
  const client = await boot_client({ ...android, device: { platform: "Android", ...opts.device }, secrets });
  if (opts.lock) {
    await unlock(client);
    expect(on_display()).toBe("Home");
  }
  await client.advance(3000); // the start's own version check and advertising-id report
  // Clearing has to come after the wait, or requests made by the start would be counted as the
  // test's own. The same goes for the device calls: a phone start already locks portrait once, and
  // the resume test expects exactly one such call.
  client.standin.log.clear();
  client.sim!.calls.length = 0;
  return client;
}

async function unlock(client: BootedClient): Promise<void> {
  // For "2468" this taps lock_key_2, lock_key_4, lock_key_6 and lock_key_8 in that order. A key
  // that is not on the page is passed over silently, so callers check the screen afterwards.
  for (const d of PIN) document.getElementById(`lock_key_${d}`)?.click();
  await client.advance(PIN_WAIT_MS);
}

async function pause(client: BootedClient): Promise<void> {
  client.sim!.fire("pause");
  await client.settle();
}

async function show(client: BootedClient, id: string): Promise<void> {
  // The screen being left must be read before `show` changes the active one; afterwards this would
  // record the new screen as its own predecessor.
  state.glb_last_panel = on_display() ?? "";
  runtime.viewport.show(id);
  await client.settle();
}

describe("a pause", () => {
  it("with the lock on shows the lock screen and returns to the screen left, keeping that target through a second pause", async () => {
    const client = await start({ lock: true });
    await show(client, "Video2");
    await pause(client);
    expect([on_display(), state.glb_back_button]).toEqual(["LockScreen", false]);
    // This pause arrives while LockScreen is the active screen. If it took the return target
    // afresh, the PIN would lead back to the lock screen instead of Video2.
    await pause(client);
    await unlock(client);
    expect(on_display()).toBe("Video2");
  });

  it("checks the version when signed out, and reports the advertising id 500 ms later when signed in", async () => {
    const client = await start();
    await pause(client);
    expect(client.standin.log.of("check_version").map((r) => r.params)).toEqual([[["type", "check_version"], ["callback", expect.any(String)]]]);

    const member = await start({ signed_in: true });
    await pause(member);
    // Settling does not run the clock as far as the delay, so the report must still be absent here
    // and appear once the 500 ms have passed.
    expect(member.standin.log.of("user_data")).toEqual([]);
    await member.advance(ADVERTISING_ID_DELAY_MS);
    const [sent] = member.standin.log.of("user_data");
    expect(Object.fromEntries(sent!.params)).toMatchObject({
      type: "user_data", email: ada.email, user_id: ada.user_id, pkey: member.standin.log.masked(ada.digest), uuid: "sim-advertising-id",
    });
    expect(member.standin.log.of("check_version")).toEqual([]);

    // A signed-in member on a device without the analytics plugin gets the version check instead,
    // and no report follows even after the delay.
    const no_tracker = await start({ signed_in: true, device: { missing: ["analytics"] } });
    await pause(no_tracker);
    await no_tracker.advance(ADVERTISING_ID_DELAY_MS);
    expect([no_tracker.standin.log.of("check_version").length, no_tracker.standin.log.of("user_data").length]).toEqual([1, 0]);
  });
});

describe("the lock override", () => {
  it("skips the one pause its action causes, and nothing else happens at it", async () => {
    const client = await start({ lock: true });
    lockOverride();
    await pause(client);
    // Waiting out the delay shows that the skipped pause has not merely postponed a request. The
    // second pause then locks, because the first one used the override up.
    await client.advance(ADVERTISING_ID_DELAY_MS);
    expect(on_display()).toBe("Home");
    expect(client.standin.log.entries()).toEqual([]);
    await pause(client);
    expect(on_display()).toBe("LockScreen");
  });

  // Both cases end an override before any pause has used it: one through the handle that
  // `lockOverride` returns, the other by letting its full time run out.
  it.each([
    ["dropped when its action ended without leaving the app", (client: BootedClient) => {
      lockOverride().drop();
      return client.settle();
    }],
    ["lapsed when a tap opened no player", (client: BootedClient) => {
      lockOverride(TAP_OVERRIDE_MS);
      return client.advance(TAP_OVERRIDE_MS);
    }],
  ])("%s cannot skip a later lock", async (_name, act) => {
    const client = await start({ lock: true });
    await act(client);
    await pause(client);
    expect(on_display()).toBe("LockScreen");
  });

  it("left pending by one start skips no lock of the next", async () => {
    await start({ lock: true });
    lockOverride();
    const client = await start({ lock: true });
    await pause(client);
    expect(on_display()).toBe("LockScreen");
  });

  it("an older override's drop leaves a newer one in place", async () => {
    const client = await start({ lock: true });
    const older = lockOverride();
    lockOverride();
    // A handle ends its own override and no other, so the newer one is still there to skip the
    // pause and Home stays on display.
    older.drop();
    await pause(client);
    expect(on_display()).toBe("Home");
  });
});

describe("a resume", () => {
  it("holds the back key for 500 ms, refreshes the badge, clears the mask and locks portrait after the native player", async () => {
    const client = await start();
    const check_serv = vi.spyOn(features, "check_serv");
    await show(client, "Search");
    setMask("Loading...");
    Object.assign(state, { v_orientation_chk: 3, is_yt_playing: true });
    client.sim!.fire("resume");
    // Read straight after the event with no settling, so the handler must have done all this
    // before it returns. The orientation value goes from 3 back to 1.
    expect([check_serv.mock.calls.length, runtime.mask.is_shown(), state.is_yt_playing, state.v_orientation_chk]).toEqual([1, false, false, 1]);
    expect(client.sim!.called("orientation.lock")).toEqual([["portrait"]]);

    // Inside the hold the key does nothing and Search stays. The same key after 500 ms goes back
    // to Home.
    client.sim!.fire("backbutton");
    await client.settle();
    expect(on_display()).toBe("Search");
    await client.advance(BACK_KEY_HOLD_MS);
    client.sim!.fire("backbutton");
    await client.settle();
    expect(on_display()).toBe("Home");
  });

  it("followed by a pause within 500 ms leaves the back key unable to leave the lock screen", async () => {
    const client = await start({ lock: true });
    client.sim!.fire("resume");
    await pause(client);
    // The hold begun by the resume would end here and hand the back key back, although the lock
    // screen has come up in the meantime. The lock has to win.
    await client.advance(BACK_KEY_HOLD_MS);
    client.sim!.fire("backbutton");
    await client.settle();
    expect([on_display(), state.glb_back_button]).toEqual(["LockScreen", false]);

    // A resume on the lock screen starts no hold; only the PIN gives the key back.
    client.sim!.fire("resume");
    await client.advance(BACK_KEY_HOLD_MS);
    expect(state.glb_back_button).toBe(false);
    await unlock(client);
    expect(state.glb_back_button).toBe(true);
  });

  it("after an ad during auto-play on Android only plays the video on", async () => {
    const client = await start();
    const check_serv = vi.spyOn(features, "check_serv");
    const doPlayList = vi.spyOn(features, "doPlayList");
    await show(client, "Video");
    const holder = document.getElementById("video_holder")!;
    holder.innerHTML = `<video id="video_9"></video><button id="andr_cover"></button>`;
    const video = holder.querySelector("video")!;
    // Playback is replaced by a promise that resolves at once, so the test counts the call without
    // needing a real media player.
    const play = vi.spyOn(video, "play").mockResolvedValue();
    Object.assign(state, { glb_play_playlist: 1, glb_ad_resume: 1, glb_video_panel: "Video" });
    client.sim!.fire("resume");
    expect([play.mock.calls.length, video.controls, document.getElementById("andr_cover"), doPlayList.mock.calls.length]).toEqual([1, true, null, 1]);
    // No badge refresh and a back key still enabled show that the ordinary resume steps, including
    // the hold, were left out.
    expect([check_serv.mock.calls.length, state.glb_ad_resume, state.glb_back_button]).toEqual([0, "", true]);

    // Without a video on the page the resume still ends the ad's turn.
    holder.replaceChildren();
    state.glb_ad_resume = 1;
    client.sim!.fire("resume");
    expect(state.glb_ad_resume).toBe("");
  });

  it("with a conversation open marks it read from both sides and loads it again", async () => {
    const client = await start({ signed_in: true });
    const read_msg = vi.spyOn(features, "read_msg");
    // One message from 101 to 202 supplies both ids, and the resume marks the conversation read
    // once for each.
    list_detailed_msgs_obj.add([{ to_u: "202", from_u_id: "101", message: "hi" }]);
    state.glb_last_panel = "MsgList";
    client.sim!.fire("resume");
    expect(read_msg.mock.calls).toEqual([
      [ada.user_id, ada.digest, "202", 1],
      [ada.user_id, ada.digest, "101", 1],
    ]);
    expect([list_detailed_msgs_obj.count(), list_detailed_msgs_obj.is_loading()]).toEqual([0, true]);

    // The list is now empty and loading, so a second resume marks nothing read even though
    // `glb_last_panel` is still MsgList.
    read_msg.mockClear();
    client.sim!.fire("resume");
    expect(read_msg).not.toHaveBeenCalled();
  });
});

describe("in a browser", () => {
  it("listens to no pause or resume and sends no version check", async () => {
    const client = await boot_client();
    await client.advance(3000);
    expect(client.standin.log.of("check_version")).toEqual([]);
    // Calling the check directly shows that it sends nothing in a browser by itself, whatever
    // triggers it.
    update_app();
    await client.settle();
    expect(client.standin.log.of("check_version")).toEqual([]);
  });
});
