/*
 * Tests the bridge to the phone's plugins at three levels: which bridge a run gets, how plugin
 * values are converted, and how the HTTP and secure storage plugins are adapted. The conversions
 * are plain functions called with sample values. For the adapters, `http_plugin` and `keychain`
 * build just enough of a page's globals to answer through callbacks, and these are handed over as
 * a function. The settings, address and fetch hooks are shared state, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { create_bridge } from "../../../../src/platform/bridge/index.ts";
import { configure_settings, settings } from "../../../../src/platform/settings.ts";
import {
  CordovaBridge, contact_of, native_fetch, network_name, notification_of, transfer_error,
} from "../../../../src/platform/bridge/cordova.ts";
import type { NativeHttpAnswer, PluginGlobals } from "../../../../src/platform/bridge/cordova_plugins.ts";
import { jsonp, set_fetch } from "../../../../src/platform/net/jsonp.ts";
import { set_native_fetch } from "../../../../src/platform/net/fetch.ts";

// The environment and address are restored before `configure_settings` runs, because it works the
// bridge out from them. Called earlier, it would carry the last test's choice into the next one.
afterEach(() => {
  set_native_fetch(undefined);
  set_fetch(undefined);
  vi.unstubAllEnvs();
  window.history.replaceState(null, "", "/");
  delete (window as { cordova?: unknown }).cordova;
  configure_settings({});
});

describe("which bridge a run gets", () => {
  // The build decides first. With no bridge built in, the address can ask for the simulated one,
  // but asking for the plugins' bridge there gives the browser's.
  it.each<[string, string, string]>([
    ["cordova", "", "cordova"],
    // The phone build knows only the plugins' bridge.
    ["cordova", "?device=simulated&sim_panel=1", "cordova"],
    ["", "?device=simulated", "simulated"],
    ["", "?device=cordova", "browser"],
    ["simulated", "", "simulated"],
  ])("the build's %j with the address %j: %s", (built, search, kind) => {
    vi.stubEnv("VITE_KAL_BRIDGE", built);
    window.history.replaceState(null, "", `/${search}`);
    configure_settings({});
    expect(settings.bridge).toBe(kind);
  });

  it("takes the plugins only where the page has them: elsewhere the phone build runs as a browser", async () => {
    vi.stubEnv("VITE_KAL_BRIDGE", "cordova");
    // The page has no `cordova` object yet, so the request for that bridge falls back to the
    // browser's.
    expect((await create_bridge("cordova")).kind).toBe("browser");
    (window as { cordova?: unknown }).cordova = { platformId: "android" };
    const bridge = await create_bridge("cordova");
    expect(bridge.kind).toBe("cordova");
    // The page offers a platform id and nothing more, so there is no device information, yet the
    // bridge already has its HTTP function.
    expect(bridge.device()).toBeUndefined();
    expect(bridge.http).toBeTypeOf("function");
  });
});

describe("the plugins' values as the bridge has them", () => {
  // Only "cellular" is renamed here. Other names pass unchanged, and an empty or absent one
  // becomes undefined.
  it.each<[string | undefined, string | undefined]>([
    ["wifi", "wifi"],
    ["cellular", "cell"],
    ["4g", "4g"],
    ["none", "none"],
    // outside the table: passed on, and the app names it ""
    ["5g", "5g"],
    [undefined, undefined],
    ["", undefined],
  ])("network %s is %s", (plugin, bridge) => {
    expect(network_name(plugin)).toBe(bridge);
  });

  it("takes a contact's display name, else its formatted name, and its numbers' values", () => {
    // Empty and null numbers are dropped, and a null list becomes an empty one. The third contact
    // has neither kind of name; `toEqual` treats an undefined `display_name` like a missing one.
    expect(
      [
        { displayName: "John X", phoneNumbers: [{ value: "+1 555" }, { value: "" }, { value: null }] },
        { displayName: null, name: { formatted: "Ann Jones" }, phoneNumbers: [{ value: "020" }] },
        { displayName: "", name: null, phoneNumbers: null },
      ].map(contact_of),
    ).toEqual([
      { display_name: "John X", phone_numbers: ["+1 555"] },
      { display_name: "Ann Jones", phone_numbers: ["020"] },
      { phone_numbers: [] },
    ]);
  });

  it("reads a notification's text count and its flags from the push plugin's extra data", () => {
    // The message and count are merged into the payload as they came, the count still text, while
    // the separate `count` is the number 3. The two flags are taken out of the payload.
    expect(
      notification_of({ message: "Hi", count: "3", additionalData: { push: "1", from_user_id: "102", foreground: true, coldstart: false } }),
    ).toEqual({ payload: { push: "1", from_user_id: "102", message: "Hi", count: "3" }, count: 3, foreground: true, cold_start: false });
    // The empty outer count gives no number, yet the payload keeps the 5 from the extra data. A
    // flag may come as the text "true", and a missing one counts as false.
    expect(notification_of({ count: "", additionalData: { count: 5, coldstart: "true" } })).toMatchObject({
      payload: { count: 5 },
      count: undefined,
      foreground: false,
      cold_start: true,
    });
  });

  it("keeps a transfer failure's HTTP status only when there was one", () => {
    expect(transfer_error({ code: 4, http_status: null }, "s", "t")).toEqual({ code: 4, source: "s", target: "t" });
    expect(transfer_error({ code: 3, http_status: 404 }, "s", "t")).toEqual({ code: 3, source: "s", target: "t", http_status: 404 });
    // With no error object at all the code falls back to 3, and the source and target are still
    // reported.
    expect(transfer_error(undefined, "s", "t")).toEqual({ code: 3, source: "s", target: "t" });
  });
});

/** A page's globals holding only a native HTTP plugin that answers as `respond` says. */
function http_plugin(respond: (url: string, options: Record<string, unknown>) => { ok: boolean; answer: NativeHttpAnswer }) {
  // Filled at each request and returned with the fetch, so a test can look at the options after
  // the reply.
  const sent: Array<{ url: string; options: Record<string, unknown> }> = [];
  const globals = {
    navigator: {},
    cordova: {
      plugin: {
        http: {
          sendRequest(url: string, options: Record<string, unknown>, ok: (a: NativeHttpAnswer) => void, fail: (a: NativeHttpAnswer) => void) {
            sent.push({ url, options });
            const r = respond(url, options);
            // Answers after `sendRequest` has returned, as a real plugin would, so the code under
            // test can't lean on an immediate callback.
            queueMicrotask(() => (r.ok ? ok(r.answer) : fail(r.answer)));
          },
        },
      },
    },
  } as unknown as PluginGlobals;
  return { sent, fetch: native_fetch(() => globals) };
}

