// The surfaces of the native side, each a small typed set of operations with a desktop and a phone
// implementation: the engine (the tunnel's calls), updates, and the system (start with the system,
// tray, quitting, identity, processes, addresses, the debug log).
import type {
  EngineInfo,
  EngineStatus,
  HostSystem,
  LiveConnection,
  TrafficCounters,
  UpdateInfo,
} from "./bridgeContract";

export interface EngineBridgeApi {
  /** Settles once the engine runs; a new start replaces a running one. */
  start(configJson: string): Promise<void>;
  stop(): Promise<void>;
  /** What the engine runs now; null where the native side cannot tell (the phone). */
  status(): Promise<EngineStatus | null>;
  /** Bytes since start. */
  stats(): Promise<TrafficCounters>;
  /** Fails when no probe succeeds in time. */
  health(timeoutMs: number): Promise<void>;
  proxyHealth(timeoutMs: number): Promise<void>;
  /** The last bytes of the engine log; empty on failure and on the phone. */
  logTail(bytes: number): Promise<string>;
  connections(): Promise<LiveConnection[]>;
  /** TCP connect time in ms. */
  ping(host: string, port: number): Promise<number>;
  setKillswitch(enable: boolean, serverIp: string | null | undefined): Promise<void>;
  /** The system's VPN settings (phone); nothing on the desktop. */
  openVpnSettings(): Promise<void>;
  /** Which engine the desktop host drives (fails on the phone, whose plugin is the engine). */
  engineInfo(): Promise<EngineInfo>;
}

export interface UpdatesBridgeApi {
  appVersion(): Promise<string>;
  /** A newer version than the installed one, or null. */
  checkUpdate(): Promise<UpdateInfo | null>;
  /** Desktop: the host downloads, verifies and installs. Phone: the download opens in the browser. */
  applyUpdate(url: string, sha256: string): Promise<void>;
}

export interface InstalledApp {
  package: string;
  label: string;
}

export interface PhoneIdentity {
  deviceId: string;
  hwid: string;
}

/** Ids of an earlier installation that the phone adopts when it has no identity of its own yet. */
export interface LegacyIdentity {
  legacyDeviceId?: string | null;
  legacyHwid?: string | null;
}

export interface SystemBridgeApi {
  /** Program names of the running processes (desktop). */
  listProcesses(): Promise<string[]>;
  /** Installed apps (phone); the desktop has none to offer. */
  listApps(): Promise<InstalledApp[]>;
  /** The operating system of the desktop host (fails on the phone, which has none). */
  hostSystem(): Promise<HostSystem>;
  openUrl(url: string): Promise<void>;
  /** Writes a line to the host's debug log; failures (and the phone) are ignored. */
  dbgLog(line: string): Promise<void>;
  setCloseToTray(enabled: boolean): Promise<void>;
  quitApp(): Promise<void>;
  applyAutostart(enable: boolean): Promise<void>;
  /** A stable app-specific machine hash (desktop); empty on the phone. */
  machineId(): Promise<string>;
  /** The phone's device id and hardware id, adopting the legacy ones where given (phone only). */
  identity(legacy: LegacyIdentity): Promise<PhoneIdentity>;
}
