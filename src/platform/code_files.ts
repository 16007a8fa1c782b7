/**
 * Code files fetched as plain data, ahead of their import: a fetch that fails
 * here leaves no trace in the browser's module map, and one that comes puts
 * the file in the HTTP cache, where the import then finds it.
 */

declare global {
  interface Window {
    /** the code files the page's head fetched ahead, by address: whether each came */
    kal_head_code?: Record<string, Promise<boolean> | undefined>;
  }
}

/** Fetches `href` whole; false when it didn't come. */
export function fetch_code_file(href: string): Promise<boolean> {
  return fetch(href, { credentials: "same-origin" }).then(
    (res) => (res.ok ? res.arrayBuffer().then(() => true, () => false) : false),
    () => false,
  );
}
