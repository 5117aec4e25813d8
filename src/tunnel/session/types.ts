import type { StoreApi } from "zustand";
import type {
  AppRule,
  ConnState,
  RoutingCategory,
  RoutingMode,
  ServerNode,
  SubscriptionState,
} from "../config";
import type { ConnErrorReason } from "./errors";

export type { AppRule, ConnState, SubscriptionState } from "../config";
export type NodesLoadState = "idle" | "loading" | "ready" | "error";

export interface TrafficSample {
  /** Download rate, Mbit/s. */
  d: number;
  /** Upload rate, Mbit/s. */
  u: number;
}

export interface VpnData {
  conn: ConnState;
  offline: boolean;
  elapsed: number;
  traffic: TrafficSample[];
  sessDownMB: number;
  sessUpMB: number;
  sub: SubscriptionState;
  subLoaded: boolean;
  subEnd: string | null;
  corp: { orgName: string } | null;
  subUrl: string | null;
  connErr: ConnErrorReason | null;
  connErrDetail: string | null;
  mode: RoutingMode;
  categories: RoutingCategory[];
  enabledPresets: string[];
  customDomains: string[];
  directEntries: string[];
  excludedPresets: string[];
  appRules: AppRule[];
  routingLoaded: boolean;
  applying: boolean;
  nodes: ServerNode[];
  nodesLoadState: NodesLoadState;
  nodesError: string | null;
  activeNodeId: string | null;
  protocol: string | null;
  ping: number | null;
  /** The node the user had (or was on) when the tunnel came up on another one; null otherwise. */
  failoverFrom: string | null;
  /** The hard kill switch holds: only the tunnel's server may be reached (blocked without a tunnel). */
  killswitchHeld: boolean;
}

/**
 * What became of re-applying the routing: "applied" to the running engine; "skipped" (demo mode,
 * no tunnel up); "refused" (no document could be built, the engine was left as it was); "failed"
 * (the engine refused the document, so it may not run at all now).
 */
export type RoutingOutcome = "applied" | "skipped" | "refused" | "failed";

/** What starts a recovery: an engine death, failing counters, or failed watchdog probes. */
export type RecoveryCause = "died" | "stats" | "probe";

export interface VpnActions {
  syncSubscription(): Promise<void>;
  loadNodes(): Promise<void>;
  loadRouting(): Promise<void>;
  /**
   * Syncs the routing to the backend and re-applies it to a running tunnel. `nodeSwitch`: the
   * active node was just changed, so a failure names that node.
   */
  persistRouting(options?: { nodeSwitch?: boolean }): Promise<RoutingOutcome>;
  setActiveNode(id: string | null): void;
  setOffline(flag: boolean): void;
  setMode(mode: RoutingMode): void;
  togglePreset(code: string): void;
  /** As `togglePreset` for each code in turn, in one edit (a whole category: one cache write). */
  togglePresets(codes: readonly string[]): void;
  setAllPresets(flag: boolean): void;
  toggleExcluded(code: string): void;
  clearExcluded(): void;
  addCustomDomain(text: string): void;
  removeCustomDomain(domain: string): void;
  addDirectEntry(text: string): void;
  removeDirectEntry(entry: string): void;
  addAppRule(text: string, mode: AppRule["mode"]): void;
  setAppRuleMode(name: string, mode: AppRule["mode"]): void;
  removeAppRule(name: string): void;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  healthWatchdog(): Promise<void>;
  /** Retries the current node and fails over; called by the engine guard, the tick and the watchdog. */
  recoverTunnel(cause: RecoveryCause): Promise<void>;
  tick(): void;
  /** Lets traffic out only to this server and through the tunnel; fails when the firewall refuses. */
  holdKillswitch(serverIp: string): Promise<void>;
  /** Lifts the kill switch; fails when the firewall refuses. */
  releaseKillswitch(): Promise<void>;
  /**
   * Asks the native side whether an engine already runs: one started for a known node becomes this
   * session, any other is stopped. Settles when decided; a connect meanwhile waits for it.
   */
  adoptRunningEngine(): Promise<void>;
  /**
   * The link to the desktop host dropped: a tunnel that was up or coming up can no longer be
   * vouched for, so it is shown as failed at once; what is under way is abandoned.
   */
  hostLost(): void;
}

export type VpnState = VpnData & VpnActions;

export type VpnSet = StoreApi<VpnState>["setState"];
export type VpnGet = StoreApi<VpnState>["getState"];

/** A part of the store: some of its actions, built over the store's own set and get. */
export type VpnSlice<K extends keyof VpnActions> = (set: VpnSet, get: VpnGet) => Pick<VpnActions, K>;

/** The "vpn" cache entry. */
export interface VpnCache {
  sub: SubscriptionState;
  nodes: ServerNode[];
  activeNodeId: string | null;
  protocol: string | null;
}

/** The "routing" cache entry. */
export interface RoutingCache {
  mode: RoutingMode;
  enabledPresets: string[];
  categories: RoutingCategory[];
  customDomains: string[];
  directEntries: string[];
  excludedPresets: string[];
  appRules: AppRule[];
}
