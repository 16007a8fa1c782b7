/** Where the probe leaves its reading: ms from navigation start, on `window`. */
export const probe_key = "__kal_first_row_ms";

/** What the probe waits for: the first feed row's thumbnail, in the client and in the floor page alike. */
export const first_thumb_selector = '#home_refresh_var [data-index="0"] img.kal_thumb';

/**
 * An init script that records `performance.now()` when the first feed row is
 * in the document with its thumbnail loaded. Plain text, so that it runs as
 * written in the page whatever the build tool does to functions.
 *
 *   await context.addInitScript({ content: first_row_probe });
 */
export const first_row_probe = `(() => {
  const selector = ${JSON.stringify(first_thumb_selector)};
  let observer;
  const check = () => {
    if (window[${JSON.stringify(probe_key)}] !== undefined) return;
    const img = document.querySelector(selector);
    if (!img || !img.complete || img.naturalWidth === 0) return;
    window[${JSON.stringify(probe_key)}] = performance.now();
    observer.disconnect();
    document.removeEventListener("load", check, true);
  };
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["src", "class", "data-index"] });
  // Image load events do not bubble; a capturing listener on the document sees them all.
  document.addEventListener("load", check, true);
})();`;
