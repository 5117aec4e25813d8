// The connection phase as the title bar, the home screen and the locations screen show it, computed
// from the VPN store in the current locale. Each field is its own selector, so the one-second tick
// (which changes none of them) does not redraw the readers.
import { useStrings } from "../../app";
import { connectionPhase, type ConnectionPhase } from "../../i18n";
import { useVpn } from "./store";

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
