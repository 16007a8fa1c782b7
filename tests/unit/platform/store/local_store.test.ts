/*
 * Runs LocalStore against a Storage and a SecretStore that are both plain maps in memory, so a
 * test can look at exactly what was written to each. A new start of the app is played by calling
 * make() a second time: the new store shares the module-level `storage` and `secrets` with the old
 * one, and so can bring back nothing but what was synced. Records go in through add() or as raw
 * text put under ID, reach the maps on sync(), and are checked as raw text or through load(). Both
 * maps are replaced before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStore, type SecretStore } from "../../../../src/platform/store/local_store.ts";
import { define_model } from "../../../../src/platform/store/model.ts";

/**
 * The model says nothing about secrecy: `pw` is an ordinary string here and becomes secure through
 * the secure_fields option of the store.
 */
const Account = define_model("Account", {
  id: "int",
  user_id: "string",
  pw: "string",
  anc1: "int",
  family_filter: "string",
  video_history: "auto",
});

class MemoryStorage implements Storage {
  items = new Map<string, string>();
  /**
   * Set to true in the middle of a test to make later writes fail while reads and removals go on
   * working.
   */
  fail_writes = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    // `??` turns a missing key into null, as Web Storage does, but lets a stored empty string
    // through. The "empty text" case below depends on that difference.
    return this.items.get(key) ?? null;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a failed write leaves the earlier value, or its
    // absence, as it was.
    if (this.fail_writes) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
}

class MemorySecrets implements SecretStore {
  items = new Map<string, string>();
  get(key: string): string | undefined {
    return this.items.get(key);
  }
  set(key: string, value: string): void {
    this.items.set(key, value);
  }
  remove(key: string): void {
    this.items.delete(key);
  }
}

const ID = "kalorinth-settings";
/**
 * Long and distinctive, so finding it anywhere in the stored text means the field itself was
 * written there.
 */
const DIGEST = "0123456789abcdef0123456789abcdef01234567";
let storage: MemoryStorage;
let secrets: MemorySecrets;

function make(): LocalStore<typeof Account.fields> {
  return new LocalStore({ id: ID, model: Account, secure_fields: ["pw"], secrets, storage });
}

/**
 * Parses the text as it lies in storage, past the store's own reading, so a test sees which fields
 * were really written. A missing key gives null.
 */
function stored(): unknown {
  const text = storage.getItem(ID);
  return text === null ? null : JSON.parse(text);
}

beforeEach(() => {
  storage = new MemoryStorage();
  secrets = new MemorySecrets();
});

