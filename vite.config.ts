import { defineConfig } from "vite";
import { precompress } from "./server/src/http/precompress.js";

// The client lives in src/ (index.html, code, public assets) and builds into dist/, where each
// text file gets its brotli and gzip forms for the service to send.
export default defineConfig({
  root: "src",
  base: "./",
  publicDir: "public",
  plugins: [precompress()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    // The lazily loaded chunks (the blur, the phone shell's platform) are fetched when imported:
    // no preload list of their dependencies is carried in the first script.
    modulePreload: false,
  },
});
