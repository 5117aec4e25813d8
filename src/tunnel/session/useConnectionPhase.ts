// The connection phase as the title bar, the home screen and the locations screen show it, computed
// from the VPN store in the current locale. Each field is its own selector, so the one-second tick
// (which changes none of them) does not redraw the readers. Beside it, whether the tunnel is a demo.
import { useNativeSide, useStrings } from "../../app";
import { connectionPhase, type ConnectionPhase } from "../../i18n";
import { tunnelAvailable } from "./runState";
import { useVpn } from "./useVpn";

export function useConnectionPhase(): ConnectionPhase {
  const t = useStrings();
  const conn = useVpn((s) => s.conn);
  const offline = useVpn((s) => s.offline);
  const subLoaded = useVpn((s) => s.subLoaded);
  const hasActiveNode = useVpn(
    (s) => s.activeNodeId !== null && s.nodes.some((n) => n.id === s.activeNodeId),
  );
  return connectionPhase(conn, offline, t, { subLoaded, hasActiveNode });
}

/**
 * The tunnel is a demo: simulated by the app itself (no native side, or no backend), or by a desktop
 * host that runs its simulated engine. Every surface that claims protection says so then.
 */
export function useDemoTunnel(): boolean {
  const simulated = useNativeSide((s) => s.engine?.kind === "simulated");
  return simulated || !tunnelAvailable();
}
