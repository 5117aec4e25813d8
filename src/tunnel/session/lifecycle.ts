// Brings the tunnel up and down and keeps it up. Every operation takes a generation when it starts
// and compares it after each wait: once the counter has moved on, it gives up without touching the
// store and stops any engine it started itself.
import { currentStrings, debugLine, showNotification, useUi } from "../../app";
import { backendConfigured, errorText, sleep } from "../../backend";
import { bareName, fillPlaceholders } from "../../i18n";
import { EngineBridge, isDesktopShell, isNativePhone } from "../../platform";
import { failoverOrder, isSubscriptionUsable, nodesFromKeys, type ServerNode } from "../config";
import { activeAmong, activeFields, pingIntoStore } from "./data";
import { configForNode, fetchKeys, fetchKeysForConnect, startEngine, stopQuietly } from "./engine";
import { classifyConnectFailure, failedAttempts, type ConnErrorReason, type ConnectStage } from "./errors";
import { latencyOf } from "./latency";
import { killswitchFollows } from "./killswitch";
import { hasConfig, resetSessionTotals, resetStats, session, tunnelAvailable } from "./state";
import type { VpnSlice } from "./types";

export const DEMO_CONNECT_MS = 1700;
export const HEALTH_TRIES = 2;
export const HEALTH_TIMEOUT_MS = 6000;
export const HEALTH_PAUSE_MS = 500;
/** Pauses after the first and the second failed retry of the current node. */
export const RECOVERY_PAUSES_MS = [500, 1000] as const;
export const WATCHDOG_PROBE_TIMEOUT_MS = 4000;
export const WATCHDOG_FAILURES_TO_RECOVER = 2;
export const LOG_TAIL_BYTES = 4096;
export const RECOVERY_TAIL_CHARS = 1200;

export type NodeAttempt =
  { ok: true; node: ServerNode | null } | { ok: false; reason?: ConnErrorReason; detail?: string };

const isCurrent = (g: number) => g === session.connectGeneration;

/** Strings of the failover section in the locale in force now. */
function failoverText(
  key: "switchedT" | "switchedS" | "noneInCountry" | "movedS",
  values: Record<string, string>,
): string {
  return fillPlaceholders(currentStrings().failover[key], values);
}

export const lifecycleSlice: VpnSlice<
  "connect" | "disconnect" | "healthWatchdog" | "recoverTunnel" | "hostLost"
