/**
 * Code the page doesn't carry from the start, fetched once when first needed
 * (or ahead), with callers waiting for it in the order they asked, and
 * fetched again at the next need when a fetch failed.
 *
 * A failed fetch must never reach the browser's module map: many web views
 * keep a module that failed there for the page's life, and with it every
 * module that imports it, whatever address the importer is asked for at. So
 * on a page that names its code's files (the web build's `kal-code` list),
 * every file of a module's graph is first fetched as plain data, and only
 * once all have come is the module imported, from the HTTP cache; a fetch
 * that fails there only fails this attempt. Should the import itself fail
 * all the same, the module is imported next time at an address the browser
 * hasn't failed.
 *
 *   const box_code = lazy_code("platform/ui/message_box", () => import("./message_box.ts"));
 *   box_code.when((m) => m.show(opts), (e) => console.warn(e));
 */
import { fetch_code_file } from "./code_files.ts";
import { after, cancel, type TimerId } from "./scheduler.ts";

export interface LazyCode<M> {
  /** the module, once it has arrived */
  now(): M | undefined;
  /**
   * The module: at once when it is here, else from one fetch shared by every
   * caller meanwhile; rejects when that fetch fails, and the next call fetches again.
   */
  fetch(): Promise<M>;
  /** Calls `fn` with the module: at once when it is here, else in call order once it comes; `failed` when this fetch fails. */
  when(fn: (m: M) => void, failed?: (e: unknown) => void): void;
  /**
   * Calls `fn` with the module at once when it is here, else once a fetch
   * brings it, however many fail before; it starts no fetch itself.
   */
  once_here(fn: (m: M) => void): void;
  /**
   * Fetches it until it comes, for code that nothing can do without: at once,
   * then again after each failure, waiting `first_ms` and twice as long each
   * time, up to `max_ms`; a call during a wait fetches at once. `failed`
   * hears each failure.
   */
  keep_fetching(first_ms: number, max_ms: number, failed?: (e: unknown) => void): void;
}

/**
 * `name` is the module's source path under `src/`, without its extension
 * (what the page's list of files is keyed by); `load` imports it.
 */
export function lazy_code<M>(name: string, load: () => Promise<M>): LazyCode<M> {
  let mod: M | undefined;
  let pending: Promise<M> | undefined;
  let failed_address: string | undefined;
  let tries = 0;
  const kept: Array<(m: M) => void> = [];
  let retry: TimerId | undefined;
  let retry_ms: number | undefined;
  let keeping = false;

  // After a failure, the same address first: a browser that forgets failed
  // modules then keeps one instance of it for every importer.
  const import_module = (): Promise<M> => {
    const address = failed_address;
    if (address === undefined) return load();
    return load().catch(() => import_again<M>(address, ++tries));
  };

  const fetch_module = (): Promise<M> => {
    if (mod !== undefined) return Promise.resolve(mod);
    pending ??= fetch_files(name)
      .then(import_module)
      .then(
        (m) => {
          mod = m;
          pending = undefined;
          for (const fn of kept.splice(0)) {
            try {
              fn(m);
            } catch (err) {
              console.error(err);
            }
          }
          return m;
        },
        (e: unknown) => {
          pending = undefined;
          failed_address ??= failed_module_address(e);
          throw e;
        },
      );
    return pending;
  };

  const keep_fetching = (first_ms: number, max_ms: number, failed?: (e: unknown) => void): void => {
    cancel(retry);
    retry = undefined;
    // one try at a time: a fetch already out brings the next wait when it fails
    if (mod !== undefined || keeping) return;
    keeping = true;
    fetch_module().then(
      () => {
        keeping = false;
      },
      (e: unknown) => {
        keeping = false;
        failed?.(e);
        retry_ms = retry_ms === undefined ? first_ms : Math.min(retry_ms * 2, max_ms);
        retry = after(retry_ms, () => keep_fetching(first_ms, max_ms, failed));
      },
    );
  };

  return {
    now: () => mod,
    fetch: fetch_module,
    when(fn, failed) {
      if (mod !== undefined) {
        fn(mod);
        return;
      }
      fetch_module().then(fn, (e: unknown) => failed?.(e));
    },
    once_here(fn) {
      if (mod !== undefined) fn(mod);
      else kept.push(fn);
    },
    keep_fetching,
  };
}

/** The files of each lazily loaded module's graph, as the page names them; empty where it names none. */
let graph: Map<string, readonly string[]> | undefined;

/** Files fetched already, or on their way: each is fetched once unless it failed. */
const files_fetched = new Map<string, Promise<void>>();

/**
 * The page's list: `<meta name="kal-code" content="files | module=i,j ...">`,
 * the code's file names (relative to the page) once, then each module with
 * the indexes of the files its graph needs, its own first.
 */
function read_graph(): Map<string, readonly string[]> {
  const found = new Map<string, readonly string[]>();
  if (typeof document === "undefined") return found;
  const content = document.querySelector('meta[name="kal-code"]')?.getAttribute("content") ?? "";
  const [files = "", modules = ""] = content.split("|");
  const names = files.trim().split(/\s+/);
  for (const entry of modules.trim().split(/\s+/)) {
    const [module, indexes] = entry.split("=");
    if (!module || !indexes) continue;
    const needed = indexes.split(",").map((i) => names[Number(i)]);
    if (needed.every((f): f is string => f !== undefined && f !== "")) found.set(module, needed);
  }
  return found;
}

/** Fetches, as plain data, every file of `name`'s graph that hasn't come yet. */
function fetch_files(name: string): Promise<void> {
  graph ??= read_graph();
  const files = graph.get(name) ?? [];
  return Promise.all(files.map(fetch_file)).then(() => undefined);
}

function fetch_file(file: string): Promise<void> {
  const href = new URL(file, document.baseURI).href;
  let got = files_fetched.get(href);
  if (!got) {
    const ahead = window.kal_head_code?.[href];
    got = (ahead ?? Promise.resolve(false))
      .then((came) => (came ? undefined : fetch_data(href)))
      .catch((e: unknown) => {
        files_fetched.delete(href);
        throw e;
      });
    files_fetched.set(href, got);
  }
  return got;
}

function fetch_data(href: string): Promise<void> {
  return fetch_code_file(href).then((came) => {
    if (!came) throw new Error(`could not fetch ${href}`);
  });
}

/**
 * The address of the module a failed `import()` names, when it is one of this
 * page's own. A web view that keeps a failed module fetch in its module map
 * fails the same address again at once without asking the server.
 */
export function failed_module_address(e: unknown): string | undefined {
  const found = /(https?|file):\/\/[^\s'"]+/.exec(e instanceof Error ? e.message : String(e));
  if (!found || typeof location === "undefined") return undefined;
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

/** Forgets the files fetched and the page's list; for tests that change the page. */
export function forget_fetched_code(): void {
  graph = undefined;
  files_fetched.clear();
}
