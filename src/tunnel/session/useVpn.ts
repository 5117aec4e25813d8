// The VPN session store: connection state and its last error, the subscription, the server nodes,
// the routing settings and the traffic counters. Created once per run from the local cache and put
// together from its parts, each of which works on the store through the set and get it is given:
// the data (subscription, nodes), the routing, the lifecycle (connect, recovery, watchdog) and the
// statistics tick.
import { create } from "zustand";
import { isDesktopShell, onBridgeLinkChange, onEngineDied } from "../../platform";
import { adoptSlice } from "./adopt";
import { dataSlice, initialVpnData } from "./data";
import { killswitchSlice } from "./killswitch";
import { lifecycleSlice } from "./lifecycle";
import { routingSlice } from "./routing";
import { runState } from "./runState";
import { statsSlice } from "./stats";
import type { RecoveryCause, VpnState } from "./types";

export const useVpn = create<VpnState>()((set, get) => ({
  ...initialVpnData(),
  ...dataSlice(set, get),
  ...routingSlice(set, get),
  ...lifecycleSlice(set, get),
  ...statsSlice(set, get),
  ...adoptSlice(set, get),
  ...killswitchSlice(set, get),
}));

/** Retries the current node and fails over (the store's own recovery). */
export function recoverTunnel(cause: RecoveryCause): Promise<void> {
  return useVpn.getState().recoverTunnel(cause);
}

/** Installs the engine-died listener once; returns its uninstall operation. */
export function initEngineGuard(): () => void {
  if (runState.guardInstalled || !isDesktopShell()) return () => {};
  runState.guardInstalled = true;
  const offDied = onEngineDied(() => {
    const conn = useVpn.getState().conn;
    if (conn === "on" || conn === "reconnecting") void recoverTunnel("died");
  });
  // The host itself going away is told at once; a host that comes back is asked what it runs.
  const offLink = onBridgeLinkChange((up) => {
    if (!up) useVpn.getState().hostLost();
    else void useVpn.getState().adoptRunningEngine();
  });
  const unsubscribe = () => {
    offDied();
    offLink();
  };
  let removed = false;
  const uninstall = () => {
    if (removed) return;
    removed = true;
    runState.guardInstalled = false;
    runState.guardRemove = null;
    unsubscribe();
  };
  runState.guardRemove = uninstall;
  return uninstall;
}
