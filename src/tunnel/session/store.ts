// The VPN session store: connection state and its last error, the subscription, the server nodes,
// the routing settings and the traffic counters. Created once per run from the local cache; the
// lifecycle (connect, recovery, watchdog) and the statistics tick live beside it.
import { create } from "zustand";
import { BackendApi, backendConfigured, errorText, withTimeout } from "../../backend";
import { EngineBridge, hasNativeShell, isNativePhone } from "../../platform";
import { currentStrings, sinceStart, useUi } from "../../app";
import { fillPlaceholders } from "../../i18n";
import {
  allPresetCodes,
  builtinCatalog,
  builtinPresets,
  expandPresetCodes,
  isSubscriptionUsable,
  mergeCatalogs,
  nodesFromKeys,
  normalizeAppName,
  normalizeDirectEntry,
  normalizeDomain,
  shownNode,
  type RoutingCategory,
  type RoutingMode,
  type ServerNode,
} from "../config";
import { readCache, writeCache } from "./cache";
import { cachedStart, list } from "./cachedStart";
import { pingAllNodes } from "./latency";
import {
  connect,
  dbg,
  disconnect,
  engineConfigFor,
  fetchKeys,
  healthWatchdog,
  ENGINE_START_TIMEOUT_MS,
} from "./lifecycle";
import { demoMode, hasConfig, session, tunnelAvailable } from "./state";
import { tick } from "./stats";
import type { RoutingCache, SubscriptionState, VpnCache, VpnData, VpnState } from "./types";

/** A burst of routing edits is synced once, this long after the last. */
export const ROUTING_SYNC_DELAY_MS = 650;

/**
 * Codes of the built-in presets, kept as a set because loadRouting looks codes up in it twice: to
 * judge the server catalog and to choose which local presets survive.
 */
const BUILTIN_CODES = new Set(builtinPresets.map((p) => p.code));

/**
 * Drops repeats and keeps the order of first appearance.
 */
