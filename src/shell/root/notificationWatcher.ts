// The system notifications the tunnel store's changes ask for: a dropped tunnel (clicking it on the
// desktop reconnects), a subscription that became usable, and a tunnel that came up on another
// server than the one it set out from (a connect that moved on from the chosen node, or a recovery
// that failed over). The store only changes its fields; what the user is told is decided here.
import { currentStrings, showNotification } from "../../app";
import { bareName, fillPlaceholders } from "../../i18n";
import { bringMainWindowForward, isDesktopShell } from "../../platform";
import {
  isSubscriptionUsable,
  type ConnState,
  type ServerNode,
  type SubscriptionState,
} from "../../tunnel/config";
import { useVpn, type VpnState } from "../../tunnel/session";

export interface WatchedState {
  conn: ConnState;
  sub: SubscriptionState;
}

export function notificationsFor(
  prev: WatchedState,
  next: WatchedState,
): { drop: boolean; subscribed: boolean } {
  return {
    drop: (prev.conn === "on" || prev.conn === "reconnecting") && next.conn === "error",
    subscribed: !isSubscriptionUsable(prev.sub) && isSubscriptionUsable(next.sub),
  };
}

/** The tunnel as the failover notice follows it. */
export interface TunnelPlace {
  conn: ConnState;
  activeNodeId: string | null;
  nodes: readonly ServerNode[];
}

export type FailoverNotice =
  | { kind: "moved"; chosen: ServerNode; reached: ServerNode }
  | { kind: "switched"; reached: ServerNode }
  | null;

const nodeAt = (place: TunnelPlace) => place.nodes.find((n) => n.id === place.activeNodeId) ?? null;

/**
 * Follows the tunnel from change to change. When it sets out to come up (a connect, or a recovery
 * from a tunnel that was on), it notes the node it sets out from; when it is on again on another
 * node, the notice says so. A tunnel taken over from the native side sets out from nowhere.
 */
export function failoverWatch(): (prev: TunnelPlace, next: TunnelPlace) => FailoverNotice {
  let from: ServerNode | null = null;
  return (prev, next) => {
    const settingOut = next.conn === "connecting" || next.conn === "reconnecting";
    if (settingOut && next.conn !== prev.conn) from = nodeAt(prev);
    if (next.conn !== "on" || (prev.conn !== "connecting" && prev.conn !== "reconnecting")) return null;
    const reached = nodeAt(next);
    const left = from;
    from = null;
    if (!left || !reached || reached.id === left.id) return null;
    return prev.conn === "connecting"
      ? { kind: "moved", chosen: left, reached }
      : { kind: "switched", reached };
  };
}

const quiet = (p: unknown) => void Promise.resolve(p).catch(() => {});

/** Shows what the tunnel store's changes ask for from now on; returns its remover. */
export function watchNotifications(): () => void {
  let seen: WatchedState = { conn: useVpn.getState().conn, sub: useVpn.getState().sub };
  const failover = failoverWatch();
  return useVpn.subscribe((state: VpnState, prev: VpnState) => {
    const t = currentStrings();
    const notice = failover(prev, state);
    if (notice) {
      const body =
        notice.kind === "moved"
          ? fillPlaceholders(t.failover.movedS, {
              chosen: bareName(notice.chosen.name),
              server: bareName(notice.reached.name),
            })
          : fillPlaceholders(t.failover.switchedS, {
              flag: notice.reached.flag,
              server: bareName(notice.reached.name),
            });
      quiet(showNotification(fillPlaceholders(t.failover.switchedT, {}), body));
    }
    const next: WatchedState = { conn: state.conn, sub: state.sub };
    if (next.conn === seen.conn && next.sub === seen.sub) return;
    const wanted = notificationsFor(seen, next);
    seen = next;
    if (wanted.drop) {
      const onClick = isDesktopShell()
        ? () => {
            quiet(bringMainWindowForward());
            quiet(useVpn.getState().connect());
          }
        : undefined;
      quiet(showNotification(t.notif.dropT, t.notif.dropS, onClick));
    }
    if (wanted.subscribed) quiet(showNotification(t.notif.subT, t.notif.subS));
  });
}
