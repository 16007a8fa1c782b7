/*
 * Replaces one stored account with another through a secure store that logs its writes and
 * removals, so that the order of the operations can be checked as well as the values left behind.
 */
import { describe, expect, it } from "vitest";
import { init_records, replace_account, type RecordsInUse } from "../../../src/data/records.ts";
import { memory_secure_store, type SecureStore } from "../../../src/platform/secure_storage.ts";

/** A secure store that records what is done to it, in order. */
function recording_store(): { store: SecureStore; ops: string[] } {
  const inner = memory_secure_store();
  const ops: string[] = [];
  return {
    ops,
    store: {
      get: (k) => inner.get(k),
      set: (k, v) => {
        ops.push(`set ${k}`);
        inner.set(k, v);
      },
      remove: (k) => {
        ops.push(`remove ${k}`);
        inner.remove(k);
      },
    },
  };
}

describe("replacing the account", () => {
  it("writes the new digest over the old one, never leaving the stored login without one", () => {
    const { store, ops } = recording_store();
    const in_use: RecordsInUse = { account: undefined, application: undefined };
    init_records(store, localStorage, in_use);
    replace_account({ email: "ada@kalorinth.test", user_id: "101", pw: "a".repeat(40) });
    replace_account({ email: "grace@kalorinth.test", user_id: "102", pw: "b".repeat(40) });
    // A `remove` between the two writes would show here as an extra entry, while the final value
    // alone would look the same.
    expect(ops.filter((o) => o.endsWith(".pw"))).toEqual(["set kalorinth-settings-1.pw", "set kalorinth-settings-1.pw"]);
    expect(store.get("kalorinth-settings-1.pw")).toBe("b".repeat(40));
    expect(in_use.account?.get("user_id")).toBe("102");
    // The digest belongs in the secure store only; the record in localStorage must not carry a
    // copy.
    expect(localStorage.getItem("kalorinth-settings")).not.toContain("b".repeat(40));
  });
});
