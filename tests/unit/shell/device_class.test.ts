/*
 * Checks two decisions made from the user agent string: which class of device it names, and
 * whether the HTML 5 player is the default, where the presence of a device object also counts.
 */
import { describe, expect, it } from "vitest";
import { device_class, player_default } from "../../../src/shell/device_class.ts";

/**
 * The iPad string contains Mobile and is still a tablet, while the Android tablet differs from the
 * phone by lacking that word.
 */
const ua = {
  iphone: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1",
  ipad: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
  android_phone: "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  android_tablet: "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  desktop: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15",
};

describe("device class", () => {
  it.each([
    [ua.iphone, "phone"],
    [ua.ipad, "tablet"],
    [ua.android_phone, "phone"],
    [ua.android_tablet, "tablet"],
    [ua.desktop, "desktop"],
    [ua.mac, "desktop"],
  ])("%s is a %s", (agent, expected) => {
    expect(device_class(agent)).toBe(expected);
  });
});

describe("player default", () => {
  const android = (v: string) => `Mozilla/5.0 (Linux; U; Android ${v}; en-us; GT-I9000) AppleWebKit/533.1 Mobile Safari/533.1`;
  const device = { platform: "Android", version: "3.2", model: "x", uuid: "u" };
  // The version that counts is the agent's, since the device object says 3.2 in every row. Android
  // 3.2 gives 1 in a browser but 0 on a device, and 4.4 gives 1 there too. An empty agent gives 1.
  it.each([
    [android("2.3.6"), undefined, 0],
    [android("2.3.6"), device, 0],
    [android("3.2"), undefined, 1],
    [android("3.2"), device, 0],
    [android("4.4"), device, 1],
    [ua.iphone, undefined, 1],
    ["", undefined, 1],
  ])("%s on %j gives %i", (agent, dev, expected) => {
    expect(player_default(agent, dev)).toBe(expected);
  });
});
