// What the host needs of an engine. The simulated driver is the default; a driver that runs a real
// engine binary implements the same interface.
import type {
  EngineFault,
  EngineInfo,
  EngineStatus,
  LiveConnection,
  TrafficCounters,
} from "../../src/platform/bridgeContract";

/**
 * The firewall kill switch. `serverIp` is the server as the app named it (an address or a host
 * name); `addresses` are the plain IP addresses the firewall lets through (a name's resolved ones).
 */
export interface KillswitchRule {
  enabled: boolean;
  serverIp: string | null;
  addresses: string[];
}

export interface EngineDriver {
  /** Which engine this is, for the app to tell a demo from a real tunnel. */
  readonly kind: EngineInfo["kind"];
  /** The engine's version; null where there is none (the simulated one). */
  readonly version: string | null;
  /** Starts with a configuration document; a running engine is replaced. */
  start(configJson: string): Promise<void>;
  stop(): Promise<void>;
  /** The running engine's document and uptime, so that a reloaded window can take the tunnel over. */
  status(): EngineStatus;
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
  /** The firewall kill switch: when enabled, only the tunnel's server may be reached. */
  setKillswitch(rule: KillswitchRule): void;
  /** The kill switch as the engine holds it now. */
  killswitch(): KillswitchRule;
  /** Test-only failure switch; drivers without one refuse. */
  fault(fault: EngineFault): void;
  close(): Promise<void>;
}
