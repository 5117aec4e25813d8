// Browser tests: make sure Debian's Chromium is there, then run Playwright against it.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium";

const chromium = ensureChromium();
const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, ORVO_CHROMIUM: chromium },
});
process.exit(run.status ?? 1);
