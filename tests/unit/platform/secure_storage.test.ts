/*
 * Checks storage that answers reads from memory at once while keeping its values sealed in the
 * browser or held by the device. A store is opened asynchronously, loading everything first; after
 * that `get`, `set` and `remove` are synchronous, and sealed writes follow in the background.
 * Browser tests therefore call `settle` before they look at `MemoryPersistence` or open a second
 * store on it. Device tests use `SimulatedBridge` and need the manual clock moved while the store
 * opens. The warning about failed storage is given once per module, so it is reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  memory_secure_store,
  new_storage_key,
  open_sealed_store,
  open_secure_storage,
  reset_secure_storage_warning,
  seal,
  unseal,
  type Sealed,
  type SealedPersistence,
} from "../../../src/platform/secure_storage.ts";
import { SimulatedBridge } from "../../../src/platform/bridge/simulated.ts";
import { browser_bridge } from "../../../src/platform/bridge/browser.ts";
import { use_manual_clock, type ManualClock } from "../../../src/platform/scheduler.ts";

/**
 * Distinctive enough to search for in sealed bytes, warnings, cookies and local storage, where it
 * must not appear.
 */
const SECRET = "5bc321d213e91c51bdc9f308e3206873acf1293f";

/** Sealed values in memory, as IndexedDB would keep them (structured clones). */
class MemoryPersistence implements SealedPersistence {
  /**
   * Kept apart from the values so that a test can lose the key while the sealed values remain.
   */
  key: CryptoKey | undefined;
  values = new Map<string, Sealed>();
  fail_puts = false;
  load_key(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this.key);
  }
  save_key(key: CryptoKey): Promise<void> {
    this.key = key;
    return Promise.resolve();
  }
  load_all(): Promise<Array<[string, Sealed]>> {
    return Promise.resolve([...this.values].map(([k, v]): [string, Sealed] => [k, structuredClone(v)]));
  }
  /**
   * The value lands one step after the call, while `delete` acts at once. A store that didn't wait
   * for each write before the next could let a removal overtake an earlier `put`.
   */
  async put(name: string, sealed: Sealed): Promise<void> {
    await Promise.resolve();
    if (this.fail_puts) throw new DOMException("quota", "QuotaExceededError");
    this.values.set(name, structuredClone(sealed));
  }
  delete(name: string): Promise<void> {
    this.values.delete(name);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

/**
 * Sealing uses Web Crypto, whose results come back in later tasks, and writes follow one another,
 * so several turns of the real timer are needed.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/**
 * Latin-1 decoding gives one character per byte and never fails, so plain ASCII text left in the
 * data would be found wherever it lies.
 */
function bytes_contain(buffer: ArrayBuffer, text: string): boolean {
  return new TextDecoder("latin1").decode(buffer).includes(text);
}

beforeEach(() => reset_secure_storage_warning());
afterEach(() => vi.restoreAllMocks());

describe("memory store", () => {
  it("holds, replaces and forgets values", () => {
    const store = memory_secure_store({ pw: "a" });
    expect(store.get("pw")).toBe("a");
    store.set("pw", "b");
    store.set("pin", "1234");
    store.remove("pw");
    expect(store.get("pw")).toBeUndefined();
    expect(store.get("pin")).toBe("1234");
  });
});

describe("sealing", () => {
  // The same text is sealed twice under the same key and name. Differing 12-byte IVs matter
  // because reusing one under the same key would break the protection of an authenticated cipher
  // such as AES-GCM.
  it("opens what it sealed, with a fresh IV each time", async () => {
    const key = await new_storage_key();
    const a = await seal(key, "pw", SECRET);
    const b = await seal(key, "pw", SECRET);
    expect(a.iv).toHaveLength(12);
    expect(a.iv).not.toEqual(b.iv);
    expect(bytes_contain(a.data, SECRET)).toBe(false);
    expect(await unseal(key, "pw", a)).toBe(SECRET);
  });

  it("makes a key that can't be read out", async () => {
    const key = await new_storage_key();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  const flip_first_byte = (s: Sealed): Sealed => {
    // `slice(0)` copies the buffer, so the change is made to a copy and not to the sealed value
    // passed in.
    const d = new Uint8Array(s.data.slice(0));
    d[0] = (d[0] ?? 0) ^ 1;
    return { iv: s.iv, data: d.buffer };
  };
  // The second row leaves the bytes and the key alone and only opens them as `lock_pin`. It must
  // fail because the name is bound into the seal, so stored values can't be swapped between names.
  it.each<[string, (s: Sealed) => Sealed, string, () => Promise<CryptoKey> | undefined]>([
    ["an altered value", flip_first_byte, "pw", () => undefined],
    ["a value moved to another name", (s) => s, "lock_pin", () => undefined],
    ["a value sealed under another key", (s) => s, "pw", () => new_storage_key()],
  ])("refuses %s", async (_name, change, open_as, other_key) => {
    const key = await new_storage_key();
    const sealed = change(await seal(key, "pw", SECRET));
    // Rows without another key return `undefined` and fall back to the sealing key, so their
    // failure comes from the change or the name alone.
    await expect(unseal((await other_key()) ?? key, open_as, sealed)).rejects.toThrow();
  });
});

describe("sealed browser store", () => {
  it("keeps only sealed values, and a new run opens them all", async () => {
    const p = new MemoryPersistence();
    const first = await open_sealed_store(p);
    first.set("pw", SECRET);
    first.set("lock_pin", "2468");
    // Read before `settle`, so the value has to come from memory and not from the persistence.
    expect(first.get("pw")).toBe(SECRET);
    await settle();
    for (const sealed of p.values.values()) {
      expect(bytes_contain(sealed.data, SECRET)).toBe(false);
      expect(bytes_contain(sealed.data, "2468")).toBe(false);
    }
    const second = await open_sealed_store(p);
    expect(second.get("pw")).toBe(SECRET);
    expect(second.get("lock_pin")).toBe("2468");
  });

  // For `pw` the last of three operations must win, giving `two`; for `pin` the removal must come
  // after the write. Reopening reads only what was persisted, so a wrong order can't be hidden by
  // the first store's memory.
  it("persists writes in the order they were made", async () => {
    const p = new MemoryPersistence();
    const store = await open_sealed_store(p);
    store.set("pw", "one");
    store.remove("pw");
    store.set("pw", "two");
    store.set("pin", "1");
    store.remove("pin");
    await settle();
    const reopened = await open_sealed_store(p);
    expect(reopened.get("pw")).toBe("two");
    expect(reopened.get("pin")).toBeUndefined();
  });

  it("drops values that won't open, and all values when the key is gone", async () => {
    const p = new MemoryPersistence();
    const store = await open_sealed_store(p);
    store.set("pw", SECRET);
    store.set("pin", "1234");
    await settle();
    // Replaces the sealed `pin` with bytes this key never sealed, so opening it fails while `pw`
    // still opens.
    p.values.set("pin", { iv: new Uint8Array(12), data: new ArrayBuffer(32) });
    const reopened = await open_sealed_store(p);
    expect(reopened.get("pw")).toBe(SECRET);
    expect(reopened.get("pin")).toBeUndefined();
    // The value that won't open is also deleted from the persistence, not just left out of memory.
    expect(p.values.has("pin")).toBe(false);

    // Without the key none of the sealed values can be opened again. Opening must clear them and
    // save a new key, so that later writes can be read by the next run.
    p.key = undefined;
    const fresh = await open_sealed_store(p);
    expect(fresh.get("pw")).toBeUndefined();
    expect(p.values.size).toBe(0);
    expect(p.key).toBeDefined();
  });

  it("keeps the value in memory when a write fails, warning once without the value", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = new MemoryPersistence();
    const store = await open_sealed_store(p);
    // Set only after opening, so just the two writes fail. Both values stay readable in memory,
    // and two failures still give one warning.
    p.fail_puts = true;
    store.set("pw", SECRET);
    store.set("pin", "1234");
    await settle();
    expect(store.get("pw")).toBe(SECRET);
    expect(warn).toHaveBeenCalledOnce();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(SECRET);
  });
});

describe("open_secure_storage", () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = use_manual_clock();
  });

  /** Runs the simulated clock until the store is open; `wait` ms pass once the device has been asked. */
  async function open_with_clock(sim: SimulatedBridge, p: Promise<unknown>, wait = 0): Promise<void> {
    let open = false;
    void p.finally(() => (open = true));
    let asked = false;
    // Opening alternates between scheduler timers and promise steps, so each round runs the timers
    // now due and then yields to the real event loop. The limit of 100 rounds keeps the loop from
    // running for ever if the store doesn't open.
    for (let i = 0; i < 100 && !open; i++) {
      // The wait is spent once, and only after the device has been asked. Time advanced earlier
      // would pass before the time-out for the answer had begun, and the row that never answers
      // would stay stuck.
      if (!asked && sim.calls.some((c) => c.name === "secure.get_all")) {
        asked = true;
        clock.advance(wait);
      }
      clock.advance(0);
      await new Promise((r) => setTimeout(r, 0));
    }
    await p;
  }

  it("on a device, loads every value and writes through", async () => {
    const sim = new SimulatedBridge();
    sim.secure_values.set("pw", SECRET);
    // Not awaited here, because opening can't finish until the clock is moved by the helper.
    const opening = open_secure_storage(sim);
    await open_with_clock(sim, opening);
    const store = await opening;
    expect(store.get("pw")).toBe(SECRET);
    store.set("lock_pin", "1357");
    store.remove("pw");
    // No `settle` comes before this check: on a device, writes and removals reach the bridge
    // during the call itself.
    expect(Object.fromEntries(sim.secure_values)).toEqual({ lock_pin: "1357" });
  });

  // The failing read ends without any time passing, while the silent one needs 5000 ms before the
  // store gives up. Either way a failed load must not stop later writes from reaching the device.
  it.each<[string, Record<string, unknown>, number]>([
    ["fails to read", { "secure.get_all": { fail: "locked" } }, 0],
    ["never answers", { "secure.get_all": { never: true } }, 5000],
  ])("on a device whose storage %s, starts empty and still writes through", async (_name, results, wait) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const sim = new SimulatedBridge({ results });
    const opening = open_secure_storage(sim);
    await open_with_clock(sim, opening, wait);
    const store = await opening;
    expect(store.get("pw")).toBeUndefined();
    store.set("pw", SECRET);
    expect(sim.secure_values.get("pw")).toBe(SECRET);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("in a browser without IndexedDB, keeps values in memory and nowhere else", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Leaves the store no place to persist to, so it has to fall back to memory and warn once.
    vi.stubGlobal("indexedDB", undefined);
    try {
      const store = await open_secure_storage(browser_bridge());
      store.set("pw", SECRET);
      expect(store.get("pw")).toBe(SECRET);
      expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
      expect(document.cookie).not.toContain(SECRET);
      expect(warn).toHaveBeenCalledOnce();
    } finally {
      // Restoring mocks doesn't undo stubbed globals, so `indexedDB` is put back here, even when a
      // check above fails.
      vi.unstubAllGlobals();
    }
  });
});
