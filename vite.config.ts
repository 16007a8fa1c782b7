import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { web_pictures } from "./scripts/app_pictures.mjs";

/**
 * The icons' one sprite, written into the page: every icon is a `<use>` of
 * shapes parsed once with the page, none a picture decoded on its own.
 */
function inline_icons(file: string): Plugin {
  return {
    name: "kal-inline-icons",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace(/<body>/, () => `<body>\n    ${readFileSync(file, "utf8").trim()}`),
    },
  };
}

/** Every inline script of a page, as the browser hashes it: the text between its tags. */
function inline_scripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
}

/** The page's content security policy with each inline script of the page allowed by its hash, and none other. */
function allow_inline_scripts(html: string): string {
  const hashes = inline_scripts(html).map((code) => `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`);
  return html.replace(/(<meta http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src 'self')[^;"]*/, (_m, head: string) =>
    [head, ...hashes].join(" "),
  );
}

/**
 * The first start's feed request, sent from a small script in the page's
 * head (`src/head_feed.ts`, bundled on its own with the client's own
 * functions), so that it leaves while the page is read. The script sits
 * right after the page's policy, before anything that could hold it up, and
 * the policy allows it by its hash, taken from the page as built, after
 * every other change to it.
 */
function head_feed(entry: string): Plugin {
  let env: Record<string, string> = {};
  let code = "";
  return {
    name: "kal-head-feed",
    enforce: "post",
    configResolved(config) {
      env = Object.fromEntries(Object.entries(config.env).filter(([k, v]) => k.startsWith("VITE_") && typeof v === "string"));
    },
    async buildStart() {
      const out = await bundle({
        stdin: { contents: `import { head_start } from ${JSON.stringify(entry)}; head_start();`, resolveDir: process.cwd(), loader: "ts" },
        bundle: true,
        write: false,
        minify: true,
        format: "iife",
        target: "es2020",
        define: { "import.meta.env": JSON.stringify(env) },
        logLevel: "warning",
      });
      code = out.outputFiles[0]?.text.trim() ?? "";
      this.addWatchFile(entry);
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => {
        const page = html.replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, (meta) => `${meta}\n    <script>${code}</script>`);
        // The development server writes no bundle: its page is allowed here, as it is served.
        return ctx.server ? allow_inline_scripts(page) : page;
      },
    },
    // The hash is of the page as written out, so that it holds whatever else changed the page before.
    generateBundle(_options, bundle_out) {
      for (const file of Object.values(bundle_out)) {
        if (file.type === "asset" && file.fileName.endsWith(".html") && typeof file.source === "string") {
          file.source = allow_inline_scripts(file.source);
        }
      }
    },
  };
}

/**
 * The client's own code (the boot and what it imports) is named in the page
 * (`<meta name="kal-client-code">`) for the head script, which has the
 * browser fetch it at once beside the first script, except on a first start:
 * there the first script draws the first rows, and its code and their
 * pictures have the slow link to themselves until then. The code a stored
 * login needs before it can be sent (the login's and the shell's later code)
 * is named apart (`<meta name="kal-signed-in-code">`), for the starts that
 * have one.
 */
function preload_client(entry: string, signed_in: readonly string[]): Plugin {
  return {
    name: "kal-preload-client",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const by_entry = (module: string) => chunks.find((c) => c.facadeModuleId?.endsWith(module));
        // A chunk and the chunks it imports, but for the page's own entries and what is named already.
        const files_of = (chunk: (typeof chunks)[number], named: ReadonlySet<string>): string[] =>
          [chunk.fileName, ...chunk.imports.filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)].filter((f) => !named.has(f));
        const client = by_entry(entry);
        if (!client) return [];
        const client_files = files_of(client, new Set());
        const named = new Set(client_files);
        const login_files = signed_in.flatMap((module) => {
          const chunk = by_entry(module);
          const files = chunk ? files_of(chunk, named) : [];
          for (const f of files) named.add(f);
          return files;
        });
        const meta = (name: string, files: string[]) => ({
          tag: "meta",
          attrs: { name, content: files.map((f) => `./${f}`).join(" ") },
          injectTo: "head-prepend" as const,
        });
        return [meta("kal-client-code", client_files), meta("kal-signed-in-code", login_files)];
      },
    },
  };
}

