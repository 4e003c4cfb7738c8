import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./server/src/http/precompress.js";
import { versionedPictures } from "./scripts/build/pictures.js";
import { prerenderScreens } from "./scripts/build/prerender.js";
import { findShellChunks } from "./scripts/build/shell-chunks.js";

// The app's own teal (--teal in the styles): the browser's bar and the installed app's frame.
const TEAL = "#1e7a74";

// Filled by each build: the chunks only the phone shell loads, which no browser asks for.
const shellChunks = new Set<string>();

// The service's own addresses: answered by the service every time, never by the worker (a
// navigation's address is matched with its query).
const SERVICE_PATHS = [
  /\/(actions|registrati|recuperapassword|cambiapassword|result)\.php(\?|$)/,
  /\/config\.json(\?|$)/,
  /\/test\//,
  /\/img\/share_immagini\//,
];

// The client lives in src/ (index.html, code, public assets) and builds into dist/: index.html
// holds the prerendered screen tree, a service worker precaches the built client so the app
// starts without a network, and each text file gets its brotli and gzip forms for the service
// to send.
export default defineConfig({
  root: "src",
  base: "./",
  publicDir: "public",
  plugins: [
    prerenderScreens(),
    findShellChunks(shellChunks),
    versionedPictures(),
    VitePWA({
      // The platform layer registers the worker once the first screen is up.
      injectRegister: false,
      // A new version waits until no page of the app is open, so it is taken at the next start
      // and never under a flow in progress.
      registerType: "prompt",
      // The manifest's icons are asked for when the app is installed, not precached for all.
      includeManifestIcons: false,
      manifest: {
        name: "Quindra",
        short_name: "Quindra",
        description: "Una buona abitudine al giorno, per 30 giorni.",
        lang: "it",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: TEAL,
        background_color: TEAL,
        icons: [
          { src: "img/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "img/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          // Full-bleed, the mark inside the central circle every launcher's mask keeps.
          {
            src: "img/icon-maskable-192.png",
            sizes: "192x192",
            type: "image/png",
            purpose: "maskable",
          },
          {
            src: "img/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // The push messages and their taps (src/public/push-worker.js).
        importScripts: ["push-worker.js"],
        globPatterns: ["**/*.{html,js,css,webp,avif,png,webmanifest}"],
        // The settings come from the service at every start; the splash is the phone shell's;
        // the badges and products are kept as they are first shown (below).
        globIgnores: [
          "config.json",
          "img/splash.png",
          "img/icon-*.png",
          "assets/pictures-*/page-products/**",
          "assets/pictures-*/page-results-badges/**",
          "**/*.br",
          "**/*.gz",
        ],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => !shellChunks.has(entry.url)),
            warnings: [],
          }),
        ],
        navigateFallback: "index.html",
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [
          {
            urlPattern: ({ sameOrigin, url }) =>
              sameOrigin &&
              /\/assets\/pictures-[^/]+\/page-(products|results-badges)\//.test(url.pathname),
            // Their path changes with their content: what is kept is never stale.
            handler: "CacheFirst",
            options: {
              cacheName: "quindra-pictures",
              expiration: { maxEntries: 80 },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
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
