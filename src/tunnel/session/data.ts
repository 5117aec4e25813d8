// The store's data and its own part of the actions: what a run starts from (the local cache), the
// subscription sync, the loading of the server nodes, the choice of the active node and the
// network state.
import { debugLine, sinceStart } from "../../app";
import { BackendApi, errorText } from "../../backend";
import { EngineBridge, hasNativeShell } from "../../platform";
import {
  builtinCatalog,
  expandPresetCodes,
  isSubscriptionUsable,
  mergeCatalogs,
  nodesFromKeys,
  type RoutingCategory,
  type ServerNode,
  type SubscriptionState,
} from "../config";
import { readCache, writeCache } from "./cache";
import { cachedStart, list } from "./cachedStart";
import { fetchKeys } from "./engine";
import { latencyOf, pingAllNodes } from "./latency";
import { demoMode, runState } from "./runState";
import type { VpnCache, VpnData, VpnGet, VpnSet, VpnSlice } from "./types";

/** The store's data as the cache leaves it at the start of a run. */
export function initialVpnData(): VpnData {
  const demo = demoMode();
  const start = cachedStart(demo);
  const routing = start.routing;
  const cachedCategories = list<RoutingCategory>(routing?.categories);
  return {
    conn: "off",
    offline: false,
    elapsed: 0,
    traffic: [],
    sessDownMB: 0,
    sessUpMB: 0,
    sub: start.sub,
    subLoaded: start.subLoaded,
    subEnd: null,
    corp: null,
    subUrl: readCache<string | null>("subUrl", null),
    connErr: null,
    connErrDetail: null,
    mode: start.mode,
    categories:
      cachedCategories.length > 0 ? mergeCatalogs(cachedCategories, builtinCatalog) : builtinCatalog,
    enabledPresets: routing ? expandPresetCodes(list<string>(routing.enabledPresets)) : [],
    customDomains: list<string>(routing?.customDomains),
    directEntries: list<string>(routing?.directEntries),
    excludedPresets: list<string>(routing?.excludedPresets),
    appRules: list(routing?.appRules),
    routingLoaded: routing !== null,
    applying: false,
    nodes: start.nodes,
    nodesLoadState: start.nodes.length > 0 || demo ? "ready" : "idle",
    nodesError: null,
    activeNodeId: start.activeNodeId,
    protocol: start.protocol,
    ping: null,
    failoverFrom: null,
    killswitchHeld: false,
  };
}

export function saveVpnCache(get: VpnGet): void {
  const s = get();
  const entry: VpnCache = { sub: s.sub, nodes: s.nodes, activeNodeId: s.activeNodeId, protocol: s.protocol };
  writeCache("vpn", entry);
}

function mapStatus(status: unknown, planCode: unknown): SubscriptionState {
  const table: Record<string, SubscriptionState> = {
    inactive: "none",
    active: "active",
    expired: "expired",
    grace: "grace",
    disabled: "expired",
  };
  const mapped = (typeof status === "string" && table[status]) || "none";
  if (mapped === "active" && typeof planCode === "string" && planCode.toLowerCase().includes("trial"))
    return "trial";
  return mapped;
}

/**
 * The node to stand as the active one in a new list: the current one while it is offered and
 * usable, else the first node the engine can use, else the first node.
 */
export function activeAmong(nodes: readonly ServerNode[], currentId: string | null): ServerNode | null {
  const current = nodes.find((n) => n.id === currentId);
  if (current && !current.issue) return current;
  return nodes.find((n) => !n.issue) ?? current ?? nodes[0] ?? null;
}

/** The store fields that name the active node: its id, its protocol and its cached latency. */
export function activeFields(node: ServerNode | null): Pick<VpnData, "activeNodeId" | "protocol" | "ping"> {
  return {
    activeNodeId: node?.id ?? null,
    protocol: node?.protocol ?? null,
    ping: node ? latencyOf(node.id) : null,
  };
}

