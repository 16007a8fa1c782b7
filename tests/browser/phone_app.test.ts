import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browser_env, log_in, page_errors, returning_member } from "../support/browser.ts";
import { open_phone_app, PHONE_ORIGIN, type PhoneApp, type PhonePlatform } from "../support/phone_app.ts";

const env = browser_env();
const SERVICE_SCRIPT = /^https:\/\/(api|www)\.kalorinth\.test\/mobile_json2\.php\?/;

beforeEach(() => {
  env.standin.state.reset();
});

const called = (page: Page, name: string) => page.evaluate((n) => window.__fake_native!.called(n), name);

/** What the page loaded as script from anywhere but its own package. */
const foreign_scripts = (page: Page) =>
  page.evaluate((own) =>
    performance
      .getEntriesByType("resource")
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script" && !e.name.startsWith(own))
      .map((e) => e.name),
  PHONE_ORIGIN);

/** Errors a phone page may show that aren't the app's: the realtime host and pictures the stand-in doesn't have. */
const app_errors = (page: Page) =>
  page_errors(page).filter((e) => !e.includes("Failed to load resource") && !/WebSocket|realtime\.kalorinth\.test/.test(e));

/** The native dialog on top says `message`; its button `label` is tapped. */
async function answer(page: Page, message: string, label: string): Promise<void> {
  const top = () => page.evaluate(() => window.__fake_native!.open_dialogs.at(-1) ?? null);
  await expect.poll(() => top().then((d) => d?.message), { timeout: 10_000 }).toBe(message);
  const labels = ((await top())?.labels ?? []) as string[];
  expect(labels).toContain(label);
  await page.evaluate((i) => window.__fake_native!.tap_dialog(i), labels.indexOf(label) + 1);
}

async function close(app: PhoneApp): Promise<void> {
  expect(app_errors(app.page)).toEqual([]);
  await app.close();
}

