// The hard kill switch as the tunnel holds it: the firewall lets traffic out only to the server in
// use (and through the tunnel). It follows that server on every switch, failover and recovery, and
// is released when the user disconnects. While it holds with no tunnel up, the internet is blocked:
// the store's `killswitchHeld` lets the screens say so.
import { EngineBridge } from "../../platform";
import { runState } from "./runState";
import type { VpnGet, VpnSlice } from "./types";

export const killswitchSlice: VpnSlice<"holdKillswitch" | "releaseKillswitch"> = (set) => ({
  async holdKillswitch(serverIp) {
    await EngineBridge.setKillswitch(true, serverIp);
    runState.killswitchServer = serverIp;
    set({ killswitchHeld: true });
  },

  async releaseKillswitch() {
    await EngineBridge.setKillswitch(false, "");
    runState.killswitchServer = null;
    set({ killswitchHeld: false });
  },
});

/**
 * Moves a holding kill switch to the server about to be started, so that the firewall lets the new
 * tunnel through. Nothing when it does not hold or already lets that server through.
 */
export async function killswitchFollows(get: VpnGet, serverIp: string): Promise<void> {
  if (runState.killswitchServer === null || runState.killswitchServer === serverIp) return;
  await get().holdKillswitch(serverIp);
}
