/*
 * Checks casting from a simulated phone: the time and slider arithmetic, the Android sender with
 * its sessions, the box that offers a restart when detection fails, and the iPhone plugin. A
 * script says which receivers exist, the phone is booted with it, and the tests then press the
 * page's own buttons, answer device dialogs and move time forward. Outcomes are read on both
 * sides, from the page and the state object and from the simulated session or plugin. A receiver
 * has to be picked before media can be loaded, so most casting tests connect first.
 */
import { describe, expect, it } from "vitest";
import type { BootedClient } from "../../support/boot_client.ts";
import { state } from "../../../src/shell/state.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { app_store } from "../../../src/data/records.ts";
import { cast_progress, clock_text } from "../../../src/player/cast_screen.ts";
import type { SimCastSender } from "../../../src/platform/cast/simulated.ts";
import type { SimScript } from "../../../src/platform/bridge/simulated.ts";
import { active, open_video, start } from "../collect/member.ts";

describe("the remote screen's times", () => {
  // The slider is a whole percentage: 600 of 3725 s is 16.1, shown as 16. Fractions of a second
  // are dropped, so 300.9 s reads 00:05:00. Hours wrap after a day: 90000 s is 25 h and reads
  // 01:00:00. With an unknown length the slider has no position and the total reads zero.
  it.each<[number, number | undefined, number | undefined, string, string]>([
    [600, 3725, 16, "00:10:00", "01:02:05"],
    [0, 600, 0, "00:00:00", "00:10:00"],
    [300.9, 600, 50, "00:05:00", "00:10:00"],
    [90000, 180000, 50, "01:00:00", "02:00:00"],
    [12, undefined, undefined, "00:00:12", "00:00:00"],
  ])("%d s of %s s: slider %s, %s of %s", (t, duration, position, time, total) => {
    expect(cast_progress(t, duration)).toEqual({ position, time, duration: total });
  });

  it("writes 86399 s as the last second of a day", () => {
    expect(clock_text(86399)).toBe("23:59:59");
  });
});

const RECEIVER = "Living Room TV";
/**
 * Receivers are the devices the cast sender finds, routes those the phone itself sees. Keeping
 * them apart allows a phone that sees a device which its sender misses. The length of 600 s makes
 * one slider step worth 6 s.
 */
const scene = (receivers: string[], routes: string[]): Partial<SimScript> => ({
  platform: "Android", cast: { receivers, routes, duration_s: 600 },
});

/**
 * Boots with a member signed in, closes the greeting dialog and lets one second pass. That second
 * has already gone by when a test starts counting its own time.
 */
async function phone(script: Partial<SimScript>): Promise<{ client: BootedClient; sender: SimCastSender }> {
  const client = await start("ada", { device: script });
  client.sim!.dismiss_dialog();
  await client.advance(1000);
  return { client, sender: client.sim!.cast_sender! };
}

/**
 * A missing element counts as not shown. Just the element's own hidden flag and inline style are
 * looked at, so a style sheet or a hidden parent goes unnoticed.
 */
const button_shown = (id: string): boolean => {
  const el = document.getElementById(id);
  return Boolean(el) && !el!.hidden && el!.style.display !== "none";
};
/**
 * A missing element gives an empty string, the same as an element without text.
 */
const text_of = (id: string): string => document.getElementById(id)?.textContent?.trim() ?? "";

async function pick(client: BootedClient, index = 1): Promise<void> {
  // Makes sure the tap goes to the receiver list and not to some other dialog that happens to be
  // open on top.
  expect(client.sim!.open_dialogs().at(-1)?.title).toBe("Cast to");
  client.sim!.tap_dialog(index);
  await client.settle();
}

function slide(client: BootedClient, id: string, value: number): Promise<void> {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = String(value);
  // Setting a value from code fires no event, so the change is sent by hand. It bubbles, as a real
  // one does, to reach a listener placed on a parent.
  input.dispatchEvent(new Event("change", { bubbles: true }));
  return client.settle();
}

