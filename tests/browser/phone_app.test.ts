import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, page_errors, returning_member, signed_in_page } from "../support/browser.ts";
import { open_phone_app, PHONE_ORIGIN, type PhoneApp, type PhonePlatform } from "../support/phone_app.ts";

const env = browser_env();
/**
 * Covers the service's script on both of its hosts, and only with a query. The chat script and the
 * upload address do not match, so counts made with this pattern leave them out.
 */
const SERVICE_SCRIPT = /^https:\/\/(api|www)\.kalorinth\.test\/mobile_json2\.php\?/;

beforeEach(() => {
  env.standin.state.reset();
});

/**
 * Gives one list of arguments for each call the fake recorded under this name, in the order made.
 * The name is passed in as a parameter because the function runs inside the page, where this
 * file's variables do not exist.
 */
const called = (page: Page, name: string) => page.evaluate((n) => window.__fake_native!.called(n), name);

/** What the page loaded as script from anywhere but its own package. */
const foreign_scripts = (page: Page) =>
  page.evaluate((own) =>
    performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" && !e.name.startsWith(own))
      .map((e) => e.name),
  PHONE_ORIGIN);

/** Errors a phone page may show that aren't the app's: pictures the stand-in doesn't have. */
const app_errors = (page: Page) => page_errors(page).filter((e) => !e.includes("Failed to load resource"));

/** The native dialog on top says `message`; its button `label` is tapped. */
async function answer(page: Page, message: string, label: string): Promise<void> {
  // With no dialog open this gives null, so the message is undefined and the poll goes on waiting
  // instead of throwing.
  const top = () => page.evaluate(() => window.__fake_native!.open_dialogs.at(-1) ?? null);
  await expect.poll(() => top().then((d) => d?.message), { timeout: 10_000 }).toBe(message);
  const labels = ((await top())?.labels ?? []) as string[];
  // A label that is not there would have index -1 and so become button 0 below; this check stops
  // the test first.
  expect(labels).toContain(label);
  // The dialog plugin numbers its buttons from 1 and the array from 0. With the labels "Exit" and
  // "Cancel", "Cancel" has index 1 and is button 2.
  await page.evaluate((i) => window.__fake_native!.tap_dialog(i), labels.indexOf(label) + 1);
}

/**
 * Errors have to be read while the page is still open, so the check comes before the shutdown.
 */
async function close(app: PhoneApp): Promise<void> {
  expect(app_errors(app.page)).toEqual([]);
  await app.close();
}

