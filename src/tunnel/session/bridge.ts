// The one object through which the app reaches its native side: the desktop host's commands, or the
// phone's VPN plugin `OrvoVpn` when running as the native phone app. Everything native is reached
// through the platform layer, so tests swap the transport or the plugin there.
import {
  commandResultGuards,
  installedAppVersion,
  invoke,
  isNativePhone,
  listen,
  nativeHttpRequest,
  openInSystemBrowser,
  orvoVpn,
  type LiveConnection,
  type PhoneStateEvent,
  type TrafficCounters,
  type UpdateInfo,
} from "../../platform";
import { settings } from "../../settings";

export interface InstalledApp {
  package: string;
  label: string;
}

export interface PhoneIdentity {
  deviceId: string;
  hwid: string;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === "string" && m ? m : fallback;
}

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
    vpn
      .addListener("state", (event: PhoneStateEvent) => {
        const state = (event as { state?: unknown } | null)?.state;
        if (state === "connected") finish();
        else if (state === "error") {
          const error = (event as { error?: unknown }).error;
          finish(new Error(typeof error === "string" && error ? error : "connect_failed"));
        }
      })
      .then(
        (handle) => {
          remove = () => void Promise.resolve(handle.remove()).catch(() => {});
          // Settled while the registration was under way: drop the listener now.
          if (settled) remove();
          else
            vpn
              .start({ config: configJson })
              .catch((error: unknown) => finish(new Error(messageOf(error, "connect_failed"))));
        },
        (error: unknown) => finish(new Error(messageOf(error, "connect_failed"))),
      );
  });
}

async function phoneHealth(timeoutMs: number): Promise<void> {
  const response = await nativeHttpRequest({
    method: "GET",
    url: settings.healthCheckUrl,
    connectTimeout: timeoutMs,
    readTimeout: timeoutMs,
  });
  if (!(response.status >= 200 && response.status <= 299)) throw new Error(`health HTTP ${response.status}`);
}

