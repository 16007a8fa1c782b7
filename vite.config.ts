import { readFileSync } from "node:fs";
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

// The client is one page; the stand-in service serves the build from dist/.
export default defineConfig({
  base: "./",
  plugins: [inline_icons("styles/icons.svg"), preload_client("/src/shell/boot.ts")],
  build: {
    // Every browser that runs module scripts preloads them natively.
    modulePreload: { polyfill: false },
    outDir: "dist",
    target: "es2020",
    sourcemap: true,
    assetsInlineLimit: 0,
  },
});