describe("LocalStore", () => {
  it("first start: nothing stored, then one record with its id, restored on the next start", () => {
    const s = make();
    s.load();
    expect(s.count()).toBe(0);
    expect(s.first()).toBeUndefined();

    const rec = s.add({ user_id: "", anc1: 0, family_filter: "1" });
    expect(rec.get("id")).toBe(1);
    expect(rec.get("anc1")).toBe(0);
    s.sync();
    expect([...storage.items.keys()]).toEqual([ID]);
    // The stored record has its id and the fields it was given. `pw` and `video_history` were not
    // set, so they are absent, not written as defaults.
    expect(stored()).toEqual([{ id: 1, user_id: "", anc1: 0, family_filter: "1" }]);

    rec.set({ anc1: 1, video_history: [4, 5] });
    s.sync();

    const again = make();
    again.load();
    expect(again.count()).toBe(1);
    // The defaults come back on reading: `pw` was not stored, yet data shows it as an empty
    // string.
    expect(again.first()?.data).toEqual({ id: 1, user_id: "", pw: "", anc1: 1, family_filter: "1", video_history: [4, 5] });
    expect(again.first()?.dirty).toBe(false);
  });

  it("gives each new record the next id and keeps one it was given", () => {
    const s = make();
    expect(s.add({}).get("id")).toBe(1);
    // An id that is given also moves the counter: after 7 the next record gets 8, not 2.
    expect(s.add({ id: 7 }).get("id")).toBe(7);
    expect(s.add({}).get("id")).toBe(8);
  });

  // Covers text that does not parse as well as valid JSON of the wrong shape. "[1,2]" is a list,
  // but neither entry is a record, so the count is still 0.
  it.each([
    ["unparsable JSON", "[{not json"],
    ["an object, not a list", '{"id":1}'],
    ["a text", '"x"'],
    ["null", "null"],
    ["a list of numbers", "[1,2]"],
    ["the empty text", ""],
  ])("counts %s as no record, without throwing", (_name, text) => {
    storage.setItem(ID, text);
    const s = make();
    expect(() => s.load()).not.toThrow();
    expect(s.count()).toBe(0);
  });

  it("skips entries of the list that are not records", () => {
    // null needs its own check, because typeof null is "object".
    storage.setItem(ID, '[null, 3, {"id": 2, "user_id": "9"}]');
    const s = make();
    s.load();
    expect(s.count()).toBe(1);
    expect(s.first()?.get("user_id")).toBe("9");
  });

  it("keeps the digest out of the plain record and reads it back from secure storage", () => {
    const s = make();
    s.add({ user_id: "9", pw: DIGEST });
    s.sync();
    expect(storage.getItem(ID)).not.toContain(DIGEST);
    // The secret's key is made of store id, record id and field name, here
    // "kalorinth-settings-1.pw".
    expect(secrets.get(`${ID}-1.pw`)).toBe(DIGEST);

    const again = make();
    again.load();
    expect(again.first()?.get("pw")).toBe(DIGEST);
  });

  it("moves a digest from an old plain record into secure storage on the next sync", () => {
    storage.setItem(ID, JSON.stringify([{ id: 1, user_id: "9", pw: DIGEST }]));
    const s = make();
    s.load();
    expect(s.first()?.get("pw")).toBe(DIGEST);
    // Nothing was set since the load, so this sync has to write because of the plain digest alone.
    s.sync();
    expect(storage.getItem(ID)).not.toContain(DIGEST);
    expect(stored()).toEqual([{ id: 1, user_id: "9" }]);
    expect(secrets.get(`${ID}-1.pw`)).toBe(DIGEST);
  });

  // The two columns are opposites: if the secure write succeeded the plain copy goes, and if it
  // failed the plain copy stays, as otherwise the digest could be lost.
  it.each([
    [true, false],
    [false, true],
  ])("when secure storage writes later (stored: %s), the old plain digest is kept until it has: %s", async (ok, kept) => {
    let finish: (ok: boolean) => void = () => undefined;
    // Object.assign adds settled() to `secrets` itself and returns that same object, so `slow` and
    // `secrets` are one store. Calling settled() hands its resolver to `finish`, which lets the
    // test choose when and how the write ends.
    const slow: SecretStore = Object.assign(secrets, {
      settled: () => new Promise<boolean>((resolve) => (finish = resolve)),
    });
    storage.setItem(ID, JSON.stringify([{ id: 1, user_id: "9", pw: DIGEST }]));
    const s = new LocalStore({ id: ID, model: Account, secure_fields: ["pw"], secrets: slow, storage });
    s.load();
    s.first()?.set({ anc1: 1 });
    s.sync();
    // At this point the secret is already set but not yet confirmed, so the digest has to be in
    // both places.
    expect(storage.getItem(ID)).toContain(DIGEST);
    expect(secrets.get(`${ID}-1.pw`)).toBe(DIGEST);
    finish(ok);
    // Lets the store's follow-up to the settled promise run. Two turns of the microtask queue are
    // enough now; a longer promise chain in the store would need more.
    await Promise.resolve();
    await Promise.resolve();
    expect(storage.getItem(ID)?.includes(DIGEST)).toBe(kept);
    expect(stored()).toEqual([expect.objectContaining({ id: 1, anc1: 1 })]);
  });

  it("prefers the secure value over an old plain one", () => {
    storage.setItem(ID, JSON.stringify([{ id: 1, pw: "old-plain" }]));
    secrets.set(`${ID}-1.pw`, DIGEST);
    const s = make();
    s.load();
    expect(s.first()?.get("pw")).toBe(DIGEST);
  });

  it("removes the secret when the field is emptied", () => {
    const s = make();
    const rec = s.add({ pw: DIGEST });
    s.sync();
    rec.set({ pw: "" });
    s.sync();
    // An emptied field deletes its entry; an empty string left under the key would make the size
    // 1.
    expect(secrets.items.size).toBe(0);
  });

  it("never writes a secure field in the clear without a secret store", () => {
    // Built without `secrets`, so there is nowhere to put the digest and it must be left out of
    // the record.
    const s = new LocalStore({ id: ID, model: Account, secure_fields: ["pw"], storage });
    s.add({ pw: DIGEST });
    s.sync();
    expect(storage.getItem(ID)).not.toContain(DIGEST);
  });

  it("clear_stored removes the records and their secrets, and leaves memory as it was", () => {
    const s = make();
    s.add({ user_id: "9", pw: DIGEST });
    s.sync();
    s.clear_stored();
    // The key itself is gone; a stored empty list would still count as one item.
    expect(storage.length).toBe(0);
    expect(secrets.items.size).toBe(0);
    expect(s.count()).toBe(1);
    expect(s.first()?.get("user_id")).toBe("9");
  });

  it("replacing the records leaves exactly one stored, and no secret of the old ones", () => {
    const s = make();
    s.add({ user_id: "1", pw: DIGEST });
    s.add({ user_id: "2", pw: "second" });
    s.sync();
    s.remove_all();
    expect(s.count()).toBe(0);
    s.add({ user_id: "3", pw: "new-digest" });
    s.sync();
    // Ids start again at 1 after remove_all, so the new record takes over the secret key of the
    // old first one. The secret of old record 2 has no successor and must be deleted.
    expect(stored()).toEqual([{ id: 1, user_id: "3" }]);
    expect([...secrets.items]).toEqual([[`${ID}-1.pw`, "new-digest"]]);
  });

  it("ignores a failed write and keeps memory as set", () => {
    const s = make();
    const rec = s.add({ anc1: 1 });
    storage.fail_writes = true;
    expect(() => s.sync()).not.toThrow();
    // The record counts as synced although the write threw, and its value stays in memory.
    expect(rec.dirty).toBe(false);
    expect(s.first()?.get("anc1")).toBe(1);
    expect(storage.getItem(ID)).toBeNull();
  });

  it("works without any storage at all", () => {
    // Has just the three methods the test needs, hence the cast. Each throws, as a browser may
    // when storage is denied.
    const broken = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    const s = new LocalStore({ id: ID, model: Account, storage: broken });
    expect(() => {
      s.load();
      s.add({ anc1: 1 });
      s.sync();
      s.clear_stored();
    }).not.toThrow();
    expect(s.first()?.get("anc1")).toBe(1);
  });

  it("syncs a list changed in place once the record is marked changed", () => {
    const s = make();
    const history: number[] = [1];
    const rec = s.add({ video_history: history });
    s.sync();
    // Changes the array the record holds without going through set(), so the record can't notice;
    // mark_dirty() is what makes the next sync write it.
    history.push(2);
    rec.mark_dirty();
    s.sync();
    const again = make();
    again.load();
    expect(again.first()?.get("video_history")).toEqual([1, 2]);
  });
});