describe.each<PhonePlatform>(["Android", "iOS"])("the phone app on %s, on the plugins' own code", (platform) => {
  it("boots: deviceready, Home with the feed, and the device calls as the plugins send them", async () => {
    const app = await open_phone_app(env.browser, env.standin, platform);
    const { page } = app;
    try {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.deviceClass)).toBe("phone");

      expect(await called(page, "Device.getDeviceInfo")).toHaveLength(1);
      // The downloads folder, made at the persistent file system's root.
      expect(await called(page, "File.getDirectory")).toContainEqual([
        platform === "Android" ? `${PHONE_ORIGIN}/__cdvfile_persistent__/` : "cdvfile://localhost/persistent/",
        "kal_videos",
        { create: true },
      ]);
      // A first start: the tip comes as the native alert, push starts with the platform's options.
      expect(await called(page, "Notification.alert")).toContainEqual([
        "Tip: Swipe left/right to navigate though the main menu and videos!", "KaLorinth", "OK",
      ]);
      // Push registers once the shell's later code is here, in the first idle time after the rows.
      await expect.poll(() => called(page, "PushNotification.init").then((c) => c.length)).toBe(1);
      const push = await called(page, "PushNotification.init");
      expect(Object.keys(push[0]?.[0] as object)).toEqual([platform === "Android" ? "android" : "ios"]);
      expect(await called(page, "CDVOrientation.screenOrientation")).toContainEqual([3, "portrait"]);
      if (platform === "Android") expect(await called(page, "CoreAndroid.overrideBackbutton")).toContainEqual([true]);

      // The feed came through the native HTTP plugin; the web view itself asked the service for no script.
      expect(app.native_requests.some((r) => r.method === "GET" && SERVICE_SCRIPT.test(r.url))).toBe(true);
      expect(app.webview_requests.filter((u) => u.includes(".php"))).toEqual([]);
      expect(await foreign_scripts(page)).toEqual([]);
    } finally {
      await close(app);
    }
  });

  it("opened with the simulated phone's address, still runs on the plugins, with no control strip", async () => {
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

  it("signs in, pages the feed and sends a chat message through the native HTTP plugin, and runs no reply", async () => {
    const app = await open_phone_app(env.browser, env.standin, platform, {
      setup: (p) => returning_member(p),
      suite: { alert_msg_check: "seen" },
    });
    const { page } = app;
    try {
      await page.locator("#home_refresh_var [data-index]").first().waitFor();
      const feed = app.native_requests.filter((r) => SERVICE_SCRIPT.test(r.url) && r.url.includes("callback="));
      expect(feed.length).toBeGreaterThan(0);

      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      const login = app.native_requests.find((r) => r.method === "POST");
      expect(login?.url).toMatch(/^https:\/\/www\.kalorinth\.test\//);
      expect(login?.form).toMatchObject({ type: "login", id: "ada@kalorinth.test" });
      expect(login?.form?.pkey).toMatch(/^[0-9a-f]{40}$/);

      await page.locator("#user_tabbar").getByRole("button", { name: /Chat/ }).click();
      const conversations = page.locator("#list_msgs_var [data-index]");
      await expect.poll(() => conversations.count()).toBeGreaterThan(0);
      await conversations.first().click();
      await expect.poll(() => page.locator("#MsgUser").isVisible()).toBe(true);
      await page.locator("#msg_c").fill("Sent from the phone");
      await page.locator("#sub_c2").click();
      await expect.poll(() => app.native_requests.filter((r) => r.url.startsWith("https://www.kalorinth.test/chat/zun3.php?")).length).toBe(1);
      await expect.poll(() => env.standin.state.chats.messages.some((m) => m.message === "Sent from the phone")).toBe(true);

      expect(app.webview_requests.filter((u) => u.includes(".php"))).toEqual([]);
      expect(await foreign_scripts(page)).toEqual([]);
    } finally {
      await close(app);
    }
  });

  it("opens the video of the URL the app was started by, through the native HTTP plugin", async () => {
    const app = await open_phone_app(env.browser, env.standin, platform, {
      setup: (p) => returning_member(p),
      cold_url: "kalorinth://open?type=videobyid&id=5010",
    });
    try {
      await expect
        .poll(() => app.native_requests.some((r) => SERVICE_SCRIPT.test(r.url) && /[?&]type=videobyid&/.test(r.url) && /[?&]id=5010&/.test(r.url)), { timeout: 10_000 })
        .toBe(true);
      await expect.poll(() => app.page.locator("#Video, #Video2").filter({ visible: true }).count()).toBe(1);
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
      const screen = page.locator("#Video, #Video2").filter({ visible: true });
      await expect.poll(() => screen.count()).toBe(1);
      const root = `#${await screen.getAttribute("id")}`;
      await page.locator(`${root} #kal_video_title`).waitFor();
      await page.locator(`${root} .kal_video_action`).filter({ hasText: "cloud" }).first().click();
      await answer(page, "Where would you like to save your video?", "Phone");
      await answer(page, "Download in progress, you will be alerted when finished.", "OK");

      await expect.poll(() => called(page, "FileTransfer.download").then((c) => c.length)).toBe(1);
      const [source, target] = (await called(page, "FileTransfer.download"))[0] as [string, string];
      expect(source).toMatch(/^https?:\/\//);
      expect(target).toMatch(/^file:\/\/\/.*\/kal_videos\/[^/]+$/);
      await answer(page, "Download completed", "Go to video");
      // It plays from the phone, at the address the web view loads the file plugin's files at.
      const player = page.locator("#Video video, #Video2 video").filter({ visible: true }).first();
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc || v.querySelector("source")?.src || ""), { timeout: 10_000 })
        .toMatch(/^https:\/\/localhost\/__cdvfile_persistent__\/kal_videos\/[^/]+$/);
    } finally {
      await close(app);
    }
  });

  it("takes a profile photo with the camera plugin and uploads it through the transfer plugin", async () => {
    const app = await open_phone_app(env.browser, env.standin, "Android", { setup: (p) => returning_member(p) });
    const { page } = app;
    try {
      await page.locator("#home_tabbar").getByRole("button", { name: "User" }).click();
      await log_in(page);
      await page.locator("#user_pic_header").getByRole("button", { name: "Change your photo" }).click();
      await answer(page, "Select an option below.", "take photo");
      await expect.poll(() => called(page, "FileTransfer.upload").then((c) => c.length)).toBe(1);
      const [file, server, key, name, type, params] = (await called(page, "FileTransfer.upload"))[0] as unknown[];
      expect(String(file)).toMatch(/^file:\/\/\/.*photo_1\.jpg$/);
      expect([server, key, name, type]).toEqual(["https://api.kalorinth.test/mobile_upload.php", "file", "photo_1.jpg", "image/jpeg"]);
      expect(params).toMatchObject({ user_id: "101" });
      expect((params as { pkey?: string }).pkey).toMatch(/^[0-9a-f]{40}$/);
      expect((await called(page, "Camera.takePicture"))[0]?.[1]).toBe(1);
      // The service took it: the member's header is fetched again, with a second sign-in over the native HTTP plugin.
      await expect.poll(() => app.native_requests.filter((r) => r.method === "POST").length).toBe(2);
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
      expect(await confirms()).toEqual([]);
      await page.reload();
      await page.locator("#Home").waitFor();

      // On Home it asks, with the labels as the plugin takes them; Cancel stays, Exit leaves.
      await back();
      await expect.poll(confirms).toEqual([["Are you sure you want to exit kaLorinth?", "KaLorinth", ["Exit", "Cancel"]]]);
      await page.evaluate(() => window.__fake_native!.tap_dialog(2));
      await back();
      await expect.poll(() => confirms().then((c) => c.length)).toBe(2);
      expect(await called(page, "CoreAndroid.exitApp")).toEqual([]);
      await page.evaluate(() => window.__fake_native!.tap_dialog(1));
      await expect.poll(() => called(page, "CoreAndroid.exitApp")).toEqual([[]]);
    } finally {
      await close(app);
    }
  });
});
