// The engine side of a tunnel: the connection keys of this run, the engine document for a node
// under the routing settings in force, and the one way an engine is started, whether by a connect,
// a recovery or a routing change on a running tunnel.
import { BackendApi, withTimeout, type SubscriptionConfig } from "../../backend";
import { EngineBridge, isNativePhone } from "../../platform";
import { buildEngineConfig, keysForNode, type EngineConfig } from "../config";
import { hasConfig, runState } from "./runState";
import type { VpnData } from "./types";

export const ENGINE_START_TIMEOUT_MS = 70_000;

type RoutingSettings = Pick<
  VpnData,
  "mode" | "enabledPresets" | "customDomains" | "directEntries" | "excludedPresets" | "appRules"
>;

/**
 * How long a connect waits for the connection keys: one attempt of the request (30 s) and the
 * session's own lookup. A service that kept silent that long is reported at once; the request goes
 * on with its retries in the background and fills the cache for the next try.
 */
export const CONNECT_CONFIG_WAIT_MS = 34_000;

/**
 * Fetches the connection keys into the cache; the whole answer is returned for its other fields.
 * One fetch at a time: a caller that comes while one runs shares it.
 */
export function fetchKeys(): Promise<SubscriptionConfig> {
  const running = runState.keysInFlight;
  if (running) return running;
  const flight = BackendApi.getSubscriptionConfig()
    .then((config) => {
      const keys: unknown = config?.connectionKeys;
      runState.configCache = Array.isArray(keys) ? (keys as string[]) : [];
      runState.configStale = false;
      return config;
    })
    .finally(() => {
      if (runState.keysInFlight === flight) runState.keysInFlight = null;
    });
  runState.keysInFlight = flight;
  return flight;
}

/** The keys for a connect: the fetch, or "timeout:config" once it has taken a whole attempt's time. */
export function fetchKeysForConnect(): Promise<SubscriptionConfig> {
  return withTimeout(fetchKeys(), CONNECT_CONFIG_WAIT_MS, "config");
}

/** The engine configuration for one node from the cached keys and the given routing settings. */
export function engineConfigFor(routing: RoutingSettings, id: string | null): EngineConfig {
  return buildEngineConfig({
    connectionKeys: keysForNode(runState.configCache ?? [], id),
    mode: routing.mode,
    enabledPresets: routing.enabledPresets,
    customDomains: routing.customDomains,
    directEntries: routing.directEntries,
    excludedPresets: routing.excludedPresets,
    appRules: routing.appRules,
    androidPackages: isNativePhone(),
  });
}

/** The engine document for one node; the keys must be cached. */
export function configForNode(routing: RoutingSettings, id: string): string {
  if (!hasConfig()) throw new Error("no cached config");
  return JSON.stringify(engineConfigFor(routing, id));
}

/** Starts the engine on a document, replacing a running one; gives up after 70 s. */
export function startEngine(configJson: string): Promise<void> {
  return withTimeout(EngineBridge.start(configJson), ENGINE_START_TIMEOUT_MS, "engine");
}

/** Stops the engine without waiting; a failure to stop changes nothing here. */
export function stopQuietly(): void {
  void EngineBridge.stop().catch(() => {});
}
