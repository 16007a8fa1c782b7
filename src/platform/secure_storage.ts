/**
 * Secrets kept apart from the plain records. Every value is loaded before
 * launch, so reads are synchronous; writes update memory at once and reach
 * the storage behind it in order. Values are never logged.
 *
 * On a device the bridge's secure storage holds them. In a browser each value
 * is sealed with AES-GCM under a non-extractable key that lives in IndexedDB
 * next to the sealed values; without IndexedDB or WebCrypto the values live in
 * memory only, never in the clear on disk.
 */
import type { Bridge } from "./bridge/types.ts";
import { lazy_code } from "./lazy_code.ts";

export interface SecureStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves once every write so far has reached lasting storage: true when all of them did. */
  settled?(): Promise<boolean>;
  /**
   * False when what earlier runs stored could not be read: an absent value
   * then means "unknown", not "empty", and nothing this run does reaches the
   * storage behind, so nothing stored is lost and the next start reads again.
   */
  readable?: boolean;
}

/** A value sealed under the storage key: a fresh 12-byte IV and the AES-GCM output. */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser path keeps its key and sealed values. */
export interface SealedPersistence {
  load_key(): Promise<CryptoKey | undefined>;
  save_key(key: CryptoKey): Promise<void>;
  load_all(): Promise<Array<[string, Sealed]>>;
  put(name: string, sealed: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const DB_NAME = "kalorinth-secure";
const KEY_STORE = "key";
const VALUE_STORE = "values";
const KEY_ID = "main";
let warned = false;

/** One warning per run (whichever storage failed): it names what failed, never a value. */
export function warn_once(what: string, e?: unknown): void {
  if (warned) return;
  warned = true;
  const reason = e instanceof Error ? e.name : typeof e === "string" ? e : "";
  console.warn(`secure storage: ${what}; secrets are kept in memory for this run only`, reason);
}

/**
 * A store held in memory only.
 *
 *   const store = memory_secure_store({ pw: "d41d8c" });
 *   store.get("pw");   // "d41d8c"
 */
export function memory_secure_store(initial?: Record<string, string>, readable = true): SecureStore {
  const values = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    readable,
    // Standing in for storage that couldn't be read, nothing reaches lasting storage:
    // a secret an older version kept in the clear must stay there.
    ...(readable ? {} : { settled: () => Promise.resolve(false) }),
  };
}

/** The name is bound in as additional data, so a sealed value can't be moved to another name. */
function additional_data(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`kalorinth-secure:${name}`);
}

/**
 * Seals `text` under `key` for the entry `name`.
 *
 *   const sealed = await seal(key, "pw", "d41d8c");
 */
export async function seal(key: CryptoKey, name: string, text: string, subtle = crypto.subtle): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: additional_data(name) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/**
 * Opens a value sealed by `seal` for the same `name`; rejects when it was
 * altered, moved or sealed under another key.
 *
 *   const text = await unseal(key, "pw", sealed);
 */
