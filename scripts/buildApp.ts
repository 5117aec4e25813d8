// Builds the app with Vite against a given backend. The backend's address is baked into the build,
// so `npm start`, the browser tests and the UI benchmark each build with the settings of the backend
// they started.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "../host/options";

export type BackendSettings = {
  VITE_SUPABASE_URL: string;
  VITE_SUPABASE_ANON_KEY: string;
  VITE_API_BASE: string;
  VITE_SITE_BASE: string;
};

/** The build settings of a backend started in-process (server/testing.ts). */
export function settingsOf(backend: {
  supabaseUrl: string;
  anonKey: string;
  apiBase: string;
  siteBase: string;
}): BackendSettings {
  return {
    VITE_SUPABASE_URL: backend.supabaseUrl,
    VITE_SUPABASE_ANON_KEY: backend.anonKey,
    VITE_API_BASE: backend.apiBase,
    VITE_SITE_BASE: backend.siteBase,
  };
}

/**
 * Runs `vite build` with the settings; into `outDir` (emptied first) when given, else the usual
 * dist/. `quiet` keeps Vite to its errors. Returns whether the build succeeded.
 */
export function buildApp(
  settings: Record<string, string>,
  options: { outDir?: string; quiet?: boolean } = {},
): boolean {
  const args = [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build"];
  if (options.outDir) args.push("--outDir", options.outDir, "--emptyOutDir");
  if (options.quiet) args.push("--logLevel", "error");
  const run = spawnSync(process.execPath, args, {
    cwd: repoRoot,
    stdio: options.quiet ? ["ignore", "ignore", "inherit"] : "inherit",
    env: { ...process.env, ...settings },
  });
  return run.status === 0;
}
