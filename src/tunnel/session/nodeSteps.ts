// The steps a connect and a recovery share: trying nodes one after another until one passes the
// health check, reporting the tunnel as on (with the kill switch armed when asked for), and ending
// in the classified failure of a stage. Each runs inside the caller's attempt.
import { debugLine, useUi } from "../../app";
import { errorText, sleep } from "../../backend";
import { EngineBridge } from "../../platform";
import type { ServerNode } from "../config";
import { rethrowAbandoned, type Attempt } from "./attempt";
import { activeFields } from "./data";
import { configForNode, startEngine } from "./engine";
import { classifyConnectError, failedAttempts, type ConnErrorReason, type ConnectStage } from "./errors";
import { killswitchFollows } from "./killswitch";
import { resetStats } from "./runState";
import type { VpnGet, VpnSet } from "./types";

export const HEALTH_TRIES = 2;
export const HEALTH_TIMEOUT_MS = 6000;
export const HEALTH_PAUSE_MS = 500;
export const LOG_TAIL_BYTES = 4096;

export type NodeAttempt =
  { ok: true; node: ServerNode | null } | { ok: false; reason: ConnErrorReason; detail: string };

/** The store as the steps work on it. */
export interface Vpn {
  set: VpnSet;
  get: VpnGet;
}

/**
 * Starts the nodes one after another until one passes the health check. Nodes the engine cannot
 * use are never started. When all fail, the reason is the most telling of the attempts (see
 * `REASON_RANK`), with that attempt's message as the detail; only when no message says anything
 * does the engine log decide.
 */
export async function tryNodes(vpn: Vpn, attempt: Attempt, ids: readonly string[]): Promise<NodeAttempt> {
  const { set, get } = vpn;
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
    attempt.check();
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
    attempt.engineStarted();
    let probeError = "";
    for (let probe = 0; probe < HEALTH_TRIES; probe++) {
      if (probe > 0) await attempt.step(sleep(HEALTH_PAUSE_MS));
      let healthy = false;
      try {
        await EngineBridge.health(HEALTH_TIMEOUT_MS);
        healthy = true;
      } catch (error) {
        probeError = errorText(error);
      }
      attempt.check();
      if (healthy) return { ok: true, node };
    }
    attempt.engineLeft();
    failures.push(probeError);
  }
  const tail = await attempt.step(EngineBridge.logTail(LOG_TAIL_BYTES).catch(() => ""));
  return { ok: false, ...failedAttempts(failures, tail) };
}

/** Arms the kill switch when asked for and reports the tunnel as on. A kill switch failure throws. */
export async function markConnected(vpn: Vpn, attempt: Attempt, node: ServerNode | null): Promise<void> {
  const { set, get } = vpn;
  attempt.check();
  if (useUi.getState().killswitch && node) {
    // Disconnected while the firewall was being changed: the tunnel must not come back as "on".
    await attempt.step(get().holdKillswitch(node.address));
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

/** Stops the engine and shows the classified failure of a stage; nothing when the attempt was replaced. */
export async function failAtStage(
  vpn: Vpn,
  attempt: Attempt,
  stage: ConnectStage,
  error: unknown,
): Promise<void> {
  const message = errorText(error);
  debugLine(`[connect] failed stage=${stage} ${message}`);
  let cleanup = "";
  try {
    await EngineBridge.stop();
  } catch (stopError) {
    cleanup = `; cleanup: ${errorText(stopError)}`;
  }
  if (!attempt.current) return;
  vpn.set({
    conn: "error",
    connErr: classifyConnectError(stage, message),
    connErrDetail: `[${stage}] ${message}${cleanup}`,
  });
}

/**
 * markConnected for a recovery. A kill switch that cannot be armed ends the recovery the way it
 * ends a connect: engine stopped, state "error" with the classified reason; otherwise the state
 * would stay "reconnecting" with nothing left to move it on. True when the tunnel is on.
 */
export async function finishRecovery(vpn: Vpn, attempt: Attempt, node: ServerNode | null): Promise<boolean> {
  try {
    await markConnected(vpn, attempt, node);
  } catch (error) {
    rethrowAbandoned(error);
    if (attempt.current) await failAtStage(vpn, attempt, "firewall", error);
    return false;
  }
  return vpn.get().conn === "on";
}
