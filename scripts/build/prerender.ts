// Writes the screen tree into index.html at build time (and in the dev server), from the same
// builders the client uses, so the first screen is painted before any script has run; the script
// then binds that markup instead of building it. After the tree, a small inline script picks the
// first layout from the store before the first paint.
import { resolve } from "node:path";
import { transformSync } from "esbuild";
import { runnerImport, type Plugin } from "vite";

const TREE = resolve(import.meta.dirname, "..", "..", "src", "screens", "markup", "tree.ts");
const FIRST_LAYOUT = resolve(
  import.meta.dirname,
  "..",
  "..",
  "src",
  "platform",
  "splash",
  "first-layout.ts",
);

/** The empty host that index.html holds, which the tree fills. */
export const APP_HOST = '<div id="app"></div>';

type Tree = { screenTree: () => string };
type FirstLayout = { pickFirstLayout: (doc: Document, storage: () => Storage | null) => void };

/** The inline step, minified: the function's own text, called on the page and its store. */
export function firstLayoutScript(pick: FirstLayout["pickFirstLayout"]): string {
  const call = `(${pick.toString()})(document, function () { return window.localStorage; });`;
  return transformSync(call, { minify: true, target: "es2020" }).code.trim();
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
        const { pickFirstLayout } = await load<FirstLayout>(FIRST_LAYOUT);
        return prerendered(html, screenTree(), firstLayoutScript(pickFirstLayout));
      },
    },
  };
}
