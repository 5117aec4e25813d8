import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import DIAGNOSTICS_DEFAULTS from "./src/settings/diagnosticsDefaults.json" with { type: "json" };

// The origins the built app talks to from its page (its backend: the authentication service and
// the API base), written beside the build as connect-origins.json. The desktop host reads it for
// the connect-src of its Content-Security-Policy, so a build is always served with the policy it
// needs. (Outside addresses of the phone go through its native HTTP client, not the page.)
function connectOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: "orvo-connect-origins",
    apply: "build",
    configResolved(config) {
      // The connection check's services too, at their defaults when unset; a setting that is a
      // path stays on the app's own origin, which the policy allows anyway.
      const settings: Record<string, string> = {
        VITE_SUPABASE_URL: "",
        VITE_API_BASE: "",
        VITE_DIAG_IP_INFO_BASE: DIAGNOSTICS_DEFAULTS.ipInfoBase,
        VITE_DIAG_DOH_JSON_BASE: DIAGNOSTICS_DEFAULTS.dohJsonBase,
      };
      const found = Object.entries(settings).flatMap(([name, fallback]) => {
        try {
          const url = new URL(String(config.env[name] || fallback).trim());
          return url.protocol === "http:" || url.protocol === "https:" ? [url.origin] : [];
        } catch {
          return [];
        }
      });
      origins = [...new Set(found)];
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        // The name host/pagePolicy.ts reads (CONNECT_ORIGINS_FILE).
        fileName: "connect-origins.json",
        source: `${JSON.stringify({ origins }, null, 2)}\n`,
      });
    },
  };
}

// The app's own modules do nothing when they load but define their names, except the program entry
// and the host transport it registers. Saying so lets the build drop the modules that a folder's
// index names but nobody imports, so the first frame loads only what it draws with.
const withoutLoadEffects = /\/src\/(?!main\.tsx$|platform\/desktopSocket\.ts$)[^?]*\.tsx?$/;

export default defineConfig({
  plugins: [react(), connectOrigins()],
  build: {
    outDir: "dist",
    sourcemap: true,
    // Which file each source became: the desktop host preloads the shown locale's texts by it.
    manifest: true,
    rollupOptions: { treeshake: { moduleSideEffects: [{ test: withoutLoadEffects, sideEffects: false }] } },
  },
  server: { host: "127.0.0.1" },
});