// The tests in this group run once for each platform. Where the two differ, the expected value is
// chosen by `platform` inside the test.
describe.each<PhonePlatform>(["Android", "iOS"])("the phone app on %s, on the plugins' own code", (platform) => {
  it("boots: deviceready, Home with the feed, and the device calls as the plugins send them", async () => {
    const app = await open_phone_app(env.browser, env.standin, platform);
    const { page } = app;
    try {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.deviceClass)).toBe("phone");

      // The exact count also guards against the plugin's start code running twice.
      expect(await called(page, "Device.getDeviceInfo")).toHaveLength(1);
      // The downloads folder, made at the persistent file system's root.
      expect(await called(page, "File.getDirectory")).toContainEqual([
        platform === "Android" ? `${PHONE_ORIGIN}/__cdvfile_persistent__/` : "cdvfile://localhost/persistent/",
        "kal_videos",
        { create: true },
      ]);
      // On iOS the persistent file system is in the backed-up Library: the downloads folder is kept out of the backup.
      if (platform === "iOS") await expect.poll(() => page.evaluate(() => window.__fake_native!.no_backup)).toEqual({ "/kal_videos": true });
      // On iOS the poll above has already waited for the call to take effect, so it can be read at
      // once. On Android no metadata call may be made, hence the empty list.
      expect(await called(page, "File.setMetadata")).toEqual(
        platform === "iOS" ? [["cdvfile://localhost/persistent/kal_videos/", { "com.apple.MobileBackup": 1 }]] : [],
      );
      // A first start: the tip comes as the native alert, push starts with the platform's options.
      expect(await called(page, "Notification.alert")).toContainEqual([
        "Tip: Swipe left/right to navigate though the main menu and videos!", "KaLorinth", "OK",
      ]);
      // Push registers once the shell's later code is here, in the first idle time after the rows.
      await expect.poll(() => called(page, "PushNotification.init").then((c) => c.length)).toBe(1);
      const push = await called(page, "PushNotification.init");
      // The first argument of the first call is the options object. Comparing its whole key list
      // shows that the other platform's options are not sent along.
      expect(Object.keys(push[0]?.[0] as object)).toEqual([platform === "Android" ? "android" : "ios"]);
      expect(await called(page, "CDVOrientation.screenOrientation")).toContainEqual([3, "portrait"]);
      // Only cordova-android has this call: it hands the back key to the page instead of leaving
      // it to the system.
      if (platform === "Android") expect(await called(page, "CoreAndroid.overrideBackbutton")).toContainEqual([true]);

      // The feed came through the native HTTP plugin; the web view itself asked the service for no script.
      expect(app.native_requests.some((r) => r.method === "GET" && SERVICE_SCRIPT.test(r.url))).toBe(true);
      // A service request sent by the web view itself would show up here, even if the native
      // plugin had sent the same one too.
      expect(app.webview_requests.filter((u) => u.includes(".php"))).toEqual([]);
      expect(await foreign_scripts(page)).toEqual([]);
    } finally {
      await close(app);
    }
  });

  it("opened with the simulated phone's address, still runs on the plugins, with no control strip", async () => {
    // The address asks for the simulated phone and its panel. The recorded device call shows that
    // the plugins ran all the same, and the two checks after it that neither the simulator's
    // global nor its strip was set up.
    const app = await open_phone_app(env.browser, env.standin, platform, { query: "?device=simulated&sim_panel=1" });
    const { page } = app;
    try {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      expect(await called(page, "Device.getDeviceInfo")).toHaveLength(1);
      expect(await page.evaluate(() => "__kal_sim" in window)).toBe(false);
      expect(await page.locator("#sim_panel").count()).toBe(0);
    } finally {
      await close(app);
    }
  });

  it("signs in, pages the feed and chats through the native HTTP plugin, a message from Grace arriving live over the realtime socket, and runs no reply", async () => {
    // The suite starts with the value that closing the iOS tutorial stores, as the iOS test
    // further down shows, so on iOS this member counts as having seen it.
    const app = await open_phone_app(env.browser, env.standin, platform, {
      setup: (p) => returning_member(p),
      suite: { alert_msg_check: "seen" },
    });
    const { page } = app;
    let grace: Page | undefined;
    try {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      // These requests still name a callback, as a script reply would need. That no script is
      // loaded from outside the package is checked at the end of the test, so the reply must have
      // been handled as data.
      const feed = app.native_requests.filter((r) => SERVICE_SCRIPT.test(r.url) && r.url.includes("callback="));
      expect(feed.length).toBeGreaterThan(0);

      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      // The feed is fetched with GET, so the first POST is the sign-in.
      const login = app.native_requests.find((r) => r.method === "POST");
      expect(login?.url).toMatch(/^https:\/\/www\.kalorinth\.test\//);
      expect(login?.form).toMatchObject({ type: "login", id: "ada@kalorinth.test" });
      expect(login?.form?.pkey).toMatch(/^[0-9a-f]{40}$/);

      // The member's presence channel is held over the web view's own socket, authorised through the native HTTP plugin.
      await expect.poll(() => app.realtime_sockets.length).toBe(1);
      // The line before sees the socket from the web view's side; this one sees the membership
      // from the service's side. The channel's name ends in 101, the user id that the authorising
      // request sends.
      await expect.poll(() => env.standin.realtime.members("presence-101").length).toBe(1);
      expect(app.realtime_sockets).toEqual([expect.stringMatching(/^wss:\/\/realtime\.kalorinth\.test\/app\/[0-9a-f]+\?protocol=7&/)]);
      // Authorising the channel and sending a message use the same chat address. The method tells
      // them apart: POST here, GET in `sends` below.
      const auth = app.native_requests.filter((r) => r.method === "POST" && r.url.startsWith("https://www.kalorinth.test/chat/zun3.php?"));
      expect(auth).toHaveLength(1);
      expect(auth[0]?.form).toMatchObject({ channel_name: "presence-101", user_id: "101" });

      await page.locator("#user_tabbar").getByRole("button", { name: /Chat/ }).click();
      const conversations = page.locator("#list_msgs_var [data-index]");
      await expect.poll(() => conversations.count()).toBeGreaterThan(0);
      await conversations.filter({ hasText: "Grace" }).first().click();
      await expect.poll(() => page.locator("#MsgUser").isVisible()).toBe(true);
      await page.locator("#msg_c").fill("Sent from the phone");
      await page.locator("#sub_c2").click();
      const sends = () => app.native_requests.filter((r) => r.method === "GET" && r.url.startsWith("https://www.kalorinth.test/chat/zun3.php?"));
      await expect.poll(() => sends().length).toBe(1);
      // The request having left is not enough; this waits until the service has stored the
      // message.
      await expect.poll(() => env.standin.state.chats.messages.some((m) => m.message === "Sent from the phone")).toBe(true);

      // Grace answers from her browser; the phone shows it in the open conversation without asking.
      grace = await signed_in_page(env.browser, "desktop", env.standin.url, { email: "grace@kalorinth.test" });
      await grace.locator("#user_tabbar").getByRole("button", { name: /Chat/ }).click();
      await grace.locator("#list_msgs_var [data-index]").filter({ hasText: "Ada" }).first().click();
      await expect.poll(() => grace!.locator("#MsgUser").isVisible()).toBe(true);
      await grace.locator("#msg_c").fill("Live from Grace");
      await grace.locator("#sub_c2").click();
      const bubbles = page.locator("#msglistscroll .kal_chat_bubble");
      // The phone's conversation is still open from before, and nothing is tapped on it between
      // Grace's message and this check.
      await expect.poll(() => bubbles.last().textContent(), { timeout: 10_000 }).toBe("Live from Grace");
      // Still one GET to the chat script, the phone's own message. The new bubble therefore came
      // without another request there, which leaves the socket as its way in.
      expect(sends()).toHaveLength(1);

      expect(app.webview_requests.filter((u) => u.includes(".php"))).toEqual([]);
      // Repeated at the end so that it covers the sign-in and the chat as well as the feed.
      expect(await foreign_scripts(page)).toEqual([]);
    } finally {
      // Grace's page is undefined when the test fails before she signs in. Her context belongs to
      // the shared browser, so closing the phone app is not relied on to close it.
      await grace?.context().close();
      await close(app);
    }
  });

  it("opens the video of the URL the app was started by, through the native HTTP plugin", async () => {
    // The address is handed over when the app is opened, not fired as an event later, so this
    // covers a cold start.
    const app = await open_phone_app(env.browser, env.standin, platform, {
      setup: (p) => returning_member(p),
      cold_url: "kalorinth://open?type=videobyid&id=5010",
    });
    try {
      // The two parameters are matched apart, so their order does not matter. The closing "&" in
      // the pattern keeps id=5010 from matching a longer id such as 50101.
      await expect
        .poll(() => app.native_requests.some((r) => SERVICE_SCRIPT.test(r.url) && /[?&]type=videobyid&/.test(r.url) && /[?&]id=5010&/.test(r.url)), { timeout: 10_000 })
        .toBe(true);
      // A video may be shown on either of two screens; exactly one of them must be visible.
      await expect.poll(() => app.page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
    } finally {
      await close(app);
    }
  });
});

