import { defineConfig } from "vite";

// The client is one page; the stand-in service serves the build from dist/.
export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    target: "es2020",
    sourcemap: true,
    assetsInlineLimit: 0,
  },
});
