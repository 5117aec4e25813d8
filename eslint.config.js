import fs from "node:fs";
import path from "node:path";
import js from "@eslint/js";
import vitest from "@vitest/eslint-plugin";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// ---- the layers of src/ -----------------------------------------------------------------------
//
// Top to bottom: shell -> screens and dialogs -> connected widgets -> widgets -> stores -> app ->
// i18n -> services -> base. A file may import its own folder and the layers that LAYERS lists for
// its layer; every other folder only through that folder's index.ts, or its lazy.ts (the screens
// and dialogs it lets load on first use, kept out of the index that the first screen imports).
// Tests, being no part of the structure, may reach in where they need a seam.

/** Which layer a file of src/ belongs to, and the folder ("unit") that its index stands for. */
function placeOf(relative) {
  const parts = relative.split("/");
  const [top, sub] = parts;
  if (parts.length === 1) return { layer: "entry", unit: relative };
  const unitOf = (depth) => parts.slice(0, depth).join("/");
  switch (top) {
    case "shell":
      return { layer: "shell", unit: "shell" };
    case "screens":
      return { layer: "screen", unit: unitOf(2) };
    case "account":
    case "support":
      // The folder's store (its store/ folder) sits with the stores; its screens and dialogs above
      // the widgets.
      return { layer: sub === "store" ? "store" : "screen", unit: parts.length > 2 ? unitOf(2) : top };
    case "ui":
      // Props-only widgets; the thin connected wrappers (and the index that names them) may read stores.
      return { layer: sub === "connected" || sub === "index.ts" ? "connected" : "widget", unit: "ui" };
    case "tunnel":
      return { layer: sub === "session" ? "store" : "service", unit: unitOf(2), pure: sub === "config" };
    case "app":
      return { layer: "app", unit: "app" };
    case "i18n":
      return { layer: "i18n", unit: "i18n", pure: true };
    case "backend":
      return { layer: "service", unit: "backend" };
    case "settings":
    case "platform":
      return { layer: "base", unit: top };
    default:
      return { layer: "unknown", unit: top };
  }
}

const below = (...layers) => new Set(layers);
const LAYERS = {
  entry: below("shell", "base", "widget"),
  shell: below("screen", "connected", "widget", "store", "app", "i18n", "service", "base"),
  screen: below("screen", "connected", "widget", "store", "app", "i18n", "service", "base"),
  connected: below("widget", "store", "app", "i18n", "service", "base"),
  widget: below("i18n", "base"),
  store: below("store", "app", "i18n", "service", "base"),
  app: below("i18n", "service", "base"),
  i18n: below("service", "base"),
  service: below("service", "base"),
  base: below("base"),
};
/** Pairs of folders that must not meet although their layers could. */
const FORBIDDEN = [
  ["tunnel/session", "account"],
  ["tunnel/session", "support"],
  ["tunnel/config", "backend"],
  ["settings", "platform"],
  ["i18n", "backend"],
];
/** Pure folders reach lower ones for types alone: nothing of them runs on import. */
const TYPES_ONLY = [["tunnel/config", "platform"]];

const srcDir = path.resolve(import.meta.dirname, "src");
const toPosix = (p) => p.split(path.sep).join("/");

/** The file an import names, as a path below src/ (a folder gives its index). */
function resolved(fromFile, spec) {
  const base = path.resolve(path.dirname(fromFile), spec);
  const found = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]
    .map((ending) => base + ending)
    .find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile());
  return toPosix(path.relative(srcDir, found ?? base));
}

