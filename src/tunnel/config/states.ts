// The tunnel's two state vocabularies and the rules that every view shares: which subscription
// states let the user connect, and which node stands for the tunnel. Kept apart from the key
// parsing, whose tables the first frame does not need.
import type { ConnStateText } from "../../platform";

/** The tunnel's state. It is the bridge contract's list, so the tray snapshot carries it unchanged. */
export type ConnState = ConnStateText;

export const SUBSCRIPTION_STATES = ["none", "trial", "active", "grace", "expired"] as const;
export type SubscriptionState = (typeof SUBSCRIPTION_STATES)[number];

const KNOWN: ReadonlySet<unknown> = new Set(SUBSCRIPTION_STATES);

export function isSubscriptionState(value: unknown): value is SubscriptionState {
  return KNOWN.has(value);
}

/** "active", "trial" and "grace" let the user connect; anything else, or nothing, does not. */
export function isSubscriptionUsable(sub: SubscriptionState | null | undefined): boolean {
  return sub === "active" || sub === "trial" || sub === "grace";
}

/** The node that stands for the tunnel: the active one, else the first of the list, else none. */
export function shownNode<N extends { id: string }>(
  nodes: readonly N[],
  activeNodeId: string | null | undefined,
): N | null {
  return nodes.find((n) => n.id === activeNodeId) ?? nodes[0] ?? null;
}
