// Window operations carried out in a real Chromium through the DevTools protocol. Runs where a
// Chromium is installed (ORVO_CHROMIUM or on PATH); without a display it runs headless.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium";
import { chromiumArgs, chromiumWindows, type ChromiumWindowManager } from "./chromium";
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
    // Both sides are booleans, so the flag must be present for uid 0 and absent for any other
    // user; where getuid does not exist the right side is false.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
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
      // The toggle reads the current state first, so this pair goes normal, maximized, normal and
      // depends on the restore above.
      await t.invoke("window_toggle_maximize", {});
      expect(await manager.windowState("main")).toBe("maximized");
      await t.invoke("window_toggle_maximize", {});
      expect(await manager.windowState("main")).toBe("normal");
      await t.invoke("window_focus", {});
      // Main is already open, so show launches nothing; these two calls only have to resolve.
      await t.invoke("window_show", {});

      expect(await manager.windowState("tray")).toBeNull();
      await t.invoke("window_show", { label: "tray" });
      expect(await manager.windowState("tray")).toBe("normal");
      await t.invoke("window_close", { label: "tray" });
      // Null at once, since close drops the label from the map before it asks Chromium to end.
      expect(await manager.windowState("tray")).toBeNull();
      // The callback runs only after the process has exited and its profile removal has settled,
      // hence the poll. The exact list also shows that main was not reported closed.
      await expect.poll(() => closed).toEqual(["tray"]);
      // Unlike show, focus does not launch a missing window, so it rejects even though urlFor
      // knows the address.
      await expect(t.invoke("window_focus", { label: "tray" })).rejects.toThrow('window "tray" is not open');
    } finally {
      t.close();
    }
  }, 60000);
});
