// The two sites' share pages, played by the stand-in: they show the link they were given, as text.

const pages: Readonly<Record<string, { site: string; key: string }>> = {
  "/share": { site: "twitter", key: "url" },
  "/sharer.php": { site: "facebook", key: "u" },
};

function escape_html(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The share page at `path`, or undefined when `path` is none: a page that
 * names the site and the link it would share.
 *
 *   share_page("/sharer.php", "u=http%3A%2F%2Fh%2Fvideo%2F5001")  // "<!DOCTYPE html>...Share on facebook...http://h/video/5001..."
 */
export function share_page(path: string, query: string): string | undefined {
  const page = Object.hasOwn(pages, path) ? pages[path] : undefined;
  if (!page) return undefined;
  const link = new URLSearchParams(query).get(page.key) ?? "";
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Share on ${page.site}</title></head>` +
    `<body><h1>Share on ${page.site}</h1><p id="shared_link">${escape_html(link)}</p></body></html>`;
}
