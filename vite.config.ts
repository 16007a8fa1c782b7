import { defineConfig, type Plugin } from "vite";

/**
 * The page's first script only starts the client's own code; this makes the
 * page fetch that code (and what it imports) beside the first script, not
 * after it has run.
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
        return files.map((f) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${f}` },
          injectTo: "head" as const,
        }));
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
  plugins: [preload_client("/src/shell/boot.ts"), ...(mode === "phone" ? [phone_scripts()] : [])],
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
