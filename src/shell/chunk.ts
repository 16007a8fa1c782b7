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
  run_quietly(fn: (m: M) => void, failed?: () => void): void;
  /** Starts the fetch without waiting for it. */
  fetch_ahead(): Promise<void>;
}

interface Chunk<M = unknown> extends FeatureChunk<M> {
  /** whether it waits for the screens the shell makes (a feature's) or makes them (the shell's) */
  after_screens: boolean;
  /** A new start: the next use fills the new screens again. */
  restart(): void;
}

const every_chunk: Chunk[] = [];

/** Calls `go` once the screens that features fill stand, or `failed` when they can't be made now. */
export type BeforeFeatures = (go: () => void, failed: (e: unknown) => void) => void;
let before_features: BeforeFeatures | undefined;

/** Each start builds its screens anew; code already fetched fills them again on first use. */
export function restart_features(): void {
  for (const chunk of every_chunk) chunk.restart();
  before_features = undefined;
}

/**
 * `fn` runs before each feature of this start fills its screens, and the
 * feature waits for it: the screens it fills must stand by then, however
 * early its code arrives.
 */
export function before_feature_code(fn: BeforeFeatures): void {
  before_features = fn;
}

/**
 * `load` imports the module; `init` runs once when it first arrives (it fills
 * the screens the feature owns), before any waiting call.
 */
export function feature_chunk<M>(load: () => Promise<M>, init?: (m: M) => void): FeatureChunk<M> {
  return make_chunk(load, init, true);
}

/**
 * The shell's own code that the start doesn't carry: the same as a feature's
 * chunk, but the screens features fill wait for it, not it for them.
 */
export function shell_chunk<M>(load: () => Promise<M>, init?: (m: M) => void): FeatureChunk<M> {
  return make_chunk(load, init, false);
}

function make_chunk<M>(load: () => Promise<M>, init: ((m: M) => void) | undefined, after_screens: boolean): FeatureChunk<M> {
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  let started = false;

  const start = (m: M): void => {
    if (started) return;
    started = true;
    init?.(m);
  };

  // The module, once its screens may be filled: at once (`go` runs in this
  // call) when they can, else when the shell has made them.
  const ready = (m: M, go: (m: M) => void, failed: (e: unknown) => void): void => {
    mod = m;
    const first = after_screens && !started ? before_features : undefined;
    if (!first) {
      start(m);
      go(m);
      return;
    }
    first(() => {
      start(m);
      go(m);
    }, failed);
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
    return pending.then((m) => new Promise<M>((resolve, reject) => ready(m, resolve, reject)));
  };

  const call = (fn: (m: M) => void, masked: boolean, failed?: () => void): void => {
    const failing = (e: unknown): void => {
      console.warn("feature code not loaded", e);
      failed?.();
      if (!masked) return;
      clearMask();
      kalAlert(CONNECTION_FAILED);
    };
    if (mod !== undefined) {
      let waited = false;
      ready(mod, (m) => {
        if (waited) clearMask();
        fn(m);
      }, (e) => failing(e));
      // The module is here but its screens are still to be made: that wait is under the mask too.
      if (!started && masked) {
        waited = true;
        setMask("Loading...");
      }
      return;
    }
    if (masked) setMask("Loading...");
    fetch_module().then(
      (m) => {
        if (masked) clearMask();
        fn(m);
      },
      failing,
    );
  };

  const chunk: Chunk<M> = {
    after_screens,
    loaded: () => (started ? mod : undefined),
    run: (fn, failed) => call(fn, true, failed),
    run_quietly: (fn, failed) => call(fn, false, failed),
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
  const shell = every_chunk.filter((c) => !c.after_screens);
  const features = every_chunk.filter((c) => c.after_screens);
  return Promise.all(shell.map((c) => c.fetch_ahead()))
    .then(() => Promise.all(features.map((c) => c.fetch_ahead())))
    .then(() => undefined);
}
