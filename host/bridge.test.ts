// The app's native surfaces (EngineBridge, UpdatesBridge, SystemBridge) against the real host over a
// real WebSocket.
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EngineBridge, onEngineDied } from "../src/platform/engineBridge";
import { SystemBridge } from "../src/platform/systemBridge";
import { UpdatesBridge } from "../src/platform/updatesBridge";
import { invoke, listen, publish } from "../src/platform/desktop";
import { isDesktopShell } from "../src/platform/shell";
import type { TrayState } from "../src/platform/bridgeContract";
import { engineConfigJson } from "./fixtures/engineConfig";
import { AUTOSTART_FILE } from "./system/autostart";
import { DEBUG_LOG_FILE } from "./system/debugLog";
import {
  connectDesktopBridgeForTests,
  connectTransport,
  startHost,
  type BridgeForTests,
  type TestHost,
} from "./testing";

const pkgVersion = (
  JSON.parse(readFileSync(join(__dirname, "..", "package.json"), "utf8")) as { version: string }
).version;

function nextEvent<T>(subscribe: (fn: (p: T) => void) => Promise<() => void>): Promise<T> {
  return new Promise((resolve) => {
    const off = subscribe((p) => {
      void off.then((o) => o());
      resolve(p);
    });
  });
}

describe("EngineBridge on the desktop host", () => {
  let host: TestHost;
  let bridge: BridgeForTests;
  const launched: { command: string; args: string[] }[] = [];

  beforeAll(async () => {
    host = await startHost({
      faults: true,
      deps: {
        opener: "/usr/bin/xdg-open",
        launcher: async (command, args) => void launched.push({ command, args }),
        machineIdSources: [join(__dirname, "fixtures", "missing-machine-id"), "/etc/machine-id"],
      },
    });
    bridge = await connectDesktopBridgeForTests(host);
  });

  afterAll(async () => {
    bridge.close();
    await host.close();
  });

  afterEach(async () => {
    await invoke("engine_fault", { fault: "clear" });
  });

  it("runs the engine commands of a session: start, counters, probes, log, connections, stop", async () => {
    expect(isDesktopShell()).toBe(true);
    await EngineBridge.start(engineConfigJson());
    const first = await EngineBridge.stats();
    await new Promise((r) => setTimeout(r, 50));
    const second = await EngineBridge.stats();
    expect(second.down).toBeGreaterThan(first.down);
    expect(second.up).toBeGreaterThanOrEqual(first.up);
    await expect(EngineBridge.health(3000)).resolves.toBeUndefined();
    await expect(EngineBridge.proxyHealth(3000)).resolves.toBeUndefined();
    expect(await EngineBridge.logTail(4096)).toContain("simulated engine started");
    const live = await EngineBridge.connections();
    expect(live.length).toBeGreaterThan(0);
    for (const c of live) expect(["direct", "proxy"]).toContain(c.outbound);
    await EngineBridge.stop();
    await expect(EngineBridge.stats()).rejects.toThrow("engine not running");
  });

  it("tells which engine it drives: the simulated one, in its own words, never the real one's", async () => {
    await expect(EngineBridge.engineInfo()).resolves.toEqual({ kind: "simulated", version: null });
    await EngineBridge.start(engineConfigJson());
    const log = await EngineBridge.logTail(4096);
    expect(log).toContain("simulated engine: no tunnel device");
    expect(log).not.toContain("sing-box");
    await EngineBridge.stop();
  });

  it("reports the running engine with its document and uptime, and none once it stopped or died", async () => {
    await EngineBridge.stop();
    expect(await EngineBridge.status()).toEqual({
      running: false,
      configJson: null,
      uptimeMs: null,
      killswitch: null,
    });
    const doc = engineConfigJson();
    await EngineBridge.start(doc);
    const first = await EngineBridge.status();
    expect(first).toMatchObject({ running: true, configJson: doc });
    await new Promise((r) => setTimeout(r, 60));
    const later = await EngineBridge.status();
    expect(later?.uptimeMs).toBeGreaterThanOrEqual((first?.uptimeMs ?? 0) + 50);
    // A start the engine refuses leaves nothing running.
    await expect(EngineBridge.start("{}")).rejects.toThrow("missing outbounds");
    expect((await EngineBridge.status())?.running).toBe(false);
    await EngineBridge.start(doc);
    await invoke("engine_fault", { fault: "die" });
    expect(await EngineBridge.status()).toEqual({
      running: false,
      configJson: null,
      uptimeMs: null,
      killswitch: null,
    });
  });

  it("routes the live connections by the document's own rules", async () => {
    // Only github.com goes direct, everything else through the proxy: the list must follow.
    await EngineBridge.start(
      engineConfigJson({ rules: [{ domain_suffix: ["github.com"], outbound: "direct" }], final: "proxy" }),
    );
    const live = await EngineBridge.connections();
    for (const c of live) expect(c.outbound).toBe(/(^|\.)github\.com$/.test(c.host) ? "direct" : "proxy");
    await EngineBridge.stop();
  });

  it.each([
    ["not JSON", "{", "start service: decode config"],
    [
      "no proxy outbound",
      engineConfigJson({ outbounds: [{ type: "direct", tag: "direct" }] }),
      'outbound "proxy" not found',
    ],
    [
      "proxy of another type",
      engineConfigJson({
        outbounds: [{ type: "trojan", tag: "proxy", server: "x", server_port: 1, password: "p" }],
      }),
      "start service: initialize outbound[0]: unknown outbound type: trojan",
    ],
    [
      "no uuid",
      engineConfigJson({ outbounds: [{ type: "vless", tag: "proxy", server: "x", server_port: 443 }] }),
      "start service: initialize outbound[0]: parse uuid",
    ],
    [
      "rule to a missing outbound",
      engineConfigJson({ rules: [{ ip_is_private: true, outbound: "nowhere" }] }),
      "outbound not found: nowhere",
    ],
    [
      "no route",
      JSON.stringify({ ...JSON.parse(engineConfigJson()), route: undefined }),
      "missing route rules",
    ],
    ["no dns", JSON.stringify({ ...JSON.parse(engineConfigJson()), dns: undefined }), "initialize DNS"],
  ])("refuses a document with %s", async (_name, doc, message) => {
    await expect(EngineBridge.start(doc)).rejects.toThrow(message);
  });

  it("models latencies per host: stable, and some hosts unreachable", async () => {
    const a = await EngineBridge.ping("nl1.example.net", 443);
    expect(a).toBeGreaterThanOrEqual(20);
    expect(a).toBeLessThanOrEqual(220);
    expect(await EngineBridge.ping("nl1.example.net", 443)).toBe(a);
    await expect(EngineBridge.ping("down.example.net", 443)).rejects.toThrow("i/o timeout");
  });

  it("records the kill switch, and refuses to enable it without a server address", async () => {
    await expect(EngineBridge.setKillswitch(true, null)).rejects.toThrow("needs the server address");
    expect(host.host.state.killswitch).toEqual({ enabled: false, serverIp: null, addresses: [] });
    await EngineBridge.setKillswitch(true, "203.0.113.10");
    expect(host.host.state.killswitch).toEqual({
      enabled: true,
      serverIp: "203.0.113.10",
      addresses: ["203.0.113.10"],
    });
    await EngineBridge.setKillswitch(false, null);
    expect(host.host.state.killswitch.enabled).toBe(false);
  });

  it("answers the application commands", async () => {
    expect(await UpdatesBridge.appVersion()).toBe(pkgVersion);
    expect(await UpdatesBridge.checkUpdate()).toBeNull();
    await expect(UpdatesBridge.applyUpdate("https://x.example/a.exe", "0".repeat(64))).rejects.toThrow(
      "no update source",
    );
    const processes = await SystemBridge.listProcesses();
    expect(processes.length).toBeGreaterThan(0);
    expect(processes.every((p) => typeof p === "string" && p.length > 0)).toBe(true);
    expect(await SystemBridge.listApps()).toEqual([]);
    await expect(EngineBridge.openVpnSettings()).resolves.toBeUndefined();
    await expect(SystemBridge.identity({})).rejects.toThrow("phone");
    await SystemBridge.setCloseToTray(true);
    expect(host.host.state.closeToTray).toBe(true);
  });

  it("machine_id is a stable app-specific hash, never the raw id", async () => {
    const id = await SystemBridge.machineId();
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(await SystemBridge.machineId()).toBe(id);
    if (existsSync("/etc/machine-id"))
      expect(id).not.toContain(readFileSync("/etc/machine-id", "utf8").trim());
  });

  it("opens http(s) addresses through the opener with an argument array", async () => {
    await SystemBridge.openUrl("https://orvovpn.example/legal?x=1");
    expect(launched).toEqual([{ command: "/usr/bin/xdg-open", args: ["https://orvovpn.example/legal?x=1"] }]);
  });

  it("writes and removes the autostart entry", async () => {
    const file = join(host.autostartDir, AUTOSTART_FILE);
    await SystemBridge.applyAutostart(true);
    const entry = await readFile(file, "utf8");
    expect(entry).toContain("[Desktop Entry]");
    expect(entry).toMatch(/^Exec=.*main\.ts/m);
    await SystemBridge.applyAutostart(false);
    expect(existsSync(file)).toBe(false);
  });

  it("keeps tokens and connection keys out of the debug log", async () => {
    const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NSJ9.c2lnbmF0dXJlc2lnbmF0dXJl";
    await SystemBridge.dbgLog(`[connect] key=vless://${"a".repeat(8)}@203.0.113.10:443?security=reality#NL`);
    await SystemBridge.dbgLog(`[routing] authorization: Bearer ${jwt}`);
    await SystemBridge.dbgLog("t=120 boot:start");
    const log = await readFile(join(host.dataDir, DEBUG_LOG_FILE), "utf8");
    expect(log).toContain("t=120 boot:start");
    expect(log).toContain("vless://[redacted]");
    expect(log).not.toContain("203.0.113.10:443");
    expect(log).not.toContain(jwt);
  });

  it("fails the window operations plainly when no window is managed", async () => {
    await expect(invoke("window_minimize", {})).rejects.toThrow("no window is managed");
  });

  it("relays an event a window publishes to every window, and drops malformed ones", async () => {
    const tray = await connectTransport(host, "tray");
    try {
      const hello = nextEvent<null>((fn) => listen("tray:hello", fn));
      await tray.publish("tray:hello", null);
      expect(await hello).toBeNull();

      const state: TrayState = {
        conn: "on",
        gated: false,
        mode: "smart",
        nodeName: "Amsterdam",
        flag: "🇳🇱",
        nodeCc: "NL",
        ping: 42,
        elapsed: 61,
        down: 3.2,
        up: 0.4,
      };
      const seen: unknown[] = [];
      const off = await tray.listen("tray:state", (p) => void seen.push(p));
      const received = nextEvent<TrayState>((fn) => tray.listen("tray:state", fn as (p: unknown) => void));
      // A malformed snapshot first: it must never arrive.
      await publish("tray:state", { ...state, conn: "sideways" } as unknown as TrayState);
      await publish("tray:state", state);
      expect(await received).toEqual(state);
      off();
      expect(seen).toEqual([state]);
    } finally {
      tray.close();
    }
  });

  it("tells the app when the engine dies, and an early unsubscribe really unsubscribes", async () => {
    await EngineBridge.start(engineConfigJson());
    let early = 0;
    const unsubscribeEarly = onEngineDied(() => early++);
    unsubscribeEarly();
    const died = new Promise<void>((resolve) => {
      const off = onEngineDied(() => {
        off();
        resolve();
      });
    });
    await invoke("engine_fault", { fault: "die" });
    await died;
    expect(early).toBe(0);
    await expect(EngineBridge.stats()).rejects.toThrow("engine not running");
  });

  it.each([
    ["refuse-start", () => EngineBridge.start(engineConfigJson()), "Access is denied"],
    ["health", () => EngineBridge.health(100), "context deadline exceeded"],
    ["stats", () => EngineBridge.stats(), "stats"],
  ] as const)("fault %s makes the engine fail", async (fault, call, message) => {
    if (fault !== "refuse-start") await EngineBridge.start(engineConfigJson());
    await invoke("engine_fault", { fault });
    await expect(call()).rejects.toThrow(message);
    await invoke("engine_fault", { fault: "clear" });
    await EngineBridge.start(engineConfigJson());
    await expect(EngineBridge.stats()).resolves.toMatchObject({ up: expect.any(Number) });
    await EngineBridge.stop();
  });

  it("fault refuse-start-once refuses one start and lets the next one through", async () => {
    await invoke("engine_fault", { fault: "refuse-start-once" });
    await expect(EngineBridge.start(engineConfigJson())).rejects.toThrow("Access is denied");
    await EngineBridge.start(engineConfigJson());
    await expect(EngineBridge.stats()).resolves.toMatchObject({ up: expect.any(Number) });
    await EngineBridge.stop();
  });

  it("a hanging start is settled by a stop", async () => {
    await invoke("engine_fault", { fault: "hang-start" });
    const start = EngineBridge.start(engineConfigJson());
    const settled = start.then(
      () => "resolved",
      (e: Error) => e.message,
    );
    await new Promise((r) => setTimeout(r, 50));
    await EngineBridge.stop();
    expect(await settled).toBe("start service: interrupted");
  });
});

