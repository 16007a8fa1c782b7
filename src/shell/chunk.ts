import { idle } from "../platform/scheduler.ts";
import { CONNECTION_FAILED, clearMask, kalAlert, setMask } from "./helpers.ts";

/**
 * A feature's code that the start doesn't carry: fetched the first time the
 * member reaches the feature, or ahead in idle time once the feed is on
 * screen. A call made before it has arrived waits under the load mask; after
 * that, calls run at once.
 *
 *   const lists = feature_chunk(() => import("./member_lists.ts"), (m) => m.init_member_lists());
 *   export const list_videos = (...a: Parameters<typeof import("./member_lists.ts").list_videos>) =>
 *     lists.run((m) => m.list_videos(...a));
 */
export interface FeatureChunk<M> {
  /** the module, once it has arrived */
  loaded(): M | undefined;
  /**
   * Calls `fn` with the module: at once when it is here, else when it arrives,
   * under "Loading..."; `failed` runs when it couldn't be fetched.
   */
  run(fn: (m: M) => void, failed?: () => void): void;
  /** The same without the mask and without a word on failure: for calls the member didn't make. */
  run_quietly(fn: (m: M) => void): void;
  /** Starts the fetch without waiting for it. */
  fetch_ahead(): Promise<void>;
}

export { CONNECTION_FAILED };

interface Chunk<M = unknown> extends FeatureChunk<M> {
  /** A new start: the next use fills the new screens again. */
  restart(): void;
}

const every_chunk: Chunk[] = [];
let before_first_init: (() => void) | undefined;

/** Each start builds its screens anew; code already fetched fills them again on first use. */
export function restart_features(): void {
  for (const chunk of every_chunk) chunk.restart();
  before_first_init = undefined;
}

/**
 * `fn` runs once, before the first feature of this start fills its screens:
 * the screens it fills must stand by then, however early its code arrives.
 */
export function before_feature_code(fn: () => void): void {
  before_first_init = fn;
}

/**
 * `load` imports the module; `init` runs once when it first arrives (it fills
 * the screens the feature owns), before any waiting call.
 */
export function feature_chunk<M>(load: () => Promise<M>, init?: (m: M) => void): FeatureChunk<M> {
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  let started = false;

  const ready = (m: M): M => {
    mod = m;
    if (!started) {
      started = true;
      const first = before_first_init;
      before_first_init = undefined;
      first?.();
      init?.(m);
    }
    return m;
  };

  let failed_address: string | undefined;
  let tries = 0;

  // One fetch at a time; a failed one is forgotten, so the next call tries again.
  const fetch_module = (): Promise<M> => {
    pending ??= (failed_address === undefined ? load() : import_again<M>(failed_address, ++tries)).catch(
      (e: unknown) => {
        pending = undefined;
        failed_address ??= failed_module_address(e);
        throw e;
      },
    );
    return pending.then(ready);
  };

  const call = (fn: (m: M) => void, masked: boolean, failed?: () => void): void => {
    if (mod !== undefined) {
      fn(ready(mod));
      return;
    }
    if (masked) setMask("Loading...");
    fetch_module().then(
      (m) => {
        if (masked) clearMask();
        fn(m);
      },
      (e: unknown) => {
        console.warn("feature code not loaded", e);
        failed?.();
        if (!masked) return;
        clearMask();
        kalAlert(CONNECTION_FAILED);
      },
    );
  };

  const chunk: Chunk<M> = {
    loaded: () => mod,
    run: (fn, failed) => call(fn, true, failed),
    run_quietly: (fn) => call(fn, false),
    fetch_ahead: () =>
      fetch_module().then(
        () => undefined,
        () => undefined,
      ),
    restart: () => {
      started = false;
    },
  };
  every_chunk.push(chunk);
  return chunk;
}

/**
 * The address of the module a failed `import()` names, when it is one of this
 * page's own. Browsers keep a failed module fetch in their module map, so
 * importing the same address again fails at once without asking the server.
 */
export function failed_module_address(e: unknown): string | undefined {
  const found = /(https?|file):\/\/[^\s'"]+/.exec(e instanceof Error ? e.message : String(e));
  if (!found) return undefined;
  try {
    const url = new URL(found[0]);
    const own = url.origin === location.origin && url.pathname.endsWith(".js") && url.search === "";
    return own ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The same module under an address the browser hasn't failed: a query that changes per try. */
function import_again<M>(address: string, attempt: number): Promise<M> {
  return import(/* @vite-ignore */ `${address}?retry=${attempt}`) as Promise<M>;
}

/** Fetches every feature's code, one after another, each when the page is idle. */
export function fetch_features_ahead(): void {
  const queue = [...every_chunk];
  const next = (): void => {
    const chunk = queue.shift();
    if (chunk) idle(() => void chunk.fetch_ahead().then(next));
  };
  next();
}

/** Fetches every feature's code now; for a start that must not wait later, and for tests. */
export function load_all_features(): Promise<void> {
  return Promise.all(every_chunk.map((c) => c.fetch_ahead())).then(() => undefined);
}
