// The app's platform layer in a real Chromium window opened by the host: the page takes the token
// from its address, hides it, and talks over the browser's own WebSocket (with its real Origin).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium";
import { chromiumWindows, type ChromiumWindowManager } from "./chromium";
import { repoRoot } from "./options";
import { connectTransport, startHost, type TestHost } from "./testing";
import { readdirSync, readFileSync } from "node:fs";

const binary = findChromium();

/**
 * Reads the command line of every process listed in Linux's /proc and returns the ones containing
 * the text. The arguments there are separated by NUL bytes, replaced by spaces so that a failed
 * assertion prints readably. A process can end between the listing and the read, so a failed read
 * is skipped.
 */
function commandLinesWith(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      if (cmd.includes(text)) found.push(cmd.replace(/\0/g, " "));
    } catch {
      // gone
    }
  }
  return found;
}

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
        // The manager is kept in the outer variable because the test opens its window directly.
        // Without urlFor, it can only open a label whose address was passed to open.
        windows: async (h) =>
          (manager = await chromiumWindows(binary as string, {
            extraArgs: process.env.DISPLAY ? [] : ["--headless=new"],
            blankUrl: h.launchUrl,
          })),
      },
    });
  }, 120000);

  afterAll(async () => {
    // The optional call covers a setup that failed before the host was assigned; the build
    // directory is still removed.
    await host?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it("connects with the token from its address and no longer shows it", async () => {
    const observer = await connectTransport(host, "tray");
    try {
      // Set up before the window opens, because the promise settles only on an event that arrives
      // after listening began.
      const report = new Promise<string>((resolve) => {
        void observer.listen("orvo://system-error", (p) => resolve(p as string));
      });
      // Only the path changes and the fragment with the token stays: "/#abc" becomes
      // "/host/fixtures/bridge-page.html#abc".
      const url = host.url.replace("/#", "/host/fixtures/bridge-page.html#");
      await manager.open("main", url);
      expect(await report).toBe(
        `desktop=true;label=main;version=${await observer.invoke("app_version", {})};hash=;session=kept;notifications=granted`,
      );
      // Sorted, so the order in which the two connected does not matter.
      expect(host.host.connectedLabels().sort()).toEqual(["main", "tray"]);
      // The window was sent to its address through the debugging pipe: no command line shows the token.
      expect(commandLinesWith(host.token)).toEqual([]);
    } finally {
      observer.close();
    }
  }, 60000);
});