describe("EngineBridge calls whose failures the app never sees", () => {
  it("dbgLog ignores a debug log that cannot be written; logTail answers empty once the host is gone", async () => {
    const dir = await mkdtemp(join(tmpdir(), "orvo-bridge-"));
    // The data folder sits under a plain file, so the debug log can never be created.
    await writeFile(join(dir, "file"), "x");
    const h = await startHost({ dataDir: join(dir, "file", "data") });
    const b = await connectDesktopBridgeForTests(h);
    try {
      await expect(invoke("dbg_log", { line: "t=1 boot:start" })).rejects.toThrow();
      await expect(SystemBridge.dbgLog("t=1 boot:start")).resolves.toBeUndefined();
      await h.close();
      await expect(EngineBridge.logTail(4096)).resolves.toBe("");
      await expect(SystemBridge.dbgLog("t=2 boot:ready")).resolves.toBeUndefined();
    } finally {
      b.close();
      await h.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the host without --faults", () => {
  it("refuses engine_fault", async () => {
    const host = await startHost();
    const t = await connectTransport(host);
    try {
      await expect(t.invoke("engine_fault", { fault: "die" })).rejects.toThrow("without --faults");
    } finally {
      t.close();
      await host.close();
    }
  });
});

describe("the socket transport", () => {
  it("fails open requests when the socket closes, and reconnects to a host that comes back", async () => {
    const first = await startHost({ faults: true });
    const { port, token } = first;
    const t = await connectTransport(first);
    try {
      await t.invoke("engine_fault", { fault: "hang-start" });
      const pending = t.invoke("tun_start", { configJson: engineConfigJson() }).then(
        () => "resolved",
        (e: Error) => e.message,
      );
      await first.close();
      expect(await pending).toBe("desktop bridge disconnected");

      const second = await startHost({ port, deps: { token } });
      try {
        await t.ready();
        await expect(t.invoke("app_version", {})).resolves.toBe(pkgVersion);
      } finally {
        await second.close();
      }
    } finally {
      t.close();
    }
  });

  it("quit_app answers, then closes the host", async () => {
    let quit = false;
    const host = await startHost({ deps: { onQuit: () => void (quit = true) } });
    const t = await connectTransport(host);
    try {
      await expect(t.invoke("quit_app", {})).resolves.toBeNull();
      await expect.poll(() => quit).toBe(true);
      expect(host.host.connectedLabels()).toEqual([]);
    } finally {
      t.close();
      await host.close();
    }
  });
});
