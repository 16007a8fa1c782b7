/*
 * Turns a URL path into the bytes and content type of a file below a root folder. The path is
 * decoded, resolved and compared with the root twice, first as written and then with links
 * followed, before the file is read. A refused path and a failed read both give undefined, so a
 * caller can't tell them apart.
 */
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

const content_types: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".m4v": "video/mp4",
  ".vtt": "text/vtt; charset=utf-8",
};

export function content_type_of(file: string): string {
  return content_types[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticFile {
  body: Buffer;
  content_type: string;
}

/**
 * Only ".." alone or before a separator counts as leaving, so a file named "..notes" is still
 * inside. The root itself is not, and an absolute result means another Windows drive.
 */
function inside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

/**
 * The file at URL path `url_path` under `root`, or undefined when there is none
 * or the path would lead outside `root` (by "..", an encoded separator or a link).
 *
 *   await read_static("/srv/dist", "/assets/app.js")
 */
export async function read_static(root: string, url_path: string): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url_path);
  } catch {
    return undefined;
  }
  // Tested after decoding, so "%00" and "%5C" are caught too.
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const wanted = decoded === "/" || decoded === "" ? "/index.html" : decoded;
  const base = resolve(root);
  // The leading "." keeps resolve() from taking "/assets/app.js" as absolute and dropping `base`.
  const file = resolve(base, `.${wanted.startsWith("/") ? wanted : `/${wanted}`}`);
  if (!inside(base, file)) return undefined;
  try {
    // The root is resolved as well: were it reached through a link, no real file would seem to lie
    // inside it.
    const [real_base, real_file] = await Promise.all([realpath(base), realpath(file)]);
    if (!inside(real_base, real_file)) return undefined;
    if (!(await stat(real_file)).isFile()) return undefined;
    return { body: await readFile(real_file), content_type: content_type_of(real_file) };
  } catch {
    return undefined;
  }
}
