// Writes the screen tree into index.html at build time (and in the dev server), from the same
// builders the client uses, so the first screen is painted before any script has run; the script
// then binds that markup instead of building it. After the tree, a small inline script picks the
// first layout from the store and fills home's header before the first paint.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import { runnerImport, type Plugin } from "vite";

const TREE = resolve(import.meta.dirname, "..", "..", "src", "screens", "markup", "tree.ts");
const FIRST_SCREEN = resolve(import.meta.dirname, "..", "..", "src", "core", "first-screen.ts");

/** The empty host that index.html holds, which the tree fills. */
export const APP_HOST = '<div id="app"></div>';

type Tree = { screenTree: () => string };

/** The inline step, bundled and minified: the module's step called on the page and its store. */
export function firstScreenScript(): string {
  const call =
    `import { paintFirstScreen } from ${JSON.stringify(FIRST_SCREEN)};\n` +
    `paintFirstScreen(document, () => window.localStorage);`;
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

/** index.html with the tree in its host and the inline step after it. */
export function prerendered(html: string, tree: string, script: string): string {
  if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST} to fill`);
  return html.replace(APP_HOST, () => `<div id="app">${tree}</div><script>${script}</script>`);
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
        const { screenTree } = await load<Tree>(TREE);
        return prerendered(html, screenTree(), firstScreenScript());
      },
    },
  };
}
