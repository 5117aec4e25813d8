// Taking over a tunnel that is already up. The engine runs in the native side and outlives the
// window, so a window that starts (or reloads) while it runs asks what it runs: an engine started
// for one of the known nodes becomes this session ("on", its node, the session clock from its
// start, statistics and watchdog resuming by themselves); one the app cannot match to a node is
// stopped, so that nothing runs which the app does not show.
import { debugLine, useUi } from "../../app";
import { backendConfigured } from "../../backend";
import { EngineBridge, isDesktopShell } from "../../platform";
import { saveVpnCache } from "./data";
import { latencyOf } from "./latency";
import { resetSessionTotals, resetStats, runState } from "./runState";
import type { VpnSlice } from "./types";

/** The node id ("host:port") the proxy outbound of an engine document points at, or null. */
export function nodeIdOfDocument(configJson: string): string | null {
  try {
    const doc: unknown = JSON.parse(configJson);
    const outbounds = (doc as { outbounds?: unknown } | null)?.outbounds;
    if (!Array.isArray(outbounds)) return null;
    const proxy = outbounds.find((o) => (o as { tag?: unknown } | null)?.tag === "proxy") as
      { server?: unknown; server_port?: unknown } | undefined;
    if (!proxy || typeof proxy.server !== "string" || typeof proxy.server_port !== "number") return null;
    return `${proxy.server}:${proxy.server_port}`;
  } catch {
    return null;
  }
}

export const adoptSlice: VpnSlice<"adoptRunningEngine"> = (set, get) => {
  /** Nothing runs in this window's eyes: off, or failed because the host went away. */
  const mayAdopt = () => get().conn === "off" || (get().conn === "error" && get().connErr === "host_down");

  async function adopt(): Promise<void> {
    let status;
    try {
      status = await EngineBridge.status();
    } catch {
      return;
    }
    // The firewall still holds from before the reload: this window says so and releases it on
    // disconnect, as if it had set it.
    if (typeof status?.killswitch === "string" && mayAdopt() && runState.killswitchServer === null) {
      runState.killswitchServer = status.killswitch;
      set({ killswitchHeld: true });
    }
    if (!status?.running || status.configJson === null) return;
    // Something else took the tunnel in hand meanwhile (a connect pressed early): it decides.
    if (!mayAdopt()) return;
    const id = nodeIdOfDocument(status.configJson);
    const node = get().nodes.find((n) => n.id === id) ?? null;
    if (!node) {
      debugLine(`[connect] stopping an engine of no known node (${id ?? "unreadable document"})`);
      await EngineBridge.stop().catch(() => {});
      return;
    }
    runState.connectGeneration++;
    resetStats(true);
    resetSessionTotals();
    debugLine(`[connect] adopted the running engine node=${node.id}`);
    set({
      conn: "on",
      connErr: null,
      connErrDetail: null,
      activeNodeId: node.id,
      protocol: node.protocol,
      ping: latencyOf(node.id),
      elapsed: Math.floor((status.uptimeMs ?? 0) / 1000),
      traffic: [],
    });
    saveVpnCache(get);
    // The firewall was left holding for this tunnel: it is this session's now, and follows it.
    if (useUi.getState().killswitch)
      await get()
        .holdKillswitch(node.address)
        .catch(() => {});
  }

  return {
    adoptRunningEngine() {
      // Only the desktop host reports what it runs; demo mode never starts a real engine.
      if (!isDesktopShell() || !backendConfigured || !mayAdopt()) return Promise.resolve();
      // A connect pressed meanwhile waits for the answer instead of starting a second engine.
      const pending = (runState.adopting ??= adopt().finally(() => {
        runState.adopting = null;
      }));
      return pending;
    },
  };
};
