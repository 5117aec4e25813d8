// The one object through which the app reaches its native side: the desktop host's commands, or the
// phone's VPN plugin `OrvoVpn` when running as the native phone app. Each side is one complete
// implementation; `EngineBridge` hands every call to the side the shell predicates name. Everything
// here goes through the other platform surfaces, so tests swap the transport or the plugin there.
import { settings } from "../settings";
import { commandResultGuards } from "./bridgeWire";
import type {
  EngineInfo,
  EngineStatus,
  HostSystem,
  LiveConnection,
  TrafficCounters,
  UpdateInfo,
} from "./bridgeContract";
import { invoke, listen } from "./desktop";
import { errorText } from "./errorText";
import { nativeHttpRequest } from "./nativeHttp";
import { orvoVpn, type PhoneStateEvent } from "./phone";
import { installedAppVersion, openInSystemBrowser } from "./phonePlugins";
import { isNativePhone } from "./shell";
import { isNewerVersion } from "./versions";

export interface InstalledApp {
  package: string;
  label: string;
}

export interface PhoneIdentity {
  deviceId: string;
  hwid: string;
}

/** Ids of an earlier installation that the phone adopts when it has no identity of its own yet. */
export interface LegacyIdentity {
  legacyDeviceId?: string | null;
  legacyHwid?: string | null;
}

