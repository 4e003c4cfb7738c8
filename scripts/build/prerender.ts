// Writes the screen tree into index.html at build time (and in the dev server), from the same
// builders the client uses, so the first screen is painted before any script has run; the script
// then binds that markup instead of building it. Once the first screens are parsed, a small inline
// script picks the first layout from the store and fills home's header, so the first screen can be
// painted before the rest is parsed; what no first screen shows is held as inert text, a piece a
// layer or page, which the client turns into markup in its place when it is needed or idle
// (src/screens/held.ts). The pieces' texts come last, after everything the first screens need,
// so the parser reaches the step without reading any of them.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import { runnerImport, type Plugin } from "vite";
import { trailingMarkup } from "../../src/screens/markup/later.js";

const TREE = resolve(import.meta.dirname, "..", "..", "src", "screens", "markup", "tree.ts");
const FIRST_SCREEN = resolve(import.meta.dirname, "..", "..", "src", "app", "first-screen.ts");

/** The empty host that index.html holds, which the tree fills. */
export const APP_HOST = '<div id="app"></div>';

type Tree = { screenTree: (later?: (markup: string) => string, afterFirst?: string) => string };

/** The inline step, bundled and minified: the module's step called on the page and its store. */
export function firstScreenScript(): string {
  const call =
    `import { paintFirstScreen } from ${JSON.stringify(FIRST_SCREEN)};\n` +
    `paintFirstScreen(document, () => window.localStorage);\n` +
    // It leaves nothing of itself in the tree the client binds.
    `document.currentScript?.remove();`;
  const built = buildSync({
    stdin: { contents: call, loader: "ts", resolveDir: import.meta.dirname },
    bundle: true,
    minify: true,
    format: "iife",
    target: "es2020",
    write: false,
  });
  return (built.outputFiles[0]?.text ?? "").trim();
}

/**
 * index.html with the tree in its host: later markup inert and its text at the end, the inline
 * step after the first screens.
 */
export function prerendered(html: string, tree: Tree, script: string): string {
  if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST} to fill`);
  const held = trailingMarkup();
  const built = tree.screenTree(held.later, `<script>${script}</script>`);
  return html.replace(APP_HOST, () => `<div id="app">${built}${held.texts()}</div>`);
}

export function prerenderScreens(): Plugin {
  return {
    name: "quindra-prerender-screens",
    transformIndexHtml: {
      // After Vite's own pass, so the tree's picture addresses stay as the builders write them.
      order: "post",
      async handler(html, context) {
        const load = async <T>(file: string): Promise<T> =>
          context.server
            ? ((await context.server.ssrLoadModule(file)) as T)
            : (await runnerImport<T>(file, { configFile: false, logLevel: "silent" })).module;
        return prerendered(html, await load<Tree>(TREE), firstScreenScript());
      },
    },
  };
}
