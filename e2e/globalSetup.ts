// Starts what the browser tests talk to: the reference backend (fresh data), a build of the app made
// with the backend's settings, and the desktop host serving that build with the engine's fault
// switch on. The addresses go to the tests through environment variables.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startHost } from "../host/testing";
import { startBackend } from "../server/testing";

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, "..");
  const temp = mkdtempSync(join(tmpdir(), "orvo-e2e-"));
  const backend = await startBackend({ dataDir: join(temp, "backend") });
  const distDir = join(temp, "dist");
  const build = spawnSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--outDir",
      distDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
    ],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        VITE_SUPABASE_URL: backend.supabaseUrl,
        VITE_SUPABASE_ANON_KEY: backend.anonKey,
        VITE_API_BASE: backend.apiBase,
        VITE_SITE_BASE: backend.siteBase,
      },
    },
  );
  if (build.status !== 0) {
    await backend.close();
    throw new Error("vite build failed");
  }
  const host = await startHost({ distDir, faults: true });
  process.env.ORVO_E2E_URL = host.url;
  process.env.ORVO_E2E_HOST_ORIGIN = host.origin;
  process.env.ORVO_E2E_BRIDGE_URL = host.bridgeUrl;
  process.env.ORVO_E2E_HOST_TOKEN = host.token;
  process.env.ORVO_E2E_BACKEND = backend.origin;
  process.env.ORVO_E2E_ADMIN_TOKEN = backend.adminToken;
  return async () => {
    await host.close();
    await backend.close();
    rmSync(temp, { recursive: true, force: true });
  };
}
