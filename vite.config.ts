import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { CONNECT_ORIGINS_FILE, originSource } from "./host/pagePolicy";

// The origins the built app talks to from its page (its backend: the authentication service and
// the API base), written beside the build (CONNECT_ORIGINS_FILE). The desktop host reads it for
// the connect-src of its Content-Security-Policy, so a build is always served with the policy it
// needs. (Outside addresses of the phone go through its native HTTP client, not the page.)
function connectOrigins(): Plugin {
  let origins: string[] = [];
  return {
    name: "orvo-connect-origins",
    apply: "build",
    configResolved(config) {
      const found = ["VITE_SUPABASE_URL", "VITE_API_BASE"].map((name) =>
        originSource(String(config.env[name] ?? "")),
      );
      origins = [...new Set(found.filter((o): o is string => o !== null))];
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: CONNECT_ORIGINS_FILE,
        source: `${JSON.stringify({ origins }, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), connectOrigins()],
  build: { outDir: "dist", sourcemap: true },
  server: { host: "127.0.0.1" },
});
