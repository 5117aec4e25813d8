// What the host does for the settings' native calls, over the real bridge: the autostart entry on
// disk, close to tray (the main window hides, the tray window stays), the kill switch as the engine
// records it, and the fault switch that makes these calls fail or wait.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium";
import type { WindowLabel } from "../src/platform/bridgeContract";
import { chromiumWindows, type ChromiumWindowManager } from "./chromium";
import { AUTOSTART_FILE } from "./system/autostart";
import { killswitchRule, simulatedFailure } from "./system/desktopSettings";
import { connectTransport, startHost, type TestHost } from "./testing";
import type { WindowManager, WindowOp } from "./windows";

describe("the kill switch's address", () => {
  // The one result expected for every accepted way of switching off: a valid address passed along
  // with it is dropped, not remembered.
  const off = { enabled: false, serverIp: null, addresses: [] };
  // A literal address goes straight into the list of allowed addresses, while a name leaves that
  // list empty at this stage.
  it.each([
    [true, "203.0.113.10", { enabled: true, serverIp: "203.0.113.10", addresses: ["203.0.113.10"] }],
    [true, "2001:db8::1", { enabled: true, serverIp: "2001:db8::1", addresses: ["2001:db8::1"] }],
    // A name is taken; its addresses are resolved when the rule is set.
    [true, "nl1.orvovpn.example", { enabled: true, serverIp: "nl1.orvovpn.example", addresses: [] }],
    [false, "", off],
    [false, null, off],
    [false, "203.0.113.10", off],
    [false, "nl1.orvovpn.example", off],
  ] as const)("enable %s with %j", (enable, ip, rule) => {
    expect(killswitchRule(enable, ip)).toEqual(rule);
  });

  // A missing address and a malformed one give different messages. The malformed rows cover a
  // prefix length, an octet above 255, a name starting with a hyphen, an empty label, a label of
  // 64 characters where DNS allows 63, an interface suffix, and extra words after a valid address.
  it.each([
    [null, "needs the server address"],
    ["", "needs the server address"],
    ["203.0.113.10/0", "must be an IPv4 or IPv6 address"],
    ["203.0.113.999", "must be an IPv4 or IPv6 address"],
    ["-flush.example", "must be an IPv4 or IPv6 address"],
    ["a..example", "must be an IPv4 or IPv6 address"],
    [`${"a".repeat(64)}.example`, "must be an IPv4 or IPv6 address"],
    ["fe80::1%eth0", "must be an IPv4 or IPv6 address"],
    ["1.2.3.4 -j ACCEPT", "must be an IPv4 or IPv6 address"],
  ])("refuses to enable it with %j", (ip, message) => {
    expect(() => killswitchRule(true, ip)).toThrow(message);
  });

  // Switching off skips the check only for an empty or null address; any other text must still be
  // well formed.
  it("refuses a bad address to turn it off as well", () => {
    expect(() => killswitchRule(false, "1.2.3.4 -j ACCEPT")).toThrow("must be an IPv4 or IPv6 address");
  });
});

