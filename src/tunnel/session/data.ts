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
  shownNode,
  type RoutingCategory,
  type ServerNode,
  type SubscriptionState,
} from "../config";
import { readCache, writeCache } from "./cache";
import { cachedStart, list } from "./cachedStart";
import { fetchKeys } from "./engine";
import { pingAllNodes } from "./latency";
import { demoMode, session } from "./state";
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
      const keys = session.configCache ?? [];
      const subUrl =
        typeof config?.subscriptionUrl === "string" && config.subscriptionUrl ? config.subscriptionUrl : null;
      if (subUrl) writeCache("subUrl", subUrl);
      const nodes = nodesFromKeys(keys);
      const active = shownNode(nodes, get().activeNodeId);
      set((s) => ({
        nodes,
        nodesLoadState: "ready",
        nodesError: null,
        subUrl: subUrl ?? s.subUrl,
        activeNodeId: active?.id ?? null,
        protocol: active?.protocol ?? null,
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
    set({ activeNodeId: id, protocol: node?.protocol ?? null });
    saveVpnCache(get);
    if (get().conn === "on") {
      // The running engine takes the new node with the routing it already has.
      void get().persistRouting();
      return;
    }
    if (hasNativeShell() && node) {
      EngineBridge.ping(node.address, node.port).then(
        (ms) => set({ ping: ms }),
        () => {},
      );
    }
  },

  setOffline(flag) {
    if (get().offline !== flag) set({ offline: flag });
  },
});
