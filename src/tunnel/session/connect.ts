// Connecting: the guards, the keys, then the nodes in order (the chosen one first, then the fastest
// of the others) until one comes up. The whole road is one attempt: a disconnect or another
// connect meanwhile ends it, and it changes nothing after that.
import { debugLine } from "../../app";
import { backendConfigured } from "../../backend";
import { isDesktopShell } from "../../platform";
import { failoverOrder, isSubscriptionUsable, nodesFromKeys } from "../config";
import { rethrowAbandoned, runAttempt } from "./attempt";
import { activeAmong, activeFields, pingIntoStore } from "./data";
import { fetchKeysForConnect, stopQuietly } from "./engine";
import type { ConnectStage } from "./errors";
import { latencyOf } from "./latency";
import { failAtStage, markConnected, tryNodes, type Vpn } from "./nodeSteps";
import { hasConfig, resetSessionTotals, resetStats, runState, tunnelAvailable } from "./runState";

export const DEMO_CONNECT_MS = 1700;

export async function connect(vpn: Vpn): Promise<void> {
  const { set, get } = vpn;
  // A window that has just started first learns whether a tunnel is already up.
  if (runState.adopting) await runState.adopting;
  const s = get();
  if (s.offline) return;
  if (isDesktopShell() && !backendConfigured) {
    const message = "client_config_missing: production backend configuration is not embedded";
    debugLine(`[connect] failed stage=config ${message}`);
    set({ conn: "error", connErr: "unknown", connErrDetail: `[config] ${message}` });
    return;
  }
  if (s.conn === "connecting" || s.conn === "on" || !isSubscriptionUsable(s.sub)) return;

  const g = ++runState.connectGeneration;
  // The node the user has chosen (as shown); when the tunnel comes up elsewhere, they are told.
  const chosen = s.nodes.find((n) => n.id === s.activeNodeId) ?? null;
  set({ conn: "connecting", connErr: null, failoverFrom: null });
  resetStats();
  resetSessionTotals();
  debugLine(`[connect] start mode=${s.mode} presets=${s.enabledPresets.length} apps=${s.appRules.length}`);

  if (!tunnelAvailable()) {
    if (runState.demoConnectTimer) clearTimeout(runState.demoConnectTimer);
    runState.demoConnectTimer = setTimeout(() => {
      runState.demoConnectTimer = null;
      if (g !== runState.connectGeneration) return;
      set({ conn: "on", elapsed: 0, traffic: [], sessDownMB: 0, sessUpMB: 0 });
    }, DEMO_CONNECT_MS);
    return;
  }

  await runAttempt(g, async (attempt) => {
    let stage: ConnectStage = "config";
    try {
      if (!hasConfig() || runState.configStale) await attempt.step(fetchKeysForConnect());

      const nodes = nodesFromKeys(runState.configCache ?? []);
      const active = activeAmong(nodes, get().activeNodeId);
      set({
        nodes,
        ...(active?.id === get().activeNodeId
          ? { protocol: active?.protocol ?? null }
          : activeFields(active)),
      });
      void pingIntoStore(set, get, nodes);

      stage = "engine";
      // The chosen node first; should it fail, the fastest of the others as last measured.
      const result = await tryNodes(vpn, attempt, failoverOrder(active?.id ?? null, nodes, latencyOf));
      if (result.ok) {
        stage = "firewall";
        await markConnected(vpn, attempt, result.node);
        // The tunnel came up on another node than the chosen one: the notice says which.
        if (get().conn === "on" && chosen && result.node && result.node.id !== chosen.id)
          set({ failoverFrom: chosen.id });
        return;
      }
      stopQuietly();
      set({
        // Nothing came up anywhere: the server the user chose stays the chosen one.
        ...(active && get().activeNodeId !== active.id ? activeFields(active) : {}),
        conn: "error",
        connErr: result.reason,
        connErrDetail: result.detail,
      });
    } catch (error) {
      rethrowAbandoned(error);
      if (!attempt.current) return;
      await failAtStage(vpn, attempt, stage, error);
    }
  });
}