describe("the iOS phone app", () => {
  it("hands the member to the share extension through the app group, whose naming the native side never answers, and shows the extension's tutorial once", async () => {
    // NativeStorage.m's initWithSuiteName sends no result on success; until it has run, writes go to the app's own defaults.
    const app = await open_phone_app(env.browser, env.standin, "iOS", { setup: (p) => returning_member(p) });
    const { page } = app;
    // Reads both stores in one go, so a value written to the wrong one is seen in the same
    // comparison.
    const fake = () => page.evaluate(() => ({ suite: window.__fake_native!.suite, standard: window.__fake_native!.standard }));
    try {
      expect(await called(page, "NativeStorage.initWithSuiteName")).toEqual([["group.com.kalorinth.app"]]);
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const tutorial = page.getByRole("dialog", { name: "Bookmark videos from Safari" });
      await tutorial.waitFor();
      // The empty `standard` store is the point here: nothing may have been written before the
      // group was named. The unseen flag is already stored while the tutorial is still open.
      await expect.poll(fake).toEqual({ suite: { alert_msg_check: "unseen", user_id: "ada@kalorinth.test" }, standard: {} });
      await tutorial.getByRole("button", { name: "close" }).click();
      // Only closing the tutorial turns the flag to "seen"; showing it does not.
      await expect.poll(() => fake().then((f) => f.suite.alert_msg_check)).toBe("seen");

      // iOS gives no advertising id to an app that never asks to track: a pause checks the version instead.
      const checks = () => app.native_requests.filter((r) => SERVICE_SCRIPT.test(r.url) && /[?&]type=check_version(&|$)/.test(r.url)).length;
      // The start may have made version checks of its own, so the count is taken just before the
      // pause and only the one added is expected.
      const before = checks();
      await page.evaluate(() => window.__fake_native!.fire("pause"));
      await expect.poll(checks).toBe(before + 1);
      // Read after the version check has arrived, when the pause has taken its iOS course, so a
      // call for the advertising id would have had its chance to be recorded.
      expect(await called(page, "Idfa.getInfo")).toEqual([]);
      // Brings the app back to the front before the member signs out.
      await page.evaluate(() => window.__fake_native!.fire("resume"));

      // Signing out takes the member from the extension too.
      await page.locator("#UserMenu").getByRole("button", { name: "Logout" }).click();
      await expect.poll(() => fake().then((f) => f.suite.user_id)).toBe("");
      // One naming of the group serves the whole run: the sign-in, the tutorial and the sign-out
      // all wrote to the suite, and the app's own defaults stayed empty throughout.
      expect(await called(page, "NativeStorage.initWithSuiteName")).toHaveLength(1);
      expect((await fake()).standard).toEqual({});
    } finally {
      await close(app);
    }
  });
});

