// The lab's tests: the real engine on real traffic, run by `npm run test:lab` inside the lab's
// client namespace (scripts/labTest.ts brings the lab up around them). One file at a time: the
// engines of two files would share the namespace's routes.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/lab/**/*.lab.test.ts"],
    environment: "node",
    // Both dictionaries loaded before any test reads a text.
    setupFiles: ["tests/support/dictionaries.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: "forks",
    fileParallelism: false,
  },
});
