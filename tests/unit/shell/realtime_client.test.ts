/*
 * Checks how init_pusher builds the realtime client from whatever factory is registered, and which
 * credentials go with each channel subscription. Both tests boot the client first and then look at
 * state.pusher, the single place where the realtime client is held.
 */
import { describe, expect, it } from "vitest";
import { boot_client } from "../../support/boot_client.ts";
import { fake_realtime, set_realtime_factory, type RealtimeOptions } from "../../../src/platform/realtime/realtime.ts";
import { init_pusher } from "../../../src/shell/realtime_client.ts";
import { state } from "../../../src/shell/state.ts";
import { replace_account } from "../../../src/data/records.ts";

describe("the realtime client", () => {
  it("is made once at start with the key and authorises channels at the web host's chat script", async () => {
    await boot_client();
    let seen: RealtimeOptions | undefined;
    const fake = fake_realtime();
    set_realtime_factory((opts) => {
      seen = opts;
      return fake;
    });
    // The factory must be set before this call, because init_pusher passes its options to the
    // factory, which is what fills seen.
    init_pusher();
    expect(state.pusher).toBe(fake);
    expect(seen?.key).toMatch(/^[0-9a-f]{20}$/);
    expect(seen?.auth_url).toBe("http://127.0.0.1:8089/chat/zun3.php?my=1&to=2");
  });

  it("sends the member as they are when each authorisation is made", async () => {
    const client = await boot_client();
    state.pusher.subscribe("presence-");
    // The account changes between two subscriptions on the same pusher, so credentials captured
    // when the client was made would fail the second expected pair.
    replace_account({ user_id: "101", email: "ada@kalorinth.test", pw: "a".repeat(40) });
    state.pusher.subscribe("presence-101");
    expect(client.realtime.auth_requests.map(({ user_id, pkey }) => [user_id, pkey])).toEqual([
      ["", ""],
      ["101", "a".repeat(40)],
    ]);
  });
});
