// Which system notifications a change of the tunnel store asks for.
import { isSubscriptionUsable, type ConnState, type SubscriptionState } from "../../tunnel/config";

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
