// Starts what the browser tests talk to: the reference backend (fresh data), a build of the app made
// with the backend's settings, and the desktop host serving that build with the engine's fault
// switch on. The addresses go to the tests through environment variables.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHost } from "../host/testing";
import { STAND_IN_BUILD_SETTINGS } from "../host/diagnosticStandIns";
import { buildApp, settingsOf } from "../scripts/buildApp";
import { startBackend } from "../server/testing";
import { SIGN_IN_ATTEMPTS_PER_ACCOUNT } from "./support";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const temp = mkdtempSync(join(tmpdir(), "orvo-e2e-"));
  // Raised limits (the tests act for many users from one address), but a low one for wrong
  // passwords per account and address, so that a test meets a limit in a few tries.
  const backend = await startBackend({
    dataDir: join(temp, "backend"),
    rateLimits: [`sign-in-account-ip=${SIGN_IN_ATTEMPTS_PER_ACCOUNT}/15m`],
  });
  const distDir = join(temp, "dist");
  const built = buildApp(
    { ...settingsOf(backend), ...STAND_IN_BUILD_SETTINGS },
    { outDir: distDir, quiet: true },
  );
  if (!built) {
    await backend.close();
    throw new Error("vite build failed");
  }
  const host = await startHost({ distDir, faults: true });
  process.env.ORVO_E2E_URL = host.url;
  process.env.ORVO_E2E_HOST_ORIGIN = host.origin;
  process.env.ORVO_E2E_BRIDGE_URL = host.bridgeUrl;
  process.env.ORVO_E2E_HOST_TOKEN = host.token;
  process.env.ORVO_E2E_AUTOSTART_DIR = host.autostartDir;
  process.env.ORVO_E2E_BACKEND = backend.origin;
  process.env.ORVO_E2E_ADMIN_TOKEN = backend.adminToken;
  // For tests that start a second host (a second device) on the same build and call the API.
  process.env.ORVO_E2E_DIST = distDir;
  process.env.ORVO_E2E_ANON_KEY = backend.anonKey;
  return async () => {
    await host.close();
    await backend.close();
    rmSync(temp, { recursive: true, force: true });
  };
}
