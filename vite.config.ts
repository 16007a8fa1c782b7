import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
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
  plugins: [inline_icons("styles/icons.svg"), web_pictures(), head_feed("./src/head_feed.ts"), preload_client("/src/shell/boot.ts", ["/src/account/account_chunk.ts", "/src/shell/shell_chunk.ts"]), ...(mode === "phone" ? [phone_scripts()] : [])],
  build: {
    // Every browser that runs module scripts preloads them natively.
    modulePreload: { polyfill: false },
    outDir: mode === "phone" ? "phone/www" : "dist",
    emptyOutDir: true,
    target: "es2020",
    // The served build carries no maps of the source; no test or benchmark reads them.
    sourcemap: false,
    assetsInlineLimit: 0,
  },
}));