describe("the iOS phone app's frames", () => {
  it("plays the service's player page and YouTube's embed in their frames, which the prepared config lets past iOS's navigation filter", async () => {
    const app = await open_phone_app(env.browser, env.standin, "iOS", { setup: (p) => returning_member(p) });
    const { page } = app;
    const rows = page.locator("#home_refresh_var [data-index]");
    const open_row = async (i: number) => {
      // A tap is given in viewport coordinates, so the row has to be on screen before its box is
      // measured. Measured first, the box would be out of date after the scroll.
      await rows.nth(i).scrollIntoViewIfNeeded();
      const box = (await rows.nth(i).boundingBox())!;
      await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
    };
    try {
      await rows.first().waitFor();
      // The fourth video has only the service's player page; the sixth is a YouTube video.
      await open_row(3);
      // Waiting for "attached" asks only that the element exists inside the frame. That is enough
      // to show the frame's page was loaded, and it does not depend on the video being visible or
      // playing.
      await page.frameLocator("iframe.kal_player_frame").locator("video#zoom_player").waitFor({ state: "attached" });
      await page.locator("#videoToolbar").getByRole("button", { name: "Back" }).click();
      // The next row can be tapped only when the feed is in front again.
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      await open_row(5);
      // The filter here and `visible=true` below pick the frame on screen, should another screen
      // still hold one.
      const embed = page.locator("iframe.kal_youtube_frame").filter({ visible: true });
      await embed.waitFor();
      expect(await embed.getAttribute("src")).toMatch(/^https:\/\/www\.youtube-nocookie\.com\/embed\/yt5058\?/);
      await page.frameLocator("iframe.kal_youtube_frame >> visible=true").locator("video#embed_player").waitFor({ state: "attached" });
    } finally {
      await close(app);
    }
  });
});

