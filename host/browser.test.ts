// The app's platform layer in a real Chromium window opened by the host: the page takes the token
// from its address, hides it, and talks over the browser's own WebSocket (with its real Origin).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumWindows, findChromium, type ChromiumWindowManager } from "./chromium";
import { repoRoot } from "./options";
import { connectTransport, startHost, type TestHost } from "./testing";
import { existsSync } from "node:fs";

const binary = findChromium(
  process.env.ORVO_CHROMIUM ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : null),
);

describe.runIf(binary)("a window opened by the host", () => {
  let dist: string;
  let host: TestHost;
  let manager: ChromiumWindowManager;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "orvo-bridge-page-"));
    await build({
      configFile: false,
      root: repoRoot,
      logLevel: "silent",
      build: {
        outDir: dist,
        emptyOutDir: true,
        rollupOptions: { input: join(repoRoot, "host", "fixtures", "bridge-page.html") },
      },
    });
    host = await startHost({
      distDir: dist,
      deps: {
        windows: async () =>
          (manager = await chromiumWindows(binary as string, {
            extraArgs: process.env.DISPLAY ? [] : ["--headless=new"],
          })),
      },
    });
  }, 120000);

  afterAll(async () => {
    await host?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it("connects with the token from its address and no longer shows it", async () => {
    const observer = await connectTransport(host, "tray");
    try {
      const report = new Promise<string>((resolve) => {
        void observer.listen("orvo://system-error", (p) => resolve(p as string));
      });
      const url = host.url.replace("/#", "/host/fixtures/bridge-page.html#");
      await manager.open("main", url);
      expect(await report).toBe(
        `desktop=true;label=main;version=${await observer.invoke("app_version", {})};hash=;session=kept`,
      );
      expect(host.host.connectedLabels().sort()).toEqual(["main", "tray"]);
    } finally {
      observer.close();
    }
  }, 60000);
});
