import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The app's own modules do nothing when they load but define their names, except the program entry
// and the host transport it registers. Saying so lets the build drop the modules that a folder's
// index names but nobody imports, so the first frame loads only what it draws with.
const withoutLoadEffects = /\/src\/(?!main\.tsx$|platform\/desktopSocket\.ts$)[^?]*\.tsx?$/;

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    sourcemap: true,
    rollupOptions: { treeshake: { moduleSideEffects: [{ test: withoutLoadEffects, sideEffects: false }] } },
  },
  server: { host: "127.0.0.1" },
});
