// Process-wide tunnel state that is not UI state: it lives for the run and is never shown, so it
// stays out of the store (no subscriber is told when it changes).
import { backendConfigured, type SubscriptionConfig } from "../../backend";
import { hasNativeShell } from "../../platform";
import type { ConnectionKey } from "../config";

/** Seconds between counter reads. */
export const STATS_PERIOD_S = 2;

export interface StatsState {
  /** Counters of the last reading, bytes. */
  lastStatsSample: { up: number; down: number } | null;
  /** `elapsed` at the last counter request; 0 = none yet. */
  lastStatsSecond: number;
  statsInFlight: boolean;
  statsFailures: number;
  /** Seconds between counter reads: 2, longer while the counters fail but the tunnel answers. */
  periodS: number;
  /**
   * The session's totals over engine restarts: the engine counts from its own start, so when a
   * reading drops below the one before (a new engine inside the same session), what the earlier
   * engines counted is carried forward. Bytes; cleared only when a new runState begins.
   */
  carried: { up: number; down: number };
  /** The last reading of this runState, kept across recoveries (unlike `lastStatsSample`). */
  lastReading: { up: number; down: number } | null;
}

export const runState = {
  /** Keys of the last subscription configuration fetched in this run. */
  configCache: null as ConnectionKey[] | null,
  /** True until the first fetch of this run. */
  configStale: true,
  /** Moves on with every connect, disconnect and recovery; late results of older ones are dropped. */
  connectGeneration: 0,
  recoveryInProgress: false,
  /** Disconnects waiting for the engine to stop; no recovery may start meanwhile. */
  disconnecting: 0,
  /** Generation of the recovery that holds `recoveryInProgress`. */
  recoveryOwner: 0,
  watchdogFailures: 0,
  watchdogArmed: false,
  demoConnectTimer: null as ReturnType<typeof setTimeout> | null,
  routingSyncTimer: null as ReturnType<typeof setTimeout> | null,
  guardInstalled: false,
  guardRemove: null as (() => void) | null,
  /** The question to the native side whether a tunnel is already up, while it is open. */
  adopting: null as Promise<void> | null,
  /** The server the kill switch lets through as this app last set it; null when released. */
  killswitchServer: null as string | null,
  /** The fetch of the connection keys under way, shared by everyone who needs them meanwhile. */
  keysInFlight: null as Promise<SubscriptionConfig> | null,
};

export const stats: StatsState = {
  lastStatsSample: null,
  lastStatsSecond: 0,
  statsInFlight: false,
  statsFailures: 0,
  periodS: STATS_PERIOD_S,
  carried: { up: 0, down: 0 },
  lastReading: null,
};

/** Forgets the counter history; on disconnect the pending request mark goes too. */
export function resetStats(clearInFlight = false): void {
  stats.lastStatsSample = null;
  stats.lastStatsSecond = 0;
  stats.statsFailures = 0;
  stats.periodS = STATS_PERIOD_S;
  if (clearInFlight) stats.statsInFlight = false;
}

/** A new runState begins: its totals start from nothing. */
export function resetSessionTotals(): void {
  stats.carried = { up: 0, down: 0 };
  stats.lastReading = null;
}

export function hasConfig(): boolean {
  return runState.configCache !== null && runState.configCache.length > 0;
}

/** A native side exists and the backend is configured; read at call time. */
export function tunnelAvailable(): boolean {
  return hasNativeShell() && backendConfigured;
}

export function demoMode(): boolean {
  return !backendConfigured;
}

export function resetRunStateForTests(): void {
  if (runState.demoConnectTimer) clearTimeout(runState.demoConnectTimer);
  if (runState.routingSyncTimer) clearTimeout(runState.routingSyncTimer);
  runState.guardRemove?.();
  Object.assign(runState, {
    configCache: null,
    configStale: true,
    // Moved on rather than back to 0, so work still in flight from before the reset gives up.
    connectGeneration: runState.connectGeneration + 1,
    recoveryInProgress: false,
    disconnecting: 0,
    recoveryOwner: 0,
    watchdogFailures: 0,
    watchdogArmed: false,
    demoConnectTimer: null,
    routingSyncTimer: null,
    guardInstalled: false,
    guardRemove: null,
    adopting: null,
    killswitchServer: null,
    keysInFlight: null,
  });
  Object.assign(stats, {
    lastStatsSample: null,
    lastStatsSecond: 0,
    statsInFlight: false,
    statsFailures: 0,
    periodS: STATS_PERIOD_S,
  });
  resetSessionTotals();
}
