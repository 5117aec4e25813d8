import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "server/**/*.test.ts",
      "tests/**/*.test.{ts,tsx}",
    ],
    // The lab's tests run inside the lab (npm run test:lab), never here.
    exclude: ["tests/lab/**", "node_modules/**"],
    environment: "node",
    // Both dictionaries loaded before any test reads a text.
    setupFiles: ["tests/support/dictionaries.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
