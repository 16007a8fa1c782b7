import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin } from "vite";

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
 * pictures have the slow link to themselves until then.
 */
function preload_client(entry: string): Plugin {
  return {
    name: "kal-preload-client",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === "chunk" ? [c] : []));
        const client = chunks.find((c) => c.facadeModuleId?.endsWith(entry));
        if (!client) return [];
        const files = [client.fileName, ...client.imports.filter((f) => !chunks.find((c) => c.fileName === f)?.isEntry)];
        return [
          {
            tag: "meta",
            attrs: { name: "kal-client-code", content: files.map((f) => `./${f}`).join(" ") },
            injectTo: "head-prepend" as const,
          },
        ];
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
  plugins: [inline_icons("styles/icons.svg"), head_feed("./src/head_feed.ts"), preload_client("/src/shell/boot.ts"), ...(mode === "phone" ? [phone_scripts()] : [])],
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
