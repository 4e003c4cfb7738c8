// Writes the screen tree into index.html at build time (and in the dev server), from the same
// builders the client uses, so the first screen is painted before any script has run; the script
// then binds that markup instead of building it. Once the first screens are parsed, a small inline
// script picks the first layout from the store and fills home's header, so the first screen can be
// painted before the rest is parsed; what no first screen shows is held as inert text, a piece a
// layer or page, which the client turns into markup in its place when it is needed or idle
// (src/screens/held.ts). The pieces' texts come last, after everything the first screens need,
// and the page is not rendered until the inline step has run: no frame of a half-parsed page
// (the bare launch layout, home before its day is written) is drawn, and none waits for the
// held text.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import { runnerImport, type Plugin } from "vite";
import { trailingMarkup } from "../../src/screens/markup/later.js";

const TREE = resolve(import.meta.dirname, "..", "..", "src", "screens", "markup", "tree.ts");
const FIRST_SCREEN = resolve(import.meta.dirname, "..", "..", "src", "app", "first-screen.ts");

/** The empty host that index.html holds, which the tree fills. */
export const APP_HOST = '<div id="app"></div>';

/**
 * A render-blocking script in the head, which the inline step takes away once it has run: no
 * frame of the half-parsed page is drawn before it. Should the step never get to it, it gives
 * way by itself once the page is parsed (a module runs after the parse), as would a browser that
 * does not know the blocking.
 */
export const UNTIL_STEP = "quindra-until-step";
const HOLD = `<script type="module" id="${UNTIL_STEP}" blocking="render">;</script>`;

type Tree = { screenTree: (later?: (markup: string) => string, afterFirst?: string) => string };

/** The inline step, bundled and minified: the module's step called on the page and its store. */
export function firstScreenScript(): string {
  const call =
    `import { paintFirstScreen } from ${JSON.stringify(FIRST_SCREEN)};\n` +
    `try { paintFirstScreen(document, () => window.localStorage); }\n` +
    // The page may be drawn from here on, whatever befell the step.
    `finally { document.getElementById(${JSON.stringify(UNTIL_STEP)})?.remove(); }\n` +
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
 * step after the first screens, and rendering held until the step has run.
 */
export function prerendered(html: string, tree: Tree, script: string): string {
  if (!html.includes(APP_HOST)) throw new Error(`index.html has no ${APP_HOST} to fill`);
  if (!html.includes("</head>")) throw new Error("index.html has no head to hold the paint in");
  const held = trailingMarkup();
  const built = tree.screenTree(held.later, `<script>${script}</script>`);
  return html
    .replace("</head>", () => `${HOLD}</head>`)
    .replace(APP_HOST, () => `<div id="app">${built}${held.texts()}</div>`);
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
