/*
 * Checks when the share extension's tutorial appears after a login, how its steps move and what
 * closing it stores. The decision rests on the alert_msg_check flag in the simulated device's app
 * group storage, so a test sets that flag before signing in. Tapping through the box leaves the
 * flag alone; closing it tries to save "seen", which decides what the next login shows.
 */
import { describe, expect, it } from "vitest";
import { boot_client, STANDIN_ORIGIN, type BootClientOptions, type BootedClient } from "../../support/boot_client.ts";
import { runtime } from "../../../src/shell/runtime.ts";
import { init_account_screens } from "../../../src/account/account_screens.ts";
import { member_passwords } from "../../../standin/fixtures/members.ts";

const ADA = { email: "ada@kalorinth.test", password: member_passwords["ada@kalorinth.test"] ?? "" };
const ios: BootClientOptions = { ua: "iphone", device: { platform: "iOS", version: "8.1" } };

/**
 * sign_in fills in login fields by their id, so the account screens are set up here first. Passing
 * options replaces the iOS defaults entirely rather than merging with them.
 */
async function start(opts: BootClientOptions = ios): Promise<BootedClient> {
  const client = await boot_client(opts);
  init_account_screens();
  runtime.message_box!.hide();
  return client;
}

/**
 * May be called twice in one test to play a second login. It waits for the client to settle, so
 * the box can be checked as soon as it returns.
 */
async function sign_in(client: BootedClient): Promise<void> {
  runtime.viewport.show("UserLogin");
  (document.getElementById("email") as HTMLInputElement).value = ADA.email;
  (document.getElementById("pw") as HTMLInputElement).value = ADA.password;
  document.getElementById("login_btn")?.click();
  await client.settle();
}

/**
 * Looks the box up afresh on each call and gives null once it is closed; caption and picture then
 * fall back to an empty string.
 */
const box = (): HTMLElement | null => document.getElementById("message-box-feature");
const caption = (): string => box()?.querySelector(".kal_tutorial_caption")?.textContent ?? "";
const picture = (): string => box()?.querySelector("img")?.getAttribute("src") ?? "";
const tap = (id: string): void => (document.getElementById(id) as HTMLElement).click();

describe("the share extension's tutorial", () => {
  it("shows after a login with the flag unseen, steps through its three pictures, and once closed stays away", async () => {
    const client = await start();
    client.sim!.app_group_values.set("alert_msg_check", "unseen");
    await sign_in(client);
    expect(box()?.getAttribute("role")).toBe("dialog");
    expect(box()?.textContent).toContain("Bookmark videos from Safari");
    expect(box()?.style.top).toBe("80px");
    const seen: Array<[string, string]> = [];
    // Four rounds over three steps: the picture is recorded before each tap, so the fourth entry
    // shows that Next wraps from the last step to the first.
    for (let i = 0; i < 4; i++) {
      seen.push([picture(), caption()]);
      tap("feature_next");
    }
    expect(seen).toEqual([
      [`${STANDIN_ORIGIN}/images/app/share_btn0.jpg`, "Share by clicking the share icon"],
      [`${STANDIN_ORIGIN}/images/app/share_btn2.jpg`, "Enable KaLorinth for sharing"],
      [`${STANDIN_ORIGIN}/images/app/share_btn3.jpg`, "Post the video to your bookmarks"],
      [`${STANDIN_ORIGIN}/images/app/share_btn0.jpg`, "Share by clicking the share icon"],
    ]);
    // The fourth tap has moved on to the second step, yet the flag is unchanged, so stepping alone
    // doesn't count as having seen the tutorial.
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("unseen");

    tap("feature_close");
    await client.settle();
    expect(box()).toBeNull();
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("seen");

    await sign_in(client);
    expect(box()).toBeNull();
  });

  // The columns are the case, the stored flag, whether the box shows and the flag afterwards. A
  // missing flag counts as unseen and is written as such. An empty flag or "Unseen" with a capital
  // doesn't match, so nothing shows and the stored text is kept.
  it.each([
    ["no flag stored yet", undefined, true, "unseen"],
    ["seen", "seen", false, "seen"],
    ["an empty flag", "", false, ""],
    ["another text", "Unseen", false, "Unseen"],
  ])("with %s the box shows: %s", async (_case, stored, shown, after) => {
    const client = await start();
    if (stored !== undefined) client.sim!.app_group_values.set("alert_msg_check", stored);
    await sign_in(client);
    expect(box() !== null).toBe(shown);
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe(after);
  });

  it("a flag that can't be read shows the box and stores unseen", async () => {
    // The inner spread keeps the platform and version; without it, the results entry would replace
    // the whole device description.
    const client = await start({ ...ios, device: { ...ios.device, results: { "app_group.get": { fail: "unreadable" } } } });
    await sign_in(client);
    expect(box()).not.toBeNull();
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("unseen");
  });

  it("closing at a later step stores seen; a failed save still closes, and the next login shows it again", async () => {
    const client = await start();
    client.sim!.app_group_values.set("alert_msg_check", "unseen");
    // Makes the app's own save fail. The flag set just above went straight into the simulator's
    // map, so this doesn't affect it.
    client.sim!.script.results["app_group.set"] = { fail: "disk full" };
    await sign_in(client);
    tap("feature_next");
    tap("feature_close");
    await client.settle();
    expect(box()).toBeNull();
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("unseen");

    await sign_in(client);
    // The box was closed on the second step but opens again on the first: the position isn't
    // carried over to the next login.
    expect(caption()).toBe("Share by clicking the share icon");
    delete client.sim!.script.results["app_group.set"];
    tap("feature_next");
    tap("feature_next");
    tap("feature_close");
    await client.settle();
    expect(client.sim!.app_group_values.get("alert_msg_check")).toBe("seen");
  });

  // Each case lacks one thing the tutorial needs: the iOS platform, a device at all, or the app
  // group feature.
  it.each([
    ["Android", { ua: "android_phone", device: { platform: "Android" } }],
    ["a browser", { ua: "iphone" }],
    ["an iPhone without the app group", { ua: "iphone", device: { platform: "iOS", version: "8.1", missing: ["app_group"] } }],
  ] as Array<[string, BootClientOptions]>)("on %s nothing shows", async (_case, opts) => {
    const client = await start(opts);
    await sign_in(client);
    expect(box()).toBeNull();
  });
});
