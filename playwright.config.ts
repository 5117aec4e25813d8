// Browser tests in Debian's Chromium: ORVO_CHROMIUM, else /usr/bin/chromium, else chromium on PATH.
// The global setup starts the reference backend, builds the app against it and starts the desktop
// host (simulated engine, fault switch on) on free ports.
import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

function chromiumPath(): string | undefined {
  const configured = process.env.ORVO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.spec\.ts$/,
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
      executablePath: chromiumPath(),
      args: ["--no-sandbox", "--disable-dev-shm-usage"],
    },
  },
});