describe("casting on an Android phone", () => {
  it("shows the cast buttons while a receiver is available, and hides them when it goes", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    expect(sender.config?.app_id).toMatch(/^[0-9A-F]{8}$/);
    expect(["chomecast_btn1", "chomecast_btn2", "chomecast_btn3"].map(button_shown)).toEqual([true, true, true]);
    // The flag runs opposite to the buttons: false while a receiver is available, true once the
    // last one has gone.
    expect(state.glb_chromecast_init_check).toBe(false);
    sender.set_receivers([]);
    await client.settle();
    expect(button_shown("chomecast_btn3")).toBe(false);
    expect(state.glb_chromecast_init_check).toBe(true);
  });

  it("casts a video page: session, reload with casting, the remote screen ticking each second, seek, volume, mute, pause and Stop", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    await open_video(client, "5001");
    document.getElementById("chomecast_btn1")!.click();
    await client.settle();
    // The mask is up while the receiver list is still open, before anything is connected.
    expect(runtime.mask.message()).toBe("Connecting...");
    await pick(client);
    const s = sender.session()!;
    // Connecting from an open video page is enough to cast that page's file; no separate load is
    // needed.
    expect(s.media?.url).toMatch(/\/media\/clips\/clip1\.mp4$/);
    expect(active()).toBe("ChromeCast");
    expect(text_of("chrome_time")).toBe("00:00:00");
    await client.advance(1000);
    expect([text_of("chrome_time"), text_of("chrome_duration")]).toEqual(["00:00:01", "00:10:00"]);
    await client.advance(5000);
    expect(text_of("chrome_time")).toBe("00:00:06");
    // Six of 600 s is one percent, so the slider has just reached 1.
    expect((document.getElementById("chrome_cast_seeker") as HTMLInputElement).value).toBe("1");

    await slide(client, "chrome_cast_seeker", 50);
    // Slider position 50 of 100 over 600 s becomes a seek to 300 s.
    expect(s.media?.seeks).toEqual([300]);
    await client.advance(1000);
    expect(text_of("chrome_time")).toBe("00:05:01");
    // The tick moves the slider too. If that were taken for a user's change, a second seek would
    // be listed here and playback would keep jumping.
    expect(s.media?.seeks).toEqual([300]);

    await slide(client, "chrome_cast_volume", 7);
    // The volume slider counts in tenths, while the session takes a fraction: 7 becomes 0.7.
    expect(s.volume).toBe(0.7);
    expect(document.getElementById("chomecast_mute")!.getAttribute("aria-label")).toBe("Mute");
    document.getElementById("chomecast_mute")!.click();
    await client.settle();
    expect(s.muted).toBe(true);
    document.getElementById("chomecast_play_pause")!.click();
    await client.settle();
    expect(s.media?.player_state).toBe("paused");
    await client.advance(3000);
    // Three seconds pass while paused and the clock stays at 301 s, so the displayed time follows
    // the receiver and doesn't run by itself.
    expect(text_of("chrome_time")).toBe("00:05:01");

    document.getElementById("chrome_stop")!.click();
    // The remote screen closes with a delay, hence the second of waiting before the media is gone
    // and the video page is back.
    await client.advance(1000);
    expect(s.media?.player_state).toBe("stopped");
    expect(state.glb_currentMedia).toBeUndefined();
    expect(active()).toBe("Video");
  });

  it("the sliders show what the receiver reports: a change stays through redraws and ticks, and the receiver's own change shows", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    await open_video(client, "5001");
    document.getElementById("chomecast_btn1")!.click();
    await client.settle();
    await pick(client);
    const s = sender.session()!;
    await client.advance(1000);
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;

    // Both sliders are moved with no time passing in between, so the receiver hasn't reported yet
    // when the redraw comes. Drawing from the last report would throw them back to their old
    // places.
    await slide(client, "chrome_cast_volume", 3);
    await slide(client, "chrome_cast_seeker", 50);
    // A redraw before the receiver's next report (here the mute control's).
    document.getElementById("chomecast_mute")!.click();
    await client.settle();
    expect([value("chrome_cast_volume"), value("chrome_cast_seeker")]).toEqual(["3", "50"]);
    await client.advance(2000);
    // After two seconds of ticks the position is about 302 of 600 s, which still rounds to 50.
    expect([s.volume, value("chrome_cast_volume"), value("chrome_cast_seeker")]).toEqual([0.3, "3", "50"]);

    // Another remote turns the receiver up.
    s.volume = 0.8;
    await client.advance(1000);
    expect(value("chrome_cast_volume")).toBe("8");
  });

  it("asks before loading over media that plays, and goes to it on 'go to media'", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    await open_video(client, "5001");
    document.getElementById("chomecast_btn1")!.click();
    await pick(client);
    // Leaves the remote screen while the media keeps playing, so that ending up on it again proves
    // the dialog's choice took effect.
    runtime.viewport.show("Video", { type: "fade" });
    await client.advance(1000);
    const { chomecast_load } = await import("../../../src/player/index.ts");
    chomecast_load("http://127.0.0.1:8089/media/clips/clip2.mp4", "", "Other", 320, 180);
    await client.settle();
    expect(client.sim!.open_dialogs().at(-1)).toMatchObject({ message: "Existing media loaded", labels: ["go to media", "load new media"] });
    // Dialog buttons count from 1, so this is "go to media". The session must then still hold the
    // first clip and not the one just asked for.
    client.sim!.tap_dialog(1);
    await client.advance(1000);
    expect(active()).toBe("ChromeCast");
    expect(sender.session()!.media?.url).toMatch(/clip1\.mp4$/);
  });

  // A string in the last column stands for a refusal shown as an alert, a pattern for the address
  // that is cast. The body branches on that type.
  it.each<[string, string, RegExp | string]>([
    ["a YouTube video casts the file the service finds for it", "yt5058", /\/media\/downloads\/clip\d\.mp4$/],
    ["a YouTube video without a file says what the service said", "yt1", "This video can not be downloaded"],
  ])("%s", async (_name, id, expected) => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    document.getElementById("chomecast_btn3")!.click();
    await pick(client);
    const { yt_chomecast_load } = await import("../../../src/player/index.ts");
    yt_chomecast_load(id, "", "Clip", 320, 180);
    await client.settle();
    if (typeof expected === "string") {
      expect(client.sim!.called("dialogs.alert").at(-1)?.[0]).toBe(expected);
      // After a refusal the session stays connected but empty.
      expect(sender.session()!.media).toBeUndefined();
    } else {
      expect(sender.session()!.media?.url).toMatch(expected);
    }
    // Checked for both outcomes, since a mask left up after a refusal would block the page.
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("never casts a file saved on the phone", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    document.getElementById("chomecast_btn3")!.click();
    await pick(client);
    const { chomecast_load } = await import("../../../src/player/index.ts");
    // A receiver can't reach a file address on the phone, so the load has to stop before the
    // session. It must neither open another session nor leave the mask up.
    chomecast_load("file:///sim/persistent/kal_videos/1.mp4", "", "Saved", 320, 180);
    await client.settle();
    expect(sender.session()!.media).toBeUndefined();
    expect(sender.sessions).toHaveLength(1);
    expect(runtime.mask.is_shown()).toBe(false);
  });

  it("offers to disconnect a session without media", async () => {
    const { client, sender } = await phone(scene([RECEIVER], [RECEIVER]));
    document.getElementById("chomecast_btn3")!.click();
    await pick(client);
    // Connecting without a video leaves the member on the page they were on; the remote screen
    // comes with media.
    expect(active()).toBe("Home");
    // The same button that connected now offers to disconnect, because a session exists and holds
    // no media.
    document.getElementById("chomecast_btn3")!.click();
    await client.settle();
    expect(client.sim!.open_dialogs().at(-1)).toMatchObject({ title: "chromecast", message: `Disconnect from ${RECEIVER}?` });
    client.sim!.tap_dialog(1);
    await client.settle();
    expect(sender.sessions[0]!.alive).toBe(false);
    expect(state.glb_session).toBeUndefined();
  });
});