function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((p) => parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Phone: the update manifest, when it names a newer version than the installed package. */
async function phoneCheckUpdate(): Promise<UpdateInfo | null> {
  const response = await nativeHttpRequest({
    method: "GET",
    url: settings.phoneUpdateManifestUrl,
    headers: { "cache-control": "no-cache" },
  });
  if (response.status !== 200) return null;
  const body: unknown = typeof response.data === "string" ? JSON.parse(response.data) : response.data;
  const m = body as { version?: unknown; url?: unknown; notes?: unknown; sha256?: unknown } | null;
  if (!m || typeof m.version !== "string" || !m.version) return null;
  const installed = await installedAppVersion();
  if (compareVersions(m.version, installed) <= 0) return null;
  const info: UpdateInfo = {
    version: m.version,
    url: typeof m.url === "string" ? m.url : "",
    sha256: typeof m.sha256 === "string" ? m.sha256 : "",
  };
  if (typeof m.notes === "string") info.notes = m.notes;
  return info;
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

function checked<T>(value: unknown, guard: (v: unknown) => v is T, what: string): T {
  if (!guard(value)) throw new Error(`unexpected answer to ${what}`);
  return value;
}

export const EngineBridge = {
  /** Settles once the engine runs; a new start replaces a running one. */
  async start(configJson: string): Promise<void> {
    if (isNativePhone()) return phoneStart(configJson);
    await invoke("tun_start", { configJson });
  },

  async stop(): Promise<void> {
    if (isNativePhone()) return void (await orvoVpn().stop());
    await invoke("tun_stop", {});
  },

  /** Bytes since start. */
  async stats(): Promise<TrafficCounters> {
    if (isNativePhone()) {
      const s: unknown = await orvoVpn().stats();
      const { up, down } = (s ?? {}) as { up?: unknown; down?: unknown };
      if (!isCount(up) || !isCount(down)) throw new Error("unexpected answer to stats");
      return { up, down };
    }
    return invoke("tun_stats", {});
  },

  /** Fails when no probe succeeds in time. */
  async health(timeoutMs: number): Promise<void> {
    if (isNativePhone()) return phoneHealth(timeoutMs);
    await invoke("engine_health", { timeoutMs });
  },

  async proxyHealth(timeoutMs: number): Promise<void> {
    if (isNativePhone()) throw new Error("proxy health is not available on the phone");
    await invoke("proxy_health", { timeoutMs });
  },

  /** The last bytes of the engine log; empty on failure and on the phone. */
  async logTail(bytes: number): Promise<string> {
    if (isNativePhone()) return "";
    try {
      return await invoke("engine_log_tail", { bytes });
    } catch {
      return "";
    }
  },

  async connections(): Promise<LiveConnection[]> {
    if (isNativePhone()) {
      const list: unknown = (await orvoVpn().connections())?.connections;
      const ok =
        Array.isArray(list) &&
        list.every((c) => typeof c?.host === "string" && typeof c?.outbound === "string");
      if (!ok) throw new Error("unexpected answer to connections");
      return (list as LiveConnection[]).map((c) => ({ host: c.host, outbound: c.outbound }));
    }
    return invoke("tun_connections", {});
  },

  /** TCP connect time in ms. */
  async ping(host: string, port: number): Promise<number> {
    if (isNativePhone()) {
      const r = await orvoVpn().tcpPing({ host, port });
      return checked(r?.ms, commandResultGuards.tcp_ping, "tcpPing");
    }
    return invoke("tcp_ping", { host, port });
  },

  async setKillswitch(enable: boolean, serverIp: string | null | undefined): Promise<void> {
    if (isNativePhone()) return;
    await invoke("set_killswitch", { enable, serverIp: serverIp ?? null });
  },

  async openVpnSettings(): Promise<void> {
    if (!isNativePhone()) return;
    await orvoVpn().openVpnSettings();
  },

  /** Program names of the running processes (desktop). */
  async listProcesses(): Promise<string[]> {
    if (isNativePhone()) return [];
    return invoke("list_processes", {});
  },

  /** Installed apps (phone); the desktop has none to offer. */
  async listApps(): Promise<InstalledApp[]> {
    if (!isNativePhone()) return [];
    const r = await orvoVpn().listApps();
    const apps: unknown = r?.apps;
    const ok =
      Array.isArray(apps) &&
      apps.every((a) => typeof a?.package === "string" && typeof a?.label === "string");
    if (!ok) throw new Error("unexpected answer to listApps");
    return (apps as InstalledApp[]).map((a) => ({ package: a.package, label: a.label }));
  },

  async appVersion(): Promise<string> {
    if (isNativePhone()) return installedAppVersion();
    return invoke("app_version", {});
  },

  async checkUpdate(): Promise<UpdateInfo | null> {
    if (isNativePhone()) return phoneCheckUpdate();
    return invoke("check_update", {});
  },

  /** Desktop: the host downloads, verifies and installs. Phone: the download opens in the browser. */
  async applyUpdate(url: string, sha256: string): Promise<void> {
    if (isNativePhone()) return openInSystemBrowser(url);
    await invoke("apply_update", { url, sha256 });
  },

  async openUrl(url: string): Promise<void> {
    if (isNativePhone()) return openInSystemBrowser(url);
    await invoke("open_url", { url });
  },

  /** Writes a line to the host's debug log; failures (and the phone) are ignored. */
  async dbgLog(line: string): Promise<void> {
    if (isNativePhone()) return;
    try {
      await invoke("dbg_log", { line });
    } catch {
      // Logging never disturbs the caller.
    }
  },

  async setCloseToTray(enabled: boolean): Promise<void> {
    if (isNativePhone()) return;
    await invoke("set_close_to_tray", { enabled });
  },

  async quitApp(): Promise<void> {
    if (isNativePhone()) return;
    await invoke("quit_app", {});
  },

  async applyAutostart(enable: boolean): Promise<void> {
    if (isNativePhone()) return;
    await invoke("set_autostart", { enable });
  },

  /** A stable app-specific machine hash (desktop). */
  async machineId(): Promise<string> {
    if (isNativePhone()) return "";
    return invoke("machine_id", {});
  },

  /** The phone's device id and hardware id, adopting the legacy ones where given. */
  async identity(legacy: { legacyDeviceId?: string; legacyHwid?: string }): Promise<PhoneIdentity> {
    if (!isNativePhone()) throw new Error("identity is only available in the phone app");
    const options: { legacyDeviceId?: string; legacyHwid?: string } = {};
    if (legacy.legacyDeviceId) options.legacyDeviceId = legacy.legacyDeviceId;
    if (legacy.legacyHwid) options.legacyHwid = legacy.legacyHwid;
    const r = await orvoVpn().identity(options);
    if (typeof r?.deviceId !== "string" || typeof r?.hwid !== "string")
      throw new Error("unexpected answer to identity");
    return { deviceId: r.deviceId, hwid: r.hwid };
  },
};

export type EngineBridgeApi = typeof EngineBridge;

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