describe("the native HTTP plugin as the transport's fetch", () => {
  it("reads a JSONP reply as text and parses it: a reply that would run more than the callback gives nothing", async () => {
    const plugin = http_plugin((url) => {
      // The callback's name is made up for each request, so the fake reply has to read it from the
      // address.
      const cb = new URL(url).searchParams.get("callback") ?? "";
      // The bad reply is a proper callback followed by one more statement. Run as a script it
      // would set `window.ran`, which the last expectation finds unset.
      const body = url.includes("bad") ? `${cb}({"items":[]});window.ran=1` : `${cb}({"items":[{"id":"7"}]})`;
      return { ok: true, answer: { status: 200, data: body } };
    });
    set_native_fetch(plugin.fetch);
    const good = await new Promise((r) => jsonp("https://api.kalorinth.test/mobile_json2.php", [["type", "x"]], r));
    // The callback is still called for a rejected reply, with undefined; otherwise this promise
    // would never settle.
    const bad = await new Promise((r) => jsonp("https://api.kalorinth.test/bad.php", [], r));
    expect(good).toEqual({ items: [{ id: "7" }] });
    expect(bad).toBeUndefined();
    expect(plugin.sent[0]?.options).toMatchObject({ method: "get", responseType: "text" });
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it("sends a form POST's fields, in order, for the plugin to encode", async () => {
    const plugin = http_plugin(() => ({ ok: true, answer: { status: 200, data: "{}" } }));
    await plugin.fetch("https://www.kalorinth.test/mobile_json2.php", {
      method: "POST",
      body: "type=login&id=a%40b.c&pkey=00ff",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
    });
    const options = plugin.sent[0]?.options ?? {};
    // The content type is missing from the headers because the serializer now stands for it.
    expect(options).toMatchObject({ method: "post", serializer: "urlencoded", headers: {} });
    expect(Object.entries(options.data as object)).toEqual([["type", "login"], ["id", "a@b.c"], ["pkey", "00ff"]]);
  });

  it("answers an HTTP error as one, and a request the plugin abandoned as no answer", async () => {
    const error = http_plugin(() => ({ ok: false, answer: { status: 403, error: "Forbidden" } }));
    const res = await error.fetch("https://www.kalorinth.test/x", undefined);
    expect([res.ok, res.status, await res.text()]).toEqual([false, 403, "Forbidden"]);
    // A negative status isn't an HTTP one, so the fetch rejects, whereas the 403 above resolves to
    // a response with `ok` false.
    const timeout = http_plugin(() => ({ ok: false, answer: { status: -4, error: "timeout" } }));
    await expect(timeout.fetch("https://www.kalorinth.test/x", undefined)).rejects.toThrow();
  });
});

describe("the secure storage plugin", () => {
  // Builds globals with a storage plugin over `values`; with `opens` false the constructor reports
  // failure instead of success.
  function keychain(values: Record<string, string>, opens = true): PluginGlobals {
    class Store {
      constructor(ok: () => void, fail: (e: unknown) => void) {
        queueMicrotask(() => (opens ? ok() : fail(new Error("Device is not secure"))));
      }
      keys(ok: (k: string[]) => void) {
        queueMicrotask(() => ok(Object.keys(values)));
      }
      get(ok: (v: string) => void, _fail: (e: unknown) => void, key: string) {
        // An unknown key yields an empty text here, not a failure.
        queueMicrotask(() => ok(values[key] ?? ""));
      }
    }
    return { navigator: {}, cordova: { plugins: { SecureStorage: Store } } } as unknown as PluginGlobals;
  }

  it("reads every value through the keys, and fails when the store can't open (no screen lock)", async () => {
    const all = await new Promise((ok, fail) => new CordovaBridge(() => keychain({ pw: "ab12", pin_code1: "1234" })).secure.get_all(ok, fail));
    expect(all).toEqual({ pw: "ab12", pin_code1: "1234" });
    // Both callbacks resolve the promise, each with its own word, so the result tells which one
    // was called.
    const locked = await new Promise((ok) => new CordovaBridge(() => keychain({}, false)).secure.get_all(() => ok("read"), () => ok("failed")));
    expect(locked).toBe("failed");
  });
});