export interface EngineBridgeApi {
  /** Settles once the engine runs; a new start replaces a running one. */
  start(configJson: string): Promise<void>;
  stop(): Promise<void>;
  /** What the engine runs now; null where the native side cannot tell (the phone). */
  status(): Promise<EngineStatus | null>;
  /** Bytes since start. */
  stats(): Promise<TrafficCounters>;
  /** Fails when no probe succeeds in time. */
  health(timeoutMs: number): Promise<void>;
  proxyHealth(timeoutMs: number): Promise<void>;
  /** The last bytes of the engine log; empty on failure and on the phone. */
  logTail(bytes: number): Promise<string>;
  connections(): Promise<LiveConnection[]>;
  /** TCP connect time in ms. */
  ping(host: string, port: number): Promise<number>;
  setKillswitch(enable: boolean, serverIp: string | null | undefined): Promise<void>;
  openVpnSettings(): Promise<void>;
  /** Program names of the running processes (desktop). */
  listProcesses(): Promise<string[]>;
  /** Installed apps (phone); the desktop has none to offer. */
  listApps(): Promise<InstalledApp[]>;
  /** The operating system of the desktop host (fails on the phone, which has none). */
  hostSystem(): Promise<HostSystem>;
  /** Which engine the desktop host drives (fails on the phone, whose plugin is the engine). */
  engineInfo(): Promise<EngineInfo>;
  appVersion(): Promise<string>;
  /** A newer version than the installed one, or null. */
  checkUpdate(): Promise<UpdateInfo | null>;
  /** Desktop: the host downloads, verifies and installs. Phone: the download opens in the browser. */
  applyUpdate(url: string, sha256: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** Writes a line to the host's debug log; failures (and the phone) are ignored. */
  dbgLog(line: string): Promise<void>;
  setCloseToTray(enabled: boolean): Promise<void>;
  quitApp(): Promise<void>;
  applyAutostart(enable: boolean): Promise<void>;
  /** A stable app-specific machine hash (desktop); empty on the phone. */
  machineId(): Promise<string>;
  /** The phone's device id and hardware id, adopting the legacy ones where given (phone only). */
  identity(legacy: LegacyIdentity): Promise<PhoneIdentity>;
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

function checked<T>(value: unknown, guard: (v: unknown) => v is T, what: string): T {
  if (!guard(value)) throw new Error(`unexpected answer to ${what}`);
  return value;
}

const desktop: EngineBridgeApi = {
  async start(configJson) {
    await invoke("tun_start", { configJson });
  },
  async stop() {
    await invoke("tun_stop", {});
  },
  status: () => invoke("tun_status", {}),
  stats: () => invoke("tun_stats", {}),
  async health(timeoutMs) {
    await invoke("engine_health", { timeoutMs });
  },
  async proxyHealth(timeoutMs) {
    await invoke("proxy_health", { timeoutMs });
  },
  async logTail(bytes) {
    try {
      return await invoke("engine_log_tail", { bytes });
    } catch {
      return "";
    }
  },
  connections: () => invoke("tun_connections", {}),
  ping: (host, port) => invoke("tcp_ping", { host, port }),
  async setKillswitch(enable, serverIp) {
    await invoke("set_killswitch", { enable, serverIp: serverIp ?? null });
  },
  async openVpnSettings() {},
  listProcesses: () => invoke("list_processes", {}),
  listApps: async () => [],
  hostSystem: () => invoke("host_system", {}),
  engineInfo: () => invoke("engine_info", {}),
  appVersion: () => invoke("app_version", {}),
  checkUpdate: () => invoke("check_update", {}),
  async applyUpdate(url, sha256) {
    await invoke("apply_update", { url, sha256 });
  },
  async openUrl(url) {
    await invoke("open_url", { url });
  },
  async dbgLog(line) {
    try {
      await invoke("dbg_log", { line });
    } catch {
      // Logging never disturbs the caller.
    }
  },
  async setCloseToTray(enabled) {
    await invoke("set_close_to_tray", { enabled });
  },
  async quitApp() {
    await invoke("quit_app", {});
  },
  async applyAutostart(enable) {
    await invoke("set_autostart", { enable });
  },
  machineId: () => invoke("machine_id", {}),
  async identity() {
    throw new Error("identity is only available in the phone app");
  },
};

/** Phone start: permission, then the first decisive `state` event settles it. */
async function phoneStart(configJson: string): Promise<void> {
  const vpn = orvoVpn();
  const { granted } = await vpn.prepare();
  if (granted !== true) throw new Error("vpn_permission_denied");
  await new Promise<void>((resolve, reject) => {
    let settled = false;
    let remove: (() => void) | null = null;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      remove?.();
      if (error) reject(error);
      else resolve();
    };
    const failed = (error: unknown) => finish(new Error(errorText(error, "connect_failed")));
    vpn
      .addListener("state", (event: PhoneStateEvent) => {
        const state = (event as { state?: unknown } | null)?.state;
        if (state === "connected") finish();
        else if (state === "error") {
          const error = (event as { error?: unknown }).error;
          finish(new Error(nonEmptyText(error) ? error : "connect_failed"));
        }
      })
      .then((handle) => {
        remove = () => void Promise.resolve(handle.remove()).catch(() => {});
        // Settled while the registration was under way: drop the listener now.
        if (settled) remove();
        else vpn.start({ config: configJson }).catch(failed);
      }, failed);
  });
}

/** The update manifest names the update when its version is newer than the installed package. */
async function phoneManifestCheck(): Promise<UpdateInfo | null> {
  const res = await nativeHttpRequest({
    method: "GET",
    url: settings.phoneUpdateManifestUrl,
    headers: { "cache-control": "no-cache" },
  });
  if (res.status !== 200) return null;
  const body: unknown = typeof res.data === "string" ? JSON.parse(res.data) : res.data;
  if (!body || typeof body !== "object") return null;
  const m = body as Record<string, unknown>;
  if (!nonEmptyText(m.version)) return null;
  const installed = await installedAppVersion();
  if (!isNewerVersion(m.version, installed)) return null;
  const info: UpdateInfo = {
    version: m.version,
    url: typeof m.url === "string" ? m.url : "",
    sha256: typeof m.sha256 === "string" ? m.sha256 : "",
  };
  if (nonEmptyText(m.notes)) info.notes = m.notes;
  return info;
}

const phone: EngineBridgeApi = {
  start: phoneStart,
  async stop() {
    await orvoVpn().stop();
  },
  // The plugin does not report a running tunnel; a restarted app starts from "off" there.
  status: async () => null,
  async stats() {
    const s: unknown = await orvoVpn().stats();
    const { up, down } = (s ?? {}) as { up?: unknown; down?: unknown };
    if (!isCount(up) || !isCount(down)) throw new Error("unexpected answer to stats");
    return { up, down };
  },
  async health(timeoutMs) {
    const response = await nativeHttpRequest({
      method: "GET",
      url: settings.healthCheckUrl,
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    if (!(response.status >= 200 && response.status <= 299))
      throw new Error(`health HTTP ${response.status}`);
  },
  async proxyHealth() {
    throw new Error("proxy health is not available on the phone");
  },
  logTail: async () => "",
  async connections() {
    const list: unknown = (await orvoVpn().connections())?.connections;
    const ok =
      Array.isArray(list) &&
      list.every((c) => typeof c?.host === "string" && typeof c?.outbound === "string");
    if (!ok) throw new Error("unexpected answer to connections");
    return (list as LiveConnection[]).map((c) =>
      typeof c.rule === "string"
        ? { host: c.host, outbound: c.outbound, rule: c.rule }
        : { host: c.host, outbound: c.outbound },
    );
  },
  async ping(host, port) {
    const r = await orvoVpn().tcpPing({ host, port });
    return checked(r?.ms, commandResultGuards.tcp_ping, "tcpPing");
  },
  async setKillswitch() {},
  async openVpnSettings() {
    await orvoVpn().openVpnSettings();
  },
  listProcesses: async () => [],
  async listApps() {
    const apps: unknown = (await orvoVpn().listApps())?.apps;
    const ok =
      Array.isArray(apps) &&
      apps.every((a) => typeof a?.package === "string" && typeof a?.label === "string");
    if (!ok) throw new Error("unexpected answer to listApps");
    return (apps as InstalledApp[]).map((a) => ({ package: a.package, label: a.label }));
  },
  async hostSystem() {
    throw new Error("host_system: no desktop host on the phone");
  },
  async engineInfo() {
    throw new Error("engine_info: no desktop host on the phone");
  },
  appVersion: installedAppVersion,
  checkUpdate: phoneManifestCheck,
  applyUpdate: (url) => openInSystemBrowser(url),
  openUrl: openInSystemBrowser,
  async dbgLog() {},
  async setCloseToTray() {},
  async quitApp() {},
  async applyAutostart() {},
  machineId: async () => "",
  async identity(legacy) {
    const options: { legacyDeviceId?: string; legacyHwid?: string } = {};
    if (legacy.legacyDeviceId) options.legacyDeviceId = legacy.legacyDeviceId;
    if (legacy.legacyHwid) options.legacyHwid = legacy.legacyHwid;
    const r = await orvoVpn().identity(options);
    if (!nonEmptyText(r?.deviceId) || !nonEmptyText(r?.hwid)) throw new Error("phone identity unavailable");
    return { deviceId: r.deviceId, hwid: r.hwid };
  },
};

/** The side of this run: the shell predicates are stable while the app runs (tests pin them). */
const side = (): EngineBridgeApi => (isNativePhone() ? phone : desktop);

export const EngineBridge: EngineBridgeApi = {
  start: (configJson) => side().start(configJson),
  stop: () => side().stop(),
  status: () => side().status(),
  stats: () => side().stats(),
  health: (timeoutMs) => side().health(timeoutMs),
  proxyHealth: (timeoutMs) => side().proxyHealth(timeoutMs),
  logTail: (bytes) => side().logTail(bytes),
  connections: () => side().connections(),
  ping: (host, port) => side().ping(host, port),
  setKillswitch: (enable, serverIp) => side().setKillswitch(enable, serverIp),
  openVpnSettings: () => side().openVpnSettings(),
  listProcesses: () => side().listProcesses(),
  listApps: () => side().listApps(),
  hostSystem: () => side().hostSystem(),
  engineInfo: () => side().engineInfo(),
  appVersion: () => side().appVersion(),
  checkUpdate: () => side().checkUpdate(),
  applyUpdate: (url, sha256) => side().applyUpdate(url, sha256),
  openUrl: (url) => side().openUrl(url),
  dbgLog: (line) => side().dbgLog(line),
  setCloseToTray: (enabled) => side().setCloseToTray(enabled),
  quitApp: () => side().quitApp(),
  applyAutostart: (enable) => side().applyAutostart(enable),
  machineId: () => side().machineId(),
  identity: (legacy) => side().identity(legacy),
};

/**
 * Calls `cb` when the desktop engine dies. The returned remover works at once, even while the
 * registration is still under way (the listener is then removed as soon as it is in place).
 */
export function onEngineDied(cb: () => void): () => void {
  if (isNativePhone()) return () => {};
  let removed = false;
  let remover: (() => void) | null = null;
  listen("engine-died", () => {
    if (!removed) cb();
  }).then(
    (r) => {
      if (removed) r();
      else remover = r;
    },
    () => {
      // Registration failed: nothing to remove, the handler is never called.
    },
  );
  return () => {
    removed = true;
    remover?.();
    remover = null;
  };
}