const layersRule = {
  meta: { type: "problem", schema: [] },
  create(context) {
    const from = toPosix(path.relative(srcDir, context.filename));
    if (from.startsWith("..")) return {};
    const here = placeOf(from);
    const check = (node, spec, typeOnly) => {
      if (typeof spec !== "string" || !spec.startsWith(".")) return;
      const to = resolved(context.filename, spec);
      if (to.startsWith("..")) return; // outside src: the package rules below speak to that
      const there = placeOf(to);
      if (there.unit === here.unit) return;
      const report = (message) => context.report({ node, message: `${spec}: ${message}` });
      // A pair names folders: what lies inside them is held to it too.
      const within = (unit, folder) => unit === folder || unit.startsWith(`${folder}/`);
      const pair = (list) => list.some(([a, b]) => within(here.unit, a) && within(there.unit, b));
      if (pair(FORBIDDEN)) return report(`${here.unit} must not import ${there.unit}`);
      if (pair(TYPES_ONLY) && !typeOnly) return report(`${here.unit} may import only types of ${there.unit}`);
      if (!LAYERS[here.layer]?.has(there.layer))
        return report(`the ${here.layer} layer must not import the ${there.layer} layer (${there.unit})`);
      const throughIndex = /^(index|lazy)\.tsx?$/.test(to.slice(there.unit.length + 1));
      // A folder inside another takes its parent's files directly: the parent's index names the
      // inner folder, so going through it would close a circle.
      if (here.unit.startsWith(`${there.unit}/`)) return;
      // Style sheets have no index; the program entry registers the host transport by its file.
      if (!throughIndex && !to.endsWith(".css") && here.layer !== "entry")
        report(`import ${there.unit} through its index, not its inner files`);
    };
    const typeOnlyOf = (node) =>
      node.importKind === "type" ||
      node.exportKind === "type" ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === "type" || s.exportKind === "type"));
    return {
      ImportDeclaration: (node) => check(node, node.source.value, typeOnlyOf(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value, typeOnlyOf(node)),
      ExportAllDeclaration: (node) => check(node, node.source.value, node.exportKind === "type"),
      ImportExpression: (node) => check(node, node.source.value, false),
    };
  },
};

// ---- packages that parts of the app must not use --------------------------------------------

const nodeOnly = [
  "node:*",
  "fs",
  "path",
  "os",
  "child_process",
  "crypto",
  "http",
  "https",
  "net",
  "ws",
  "better-sqlite3",
  "hono",
  "hono/*",
  "@hono/*",
];
const outsideSrc = ["**/host/**", "**/server/**", "**/scripts/**"];
const stateAndViews = ["react", "react-dom", "react-dom/*", "zustand"];
const packageBans = {
  "src/**": [...nodeOnly, ...outsideSrc],
  "src/tunnel/config/**": stateAndViews,
  "src/i18n/**": stateAndViews,
  "src/backend/**": ["react", "react-dom", "react-dom/*"],
  "src/settings/**": stateAndViews,
};

const restricted = (files, banned) => ({
  files: [`${files}/*.{ts,tsx}`],
  ignores: ["src/**/*.test.{ts,tsx}"],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [...packageBans["src/**"], ...banned].map((group) => ({
          group: [group],
          message: `${files.replace("/**", "")} must not import this`,
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", ".data", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      // useLatestLoad takes its dependencies as useEffect does.
      "react-hooks/exhaustive-deps": ["error", { additionalHooks: "^useLatestLoad$" }],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    plugins: { house: { rules: { layers: layersRule } } },
    rules: { "house/layers": "error" },
  },
  ...Object.entries(packageBans).map(([files, banned]) =>
    restricted(files, files === "src/**" ? [] : banned),
  ),
  {
    files: ["host/**/*.ts", "server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            "react",
            "react-dom",
            "zustand",
            "**/src/ui/**",
            "**/src/screens/**",
            "**/src/shell/**",
            "**/src/account/**",
            "**/src/support/**",
            "**/src/app/**",
            "**/src/tunnel/session/**",
          ].map((group) => ({
            group: [group],
            message: "host and server may import only pure modules of src",
          })),
        },
      ],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "e2e/**/*.ts", "tests/**/*.ts"],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      "vitest/valid-expect": ["error", { alwaysAwait: false }],
      "vitest/expect-expect": ["error", { assertFunctionNames: ["expect", "expect*", "assert*"] }],
      "vitest/no-focused-tests": "error",
    },
  },
);
