// Recovering a tunnel that went down (its engine died, its counters failed, or the watchdog's
// probes did): the current node is retried, then the others are tried in failover order, within
// the same country when asked for. One recovery at a time, as one attempt: a connect, a disconnect
// or a newer recovery ends it.
import { useUi } from "../../app";
import { sleep } from "../../backend";
import { EngineBridge } from "../../platform";
import { failoverOrder } from "../config";
import { runAttempt } from "./attempt";
import { activeFields } from "./data";
import { fetchKeys, stopQuietly } from "./engine";
import { latencyOf } from "./latency";
import { finishRecovery, LOG_TAIL_BYTES, tryNodes, type Vpn } from "./nodeSteps";
import { hasConfig, runState, tunnelAvailable } from "./runState";
import { showNoneInCountry } from "./systemErrors";
import type { RecoveryCause } from "./types";

/** Pauses after the first and the second failed retry of the current node. */
export const RECOVERY_PAUSES_MS = [500, 1000] as const;
export const RECOVERY_TAIL_CHARS = 1200;

export async function recoverTunnel(vpn: Vpn, cause: RecoveryCause): Promise<void> {
  const { set, get } = vpn;
  // While a disconnect waits for the engine to stop, a death event or failing counters are the
  // stop itself, not a fault to recover from.
  if (!tunnelAvailable() || runState.recoveryInProgress || runState.disconnecting > 0) return;
  const conn = get().conn;
  if (conn !== "on" && conn !== "reconnecting") return;

  runState.recoveryInProgress = true;
  const g = ++runState.connectGeneration;
  runState.recoveryOwner = g;
  const startId = get().activeNodeId;
  set({ conn: "reconnecting", connErr: null });
  try {
    await runAttempt(g, async (attempt) => {
      if (!hasConfig()) {
        try {
          await fetchKeys();
        } catch {
          // The cached nodes are tried all the same; each fails with "no cached config".
        }
      }
      attempt.check();

      const currentId = get().activeNodeId;
      const currentNode = get().nodes.find((n) => n.id === currentId) ?? null;
      if (currentId !== null && cause !== "probe") {
        for (const pause of RECOVERY_PAUSES_MS) {
          const retry = await tryNodes(vpn, attempt, [currentId]);
          if (retry.ok) {
            await finishRecovery(vpn, attempt, retry.node);
            return;
          }
          await attempt.step(sleep(pause));
        }
      }

      const nodes = get().nodes;
      let candidates = failoverOrder(currentId, nodes, latencyOf).filter((id) => id !== currentId);
      if (useUi.getState().failoverSameCountry && currentNode) {
        candidates = candidates.filter((id) => (nodes.find((n) => n.id === id)?.cc ?? "") === currentNode.cc);
        if (candidates.length === 0) {
          await get().disconnect();
          showNoneInCountry(currentNode);
          return;
        }
      }
      if (candidates.length > 0) {
        const result = await tryNodes(vpn, attempt, candidates);
        if (result.ok) {
          const on = await finishRecovery(vpn, attempt, result.node);
          // The notice of the switch comes from the notification watcher, which sees the node change.
          if (on && result.node && result.node.id !== startId) set({ failoverFrom: startId });
          return;
        }
      }

      const tail = await attempt.step(EngineBridge.logTail(LOG_TAIL_BYTES).catch(() => ""));
      stopQuietly();
      const startNode = get().nodes.find((n) => n.id === startId) ?? null;
      set({
        // No server took over: the one the tunnel was on stays the one shown.
        ...(startNode && get().activeNodeId !== startId ? activeFields(startNode) : {}),
        conn: "error",
        connErr: "node_down",
        connErrDetail: `[engine] recovery failed (${cause})\n${tail.slice(-RECOVERY_TAIL_CHARS)}`,
      });
    });
  } finally {
    // A recovery abandoned long ago must not release the flag of a newer one.
    if (runState.recoveryOwner === g) runState.recoveryInProgress = false;
    runState.watchdogFailures = 0;
    runState.watchdogArmed = false;
  }
}