/** Latency of fresh nodes while the tunnel is not up; the active node's result shows at once. */
export function pingIntoStore(set: VpnSet, get: VpnGet, nodes: readonly ServerNode[]): Promise<void> {
  return pingAllNodes(
    nodes,
    () => get().conn !== "on",
    (id, ms) => {
      if (id === get().activeNodeId) set({ ping: ms });
    },
  );
}

export const dataSlice: VpnSlice<"syncSubscription" | "loadNodes" | "setActiveNode" | "setOffline"> = (
  set,
  get,
) => ({
  async syncSubscription() {
    if (demoMode()) return;
    debugLine(`t=${sinceStart()} sub:status:start`);
    try {
      const status = await BackendApi.getSubscriptionStatus();
      debugLine(`t=${sinceStart()} sub:status:done ${String(status?.status)}`);
      const sub = mapStatus(status?.status, status?.planCode);
      const orgName = status?.corporate?.orgName;
      set({
        sub,
        subLoaded: true,
        subEnd: status?.currentPeriodEnd ?? null,
        corp: status?.corporate ? { orgName: typeof orgName === "string" ? orgName : "" } : null,
      });
      saveVpnCache(get);
      if (isSubscriptionUsable(sub)) void get().loadNodes();
    } catch {
      set({ subLoaded: true });
    }
  },

  async loadNodes() {
    if (demoMode()) {
      set({ nodesLoadState: "ready", nodesError: null });
      return;
    }
    set({ nodesLoadState: "loading", nodesError: null });
    try {
      const config = await fetchKeys();
      const keys = runState.configCache ?? [];
      const subUrl =
        typeof config?.subscriptionUrl === "string" && config.subscriptionUrl ? config.subscriptionUrl : null;
      if (subUrl) writeCache("subUrl", subUrl);
      const nodes = nodesFromKeys(keys);
      const active = activeAmong(nodes, get().activeNodeId);
      set((s) => ({
        nodes,
        nodesLoadState: "ready",
        nodesError: null,
        subUrl: subUrl ?? s.subUrl,
        ...(active?.id === s.activeNodeId ? { protocol: active?.protocol ?? null } : activeFields(active)),
      }));
      saveVpnCache(get);
      if (hasNativeShell() && get().conn !== "on") void pingIntoStore(set, get, nodes);
    } catch (error) {
      set((s) => ({
        nodesLoadState: s.nodes.length > 0 ? "ready" : "error",
        nodesError: errorText(error),
      }));
    }
  },

  setActiveNode(id) {
    const node = get().nodes.find((n) => n.id === id);
    // A node the engine cannot use is offered as unavailable, never chosen.
    if (node?.issue) return;
    const before = get();
    const previous = { activeNodeId: before.activeNodeId, protocol: before.protocol, ping: before.ping };
    // The latency shown is the new node's as far as known, never the previous node's.
    set(node ? activeFields(node) : { activeNodeId: id, protocol: null, ping: null });
    saveVpnCache(get);
    if (get().conn === "on") {
      // The running engine takes the new node with the routing it already has. When it does not,
      // the node shown goes back to the one that runs.
      void get()
        .persistRouting({ nodeSwitch: true })
        .then((outcome) => {
          if (outcome === "applied" || outcome === "skipped" || get().activeNodeId !== id) return;
          set(previous);
          saveVpnCache(get);
          // A refused start may have left no engine running: the recovery brings the running node back.
          if (outcome === "failed") void get().recoverTunnel("died");
        });
      return;
    }
    if (hasNativeShell() && node) {
      EngineBridge.ping(node.address, node.port).then(
        // A later choice has its own measurement.
        (ms) => {
          if (get().activeNodeId === id) set({ ping: ms });
        },
        () => {},
      );
    }
  },

  setOffline(flag) {
    if (get().offline !== flag) set({ offline: flag });
  },
});