/** The names the client's lazily loaded code goes by: `lazy_code("player/ads", ...)`, its path under src/. */
const lazy_name = /\b(?:lazy_code|feature_chunk|shell_chunk)\(\s*"([^"]+)"/g;

/**
 * The files of each lazily loaded module's graph, named in the page
 * (`<meta name="kal-code">`), so that the client can fetch them all as data
 * before it imports the module: a fetch that fails then never reaches the
 * browser's module map, which in many web views keeps a failed module, and
 * every module importing it, for the page's life. For the same reason the
 * client's imports preload no code of their own. A name that matches no
 * module of the build stops it.
 */
function code_graph(src_dir: string): Plugin {
  const names = new Set<string>();
  return {
    name: "kal-code-graph",
    apply: "build",
    transform(code, id) {
      if (!id.startsWith(src_dir)) return null;
      for (const m of code.matchAll(lazy_name)) if (m[1]) names.add(m[1]);
      return null;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const by_file = new Map(chunks.map((c) => [c.fileName, c]));
        const files: string[] = [];
        const index_of = (f: string): number => {
          const i = files.indexOf(f);
          return i >= 0 ? i : files.push(f) - 1;
        };
        // A chunk and every chunk it imports, but for the page's entries, which are here before any of it.
        const graph_of = (start: string): string[] => {
          const seen = new Set<string>();
          const visit = (f: string): void => {
            const chunk = by_file.get(f);
            if (seen.has(f) || !chunk || chunk.isEntry) return;
            seen.add(f);
            chunk.imports.forEach(visit);
          };
          visit(start);
          return [...seen];
        };
        const entries: string[] = [];
        for (const name of [...names].sort()) {
          const module = `${src_dir}${name}.ts`;
          if (!existsSync(module)) throw new Error(`lazily loaded code "${name}" names no module under src/`);
          const chunk = chunks.find((c) => c.moduleIds.includes(module));
          // Code the build left out (the plugins' bridge outside the phone app), or that the page carries, needs no entry.
          if (!chunk || chunk.isEntry) continue;
          entries.push(`${name}=${graph_of(chunk.fileName).map(index_of).join(",")}`);
        }
        return [{ tag: "meta", attrs: { name: "kal-code", content: `${files.join(" ")} | ${entries.join(" ")}` }, injectTo: "body" as const }];
      },
    },
  };
}

/**
 * The phone app's page loads the plugins' `cordova.js` and the URL-scheme
 * entry as classic scripts, which run before the app's own module script.
 */
function phone_scripts(): Plugin {
  return {
    name: "kal-phone-scripts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(/<script type="module"/, '<script src="cordova.js"></script>\n    <script src="url_entry.js"></script>\n    $&'),
    },
  };
}

// The client is one page; the stand-in service serves the build from dist/, and
// `vite build --mode phone` builds the phone app's page into phone/www.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [
    inline_icons("styles/icons.svg"),
    web_pictures(),
    ...(mode === "phone" ? [] : [code_graph(resolve("src") + "/")]),
    head_feed("./src/head_feed.ts"),
    preload_client("/src/app/boot.ts", ["/src/account/account_chunk.ts", "/src/shell/shell_chunk.ts"]),
    ...(mode === "phone" ? [phone_scripts()] : []),
  ],
  build: {
    // Every browser that runs module scripts preloads them natively.
    modulePreload:
      mode === "phone"
        ? { polyfill: false }
        : // the client fetches a lazily loaded module's files itself before it imports it (see code_graph)
          { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith(".css")) },
    outDir: mode === "phone" ? "phone/www" : "dist",
    emptyOutDir: true,
    target: "es2020",
    // The served build carries no maps of the source; no test or benchmark reads them.
    sourcemap: false,
    assetsInlineLimit: 0,
  },
}));
