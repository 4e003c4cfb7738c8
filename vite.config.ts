import { defineConfig } from "vite";

// The client lives in src/ (index.html, code, public assets) and builds into dist/.
export default defineConfig({
  root: "src",
  base: "./",
  publicDir: "public",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
});
