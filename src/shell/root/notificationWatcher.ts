// Which system notifications a change of the tunnel store asks for.
export type ConnLike = "off" | "connecting" | "on" | "reconnecting" | "error";
export type SubLike = "none" | "trial" | "active" | "grace" | "expired";

const usable = (sub: string) => sub === "active" || sub === "trial" || sub === "grace";

export interface WatchedState {
  conn: string;
  sub: string;
}

export function notificationsFor(
  prev: WatchedState,
  next: WatchedState,
): { drop: boolean; subscribed: boolean } {
  return {
    drop: (prev.conn === "on" || prev.conn === "reconnecting") && next.conn === "error",
    subscribed: !usable(prev.sub) && usable(next.sub),
  };
}
