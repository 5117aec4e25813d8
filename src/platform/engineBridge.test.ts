// The phone side of the native surfaces (engine, updates, system) against an in-memory OrvoVpn plugin
// and native HTTP client.
// (The desktop side runs against the real host in host/bridge.test.ts.)
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installNativeHttp,
  installOrvoVpn,
  installPhonePlugins,
  setShellForTests,
  type NativeHttpOptions,
  type OrvoVpnPlugin,
  type PhoneStateEvent,
  type PhonePlugins,
} from ".";
import { settings } from "../settings";
import { EngineBridge, onEngineDied } from "./engineBridge";
import { SystemBridge } from "./systemBridge";
import { UpdatesBridge } from "./updatesBridge";

/**
 * A plugin double that tests steer from outside: they read what was called, push state events
 * through emit, and look at the listener set to see whether the code under test cleaned up after
 * itself.
 */
interface FakeVpn extends OrvoVpnPlugin {
  /**
   * Filled by prepare, start, stop, tcpPing, openVpnSettings and identity. The remaining methods
   * answer without a record, so expected call lists leave them out.
   */
  calls: { method: string; args?: unknown }[];
  listeners: Set<(e: PhoneStateEvent) => void>;
  emit(e: PhoneStateEvent): void;
}

/**
 * With no options the permission is granted and start succeeds, but no state event follows. A test
 * that awaits EngineBridge.start must therefore supply onStart, startFails or a refusal.
 */
function fakeVpn(behaviour: {
  granted?: boolean;
  onStart?: (vpn: FakeVpn) => void;
  startFails?: string;
}): FakeVpn {
  const vpn: FakeVpn = {
    calls: [],
    listeners: new Set(),
    emit(e) {
      // Walks a copy, so a listener that removes itself while handling the event does not alter
      // who else hears it.
      for (const l of [...this.listeners]) l(e);
    },
    async prepare() {
      vpn.calls.push({ method: "prepare" });
      return { granted: behaviour.granted ?? true };
    },
    async start(options) {
      vpn.calls.push({ method: "start", args: options });
      // The call is recorded before this throw, and onStart is never scheduled, so a failing start
      // produces no state events at all.
      if (behaviour.startFails) throw new Error(behaviour.startFails);
      // The plugin reports the outcome later, as events.
      setTimeout(() => behaviour.onStart?.(vpn), 0);
    },
    async stop() {
      vpn.calls.push({ method: "stop" });
    },
    async stats() {
      return { up: 10, down: 20 };
    },
    async connections() {
      // The network field is extra: the operations test expects the bridge to return this entry
      // with host and outbound alone.
      return { connections: [{ host: "vk.com", outbound: "direct", network: "tcp" } as never] };
    },
    async tcpPing(options) {
      vpn.calls.push({ method: "tcpPing", args: options });
      return { ms: 57 };
    },
    async openVpnSettings() {
      vpn.calls.push({ method: "openVpnSettings" });
    },
    async listApps() {
      return { apps: [{ package: "org.telegram.messenger", label: "Telegram" }] };
    },
    async identity(options) {
      vpn.calls.push({ method: "identity", args: options });
      return { deviceId: "dev-1", hwid: "hw-1" };
    },
    // The event name is ignored, so each handler added here receives whatever emit sends. The
    // returned remove deletes that same handler, which is how a size of 0 proves the clean-up.
    async addListener(_event, handler) {
      vpn.listeners.add(handler);
      return { remove: async () => void vpn.listeners.delete(handler) };
    },
  };
  return vpn;
}

let http: NativeHttpOptions[] = [];
function answerHttp(status: number, data: unknown = ""): void {
  // The closure pushes to the variable and not to a captured array, so requests land in the fresh
  // list that beforeEach assigns. Each request gets the same answer, whatever its address.
  installNativeHttp(async (options) => {
    http.push(options);
    return { status, data, headers: {}, url: options.url };
  });
}

beforeEach(() => {
  // Selects the phone branch of the bridges, which the test environment would not offer by itself.
  setShellForTests({ phone: true, desktop: false });
  http = [];
});

afterEach(() => {
  setShellForTests(null);
  installOrvoVpn(null);
  installNativeHttp(null);
  installPhonePlugins(null);
});

describe("phone start", () => {
  it("fails with vpn_permission_denied when the VPN permission is refused, and starts nothing", async () => {
    const vpn = fakeVpn({ granted: false });
    installOrvoVpn(vpn);
    await expect(EngineBridge.start("{}")).rejects.toThrow("vpn_permission_denied");
    // An exact list: a start call after the refusal would show up here as a second entry.
    expect(vpn.calls.map((c) => c.method)).toEqual(["prepare"]);
  });

  it("settles on the first 'connected' state, passing the document, and removes its listener", async () => {
    const vpn = fakeVpn({
      // All three events fire in one synchronous run. The connecting state must not settle the
      // promise, connected resolves it, and the late error arrives before the awaiting test
      // resumes yet must not change the outcome.
      onStart: (v) => {
        v.emit({ state: "connecting" });
        v.emit({ state: "connected" });
        v.emit({ state: "error", error: "late" });
      },
    });
    installOrvoVpn(vpn);
    await expect(EngineBridge.start('{"a":1}')).resolves.toBeUndefined();
    expect(vpn.calls).toContainEqual({ method: "start", args: { config: '{"a":1}' } });
    // Polled because removal is asynchronous and may finish after start has already settled.
    await expect.poll(() => vpn.listeners.size).toBe(0);
  });

  // The event's own text wins when present; an error state without text still has to reject with a
  // usable code, connect_failed.
  it.each([
    ["the event's error", { state: "error", error: "tun: permission lost" }, "tun: permission lost"],
    ["connect_failed without one", { state: "error" }, "connect_failed"],
  ])("fails on an 'error' state with %s", async (_name, event, message) => {
    const vpn = fakeVpn({ onStart: (v) => v.emit(event) });
    installOrvoVpn(vpn);
    await expect(EngineBridge.start("{}")).rejects.toThrow(message);
    await expect.poll(() => vpn.listeners.size).toBe(0);
  });

  it("fails when the start call itself fails, and removes its listener", async () => {
    const vpn = fakeVpn({ startFails: "service not bound" });
    installOrvoVpn(vpn);
    await expect(EngineBridge.start("{}")).rejects.toThrow("service not bound");
    await expect.poll(() => vpn.listeners.size).toBe(0);
  });
});

