/*
 * Checks the two functions that answer from browser storage whether a login is stored and whether
 * the lock is on. A case writes raw text under the store's own key, calls the function and expects
 * a boolean, so damaged text has to give false and not an exception. Storage is cleared after each
 * case, which the "no record" rows depend on.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ACCOUNT_STORE_ID, APP_STORE_ID, stored_lock, stored_login } from "../../../src/data/record_ids.ts";

describe("stored_login", () => {
  afterEach(() => localStorage.clear());

  it.each<[string, string | undefined, boolean]>([
    ["no record", undefined, false],
    ["a record without an e-mail", JSON.stringify([{ id: 1, anc1: 1 }]), false],
    ["an empty e-mail", JSON.stringify([{ id: 1, email: "" }]), false],
    ["a stored e-mail", JSON.stringify([{ id: 1, email: "ada@kalorinth.test" }]), true],
    ["text that isn't a record", "{not json", false],
    ["a record of another shape", JSON.stringify({ email: "ada@kalorinth.test" }), false],
    ["rows that aren't objects", JSON.stringify([null, "ada@kalorinth.test"]), false],
  ])("%s (%j): a login is stored, %s", (_name, stored, expected) => {
    // Without this test, setItem would store the text "undefined", which is a malformed record and
    // not a missing one.
    if (stored !== undefined) localStorage.setItem(ACCOUNT_STORE_ID, stored);
    expect(stored_login()).toBe(expected);
  });
});

describe("stored_lock", () => {
  afterEach(() => localStorage.clear());

  it.each<[string, string | undefined, boolean]>([
    ["no record", undefined, false],
    ["the lock off", JSON.stringify([{ id: 1, lock_screen: 0 }]), false],
    ["the lock on", JSON.stringify([{ id: 1, lock_screen: 1 }]), true],
    ["the lock on, as text", JSON.stringify([{ id: 1, lock_screen: "1" }]), true],
    ["no lock field", JSON.stringify([{ id: 1 }]), false],
    ["text that isn't a record", "{not json", false],
    ["rows that aren't objects", JSON.stringify([null, 1]), false],
  ])("%s (%j): the lock is on, %s", (_name, stored, expected) => {
    if (stored !== undefined) localStorage.setItem(APP_STORE_ID, stored);
    // The flag counts as on for the number 1 and for the text "1" alike.
    expect(stored_lock()).toBe(expected);
  });
});
