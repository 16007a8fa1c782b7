// The build's size as a phone fetches it: every chunk gzipped, the start
// chunk (the entry scripts of index.html, the scripts it preloads beside them
// or names for its head script to preload, what they import statically, and
// the page's inline scripts: all fetched before the client's first screen can
// run) and the whole build.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { kib_text, reason } from "./profile.ts";

/**
 * The module scripts index.html loads or preloads, as paths under the build
 * folder ("assets/index-x.js"); `first_start`: only those a first start
 * fetches before its first rows (not the client's code the head names).
 */
function entry_scripts(dist: string, first_start = false): string[] {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const scripts = [...page.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*>/g)].map(
    (tag) => /\bsrc=["']([^"']+)["']/.exec(tag[0])?.[1],
  );
  const preloads = [...page.matchAll(/<link\b[^>]*\brel=["']modulepreload["'][^>]*>/g)].map(
    (tag) => /\bhref=["']([^"']+)["']/.exec(tag[0])?.[1],
  );
  // The client's code that the page's head script preloads on every start but a first one.
  const named = first_start ? [] : named_code(page, "kal-client-code");
  return [...scripts, ...preloads, ...named]
    .filter((src): src is string => src !== undefined && !/^[a-z]+:/i.test(src))
    .map((src) => posix.normalize(src.replace(/^\//, "")));
}

/** The scripts a list the page names for its head script holds (`<meta name=... content="./assets/a.js ...">`). */
function named_code(page: string, list: string): string[] {
  const tag = [...page.matchAll(/<meta\b[^>]*>/g)].map((m) => m[0]).find((t) => t.includes(`name="${list}"`));
  return (/\bcontent=["']([^"']*)["']/.exec(tag ?? "")?.[1]?.split(" ") ?? [])
    .filter((src) => src !== "")
    .map((src) => posix.normalize(src.replace(/^\//, "")));
}

/** The text of each script written into index.html itself. */
function inline_scripts(dist: string): string[] {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  return [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
}

/** The entry scripts and every chunk they import statically, however deep; dynamic imports are left out. */
function start_chunks(dist: string, entries: string[]): Set<string> {
  // A built chunk names its static imports as `import ... from "./x.js"` or `import "./x.js"`;
  // a dynamic one is `import("./x.js")`, which the "(" keeps out.
  const static_import = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
  const start = new Set<string>();
  const todo = [...entries];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (start.has(f)) continue;
    start.add(f);
    const code = readFileSync(join(dist, f), "utf8");
    for (const m of code.matchAll(static_import)) todo.push(posix.join(posix.dirname(f), m[1] ?? ""));
  }
  return start;
}

/** Prints every chunk with its gzipped size, then the start chunk and the whole build, one line each. */
export function report_sizes(dist: string): void {
  let files: string[];
  try {
    files = readdirSync(join(dist, "assets"))
      .filter((f) => f.endsWith(".js") || f.endsWith(".css"))
      .sort();
  } catch {
    console.log(`build sizes: not measured: no build in ${dist} (run npx vite build)`);
    return;
  }
  let start: Set<string> | undefined;
  let start_error = "";
  try {
    const entries = entry_scripts(dist);
    if (entries.length === 0) throw new Error("index.html loads no module script");
    start = start_chunks(dist, entries);
  } catch (err) {
    start_error = reason(err);
  }
  const size = new Map(files.map((f) => [f, gzipSync(readFileSync(join(dist, "assets", f))).length]));
  const sum = (list: string[]): number => list.reduce((n, f) => n + (size.get(f) ?? 0), 0);
  const js = files.filter((f) => f.endsWith(".js"));
  for (const f of files) {
    const role = f.endsWith(".css") ? "stylesheet" : start?.has(`assets/${f}`) ? "start" : start ? "loaded later" : "";
    console.log(`  chunk ${f.padEnd(40)} ${kib_text(size.get(f) ?? 0).padStart(9)} gzipped  ${role}`);
  }
  if (start) {
    const names = js.filter((f) => start.has(`assets/${f}`));
    // The page's own inline scripts run before the first screen too, and come with the page.
    const inline = inline_scripts(dist).map((code) => gzipSync(code).length);
    const head = inline.reduce((n, s) => n + s, 0);
    const with_head = inline.length > 0 ? ` + the page's ${inline.length} inline script(s), ${kib_text(head)}` : "";
    console.log(`start chunk JavaScript: ${kib_text(sum(names) + head)} gzipped (${names.join(" + ")}${with_head})`);
    const first = start_chunks(dist, entry_scripts(dist, true));
    const first_names = js.filter((f) => first.has(`assets/${f}`));
    console.log(
      `  of which a first start fetches before its first rows: ${kib_text(sum(first_names) + head)} gzipped ` +
        `(${first_names.join(" + ")}${with_head}); the rest comes after them`,
    );
    // A stored login needs its own code before it can be sent, and the head has it fetched beside the client's.
    const login = start_chunks(dist, named_code(readFileSync(join(dist, "index.html"), "utf8"), "kal-signed-in-code"));
    const login_names = js.filter((f) => login.has(`assets/${f}`) && !start.has(`assets/${f}`));
    if (login_names.length > 0) {
      console.log(
        `  a signed-in start also fetches before its first rows: ${kib_text(sum(login_names))} gzipped (${login_names.join(" + ")})`,
      );
    }
  } else {
    console.log(`start chunk JavaScript: not measured: ${start_error}`);
  }
  console.log(`whole build JavaScript: ${kib_text(sum(js))} gzipped (${js.length} chunks)`);
  console.log(`whole build CSS: ${kib_text(sum(files.filter((f) => f.endsWith(".css"))))} gzipped`);
}
