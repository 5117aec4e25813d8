// What the host needs of an engine. The simulated driver is the default; the sing-box driver runs the
// real engine binary behind the same interface. The firewall (host/system/firewall.ts) and the
// test-only faults (./testControls.ts) stand beside a driver, not inside it.
//
// On Windows a driver would reach the engine through a service that owns the wintun adapter (it
// needs administrator rights); the interface stays as it is.
import type { EngineStatus, LiveConnection, TrafficCounters } from "../../src/platform/bridgeContract";

export type EngineLogLevel = "INFO" | "WARN" | "ERROR";

export interface EngineDriver {
  /** Which engine this is, as the app is told. */
  readonly kind: "simulated" | "sing-box";
  /** The engine's own version; null for the simulated one. */
  readonly version: string | null;
  /** Starts with a configuration document; a running engine is replaced. */
  start(configJson: string): Promise<void>;
  stop(): Promise<void>;
  /** The running engine's document and uptime, so that a reloaded window can take the tunnel over. */
  status(): EngineStatus;
  /** Bytes up and down since the running engine started. */
  stats(): Promise<TrafficCounters>;
  /** Probes through the tunnel; fails when no probe succeeds within the time. */
  health(timeoutMs: number): Promise<void>;
  /** Probes the proxy outbound directly. */
  proxyHealth(timeoutMs: number): Promise<void>;
  logTail(bytes: number): Promise<string>;
  connections(): Promise<LiveConnection[]>;
  /** TCP connect time to host:port, ms. */
  ping(host: string, port: number): Promise<number>;
  /** Called with a reason when the engine stops without being asked to. */
  onDied(listener: (reason: string) => void): () => void;
  /** Adds a line of the host's own (a firewall change) to the engine log, so one log tells it all. */
  note(level: EngineLogLevel, text: string): void;
  close(): Promise<void>;
}

/** What a driver reports of the engine it runs: its document and how long it has run, or nothing. */
export function statusOf(
  running: { configJson: string; startedAt: number } | null,
  now: number,
): EngineStatus {
  if (!running) return { running: false, configJson: null, uptimeMs: null };
  return { running: true, configJson: running.configJson, uptimeMs: Math.max(0, now - running.startedAt) };
}

/** The engine a call needs; it fails plainly when none runs. */
export function runningOrFail<T>(running: T | null): T {
  if (!running) throw new Error("engine not running");
  return running;
}
