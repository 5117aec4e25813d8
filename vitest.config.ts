/*
 * Sets up Vitest to run tests in forked Node processes, without a DOM by default.
 */
import { defineConfig } from "vitest/config";

/**
 * A .test.tsx file under host or server matches no pattern and is not run.
 */
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "host/**/*.test.ts",
      "server/**/*.test.ts",
      "tests/**/*.test.{ts,tsx}",
    ],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
