import js from "@eslint/js";
import vitest from "@vitest/eslint-plugin";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// Import direction: screens -> stores -> services -> platform. Each entry lists what a folder must
// never import; the patterns are matched against the import specifier.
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
const appLayers = {
  platform: [
    "**/tunnel/**",
    "**/backend/**",
    "**/shell/**",
    "**/account/**",
    "**/support/**",
    "**/screens/**",
    "**/ui/**",
  ],
  settings: [
    "**/platform/**",
    "**/tunnel/**",
    "**/backend/**",
    "**/shell/**",
    "**/account/**",
    "**/support/**",
    "**/screens/**",
    "**/ui/**",
  ],
  "tunnel/config": [
    "**/platform/**",
    "**/session/**",
    "**/backend/**",
    "**/shell/**",
    "**/account/**",
    "**/support/**",
    "**/screens/**",
    "**/ui/**",
    "react",
    "react-dom",
    "zustand",
  ],
  backend: [
    "**/tunnel/session/**",
    "**/shell/**",
    "**/account/**",
    "**/support/**",
    "**/screens/**",
    "**/ui/**",
    "react",
    "react-dom",
  ],
  "tunnel/session": ["**/account/**", "**/support/**", "**/screens/**", "**/ui/**"],
};

const layerBlocks = Object.entries(appLayers).map(([folder, banned]) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: [`src/${folder}/**/*.test.{ts,tsx}`],
  rules: {
    "no-restricted-imports": [
      "error",
      {
        patterns: [...banned, ...nodeOnly, ...outsideSrc].map((group) => ({
          group: [group],
          message: `${folder} must not import this (layer rule)`,
        })),
      },
    ],
  },
}));

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", ".data", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [...nodeOnly, ...outsideSrc].map((group) => ({
            group: [group],
            message: "the app must not import Node or the host/server",
          })),
        },
      ],
    },
  },
  ...layerBlocks,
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
