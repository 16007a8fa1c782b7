import { idle } from "../platform/scheduler.ts";
import { lazy_code, type LazyCode } from "../platform/lazy_code.ts";
import { CONNECTION_FAILED, clearMask, kalAlert, setMask } from "./helpers.ts";

/**
 * A feature's code that the start doesn't carry: fetched the first time the
 * member reaches the feature, or ahead in idle time once the feed is on
 * screen. A call made before it has arrived waits under the load mask; after
 * that, calls run at once.
 *
 *   const lists = feature_chunk("browse/member_lists", () => import("./member_lists.ts"), (m) => m.init_member_lists());
 *   export const list_videos = lists.forward("list_videos");
 *
 * A first call runs in this order: the mask goes up, the code is fetched
 * (each of its files as data, then the import), this start's screens are
 * made if they aren't yet, `init` fills the feature's own, the mask comes
 * down, and the call runs; later calls run at once.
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
  /** A function that calls the module's own `name` with its arguments, as `run` does. */
  forward<K extends CallableKey<M>>(name: K): (...args: Parameters<Callable<M, K>>) => void;
  /** The same, as `run_quietly` does: for calls the member didn't make. */
  forward_quietly<K extends CallableKey<M>>(name: K): (...args: Parameters<Callable<M, K>>) => void;
}

/** The names of a module's functions. */
type CallableKey<M> = { [K in keyof M]: M[K] extends (...args: never[]) => unknown ? K : never }[keyof M];
type Callable<M, K extends keyof M> = M[K] extends (...args: never[]) => unknown ? M[K] : never;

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
 * `name` is the module's path under `src/` without its extension; `load`
 * imports it; `init` runs once per start when it first arrives (it fills the
 * screens the feature owns), before any waiting call.
 */
export function feature_chunk<M>(name: string, load: () => Promise<M>, init?: (m: M) => void): FeatureChunk<M> {
  return make_chunk(lazy_code(name, load), init, true);
}

/**
 * The shell's own code that the start doesn't carry: the same as a feature's
 * chunk, but the screens features fill wait for it, not it for them.
 */
export function shell_chunk<M>(name: string, load: () => Promise<M>, init?: (m: M) => void): FeatureChunk<M> {
  return make_chunk(lazy_code(name, load), init, false);
}

function make_chunk<M>(code: LazyCode<M>, init: ((m: M) => void) | undefined, after_screens: boolean): FeatureChunk<M> {
  let started = false;

  const start = (m: M): void => {
    if (started) return;
    started = true;
    init?.(m);
  };

  /** What a feature's first use this start waits for: the shell making the screens it fills. */
  const gate = (): BeforeFeatures | undefined => (after_screens && !started ? before_features : undefined);

  /**
   * The module once this start's screens may be filled with it: for the
   * shell's code, or once it has started, at once; for a feature's, first
   * when the shell has made the screens.
   */
  const ready = (m: M): Promise<M> => {
    const first = gate();
    if (!first) {
      start(m);
      return Promise.resolve(m);
    }
    return new Promise<M>((resolve, reject) =>
      first(() => {
        start(m);
        resolve(m);
      }, reject),
    );
  };

  const call = (fn: (m: M) => void, masked: boolean, failed?: () => void): void => {
    const m = code.now();
    if (m !== undefined && !gate()) {
      start(m);
      fn(m);
      return;
    }
    // Waiting for the code, or for the screens it fills, is under the mask.
    if (masked) setMask("Loading...");
    code
      .fetch()
      .then(ready)
      .then(
        (here) => {
          if (masked) clearMask();
          fn(here);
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
    after_screens,
    loaded: () => (started ? code.now() : undefined),
    run: (fn, failed) => call(fn, true, failed),
    run_quietly: (fn, failed) => call(fn, false, failed),
    fetch_ahead: () =>
      code
        .fetch()
        .then(ready)
        .then(
          () => undefined,
          () => undefined,
        ),
    restart: () => {
      started = false;
    },
    forward: (name) => (...args) => call((m) => void (m[name] as (...a: typeof args) => unknown)(...args), true),
    forward_quietly: (name) => (...args) => call((m) => void (m[name] as (...a: typeof args) => unknown)(...args), false),
  };
  every_chunk.push(chunk);
  return chunk;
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
