// Browser tests in Debian's Chromium: ORVO_CHROMIUM, else chromium on PATH.
// The global setup starts the reference backend, builds the app against it and starts the desktop
// host (simulated engine, fault switch on) on free ports.
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.test\.ts$/,
  timeout: 120_000,
  expect: { timeout: 20_000 },
  workers: 1,
  fullyParallel: false,
  retries: 0,
  globalSetup: "./e2e/globalSetup.ts",
  outputDir: "test-results/e2e",
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 820 },
    locale: "ru-RU",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ["--no-sandbox", "--disable-dev-shm-usage"],
    },
  },
});