describe("the settings' native calls on the host", () => {
  let host: TestHost;
  const ops: [WindowLabel, WindowOp][] = [];
  // Stands in for real windows: it opens nothing and notes each operation with its label, so the
  // tests can compare both which operations the host asked for and their order.
  const recorder: WindowManager = {
    managed: true,
    open: async () => {},
    apply: async (label, op) => void ops.push([label, op]),
    closeAll: async () => {},
  };

  beforeAll(async () => {
    // The fault switch works only on a host started with faults enabled; the last test of this
    // group shows the refusal without it.
    host = await startHost({ faults: true, deps: { windows: () => recorder } });
  });
  afterAll(async () => {
    await host?.close();
  });

  it("set_autostart writes the XDG entry and removes it", async () => {
    const t = await connectTransport(host);
    try {
      const entry = join(host.autostartDir, AUTOSTART_FILE);
      await t.invoke("set_autostart", { enable: true });
      // The pattern has no multiline flag, so these two lines must be the very start of the file.
      expect(readFileSync(entry, "utf8")).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
      expect(host.host.state.autostart).toBe(true);
      await t.invoke("set_autostart", { enable: false });
      expect(existsSync(entry)).toBe(false);
      expect(host.host.state.autostart).toBe(false);
    } finally {
      t.close();
    }
  });

  it("the firewall records the kill switch and the engine log tells it; off needs no address", async () => {
    const t = await connectTransport(host);
    try {
      await t.invoke("set_killswitch", { enable: true, serverIp: "198.51.100.7" });
      // A window that reloads learns that it holds, whether or not a tunnel runs.
      expect(await t.invoke("tun_status", {})).toMatchObject({ running: false, killswitch: "198.51.100.7" });
      expect(host.host.firewall.current()).toEqual({
        enabled: true,
        serverIp: "198.51.100.7",
        addresses: ["198.51.100.7"],
      });
      // An empty address is accepted here because the rule is being switched off.
      await t.invoke("set_killswitch", { enable: false, serverIp: "" });
      expect(host.host.firewall.current()).toEqual({ enabled: false, serverIp: null, addresses: [] });
      // A server given by name: the firewall lets through what the name resolves to.
      await t.invoke("set_killswitch", { enable: true, serverIp: "localhost" });
      // Kept in a variable because the kill switch is turned off again before the log, which must
      // name the same addresses, is read.
      const byName = host.host.firewall.current();
      expect(byName).toMatchObject({ enabled: true, serverIp: "localhost" });
      // Checked separately, since the test on each address below would also pass for an empty
      // list. Whether localhost gives the IPv4 address, the IPv6 one or both depends on the
      // machine.
      expect(byName.addresses.length).toBeGreaterThan(0);
      expect(byName.addresses.every((a) => a === "127.0.0.1" || a === "::1")).toBe(true);
      await t.invoke("set_killswitch", { enable: false, serverIp: "" });
      const log = String(await t.invoke("engine_log_tail", { bytes: 4096 }));
      expect(log).toContain(
        "firewall: kill switch on, traffic allowed only to 198.51.100.7 and through the simulated tunnel",
      );
      expect(log).toContain(`traffic allowed only to localhost (${byName.addresses.join(", ")})`);
      expect(log).toContain("firewall: kill switch off");
      await expect(t.invoke("set_killswitch", { enable: true, serverIp: "x y" })).rejects.toThrow(
        "IPv4 or IPv6",
      );
      // A name that resolves to nothing fails the call and leaves the kill switch as it was.
      await expect(
        t.invoke("set_killswitch", { enable: true, serverIp: "no-such-server.invalid" }),
      ).rejects.toThrow("no-such-server.invalid cannot be resolved");
      // The last successful call switched it off, so after both refused calls the host's state and
      // the firewall must still agree on off.
      expect(host.host.state.killswitch.enabled).toBe(false);
      expect(host.host.firewall.current().enabled).toBe(false);
    } finally {
      t.close();
    }
  });

  it("window_close hides the main window of an app that lives in the tray, and closes it otherwise", async () => {
    const t = await connectTransport(host);
    try {
      // Emptied in place because the recorder keeps pushing to this same array, which earlier
      // tests may have filled.
      ops.length = 0;
      await t.invoke("set_close_to_tray", { enabled: true });
      await t.invoke("window_close", {});
      // The order counts: the main window is minimised first, then the tray window is shown.
      expect(ops).toEqual([
        ["main", "minimize"],
        ["tray", "show"],
      ]);
      // Close to tray is still on when the tray window is closed, which shows that the setting
      // diverts only the main window. The main window is then closed for real once the setting is
      // off.
      ops.length = 0;
      await t.invoke("window_close", { label: "tray" });
      await t.invoke("set_close_to_tray", { enabled: false });
      await t.invoke("window_close", {});
      expect(ops).toEqual([
        ["tray", "close"],
        ["main", "close"],
      ]);
    } finally {
      t.close();
    }
  });

  it("the fault switch holds a call until told, then fails it or lets it through", async () => {
    const t = await connectTransport(host);
    try {
      await t.invoke("native_fault", { command: "set_close_to_tray", fault: "hold" });
      let settled = false;
      // Not awaited, since the call cannot finish while the fault holds it. The flag is set on
      // success and failure alike, so it still being false after the pause means that no answer
      // came at all.
      const held = t.invoke("set_close_to_tray", { enabled: true }).finally(() => (settled = true));
      await new Promise((r) => setTimeout(r, 100));
      expect(settled).toBe(false);
      // Other commands are not held.
      await t.invoke("set_autostart", { enable: false });
      // Changing the fault settles the call already waiting and also applies to new ones: the held
      // call fails, and so does the next one.
      await t.invoke("native_fault", { command: "set_close_to_tray", fault: "fail" });
      await expect(held).rejects.toThrow(simulatedFailure("set_close_to_tray"));
      await expect(t.invoke("set_close_to_tray", { enabled: true })).rejects.toThrow("simulated host fault");
      // Neither failed call reached the setting, which the previous test left off.
      expect(host.host.state.closeToTray).toBe(false);

      // This replaces the failing fault. The call is again sent without waiting, because only the
      // clear that follows lets it go; it then runs normally, answers null and changes the
      // setting.
      await t.invoke("native_fault", { command: "set_close_to_tray", fault: "hold" });
      const released = t.invoke("set_close_to_tray", { enabled: true });
      await t.invoke("native_fault", { command: "set_close_to_tray", fault: "clear" });
      await expect(released).resolves.toBeNull();
      expect(host.host.state.closeToTray).toBe(true);
    } finally {
      t.close();
    }
  });

  it("refuses the fault switch when the host runs without --faults", async () => {
    // A host of its own, closed in this test because the shared cleanup knows only the other one.
    const plain = await startHost();
    const t = await connectTransport(plain);
    try {
      await expect(t.invoke("native_fault", { command: "set_autostart", fault: "fail" })).rejects.toThrow(
        "refused",
      );
    } finally {
      t.close();
      await plain.close();
    }
  });
});

