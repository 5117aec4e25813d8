// Brings the tunnel up and down and keeps it up: connect, recovery, the watchdog and disconnect,
// each in a file of its own, every one of them guarded by the attempt it runs as (attempt.ts).
import { connect } from "./connect";
import { disconnect, hostLost } from "./disconnect";
import { recoverTunnel } from "./recovery";
import type { VpnSlice } from "./types";
import { healthWatchdog } from "./watchdog";

export const lifecycleSlice: VpnSlice<
  "connect" | "disconnect" | "healthWatchdog" | "recoverTunnel" | "hostLost"
> = (set, get) => {
  const vpn = { set, get };
  return {
    connect: () => connect(vpn),
    recoverTunnel: (cause) => recoverTunnel(vpn, cause),
    disconnect: () => disconnect(vpn),
    hostLost: () => hostLost(vpn),
    healthWatchdog: () => healthWatchdog(get),
  };
};
