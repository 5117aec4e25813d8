// Browser tests: make sure a Chromium is there (Debian's package; installed here when we run as root
// with apt-get), then run Playwright against it. Never skips silently: without a browser it stops
// with the install instruction.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function which(name: string): string | null {
  const r = spawnSync("sh", ["-c", 'command -v "$1"', "sh", name], { encoding: "utf8" });
  const path = r.stdout.trim();
  return r.status === 0 && path ? path : null;
}

function findChromium(): string | null {
  const configured = process.env.ORVO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

let chromium = findChromium();
if (!chromium) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which("apt-get")) {
    console.log("Chromium not found: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const update = spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    const install =
      update.status === 0
        ? spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], { stdio: "inherit", env })
        : update;
    if (install.status !== 0) {
      console.error("Installing chromium failed.");
      process.exit(1);
    }
    chromium = findChromium();
  }
}
if (!chromium) {
  console.error(
    "The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) " +
      "or point ORVO_CHROMIUM at a Chromium binary, then run the tests again.",
  );
  process.exit(1);
}

const run = spawnSync("npx", ["playwright", "test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, ORVO_CHROMIUM: chromium },
});
process.exit(run.status ?? 1);