export async function unseal(key: CryptoKey, name: string, sealed: Sealed, subtle = crypto.subtle): Promise<string> {
  const plain = await subtle.decrypt(
    { name: "AES-GCM", iv: new Uint8Array(sealed.iv), additionalData: additional_data(name) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

/**
 * A new AES-GCM key that script can use but never read out.
 *
 *   const key = await new_storage_key();
 */
export function new_storage_key(subtle = crypto.subtle): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

function is_sealed(v: unknown): v is Sealed {
  return typeof v === "object" && v !== null && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer;
}

/**
 * The browser store over `persistence`: loads the key (making one at the first
 * run) and opens every value; a value that won't open is dropped. Writes are
 * sealed and persisted one after the other, in the order they were made.
 *
 *   const store = await open_sealed_store(idb_persistence());
 */
export async function open_sealed_store(persistence: SealedPersistence): Promise<SecureStore> {
  let key = await persistence.load_key();
  const values = new Map<string, string>();
  if (!key) {
    // Values sealed under a lost key can never be opened again.
    await persistence.clear();
    key = await new_storage_key();
    await persistence.save_key(key);
  } else {
    for (const [name, sealed] of await persistence.load_all()) {
      try {
        if (!is_sealed(sealed)) throw new Error("not a sealed value");
        values.set(name, await unseal(key, name, sealed));
      } catch {
        await persistence.delete(name).catch(() => {});
      }
    }
  }
  const storage_key = key;

  let queue: Promise<void> = Promise.resolve();
  let all_stored = true;
  const in_order = (job: () => Promise<void>): void => {
    queue = queue.then(job).catch((e: unknown) => {
      all_stored = false;
      warn_once("a write failed", e);
    });
  };
  return {
    settled: () => queue.then(() => all_stored),
    get: (name) => values.get(name),
    set(name, value) {
      const text = String(value);
      values.set(name, text);
      in_order(async () => persistence.put(name, await seal(storage_key, name, text)));
    },
    remove(name) {
      values.delete(name);
      in_order(() => persistence.delete(name));
    },
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB request failed"));
  });
}

function open_db(idb: IDBFactory, db_name: string): Promise<IDBDatabase> {
  const r = idb.open(db_name, 1);
  r.onupgradeneeded = () => {
    const db = r.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return request(r);
}

/**
 * The key and the sealed values in IndexedDB (database "kalorinth-secure"
 * unless another is named, object stores "key" and "values").
 *
 *   const store = await open_sealed_store(idb_persistence(indexedDB));
 */
export function idb_persistence(idb: IDBFactory = indexedDB, db_name = DB_NAME): SealedPersistence {
  let db: Promise<IDBDatabase> | undefined;
  const store = async (name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> => {
    db ??= open_db(idb, db_name);
    return (await db).transaction(name, mode).objectStore(name);
  };
  return {
    load_key: async () => {
      const k: unknown = await request((await store(KEY_STORE, "readonly")).get(KEY_ID));
      return typeof CryptoKey !== "undefined" && k instanceof CryptoKey ? k : undefined;
    },
    save_key: async (k) => void (await request((await store(KEY_STORE, "readwrite")).put(k, KEY_ID))),
    load_all: async () => {
      const s = await store(VALUE_STORE, "readonly");
      const [keys, items] = await Promise.all([request(s.getAllKeys()), request(s.getAll())]);
      return keys.flatMap((k, i): Array<[string, Sealed]> => (typeof k === "string" ? [[k, items[i] as Sealed]] : []));
    },
    put: async (name, sealed) => void (await request((await store(VALUE_STORE, "readwrite")).put(sealed, name))),
    delete: async (name) => void (await request((await store(VALUE_STORE, "readwrite")).delete(name))),
    clear: async () => void (await request((await store(VALUE_STORE, "readwrite")).clear())),
  };
}

const device_store_code = lazy_code("platform/secure_storage_device", () => import("./secure_storage_device.ts"));

/**
 * Opens secure storage for this run, with every value loaded. Never rejects:
 * when the storage behind it fails, the store keeps its values in memory.
 *
 *   runtime.secure = await open_secure_storage(bridge);
 *   runtime.secure.get("pw");
 */
export async function open_secure_storage(bridge: Bridge): Promise<SecureStore> {
  // Only a phone has it, and there the code comes from the app itself at no cost.
  if (bridge.device() !== undefined) return (await device_store_code.fetch()).open_device_store(bridge);
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!subtle || !idb) {
    warn_once(subtle ? "IndexedDB is missing" : "WebCrypto is missing");
    return memory_secure_store();
  }
  try {
    return await open_sealed_store(idb_persistence(idb));
  } catch (e) {
    warn_once("the browser's storage failed", e);
    return memory_secure_store({}, false);
  }
}

/** For tests: lets the next failure warn again. */
export function reset_secure_storage_warning(): void {
  warned = false;
}
