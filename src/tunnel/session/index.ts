// Tunnel session: the VPN store, the connection lifecycle, node latency, error classes and the
// traffic statistics, over the native engine bridge.
import { initialVpnData } from "./data";
import { resetLatencyForTests } from "./latency";
import { resetRunStateForTests } from "./runState";
import { useVpn } from "./useVpn";

export { readCache, writeCache } from "./cache";
export { cachedStart } from "./cachedStart";
export type { CachedStart } from "./cachedStart";
export { useConnectionPhase, useDemoTunnel } from "./useConnectionPhase";
export { classifyConnectError, classifyEngineFailure } from "./errors";
export type { ConnErrorReason, ConnectStage } from "./errors";
export { pingAllNodes, pingCacheSnapshot } from "./latency";
export { useVpn, initEngineGuard, recoverTunnel } from "./useVpn";
export { appNameRule } from "./routing";
export type {
  AppRule,
  ConnState,
  NodesLoadState,
  RecoveryCause,
  SubscriptionState,
  TrafficSample,
  VpnData,
  VpnState,
} from "./types";

/**
 * Test seam: forgets the process-wide tunnel state (generation, caches, timers, recovery and
 * watchdog marks, statistics, the latency cache) and rebuilds the store's data from the local cache
 * as at the start of a run. Call after installing storage and the client configuration.
 */
export function resetVpnForTests(): void {
  resetRunStateForTests();
  resetLatencyForTests();
  useVpn.setState(initialVpnData());
}