const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/** The store's data as the cache leaves it at the start of a run. */
export function initialVpnData(): VpnData {
  const demo = demoMode();
  const start = cachedStart(demo);
  // Null when no routing was cached. `routingLoaded` then starts false, which lets the first
  // loadRouting take mode and presets from the account; with a cached entry the local choice wins.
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

/**
 * Call it after the state change it should record, as it reads the store and not its caller's
 * values.
 */
function saveVpnCache(): void {
  const s = useVpn.getState();
  const entry: VpnCache = { sub: s.sub, nodes: s.nodes, activeNodeId: s.activeNodeId, protocol: s.protocol };
  writeCache("vpn", entry);
}

/**
 * Replaces the whole cached entry, so each field that must outlive the run has to be listed here
 * and read back in initialVpnData.
 */
function saveRoutingCache(): void {
  const s = useVpn.getState();
  const entry: RoutingCache = {
    mode: s.mode,
    enabledPresets: s.enabledPresets,
    categories: s.categories,
    customDomains: s.customDomains,
    directEntries: s.directEntries,
    excludedPresets: s.excludedPresets,
    appRules: s.appRules,
  };
  writeCache("routing", entry);
}

/**
 * Turns the backend's status into the store's own. A status that is not a string, or a word the
 * table lacks such as "paused", gives "none"; a disabled subscription is shown as expired.
 */
function mapStatus(status: unknown, planCode: unknown): SubscriptionState {
  const table: Record<string, SubscriptionState> = {
    inactive: "none",
    active: "active",
    expired: "expired",
    grace: "grace",
    disabled: "expired",
  };
  const mapped = (typeof status === "string" && table[status]) || "none";
  // Only an active plan can become a trial: "active" with plan code "Pro_TRIAL" gives "trial",
  // while "expired" with the same code stays "expired".
  if (mapped === "active" && typeof planCode === "string" && planCode.toLowerCase().includes("trial"))
    return "trial";
  return mapped;
}

// ---- routing sync ----

function scheduleRoutingSync(): void {
  // Saving comes before the backend check, so edits are also remembered in a run without a
  // backend.
  saveRoutingCache();
  if (!backendConfigured) return;
  // Set at the edit and not at the sync, so the flag covers the waiting time too; persistRouting
  // clears it at the end.
  useVpn.setState({ applying: true });
  // A new edit cancels the pending sync and starts the delay again, so 650 ms must pass without an
  // edit before anything is sent.
  if (session.routingSyncTimer) clearTimeout(session.routingSyncTimer);
  session.routingSyncTimer = setTimeout(() => {
    session.routingSyncTimer = null;
    void useVpn.getState().persistRouting();
  }, ROUTING_SYNC_DELAY_MS);
}

/** Shows a failed routing step as the system error, in the locale in force now. */
function showRoutingError(ru: string, en: string, error: unknown): void {
  // Any locale other than "ru" gets the English text; the error's own text is appended, which is
  // why the messages end in a colon and a space.
  const ui = useUi.getState();
  ui.setSystemError((ui.locale === "ru" ? ru : en) + errorText(error));
}

/**
 * Two steps with separate error handling: the account is updated, then a running engine gets a new
 * document. Failures of either are shown and not thrown, so callers can start it without awaiting
 * it.
 */
async function persistRouting(): Promise<void> {
  if (demoMode()) return;
  // After a scheduled sync `applying` is already set; the cache already holds these settings, as
  // every routing edit and loadRouting wrote it.
  if (!useVpn.getState().applying) useVpn.setState({ applying: true });
  const { mode, enabledPresets } = useVpn.getState();
  try {
    try {
      await BackendApi.updateAccountRouting(mode, enabledPresets);
    } catch (error) {
      showRoutingError(
        "Маршрутизация применена локально, но не синхронизирована: ",
        "Routing was applied locally but could not be synced: ",
        error,
      );
    }
    // With no tunnel up there is nothing to apply; the account has been updated by then.
    if (!tunnelAvailable() || useVpn.getState().conn !== "on") return;
    try {
      if (!hasConfig()) await fetchKeys();
      // Checked again because the key fetch may outlast the tunnel; without this a session that
      // has ended would be started anew.
      if (useVpn.getState().conn !== "on") return;
      // A fresh read, so the engine gets edits made since the account update began.
      const s = useVpn.getState();
      const doc = engineConfigFor(s.activeNodeId);
      dbg(
        `[routing] mode=${s.mode} presets=${s.enabledPresets.length} ` +
          `telegram=${s.enabledPresets.includes("telegram")} discord=${s.enabledPresets.includes("discord")}`,
      );
      // The time limit turns a start that never answers into an error, so the `finally` below
      // still runs.
      await withTimeout(EngineBridge.start(JSON.stringify(doc)), ENGINE_START_TIMEOUT_MS, "engine");
    } catch (error) {
      showRoutingError(
        "Не удалось применить маршрутизацию к активному туннелю: ",
        "Could not apply routing to the active tunnel: ",
        error,
      );
    }
  } finally {
    useVpn.setState({ applying: false });
  }
}

// ---- subscription, nodes, routing ----

async function syncSubscription(): Promise<void> {
  if (demoMode()) return;
  dbg(`t=${sinceStart()} sub:status:start`);
  try {
    const status = await BackendApi.getSubscriptionStatus();
    dbg(`t=${sinceStart()} sub:status:done ${String(status?.status)}`);
    const sub = mapStatus(status?.status, status?.planCode);
    // A corporate subscription whose name is not a string still sets `corp`, with an empty name,
    // so it is not mistaken for a personal one.
    const orgName = status?.corporate?.orgName;
    useVpn.setState({
      sub,
      subLoaded: true,
      subEnd: status?.currentPeriodEnd ?? null,
      corp: status?.corporate ? { orgName: typeof orgName === "string" ? orgName : "" } : null,
    });
    saveVpnCache();
    // Nodes are loaded only for a usable subscription, and without waiting: this function finishes
    // before they arrive.
    if (isSubscriptionUsable(sub)) void useVpn.getState().loadNodes();
  } catch {
    // The last known subscription stays in place; only the waiting for a first answer ends.
    useVpn.setState({ subLoaded: true });
  }
}

async function loadNodes(): Promise<void> {
  if (demoMode()) {
    useVpn.setState({ nodesLoadState: "ready", nodesError: null });
    return;
  }
  // The old nodes stay in the store during the load, so a refresh does not empty the list.
  useVpn.setState({ nodesLoadState: "loading", nodesError: null });
  try {
    const config = await fetchKeys();
    // The keys come from the session's cache, null counting as none; the fetched answer itself is
    // used only for its subscription URL.
    const keys = session.configCache ?? [];
    // A missing or empty URL becomes null, and then neither the cached URL nor the one in the
    // store is overwritten.
    const subUrl =
      typeof config?.subscriptionUrl === "string" && config.subscriptionUrl ? config.subscriptionUrl : null;
    if (subUrl) writeCache("subUrl", subUrl);
    const nodes = nodesFromKeys(keys);
    // Read after the fetch, so a node picked while it was running is respected.
    const current = useVpn.getState().activeNodeId;
    const active = shownNode(nodes, current);
    // Nodes, active id and protocol change in one update, so no subscriber sees the new list with
    // the old selection. If shownNode finds no node, id and protocol become null.
    useVpn.setState((s) => ({
      nodes,
      nodesLoadState: "ready",
      nodesError: null,
      subUrl: subUrl ?? s.subUrl,
      activeNodeId: active?.id ?? null,
      protocol: active?.protocol ?? null,
    }));
    saveVpnCache();
    if (hasNativeShell() && useVpn.getState().conn !== "on") void pingIntoStore(nodes);
  } catch (error) {
    // Nodes already in the store remain usable, so a failed refresh leaves the state "ready" and
    // only records the error; "error" is for an empty list.
    useVpn.setState((s) => ({
      nodesLoadState: s.nodes.length > 0 ? "ready" : "error",
      nodesError: errorText(error),
    }));
  }
}

/** Latency of fresh nodes while the tunnel is not up; the active node's result shows at once. */
export function pingIntoStore(nodes: readonly ServerNode[]): Promise<void> {
  // The condition is passed as a function, so the connection state is read when it is called and
  // not when the pings begin.
  return pingAllNodes(
    nodes,
    () => useVpn.getState().conn !== "on",
    (id, ms) => {
      // Compared when the result arrives, so a late answer for a node no longer selected does not
      // replace the shown latency.
      if (id === useVpn.getState().activeNodeId) useVpn.setState({ ping: ms });
    },
  );
}

async function loadRouting(): Promise<void> {
  if (demoMode()) {
    useVpn.setState({ categories: builtinCatalog, routingLoaded: true });
    return;
  }
  // allSettled lets one answer be used when the other request fails.
  const [catalog, account] = await Promise.allSettled([
    BackendApi.getRoutingCatalog(),
    BackendApi.getAccountRouting(),
  ]);
  const s = useVpn.getState();
  // An empty category list is treated like a failed request, so it cannot wipe the catalog.
  const serverCats =
    catalog.status === "fulfilled" && list<RoutingCategory>(catalog.value?.categories).length > 0
      ? list<RoutingCategory>(catalog.value.categories)
      : null;
  const serverCodes = new Set(
    (serverCats ?? []).flatMap((c) => list<{ code?: unknown }>(c?.presets).map((p) => String(p?.code))),
  );
  let categories: RoutingCategory[];
  if (serverCats) {
    // One code in common with the built-in presets is enough to accept the server's catalog; a
    // list with none is set aside for the built-in one.
    categories = [...serverCodes].some((code) => BUILTIN_CODES.has(code))
      ? mergeCatalogs(serverCats, builtinCatalog)
      : builtinCatalog;
  } else {
    categories = s.categories.length > 0 ? mergeCatalogs(s.categories, builtinCatalog) : builtinCatalog;
  }

  let mode: RoutingMode;
  let presets: string[];
  // A choice from the cache or an earlier load is kept, and the account's answer is not used.
  if (s.routingLoaded) {
    mode = s.mode;
    presets = unique(s.enabledPresets);
  } else {
    const remote = account.status === "fulfilled" ? account.value : null;
    // An account answer without a mode means "smart"; a failed request keeps the current mode.
    mode = remote ? ((remote.mode as RoutingMode | undefined) ?? "smart") : s.mode;
    presets = expandPresetCodes(remote ? list<string>(remote.enabledPresets) : s.enabledPresets);
    // Keeps enabled built-in presets that the server catalog does not list, as the account's list
    // may not contain them. Without a server catalog this covers all enabled built-in presets.
    const kept = s.enabledPresets.filter((code) => BUILTIN_CODES.has(code) && !serverCodes.has(code));
    presets = unique([...presets, ...kept]);
  }
  useVpn.setState({ categories, mode, enabledPresets: presets, routingLoaded: true });
  saveRoutingCache();
}

function setActiveNode(id: string | null): void {
  // A null or unknown id finds no node: the protocol becomes null and no ping is sent.
  const node = useVpn.getState().nodes.find((n) => n.id === id);
  useVpn.setState({ activeNodeId: id, protocol: node?.protocol ?? null });
  saveVpnCache();
  const conn = useVpn.getState().conn;
  if (conn === "on") {
    // persistRouting builds its engine document for the active node, so with the tunnel up it also
    // carries out the server switch. The new id must therefore be in the store before this call.
    void useVpn.getState().persistRouting();
    return;
  }
  if (hasNativeShell() && node) {
    // A failed ping is ignored, and the latency shown before stays.
    EngineBridge.ping(node.address, node.port).then(
      (ms) => useVpn.setState({ ping: ms }),
      () => {},
    );
  }
}

export const useVpn = create<VpnState>()((set, get) => {
  /** Applies a routing edit and schedules its sync. */
  const edit = (patch: Partial<VpnData>) => {
    // Before the scheduling, which caches the store as it finds it.
    set(patch);
    scheduleRoutingSync();
  };
  return {
    ...initialVpnData(),
    syncSubscription,
    loadNodes,
    loadRouting,
    persistRouting,
    setActiveNode,
    setOffline: (flag) => {
      // Set directly and not through `edit`, as this flag is no routing setting and needs neither
      // cache nor sync.
      if (get().offline !== flag) set({ offline: flag });
    },
    setMode: (mode) => {
      // Choosing the current mode again does nothing, which spares a running tunnel an engine
      // start.
      if (get().mode !== mode) edit({ mode });
    },
    togglePreset: (code) => {
      const cur = get().enabledPresets;
      edit({ enabledPresets: cur.includes(code) ? cur.filter((c) => c !== code) : [...cur, code] });
    },
    setAllPresets: (flag) => edit({ enabledPresets: flag ? allPresetCodes(get().categories) : [] }),
    toggleExcluded: (code) => {
      const cur = get().excludedPresets;
      edit({ excludedPresets: cur.includes(code) ? cur.filter((c) => c !== code) : [...cur, code] });
    },
    clearExcluded: () => edit({ excludedPresets: [] }),
    addCustomDomain: (text) => {
      const domain = normalizeDomain(text);
      // Refuses text that does not normalize to a domain, and domains already listed in normalized
      // form.
      if (domain === null || get().customDomains.includes(domain)) return;
      edit({ customDomains: [...get().customDomains, domain] });
    },
    removeCustomDomain: (domain) => edit({ customDomains: get().customDomains.filter((d) => d !== domain) }),
    addDirectEntry: (text) => {
      const entry = normalizeDirectEntry(text);
      if (entry === null || get().directEntries.includes(entry)) return;
      edit({ directEntries: [...get().directEntries, entry] });
    },
    removeDirectEntry: (entry) => edit({ directEntries: get().directEntries.filter((e) => e !== entry) }),
    addAppRule: (text, mode) => {
      const name = normalizeAppName(text, isNativePhone());
      // Rules are unique by name, whatever their mode; setAppRuleMode and removeAppRule rely on
      // the name alone to find one.
      if (name === null || get().appRules.some((r) => r.name === name)) return;
      edit({ appRules: [...get().appRules, { name, mode }] });
    },
    setAppRuleMode: (name, mode) =>
      edit({ appRules: get().appRules.map((r) => (r.name === name ? { ...r, mode } : r)) }),
    removeAppRule: (name) => edit({ appRules: get().appRules.filter((r) => r.name !== name) }),
    // The wrappers pass no arguments on, so a handler that hands over its event does not leak it
    // into the lifecycle functions.
    connect: () => connect(),
    disconnect: () => disconnect(),
    healthWatchdog: () => healthWatchdog(),
    tick: () => tick(),
  };
});

/** Strings of the failover section in the locale in force now. */
export function failoverText(
  key: "switchedT" | "switchedS" | "noneInCountry",
  values: Record<string, string>,
): string {
  // The strings are looked up on each call, so a change of locale shows in the next message.
  return fillPlaceholders(currentStrings().failover[key], values);
}
