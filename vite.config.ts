import { defineConfig } from "vite";
import { precompress } from "./server/src/http/precompress.js";
import { prerenderScreens } from "./scripts/build/prerender.js";

// The client lives in src/ (index.html, code, public assets) and builds into dist/: index.html
// holds the prerendered screen tree, and each text file gets its brotli and gzip forms for the
// service to send.
export default defineConfig({
  root: "src",
  base: "./",
  publicDir: "public",
  plugins: [prerenderScreens(), precompress()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
});