describe("the retry box", () => {
  const box = (): HTMLElement | null => document.getElementById("chromecast_retry_box");

  it("shows once, 20 s after the start, when the phone sees a device the sender doesn't; 'No' with 'Save Option' is kept", async () => {
    const { client, sender } = await phone(scene([], [RECEIVER]));
    // With the second spent in phone(), there is no box at 20 s on the clock and there is one at
    // 21 s.
    await client.advance(19000);
    expect(box()).toBeNull();
    await client.advance(1000);
    expect(box()?.textContent).toContain("Your device failed to detect your Chromecast.");
    // Ticked without an event, so the choice has to be read when a button is pressed. With the
    // tick, "No" is stored as 2; without it the value would stay open for asking again.
    (document.getElementById("chromecast_save") as HTMLInputElement).checked = true;
    Array.from(box()!.querySelectorAll("button")).find((b) => b.textContent === "No")!.click();
    await client.settle();
    expect(box()).toBeNull();
    expect(app_store.first()?.get("chrome_cast_setting")).toBe(2);
    // Declining must not restart the sender: the count is still the one from launch.
    expect(sender.starts).toBe(1);
    await client.advance(60000);
    expect(box()).toBeNull();
  });

  it.each<[string, number | "", boolean, number]>([
    ["a saved 'No'", 2, false, 1],
    ["a saved 'Yes' restarts without asking", 1, false, 2],
  ])("with %s", async (_name, setting, shows, starts) => {
    // Written before the boot, because the saved choice has to be there when the app loads its
    // settings.
    localStorage.setItem("kalorinth-settings-app", JSON.stringify([{ id: 1, chrome_cast_setting: setting }]));
    const { client, sender } = await phone(scene([], [RECEIVER]));
    await client.advance(20000);
    expect(box() !== null).toBe(shows);
    // Neither saved answer shows the box. A 2 leaves the sender at its first start, while a 1
    // brings the second start by itself.
    expect(sender.starts).toBe(starts);
  });

  it("'Yes' without the tick restarts the sender and asks again at the next launch", async () => {
    const { client, sender } = await phone(scene([], [RECEIVER]));
    await client.advance(20000);
    Array.from(box()!.querySelectorAll("button")).find((b) => b.textContent === "Yes")!.click();
    await client.settle();
    expect(sender.starts).toBe(2);
    // Without the tick the answer applies to this run: 0 is stored, which means undecided, so the
    // question may come again.
    expect(app_store.first()?.get("chrome_cast_setting")).toBe(0);
  });

  // With nothing in reach a restart couldn't help, so the box needs a device that the phone sees.
  it("doesn't show with no device seen at all", async () => {
    const { client } = await phone(scene([], []));
    await client.advance(20000);
    expect(box()).toBeNull();
  });
});