describe("phone health", () => {
  it("GETs the connectivity check with the time-out for connect and read", async () => {
    answerHttp(204);
    await expect(EngineBridge.health(2500)).resolves.toBeUndefined();
    // Comparing the whole list also proves that a single request was made, with the one limit of
    // 2500 used for both phases.
    expect(http).toEqual([
      { method: "GET", url: settings.healthCheckUrl, connectTimeout: 2500, readTimeout: 2500 },
    ]);
  });

  // 199 sits just below the accepted range, and 301 shows that a redirect status counts as a
  // failure too.
  it.each([199, 301, 404, 503])("fails with 'health HTTP %i' outside 200-299", async (status) => {
    answerHttp(status);
    await expect(EngineBridge.health(1000)).rejects.toThrow(`health HTTP ${status}`);
  });
});

describe("phone forms of the other operations", () => {
  it("maps each operation to the plugin or to its fixed phone answer", async () => {
    const vpn = fakeVpn({});
    installOrvoVpn(vpn);
    expect(await EngineBridge.stats()).toEqual({ up: 10, down: 20 });
    expect(await EngineBridge.connections()).toEqual([{ host: "vk.com", outbound: "direct" }]);
    expect(await EngineBridge.ping("nl.example", 443)).toBe(57);
    expect(await SystemBridge.listApps()).toEqual([{ package: "org.telegram.messenger", label: "Telegram" }]);
    expect(await EngineBridge.logTail(1000)).toBe("");
    await expect(EngineBridge.proxyHealth(1000)).rejects.toThrow();
    await EngineBridge.openVpnSettings();
    await EngineBridge.setKillswitch(true, "203.0.113.1");
    await SystemBridge.applyAutostart(true);
    await SystemBridge.dbgLog("t=1 boot:start");
    await EngineBridge.stop();
    // What is absent matters as much as the order: the kill switch, autostart, log and proxy
    // health calls above must not reach the plugin. Stats, connections and listApps did reach it,
    // but the fake does not record them.
    expect(vpn.calls.map((c) => c.method)).toEqual(["tcpPing", "openVpnSettings", "stop"]);
    expect(onEngineDied(() => {})).toBeTypeOf("function");
  });

  it("passes only the legacy ids it has to identity", async () => {
    const vpn = fakeVpn({});
    installOrvoVpn(vpn);
    expect(await SystemBridge.identity({ legacyHwid: "old-hw" })).toEqual({
      deviceId: "dev-1",
      hwid: "hw-1",
    });
    expect(vpn.calls).toEqual([{ method: "identity", args: { legacyHwid: "old-hw" } }]);
  });

  it("refuses malformed plugin answers", async () => {
    const vpn = fakeVpn({});
    // The number arrives as text. It must be refused and not converted, so a malformed answer
    // surfaces as an error naming the operation.
    vpn.stats = async () => ({ up: "10", down: 20 }) as never;
    installOrvoVpn(vpn);
    await expect(EngineBridge.stats()).rejects.toThrow("unexpected answer to stats");
  });

  it("opens addresses and updates in the system browser", async () => {
    const opened: string[] = [];
    installPhonePlugins({
      browser: { open: async ({ url }: { url: string }) => void opened.push(url) } as never,
    });
    await SystemBridge.openUrl("https://orvovpn.example/pay");
    // On the phone an update ends up in the same browser call as a plain address, so both land in
    // one list in call order.
    await UpdatesBridge.applyUpdate("https://orvovpn.example/app.apk", "");
    expect(opened).toEqual(["https://orvovpn.example/pay", "https://orvovpn.example/app.apk"]);
  });
});

describe("phone update check", () => {
  const app = (version: string) =>
    ({
      app: { getInfo: async () => ({ version, build: "1", id: "x", name: "OrvoVPN" }) },
    }) as Partial<PhonePlugins>;

  // Each row gives the status, the body, the installed version and whether an update is expected.
  // The last row covers two things: a body that is still JSON text, and numeric comparison, since
  // 0.7.10 is newer than 0.7.9 although it sorts lower as text.
  it.each([
    [
      "a newer version",
      200,
      { version: "0.8.0", url: "https://d.example/a.apk", notes: "Fixes" },
      "0.7.5",
      true,
    ],
    ["the installed version", 200, { version: "0.7.5", url: "https://d.example/a.apk" }, "0.7.5", false],
    ["no version", 200, { url: "https://d.example/a.apk" }, "0.7.5", false],
    ["status 304", 304, "", "0.7.5", false],
    ["a JSON text body", 200, JSON.stringify({ version: "0.7.10", url: "u" }), "0.7.9", true],
  ])("with %s", async (_name, status, body, installed, found) => {
    installPhonePlugins(app(installed));
    answerHttp(status, body);
    const info = await UpdatesBridge.checkUpdate();
    expect(info !== null).toBe(found);
    // A partial match: the address and the no-cache header are fixed, while other request options
    // such as time-outs stay free to change.
    expect(http[0]).toMatchObject({
      url: settings.phoneUpdateManifestUrl,
      headers: { "cache-control": "no-cache" },
    });
  });
});
