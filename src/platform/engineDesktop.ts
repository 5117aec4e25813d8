// The engine surface on the desktop host: one named command each.
import { invoke } from "./desktop";
import type { EngineBridgeApi } from "./nativeSurfaces";

export const desktopEngine: EngineBridgeApi = {
  async start(configJson) {
    // The command's answer is awaited and dropped, so callers learn only that it succeeded or
    // failed.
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
      // Awaited inside the try on purpose: a bare returned promise would reject past the catch,
      // and callers would get the failure instead of an empty tail.
      return await invoke("engine_log_tail", { bytes });
    } catch {
      return "";
    }
  },
  connections: () => invoke("tun_connections", {}),
  ping: (host, port) => invoke("tcp_ping", { host, port }),
  async setKillswitch(enable, serverIp) {
    // An omitted address is sent as an explicit null; an empty text passes through unchanged.
    await invoke("set_killswitch", { enable, serverIp: serverIp ?? null });
  },
  async openVpnSettings() {},
  engineInfo: () => invoke("engine_info", {}),
};