const binary = findChromium();

// The same behaviour as with the recorder, now checked by the state of real windows; skipped where
// no Chromium is found.
describe.runIf(binary)("close to tray in Chromium", () => {
  let host: TestHost;
  let manager: ChromiumWindowManager;

  beforeAll(async () => {
    host = await startHost({
      deps: {
        windows: async (h) => {
          manager = await chromiumWindows(binary as string, {
            extraArgs: process.env.DISPLAY ? [] : ["--headless=new"],
            // The tray window is never opened explicitly here, so the manager needs this to find
            // its address when the host asks to show it.
            urlFor: (label) => h.mainUrl(label),
            blankUrl: h.launchUrl,
          });
          return manager;
        },
      },
    });
    // Opening it also records the address under "main", which a later show would use if the window
    // had been closed.
    await manager.open("main", host.url);
  }, 60000);

  afterAll(async () => {
    await host?.close();
  });

  it("closing the main window hides it while the tray window keeps running; the tray brings it back", async () => {
    const t = await connectTransport(host, "main");
    try {
      await t.invoke("set_close_to_tray", { enabled: true });
      await t.invoke("window_close", {});
      expect(await manager.windowState("main")).toBe("minimized");
      expect(await manager.windowState("tray")).toBe("normal");
      // For a window that is still open, the manager's show only confirms that it exists; the
      // separate unminimize is what returns it from minimised to normal.
      await t.invoke("window_show", { label: "main" });
      await t.invoke("window_unminimize", { label: "main" });
      expect(await manager.windowState("main")).toBe("normal");

      await t.invoke("set_close_to_tray", { enabled: false });
      await t.invoke("window_close", {});
      // Null means that the manager no longer holds the window, unlike the "minimized" reported
      // above while close to tray was on.
      expect(await manager.windowState("main")).toBeNull();
    } finally {
      t.close();
    }
  }, 60000);
});
