// What a run starts from, as the cache of the last run left it. Free of the store and of the
// configuration tables, so that the window's first frame (drawn before the app's code is loaded)
// reads the cache by the same rules as the store does.
import { isSubscriptionState, type RoutingMode, type ServerNode } from "../config";
import type { KeyValueStore } from "../../platform";
import { readCache } from "./cache";
import type { RoutingCache, SubscriptionState, VpnCache } from "./types";

export const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export interface CachedStart {
  sub: SubscriptionState;
  /** The subscription state is known (cached, or demo mode) rather than still to be checked. */
  subLoaded: boolean;
  nodes: ServerNode[];
  activeNodeId: string | null;
  protocol: string | null;
  mode: RoutingMode;
  /** The cached routing entry, when there is one. */
  routing: Partial<RoutingCache> | null;
}

export function cachedStart(demo: boolean, from?: KeyValueStore): CachedStart {
  const vpn = readCache<Partial<VpnCache> | null>("vpn", null, from);
  const routing = readCache<Partial<RoutingCache> | null>("routing", null, from);
  const vpnEntry = vpn !== null && typeof vpn === "object";
  const routingEntry = routing !== null && typeof routing === "object";
  return {
    // Demo mode has no status request to correct a cached state, so it always starts usable.
    sub: demo ? "active" : vpnEntry && isSubscriptionState(vpn.sub) ? vpn.sub : "none",
    subLoaded: demo || vpnEntry,
    nodes: vpnEntry ? list<ServerNode>(vpn.nodes) : [],
    activeNodeId: vpnEntry && typeof vpn.activeNodeId === "string" ? vpn.activeNodeId : null,
    protocol: vpnEntry && typeof vpn.protocol === "string" ? vpn.protocol : null,
    mode: routingEntry && typeof routing.mode === "string" ? routing.mode : "smart",
    routing: routingEntry ? routing : null,
  };
}
