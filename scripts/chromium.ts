// Finding Debian's Chromium for the tests and the app window, and installing it when it is missing
// and the machine allows it (root with apt-get). Never skips silently: without a browser the caller
// stops with the install instruction.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium as findChromiumBinary } from "../host/chromium";
import { findOnPath } from "../host/system/openUrl";

/** ORVO_CHROMIUM when it names a file, else the first Chromium on PATH (the host's lookup). */
export function findChromium(): string | null {
  const configured = process.env.ORVO_CHROMIUM;
  return findChromiumBinary(configured && existsSync(configured) ? configured : null);
}

/** The Chromium binary, installed first when needed; exits the process when there is none. */
export function ensureChromium(): string {
  let chromium = findChromium();
  if (!chromium && process.getuid?.() === 0 && findOnPath("apt-get")) {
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
  if (!chromium) {
    console.error(
      "The tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) " +
        "or point ORVO_CHROMIUM at a Chromium binary, then run the tests again.",
    );
    process.exit(1);
  }
  return chromium;
}