describe("the Android phone app", () => {
  it("saves a video to the phone through the transfer plugin, into the downloads folder, and plays it from there", async () => {
    const app = await open_phone_app(env.browser, env.standin, "Android", {
      setup: (p) => returning_member(p),
    });
    const { page } = app;
    try {
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      await page.locator("#user_tabbar").getByRole("button", { name: "Home" }).click();
      await page.locator("#home_refresh_var [data-index='0']").click({ position: { x: 60, y: 20 } });
      // Either of the two video screens may come up, so the visible one is found first and its id
      // is put in front of the selectors that follow. This keeps them from matching elements of
      // the same name on the other screen.
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await page.locator(`${root} #kal_video_title`).waitFor();
      await page.locator(`${root} .kal_video_action`).filter({ hasText: "cloud" }).first().click();
      // The dialogs come one after another and `answer` looks only at the top one, so these calls
      // must keep the order in which the app asks.
      await answer(page, "Where would you like to save your video?", "Phone");
      await answer(page, "Download in progress, you will be alerted when finished.", "OK");

      await expect.poll(() => called(page, "FileTransfer.download").then((c) => c.length)).toBe(1);
      // Only the first two arguments matter here: where the file comes from and where it is put.
      const [source, target] = (await called(page, "FileTransfer.download"))[0] as [string, string];
      expect(source).toMatch(/^https?:\/\//);
      // The plugin writes to a file address that ends in the downloads folder and one file name.
      expect(target).toMatch(/^file:\/\/\/.*\/kal_videos\/[^/]+$/);
      await answer(page, "Download completed", "Go to video");
      // It plays from the phone, at the address the web view loads the file plugin's files at.
      const player = page.locator("#Video video, #Video2 video").filter({ visible: true }).first();
      // `currentSrc` stays empty until the element has chosen a source, so the `source` child is
      // read as a fallback. The transfer wrote to a file address, while the player uses the web
      // view's address for the same folder.
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc || v.querySelector("source")?.src || ""), { timeout: 10_000 })
        .toMatch(/^https:\/\/localhost\/__cdvfile_persistent__\/kal_videos\/[^/]+$/);
    } finally {
      await close(app);
    }
  });

  it("uploads the profile photo the camera plugin gives, under the picture's own file name, whatever address Android gives it by", async () => {
    const app = await open_phone_app(env.browser, env.standin, "Android", { setup: (p) => returning_member(p) });
    const { page } = app;
    // What CameraLauncher.java answers: a picture taken is a file of the camera's cache folder; a library pick
    // is its content address, or, once turned upright, the turned copy's file address with a millisecond query.
    const picks: Array<[choice: string, address: string | null, file_name: string]> = [
      ["take photo", null, "1767520800123.jpg"],
      ["library", null, "image_1234.jpg"],
      ["library", "file:///data/user/0/com.kalorinth.app/cache/IMG_20260104_101500.jpg?1767520800456", "IMG_20260104_101500.jpg"],
    ];
    try {
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      // One app serves all picks, so the counts add up. At index 0, 1 and 2 the uploads must
      // number 1, 2 and 3. The sign-in posts must number 2, 3 and 4: the first sign-in and one
      // more after each upload.
      for (const [i, [choice, address, file_name]] of picks.entries()) {
        // Only the last pick sets the address that the fake hands out; a null leaves the fake's
        // picture as it is.
        if (address) await page.evaluate((a) => (window.__fake_native!.pictures[0] = a), address);
        await page.locator("#user_pic_header").getByRole("button", { name: "Change your photo" }).click();
        await answer(page, "Select an option below.", choice);
        await expect.poll(() => called(page, "FileTransfer.upload").then((c) => c.length)).toBe(i + 1);
        const [file, server, key, name, type, params] = (await called(page, "FileTransfer.upload"))[i] as unknown[];
        // Only a pick with an address of its own is held to it. For the others the value is
        // compared with itself, and the file name below is what counts.
        expect(String(file)).toBe(address ?? String(file));
        // The name is the last part of the address without its query: the third pick ends in
        // ".jpg?1767520800456" and must be sent as "IMG_20260104_101500.jpg".
        expect([server, key, name, type]).toEqual(["https://api.kalorinth.test/mobile_upload.php", "file", file_name, "image/jpeg"]);
        expect(params).toMatchObject({ user_id: "101" });
        expect((params as { pkey?: string }).pkey).toMatch(/^[0-9a-f]{40}$/);
        // The slice takes the camera plugin's second and third arguments. The first of these asks
        // for a file address instead of image data; the other is the source, 1 for the camera and
        // 0 for the photo library.
        expect((await called(page, "Camera.takePicture"))[i]?.slice(1, 3)).toEqual([1, choice === "take photo" ? 1 : 0]);
        // The service took it: the member's header is fetched again, with another sign-in over the native HTTP plugin.
        await expect.poll(() => app.native_requests.filter((r) => r.method === "POST" && !r.url.includes("/chat/")).length).toBe(i + 2);
      }
    } finally {
      await close(app);
    }
  });

  it("reports the advertising id the id plugin reads at a pause, and nothing for a member who limits ad tracking", async () => {
    // Each value gets an app of its own, since the setting is given at opening and the recorded
    // requests must start from nothing.
    for (const limited of [false, true]) {
      const app = await open_phone_app(env.browser, env.standin, "Android", { setup: (p) => returning_member(p), ad_tracking_limited: limited });
      const { page } = app;
      // The type is read as a parsed parameter, so a longer type that begins the same way is not
      // counted.
      const sent = (type: string) => app.native_requests.filter((r) => SERVICE_SCRIPT.test(r.url) && new URL(r.url).searchParams.get("type") === type);
      try {
        // The start's own version check comes first, 2.5 s after the feed.
        await expect.poll(() => sent("check_version").length, { timeout: 10_000 }).toBe(1);
        await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
        await log_in(page);
        // Taken after the sign-in, so that requests made up to then are not put down to the pause.
        const version_checks = sent("check_version").length;
        await page.evaluate(() => window.__fake_native!.fire("pause"));
        // Waited for in both cases: the id is read even when tracking is limited, and only what
        // follows differs.
        await expect.poll(() => called(page, "Idfa.getInfo").then((c) => c.length)).toBe(1);
        if (limited) {
          // IdfaPlugin.java's answer for a member who limits ad tracking carries no usable id: nothing is reported
          // by the time the resume that follows has asked for the unread count (the same request as the version's).
          await page.evaluate(() => window.__fake_native!.fire("resume"));
          await expect.poll(() => sent("check_version").length).toBe(version_checks + 1);
          expect(sent("user_data")).toEqual([]);
        } else {
          // A usable id is reported in place of the version check, so the count of checks must not
          // have moved by the time the report is in.
          await expect.poll(() => sent("user_data").length).toBe(1);
          const report = new URL(sent("user_data")[0]!.url).searchParams;
          expect([report.get("uuid"), report.get("email"), report.get("user_id")]).toEqual(["38400000-8cf0-11bd-b23e-10b96e40000d", "ada@kalorinth.test", "101"]);
          expect(sent("check_version")).toHaveLength(version_checks);
        }
      } finally {
        await close(app);
      }
    }
  });

  it("opens the User tab with the menu key, which the page binds as cordova-android asks; the search key never reaches the page", async () => {
    const app = await open_phone_app(env.browser, env.standin, "Android", { setup: (p) => returning_member(p) });
    const { page } = app;
    const fire = (key: string) => page.evaluate((k) => window.__fake_native!.fire(k), key);
    try {
      // The whole list is compared, so the menu key must be the only one bound this way.
      expect(await called(page, "CoreAndroid.overrideButton")).toEqual([["menubutton", true]]);
      await fire("menubutton");
      // Nobody signs in during this test, so the User tab shows its login screen.
      await expect.poll(() => page.locator("#UserLogin").isVisible()).toBe(true);
      await fire("backbutton");
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      // CordovaWebViewImpl.java can't bind the search key: the system keeps it, and Home stays.
      await fire("searchbutton");
      // The fake lists here the keys that were left to the system, which shows that the key was
      // fired but not handed to the page.
      expect(await page.evaluate(() => window.__fake_native!.system_keys)).toEqual(["searchbutton"]);
      expect(await page.locator("#Search").isVisible()).toBe(false);
    } finally {
      await close(app);
    }
  });

  it("goes back with the back key, and on Home asks before Android's own exit", async () => {
    const app = await open_phone_app(env.browser, env.standin, "Android", { setup: (p) => returning_member(p) });
    const { page } = app;
    const back = () => page.evaluate(() => window.__fake_native!.fire("backbutton"));
    const confirms = () => called(page, "Notification.confirm");
    try {
      // From another screen the key goes back, through the page's own listener.
      await page.locator("#home_tabbar").getByRole("button", { name: "Search" }).click();
      await expect.poll(() => page.locator("#Search").isVisible()).toBe(true);
      await back();
      await expect.poll(() => page.locator("#Home").isVisible()).toBe(true);
      // Going back between screens must not bring up the exit question.
      expect(await confirms()).toEqual([]);
      // Starts the page afresh on Home, so what follows does not depend on the visit to Search.
      await page.reload();
      await page.locator("#Home").waitFor();

      // On Home it asks, with the labels as the plugin takes them; Cancel stays, Exit leaves.
      await back();
      await expect.poll(confirms).toEqual([["Are you sure you want to exit kaLorinth?", "KaLorinth", ["Exit", "Cancel"]]]);
      // Buttons count from 1 in the order of the labels, so 2 is "Cancel" here and 1 is "Exit"
      // further down.
      await page.evaluate(() => window.__fake_native!.tap_dialog(2));
      await back();
      await expect.poll(() => confirms().then((c) => c.length)).toBe(2);
      // Read while the second question is open: the first was cancelled, so no exit may have been
      // asked for yet.
      expect(await called(page, "CoreAndroid.exitApp")).toEqual([]);
      await page.evaluate(() => window.__fake_native!.tap_dialog(1));
      // The inner empty list is one call without arguments, so the exit is asked for exactly once.
      await expect.poll(() => called(page, "CoreAndroid.exitApp")).toEqual([[]]);
    } finally {
      await close(app);
    }
  });
});
