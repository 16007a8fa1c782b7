// The build's size as a phone fetches it: every chunk gzipped, the start
// chunk (the entry scripts of index.html and what they import statically,
// all fetched before the first screen can run) and the whole build.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "esbuild";
import { reason } from "./profile.ts";

const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`;

/** The module scripts index.html loads, as paths under the build folder ("assets/index-x.js"). */
function entry_scripts(dist: string): string[] {
  const page = readFileSync(join(dist, "index.html"), "utf8");
  return [...page.matchAll(/<script\b[^>]*\btype=["']module["'][^>]*>/g)]
    .map((tag) => /\bsrc=["']([^"']+)["']/.exec(tag[0])?.[1])
    .filter((src): src is string => src !== undefined && !/^[a-z]+:/i.test(src))
    .map((src) => posix.normalize(src.replace(/^\//, "")));
}

/** The entry scripts and every chunk they import statically, however deep; dynamic imports are left out. */
async function start_chunks(dist: string, entries: string[]): Promise<Set<string>> {
  const r = await build({
    absWorkingDir: dist,
    entryPoints: entries,
    bundle: true,
    splitting: true,
    format: "esm",
    outdir: "bench-out",
    write: false,
    metafile: true,
    logLevel: "silent",
  });
  const inputs = r.metafile.inputs;
  const start = new Set<string>();
  const todo = [...entries];
  for (let f = todo.pop(); f !== undefined; f = todo.pop()) {
    if (start.has(f)) continue;
    start.add(f);
    for (const i of inputs[f]?.imports ?? []) if (i.kind === "import-statement" && !i.external) todo.push(i.path);
  }
  return start;
}

/** Prints every chunk with its gzipped size, then the start chunk and the whole build, one line each. */
export async function report_sizes(dist: string): Promise<void> {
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
    start = await start_chunks(dist, entries);
  } catch (err) {
    start_error = reason(err);
  }
  const size = new Map(files.map((f) => [f, gzipSync(readFileSync(join(dist, "assets", f))).length]));
  const sum = (list: string[]): number => list.reduce((n, f) => n + (size.get(f) ?? 0), 0);
  const js = files.filter((f) => f.endsWith(".js"));
  for (const f of files) {
    const role = f.endsWith(".css") ? "stylesheet" : start?.has(`assets/${f}`) ? "start" : start ? "loaded later" : "";
    console.log(`  chunk ${f.padEnd(40)} ${kib(size.get(f) ?? 0).padStart(9)} gzipped  ${role}`);
  }
  if (start) {
    const names = js.filter((f) => start.has(`assets/${f}`));
    console.log(`start chunk JavaScript: ${kib(sum(names))} gzipped (${names.join(" + ")})`);
  } else {
    console.log(`start chunk JavaScript: not measured: ${start_error}`);
  }
  console.log(`whole build JavaScript: ${kib(sum(js))} gzipped (${js.length} chunks)`);
  console.log(`whole build CSS: ${kib(sum(files.filter((f) => f.endsWith(".css"))))} gzipped`);
}
