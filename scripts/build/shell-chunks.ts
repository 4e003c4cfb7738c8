// The phone shell's code (its platform and the plugins it loads) is built beside the browser's,
// but a browser never imports it: the worker should not precache it for every visitor.
import { resolve } from "node:path";
import type { Plugin } from "vite";

/** The module only the phone shell imports (src/platform/index.ts loads it in the shell). */
export const PHONE_PLATFORM = resolve(
  import.meta.dirname,
  "..",
  "..",
  "src",
  "platform",
  "native.ts",
);

interface Chunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
}

type Bundle = Record<string, Chunk | { type: "asset" }>;

/**
 * The chunks that only the phone's platform leads to: those not reachable from an entry by
 * static or dynamic imports once the chunk holding that platform is left out.
 */
export function shellOnlyChunks(bundle: Bundle, phoneModule = PHONE_PLATFORM): string[] {
  const chunks = new Map<string, Chunk>();
  for (const item of Object.values(bundle)) {
    if (item.type === "chunk") chunks.set(item.fileName, item);
  }
  const reached = new Set<string>();
  const walk = (name: string): void => {
    const chunk = chunks.get(name);
    if (!chunk || reached.has(name) || chunk.moduleIds.includes(phoneModule)) return;
    reached.add(name);
    for (const next of [...chunk.imports, ...chunk.dynamicImports]) walk(next);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName);
  return [...chunks.keys()].filter((name) => !reached.has(name));
}

/** Records the shell-only chunks of each build into `found`, for the worker's precache to skip. */
export function findShellChunks(found: Set<string>): Plugin {
  return {
    name: "quindra-shell-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      found.clear();
      for (const name of shellOnlyChunks(bundle as unknown as Bundle)) found.add(name);
    },
  };
}
