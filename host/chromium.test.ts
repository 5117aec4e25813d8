// Window operations carried out in a real Chromium through the DevTools protocol. Runs where a
// Chromium is installed (ORVO_CHROMIUM or on PATH); without a display it runs headless.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium";
import {
  chromiumArgs,
  chromiumWindows,
  TRAY_WINDOW,
  trayBounds,
  type ChromiumWindowManager,
} from "./chromium";
import { connectTransport, startHost, type TestHost } from "./testing";

const binary = findChromium();

describe("chromium flags", () => {
  it("opens app mode with its own profile and without background traffic", () => {
    const args = chromiumArgs("http://127.0.0.1:1/launch.html", "/tmp/p");
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=http://127.0.0.1:1/launch.html",
        "--user-data-dir=/tmp/p",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--remote-debugging-pipe",
      ]),
    );
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    // Without the sandbox (root), no warning bar over the window; never a translate offer.
    expect(args.includes("--test-type")).toBe(process.getuid?.() === 0);
    expect(args).toContain("--disable-features=Translate");
    expect(args.some((a) => a.startsWith("--window-size"))).toBe(false);
  });

  it("opens the tray popup small", () => {
    expect(chromiumArgs("http://127.0.0.1:1/launch.html", "/tmp/p", [], "tray")).toContain(
      `--window-size=${TRAY_WINDOW.width},${TRAY_WINDOW.height}`,
    );
  });

  it.each([
    // the screen's free area → the popup in its bottom right corner, 12 px in
    [
      { left: 0, top: 0, width: 1600, height: 1000 },
      { left: 1248, top: 548 },
    ],
    // a panel on the left and at the top moves the free area
    [
      { left: 48, top: 32, width: 1552, height: 968 },
      { left: 1248, top: 548 },
    ],
    // a screen smaller than the popup: it stays on the screen
    [
      { left: 0, top: 0, width: 300, height: 400 },
      { left: 0, top: 0 },
    ],
  ])("places the tray popup on %j at %j", (screen, at) => {
    expect(trayBounds(screen)).toEqual({ ...at, width: TRAY_WINDOW.width, height: TRAY_WINDOW.height });
  });
});

describe.runIf(binary)("windows in Chromium", () => {
  let host: TestHost;
  let manager: ChromiumWindowManager;
  const closed: string[] = [];

  beforeAll(async () => {
    host = await startHost({
      deps: {
        windows: async (h) => {
          // Kept in the suite's variable as well as returned, because the test reads window states
          // straight from the manager.
          manager = await chromiumWindows(binary as string, {
            extraArgs: process.env.DISPLAY ? [] : ["--headless=new"],
            // The tray never goes through manager.open, so window_show can only get its address
            // from here.
            urlFor: (label) => h.mainUrl(label),
            blankUrl: h.launchUrl,
            onWindowClosed: (label) => void closed.push(label),
          });
          return manager;
        },
      },
    });
    await manager.open("main", host.url);
  }, 60000);

  afterAll(async () => {
    await host?.close();
  });

  it("minimises, restores, maximises, focuses, opens and closes windows on command", async () => {
    const t = await connectTransport(host, "main");
    try {
      await t.invoke("window_minimize", {});
      expect(await manager.windowState("main")).toBe("minimized");
      await t.invoke("window_unminimize", {});
      expect(await manager.windowState("main")).toBe("normal");
      await t.invoke("window_toggle_maximize", {});
      expect(await manager.windowState("main")).toBe("maximized");
      await t.invoke("window_toggle_maximize", {});
      expect(await manager.windowState("main")).toBe("normal");
      await t.invoke("window_focus", {});
      await t.invoke("window_show", {});

      expect(await manager.windowState("tray")).toBeNull();
      await t.invoke("window_show", { label: "tray" });
      expect(await manager.windowState("tray")).toBe("normal");
      // A small popup, not a browser window over the main one.
      expect(await manager.windowBounds("tray")).toMatchObject({
        width: TRAY_WINDOW.width,
        height: TRAY_WINDOW.height,
      });
      await t.invoke("window_close", { label: "tray" });
      expect(await manager.windowState("tray")).toBeNull();
      await expect.poll(() => closed).toEqual(["tray"]);
      await expect(t.invoke("window_focus", { label: "tray" })).rejects.toThrow('window "tray" is not open');
    } finally {
      t.close();
    }
  }, 60000);
});