describe("casting on an iPhone", () => {
  it("connects through the plugin's picker, casts the page's file with its title, and its sliders stay where the member put them", async () => {
    const client = await start("ada", { device: { platform: "iOS", version: "8.1", cast: { receivers: [RECEIVER], routes: [RECEIVER], duration_s: 600 } } });
    client.sim!.dismiss_dialog();
    await client.advance(1000);
    document.getElementById("chomecast_btn3")!.click();
    await pick(client);
    // On this platform the session is kept as a plain flag, apart from the session object used on
    // Android.
    expect(state.glb_ios_glb_session).toBe(true);
    await open_video(client, "5001");
    const { chomecast_load } = await import("../../../src/player/index.ts");
    // The title carries markup to show that it reaches the plugin unchanged and appears on the
    // remote screen as literal text, tags included, instead of being rendered.
    chomecast_load("http://127.0.0.1:8089/media/clips/clip1.mp4", "http://127.0.0.1:8089/t.png", "<b>Sunset</b>", 320, 180);
    await client.settle();
    expect(client.sim!.cast_plugin!.cast_args).toEqual(["http://127.0.0.1:8089/media/clips/clip1.mp4", "http://127.0.0.1:8089/t.png", "<b>Sunset</b>", ""]);
    expect(active()).toBe("ChromeCast");
    expect(document.querySelector(".kal_chrome_title")?.textContent).toBe("<b>Sunset</b>");
    await slide(client, "chrome_cast_seeker", 50);
    await slide(client, "chrome_cast_volume", 7);
    document.getElementById("chomecast_mute")!.click();
    await client.advance(3000);
    const plugin = client.sim!.cast_plugin!;
    // The plugin takes the position as a fraction of the length, so slider 50 is 0.5 here, where
    // the Android session was sent 300 s.
    expect([plugin.position, plugin.volume]).toEqual([0.5, 0.7]);
    const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
    // Three seconds of waiting must not pull the sliders away from the values the member set.
    expect([value("chrome_cast_seeker"), value("chrome_cast_volume")]).toEqual(["50", "7"]);

    document.getElementById("chrome_stop")!.click();
    await client.advance(1000);
    // The flag goes back to false rather than undefined, and the page opened before casting is in
    // view again.
    expect(state.glb_ios_currentMedia).toBe(false);
    expect(active()).toBe("Video");
  });
});
