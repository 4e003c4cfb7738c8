import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// Browser globals that reach outside the page: only the platform layer may touch them.
const OUTSIDE_GLOBALS = [
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "XMLHttpRequest",
  "Notification",
  "crypto",
  "navigator",
  "caches",
];

const restrictedGlobals = OUTSIDE_GLOBALS.map((name) => ({
  name,
  message: "Reach the outside through src/platform/.",
}));

const restrictedProperties = ["window", "globalThis", "self"].flatMap((object) =>
  OUTSIDE_GLOBALS.map((property) => ({
    object,
    property,
    message: "Reach the outside through src/platform/.",
  })),
);

// service/ builds requests and reads replies; the screens hand it a form's fields, never the form.
const DOM_MESSAGE = "service/ works without the DOM: the screens hand it plain values.";
const DOM_GLOBALS = ["document", "window", "DOMParser", "FormData"];
const DOM_TYPES = [
  "Document",
  "Element",
  "HTMLElement",
  "HTMLFormElement",
  "HTMLInputElement",
  "HTMLSelectElement",
  "HTMLTextAreaElement",
  "Node",
];

// Which client folders a folder may import (besides itself): each row only rows below it.
const LAYERS = {
  app: [
    "account",
    "programme",
    "notify",
    "results",
    "photo",
    "service",
    "core",
    "screens",
    "platform",
  ],
  account: ["programme", "notify", "results", "photo", "service", "core", "screens", "platform"],
  programme: ["notify", "results", "photo", "service", "core", "screens", "platform"],
  notify: ["results", "photo", "service", "core", "screens", "platform"],
  results: ["photo", "service", "core", "screens", "platform"],
  photo: ["service", "core", "screens", "platform"],
  // The service works without the DOM: it takes no screen.
  service: ["core", "platform"],
  core: ["screens", "platform"],
  screens: ["platform"],
  platform: [],
};
const FOLDERS = Object.keys(LAYERS);

const layerRules = FOLDERS.map((folder) => {
  const refused = FOLDERS.filter((other) => other !== folder && !LAYERS[folder].includes(other));
  return {
    files: [`src/${folder}/**/*.ts`],
    ignores: ["src/**/*.test.ts", "src/**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: refused.map((other) => ({
            group: [`../${other}`, `../${other}/*`, `../../${other}`, `../../${other}/*`],
            message: `${folder}/ may not import ${other}/.`,
          })),
        },
      ],
    },
  };
});

// Import cycles are refused. Spread this into a config object and add its `files`; without the
// parsers setting the plugin reads no TypeScript file and finds no cycle.
const noImportCycles = {
  plugins: { "import-x": importX },
  settings: {
    "import-x/parsers": { "@typescript-eslint/parser": [".ts"] },
    "import-x/resolver-next": [createTypeScriptImportResolver()],
  },
  rules: { "import-x/no-cycle": "error" },
};

// Which service folders a folder may import (besides itself and the shared files at the top:
// types, refusals, clock, settings, maybe). Only storage/ speaks SQL.
const SERVER_LAYERS = {
  http: ["protocol", "accounts", "programme", "share", "storage"],
  protocol: ["accounts", "programme", "storage"],
  share: [],
  accounts: ["storage"],
  programme: ["storage"],
  storage: [],
};
const SERVER_FOLDERS = Object.keys(SERVER_LAYERS);
const SERVER_TESTS = ["server/**/*.test.ts", "server/**/testing/**"];

const serverLayerRules = SERVER_FOLDERS.map((folder) => {
  const refused = SERVER_FOLDERS.filter(
    (other) => other !== folder && !SERVER_LAYERS[folder].includes(other),
  );
  const sqlite =
    folder === "storage"
      ? []
      : [{ group: ["better-sqlite3"], message: "Reach SQLite through server/src/storage/." }];
  return {
    files: [`server/src/${folder}/**/*.ts`],
    ignores: SERVER_TESTS,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...refused.map((other) => ({
              group: [`../${other}/*`, `../../${other}/*`],
              message: `server/src/${folder}/ may not import ${other}/.`,
            })),
            ...sqlite,
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "artefacts/**",
      "server/data/**",
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: "module",
      globals: { ...globals.node },
    },
    rules: {
      // Parameters before a used one may go unused (a callback's fixed order); none after it.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { args: "after-used", ignoreRestSiblings: true },
      ],
      eqeqeq: ["error", "always"],
    },
  },
  {
    // Type-aware. A file is read with the first program that holds it: the client's and the
    // service's come before the tests' one, which also holds the code the tests import.
    files: ["**/*.ts"],
    languageOptions: {
      parserOptions: {
        project: ["./src/tsconfig.json", "./server/tsconfig.json", "./tsconfig.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["src/**/*.ts", "bench/refresh-page/**/*.ts"],
    languageOptions: {
      globals: { ...globals.browser },
    },
    rules: {
      "no-console": "error",
    },
  },
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/**"],
    rules: {
      "no-restricted-globals": ["error", ...restrictedGlobals],
      "no-restricted-properties": ["error", ...restrictedProperties],
      "no-restricted-syntax": [
        "error",
        {
          selector: "ClassDeclaration, ClassExpression",
          message: "Plain functions and object literals outside src/platform/.",
        },
      ],
    },
  },
  ...layerRules,
  {
    files: ["src/service/**/*.ts"],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...restrictedGlobals,
        ...DOM_GLOBALS.map((name) => ({ name, message: DOM_MESSAGE })),
      ],
      "@typescript-eslint/no-restricted-types": [
        "error",
        { types: Object.fromEntries(DOM_TYPES.map((name) => [name, DOM_MESSAGE])) },
      ],
    },
  },
  {
    ...noImportCycles,
    files: ["src/**/*.ts", "server/**/*.ts", "e2e/**/*.ts", "bench/**/*.ts", "scripts/**/*.ts"],
  },
  {
    // The shared files at the top of the service import no folder of it.
    files: ["server/src/*.ts"],
    ignores: ["server/src/main.ts", ...SERVER_TESTS],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["./*/*", "better-sqlite3"],
              message: "The shared service files import only each other.",
            },
          ],
        },
      ],
    },
  },
  ...serverLayerRules,
  {
    // Loaded by the service worker as a classic script.
    files: ["src/public/*.js"],
    languageOptions: { sourceType: "script", globals: { ...globals.serviceworker } },
  },
  {
    // Plain CommonJS, so that it runs before any module is loaded.
    files: ["server/start.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["server/src/**/*.ts"],
    ignores: SERVER_TESTS,
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { args: "all", varsIgnorePattern: "^_" }],
    },
  },
  prettier,
);
