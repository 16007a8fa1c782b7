/*
 * Checks which hosts are accepted from the page's kal-settings meta tag and how they become the
 * default settings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { configure_settings, page_hosts, settings } from "../../../src/platform/settings.ts";

/**
 * Adds the tag to the real document head, where it stays until afterEach removes it.
 */
function name_hosts(content: string): void {
  const meta = document.createElement("meta");
  meta.name = "kal-settings";
  meta.content = content;
  document.head.append(meta);
}

afterEach(() => {
  // The tags go first, so that the reset after it can't pick up hosts left by the test.
  document.querySelectorAll('meta[name="kal-settings"]').forEach((m) => m.remove());
  configure_settings({});
});

describe("hosts named by the page that served the client", () => {
  // Bad entries are left out rather than reported: a path, scheme or space disqualifies a host,
  // and text that isn't JSON gives an empty result.
  it.each<[string, string, ReturnType<typeof page_hosts>]>([
    ["host and port", '{"api_host":"127.0.0.1:4100","web_host":"api.example"}', { api_host: "127.0.0.1:4100", web_host: "api.example" }],
    ["an IPv6 loopback", '{"api_host":"[::1]:4100"}', { api_host: "[::1]:4100" }],
    ["an address with a path or scheme", '{"api_host":"evil.test/x","web_host":"https://evil.test","media_host":"a b"}', {}],
    ["a value that isn't text", '{"api_host":5}', {}],
    ["settings that aren't hosts", '{"pusher_key":"x","bridge":"simulated"}', {}],
    ["text that isn't JSON", "api_host=evil.test", {}],
  ])("%s", (_name, content, expected) => {
    name_hosts(content);
    expect(page_hosts()).toEqual(expected);
  });

  it("become the defaults; the page's own host fills in the rest", () => {
    name_hosts('{"api_host":"127.0.0.1:4100","web_host":"127.0.0.1:4100"}');
    configure_settings({});
    expect(settings).toMatchObject({ api_host: "127.0.0.1:4100", web_host: "127.0.0.1:4100", media_host: location.host || "127.0.0.1" });
  });
});
