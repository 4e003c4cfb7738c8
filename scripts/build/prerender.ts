// Writes the screen tree into index.html at build time (and in the dev server), from the same
// builders the client uses, so the first screen is painted before any script has run; the script
// then binds that markup instead of building it. Once the first screens are parsed, a small inline
// script picks the first layout from the store and fills home's header, so the first screen can be
// painted before the rest is parsed; what no first screen shows is held as inert text, a piece a
// layer or page, which the client turns into markup in its place when it is needed or idle
// (src/screens/held.ts).
// The style sheet is linked after the tree, not in the head: a sheet ahead of a script holds the
// script until it has loaded, so the step (which needs no style) would wait for it, a frame of the
// bare launch layout would be drawn meanwhile, and the rest of the page parsed only then. So the
// whole page is parsed and the step run while the sheet is on its way. The head hides the tree
// until the sheet is in (the sheet shows it again), so nothing is painted unstyled; the parser
// waits at the sheet, and the client's script (deferred) after it, so no screen the client makes
// is ever unstyled either.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import { runnerImport, type Plugin } from "vite";
import { inertMarkup } from "../../src/screens/markup/later.js";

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

/** Hides the tree until the style sheet, which shows it, has loaded. */
export const UNTIL_STYLED = "<style>#app{display:none}</style>";

const SHEET = /<link rel="stylesheet"[^>]*>/g;

/**
 * index.html with the tree in its host: later markup inert, the inline step after the first,
 * the style sheet after the tree.
 */
export function prerendered(html: string, tree: Tree, script: string): string {
  if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST} to fill`);
  const head = html.slice(0, html.indexOf("</head>"));
  const sheets = head.match(SHEET) ?? [];
  if (sheets.length !== 1) {
    throw new Error(`index.html's head links ${sheets.length} style sheets, not one`);
  }
  const built = tree.screenTree(inertMarkup, `<script>${script}</script>`);
  return html
    .replace(SHEET, () => UNTIL_STYLED)
    .replace(APP_HOST, () => `<div id="app">${built}</div>${sheets[0]}`);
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
