// Bringing the tunnel down: the user's disconnect (the engine stopped, the kill switch released),
// and the desktop host going away, which leaves nothing that can be vouched for. Both move the
// connect generation on, so whatever was under way gives up.
import { debugLine } from "../../app";
import { errorText } from "../../backend";
import { EngineBridge } from "../../platform";
import type { Vpn } from "./nodeSteps";
import { resetSessionTotals, resetStats, runState, tunnelAvailable } from "./runState";

function cancelDemoConnect(): void {
  if (runState.demoConnectTimer) {
    clearTimeout(runState.demoConnectTimer);
    runState.demoConnectTimer = null;
  }
}

export async function disconnect(vpn: Vpn): Promise<void> {
  const { set, get } = vpn;
  runState.connectGeneration++;
  cancelDemoConnect();
  if (tunnelAvailable()) {
    let failure: unknown = null;
    runState.disconnecting += 1;
    try {
      await EngineBridge.stop();
      // The user turned the VPN off: the kill switch lets the internet through again.
      if (runState.killswitchServer !== null || get().killswitchHeld) await get().releaseKillswitch();
    } catch (error) {
      failure = error ?? new Error("stop failed");
    } finally {
      runState.disconnecting = Math.max(0, runState.disconnecting - 1);
    }
    // A connect that began while the engine was stopping is abandoned too, so the state and the
    // engine agree once this disconnect is done.
    runState.connectGeneration++;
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
  runState.recoveryInProgress = false;
  set({ conn: "off", elapsed: 0, traffic: [], connErr: null, connErrDetail: null, failoverFrom: null });
}

export function hostLost(vpn: Vpn): void {
  const conn = vpn.get().conn;
  if (conn !== "on" && conn !== "connecting" && conn !== "reconnecting") return;
  runState.connectGeneration++;
  cancelDemoConnect();
  resetStats(true);
  debugLine("[connect] the desktop host went away");
  vpn.set({
    conn: "error",
    connErr: "host_down",
    connErrDetail: "[host] desktop bridge disconnected",
    traffic: [],
  });
}