> = (set, get) => {
  /**
   * Starts the nodes one after another until one passes the health check. Nodes the engine cannot
   * use are never started. When all fail, the reason is the most telling of the attempts (see
   * `REASON_RANK`), with that attempt's message as the detail; only when no message says anything
   * does the engine log decide.
   */
  async function tryNodes(ids: readonly string[], g: number): Promise<NodeAttempt> {
    const nodeOf = (id: string) => get().nodes.find((n) => n.id === id) ?? null;
    const usable = ids.filter((id) => !nodeOf(id)?.issue);
    if (usable.length === 0 && ids.length > 0) {
      // Only servers this app cannot use: the builder's own message says why.
      let message = "no_compatible_key: no server of this subscription can be used by this app";
      try {
        configForNode(get(), ids[0]!);
      } catch (error) {
        message = errorText(error) || message;
      }
      return { ok: false, reason: "incompatible", detail: `[engine] ${message}` };
    }
    const failures: string[] = [];
    for (const id of usable) {
      if (!isCurrent(g)) return { ok: false };
      let json: string;
      try {
        json = configForNode(get(), id);
      } catch (error) {
        failures.push(errorText(error));
        continue;
      }
      const shown = get();
      const node = nodeOf(id);
      const protocol = node?.protocol ?? null;
      // Usually the node is already the active one (the first one tried, a retry): no news to tell.
      if (shown.activeNodeId !== id || shown.protocol !== protocol)
        set(node ? activeFields(node) : { activeNodeId: id, protocol, ping: null });
      try {
        // A kill switch that holds lets this server through before its tunnel is started.
        if (node) await killswitchFollows(get, node.address);
        // A failed start is not cleaned up: the next start replaces it.
        await startEngine(json);
      } catch (error) {
        failures.push(errorText(error));
        continue;
      }
      if (!isCurrent(g)) {
        stopQuietly();
        return { ok: false };
      }
      let probeError = "";
      for (let attempt = 0; attempt < HEALTH_TRIES; attempt++) {
        if (attempt > 0) {
          await sleep(HEALTH_PAUSE_MS);
          if (!isCurrent(g)) {
            stopQuietly();
            return { ok: false };
          }
        }
        let healthy = false;
        try {
          await EngineBridge.health(HEALTH_TIMEOUT_MS);
          healthy = true;
        } catch (error) {
          probeError = errorText(error);
        }
        if (!isCurrent(g)) {
          stopQuietly();
          return { ok: false };
        }
        if (healthy) return { ok: true, node };
      }
      failures.push(probeError);
    }
    const tail = await EngineBridge.logTail(LOG_TAIL_BYTES).catch(() => "");
    return { ok: false, ...failedAttempts(failures, tail) };
  }

  /** Arms the kill switch when asked for and reports the tunnel as on. A kill switch failure throws. */
  async function markConnected(g: number, node: ServerNode | null): Promise<void> {
    if (!isCurrent(g)) {
      stopQuietly();
      return;
    }
    if (useUi.getState().killswitch && node) {
      await get().holdKillswitch(node.address);
      // Disconnected while the firewall was being changed: the tunnel must not come back as "on".
      if (!isCurrent(g)) {
        stopQuietly();
        return;
      }
    }
    resetStats();
    set((s) => ({
      conn: "on",
      connErr: null,
      connErrDetail: null,
      traffic: [],
      // A tunnel restored by a recovery goes on with its session: its time and its totals.
      ...(s.conn === "reconnecting" ? {} : { elapsed: 0, sessDownMB: 0, sessUpMB: 0 }),
      ...(node ? { activeNodeId: node.id, protocol: node.protocol } : {}),
    }));
  }

  /** Stops the engine and shows the classified failure of a stage; nothing when `g` moved on. */
  async function failAtStage(stage: ConnectStage, error: unknown, g: number): Promise<void> {
    const message = errorText(error);
    debugLine(`[connect] failed stage=${stage} ${message}`);
    let cleanup = "";
    try {
      await EngineBridge.stop();
    } catch (stopError) {
      cleanup = `; cleanup: ${errorText(stopError)}`;
    }
    if (!isCurrent(g)) return;
    set({
      conn: "error",
      connErr: classifyConnectFailure(stage, error, message),
      connErrDetail: `[${stage}] ${message}${cleanup}`,
    });
  }

  /**
   * markConnected for a recovery. A kill switch that cannot be armed ends the recovery the way it
   * ends a connect: engine stopped, state "error" with the classified reason; otherwise the state
   * would stay "reconnecting" with nothing left to move it on. True when the tunnel is on.
   */
  async function finishRecovery(g: number, node: ServerNode | null): Promise<boolean> {
    try {
      await markConnected(g, node);
    } catch (error) {
      if (isCurrent(g)) await failAtStage("firewall", error, g);
      return false;
    }
    return isCurrent(g) && get().conn === "on";
  }

  /** The tunnel came up on another node than the chosen one: the notice says which. */
  function tellMoved(chosen: ServerNode, reached: ServerNode): void {
    set({ failoverFrom: chosen.id });
    void showNotification(
      failoverText("switchedT", {}),
      failoverText("movedS", { chosen: bareName(chosen.name), server: bareName(reached.name) }),
    );
  }

  return {
    async connect() {
      // A window that has just started first learns whether a tunnel is already up.
      if (session.adopting) await session.adopting;
      const s = get();
      if (s.offline) return;
      if (isDesktopShell() && !backendConfigured) {
        const message = "client_config_missing: production backend configuration is not embedded";
        debugLine(`[connect] failed stage=config ${message}`);
        set({ conn: "error", connErr: "unknown", connErrDetail: `[config] ${message}` });
        return;
      }
      if (s.conn === "connecting" || s.conn === "on" || !isSubscriptionUsable(s.sub)) return;

      const g = ++session.connectGeneration;
      // The node the user has chosen (as shown); when the tunnel comes up elsewhere, they are told.
      const chosen = s.nodes.find((n) => n.id === s.activeNodeId) ?? null;
      set({ conn: "connecting", connErr: null, failoverFrom: null });
      resetStats();
      resetSessionTotals();
      debugLine(
        `[connect] start mode=${s.mode} presets=${s.enabledPresets.length} apps=${s.appRules.length}`,
      );

      if (!tunnelAvailable()) {
        if (session.demoConnectTimer) clearTimeout(session.demoConnectTimer);
        session.demoConnectTimer = setTimeout(() => {
          session.demoConnectTimer = null;
          if (!isCurrent(g)) return;
          set({ conn: "on", elapsed: 0, traffic: [], sessDownMB: 0, sessUpMB: 0 });
        }, DEMO_CONNECT_MS);
        return;
      }

      let stage: ConnectStage = "config";
      try {
        if (!hasConfig() || session.configStale) await fetchKeysForConnect();
        if (!isCurrent(g)) return;

        const nodes = nodesFromKeys(session.configCache ?? []);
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
        const result = await tryNodes(failoverOrder(active?.id ?? null, nodes, latencyOf), g);
        if (!isCurrent(g)) return;
        if (result.ok) {
          stage = "firewall";
          await markConnected(g, result.node);
          if (isCurrent(g) && get().conn === "on" && chosen && result.node && result.node.id !== chosen.id)
            tellMoved(chosen, result.node);
          return;
        }
        stopQuietly();
        set({
          // Nothing came up anywhere: the server the user chose stays the chosen one.
          ...(active && get().activeNodeId !== active.id ? activeFields(active) : {}),
          conn: "error",
          connErr: result.reason ?? "unknown",
          connErrDetail: result.detail ?? null,
        });
      } catch (error) {
        if (!isCurrent(g)) return;
        await failAtStage(stage, error, g);
      }
    },

    async recoverTunnel(cause) {
      // While a disconnect waits for the engine to stop, a death event or failing counters are the
      // stop itself, not a fault to recover from.
      if (!tunnelAvailable() || session.recoveryInProgress || session.disconnecting > 0) return;
      const conn = get().conn;
      if (conn !== "on" && conn !== "reconnecting") return;

      session.recoveryInProgress = true;
      const g = ++session.connectGeneration;
      session.recoveryOwner = g;
      const startId = get().activeNodeId;
      set({ conn: "reconnecting", connErr: null });
      try {
        if (!hasConfig()) {
          try {
            await fetchKeys();
          } catch {
            // The cached nodes are tried all the same; each fails with "no cached config".
          }
        }
        if (!isCurrent(g)) return;

        const currentId = get().activeNodeId;
        const currentNode = get().nodes.find((n) => n.id === currentId) ?? null;
        if (currentId !== null && cause !== "probe") {
          for (const pause of RECOVERY_PAUSES_MS) {
            const retry = await tryNodes([currentId], g);
            if (!isCurrent(g)) return;
            if (retry.ok) {
              await finishRecovery(g, retry.node);
              return;
            }
            await sleep(pause);
            if (!isCurrent(g)) return;
          }
        }

        const nodes = get().nodes;
        let candidates = failoverOrder(currentId, nodes, latencyOf).filter((id) => id !== currentId);
        if (useUi.getState().failoverSameCountry && currentNode) {
          candidates = candidates.filter(
            (id) => (nodes.find((n) => n.id === id)?.cc ?? "") === currentNode.cc,
          );
          if (candidates.length === 0) {
            await get().disconnect();
            useUi.getState().setSystemError(
              failoverText("noneInCountry", {
                flag: currentNode.flag,
                country: bareName(currentNode.name),
              }),
            );
            return;
          }
        }
        if (candidates.length > 0) {
          const result = await tryNodes(candidates, g);
          if (!isCurrent(g)) return;
          if (result.ok) {
            const on = await finishRecovery(g, result.node);
            if (on && result.node && result.node.id !== startId) {
              set({ failoverFrom: startId });
              void showNotification(
                failoverText("switchedT", {}),
                failoverText("switchedS", { flag: result.node.flag, server: bareName(result.node.name) }),
              );
            }
            return;
          }
        }

        if (!isCurrent(g)) return;
        const tail = await EngineBridge.logTail(LOG_TAIL_BYTES).catch(() => "");
        if (!isCurrent(g)) return;
        stopQuietly();
        const startNode = get().nodes.find((n) => n.id === startId) ?? null;
        set({
          // No server took over: the one the tunnel was on stays the one shown.
          ...(startNode && get().activeNodeId !== startId ? activeFields(startNode) : {}),
          conn: "error",
          connErr: "node_down",
          connErrDetail: `[engine] recovery failed (${cause})\n${tail.slice(-RECOVERY_TAIL_CHARS)}`,
        });
      } finally {
        // A recovery abandoned long ago must not release the flag of a newer one.
        if (session.recoveryOwner === g) session.recoveryInProgress = false;
        session.watchdogFailures = 0;
        session.watchdogArmed = false;
      }
    },

    async disconnect() {
      session.connectGeneration++;
      if (session.demoConnectTimer) {
        clearTimeout(session.demoConnectTimer);
        session.demoConnectTimer = null;
      }
      if (tunnelAvailable()) {
        let failure: unknown = null;
        session.disconnecting += 1;
        try {
          await EngineBridge.stop();
          // The user turned the VPN off: the kill switch lets the internet through again.
          if (session.killswitchServer !== null || get().killswitchHeld) await get().releaseKillswitch();
        } catch (error) {
          failure = error ?? new Error("stop failed");
        } finally {
          session.disconnecting = Math.max(0, session.disconnecting - 1);
        }
        // A connect that began while the engine was stopping is abandoned too, so the state and the
        // engine agree once this disconnect is done.
        session.connectGeneration++;
        if (failure !== null) {
          const message = errorText(failure);
          debugLine(`[disconnect] failed ${message}`);
          resetStats(true);
          set({
            conn: "error",
            elapsed: 0,
            traffic: [],
            connErr: "firewall",
            connErrDetail: `[disconnect] ${message}`,
          });
          return;
        }
      }
      resetStats(true);
      resetSessionTotals();
      session.recoveryInProgress = false;
      set({ conn: "off", elapsed: 0, traffic: [], connErr: null, connErrDetail: null, failoverFrom: null });
    },

    hostLost() {
      const conn = get().conn;
      if (conn !== "on" && conn !== "connecting" && conn !== "reconnecting") return;
      session.connectGeneration++;
      if (session.demoConnectTimer) {
        clearTimeout(session.demoConnectTimer);
        session.demoConnectTimer = null;
      }
      resetStats(true);
      debugLine("[connect] the desktop host went away");
      set({
        conn: "error",
        connErr: "host_down",
        connErrDetail: "[host] desktop bridge disconnected",
        traffic: [],
      });
    },

    async healthWatchdog() {
      const s = get();
      if (s.conn !== "on") {
        session.watchdogFailures = 0;
        session.watchdogArmed = false;
        return;
      }
      if (!tunnelAvailable() || s.offline || !useUi.getState().autoFailover || session.recoveryInProgress)
        return;
      // The phone has no proxy probe: its watchdog could never arm, so no probe is sent every period.
      if (isNativePhone()) return;
      const g = session.connectGeneration;
      let ok = false;
      try {
        await EngineBridge.proxyHealth(WATCHDOG_PROBE_TIMEOUT_MS);
        ok = true;
      } catch {
        ok = false;
      }
      // A probe of a tunnel that has since been replaced says nothing about the current one.
      if (!isCurrent(g)) return;
      if (ok) {
        session.watchdogArmed = true;
        session.watchdogFailures = 0;
        return;
      }
      if (!session.watchdogArmed) return;
      session.watchdogFailures += 1;
      if (session.watchdogFailures >= WATCHDOG_FAILURES_TO_RECOVER) {
        session.watchdogFailures = 0;
        await get().recoverTunnel("probe");
      }
    },
  };
};
