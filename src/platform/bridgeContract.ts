// The one contract between the app and its desktop host: every command with its arguments and
// result, and every event with its payload. Both sides import this module; the host's handler table
// is checked against `Commands` with `satisfies`, the app's client derives its types from it.
// On the wire: request {id, command, args} -> response {id, ok: true, value} | {id, ok: false, error};
// event {event, payload}, sent by the host or published by a window (then relayed to every window).

export interface TrafficCounters {
  up: number;
  down: number;
}

export interface LiveConnection {
  host: string;
  outbound: string;
  /** The engine's rule that sent it there, in the engine's words ("final" for the default). */
  rule?: string;
}

/** The operating system the desktop host runs on; it decides what a program name looks like. */
export const HOST_SYSTEMS = ["windows", "macos", "linux"] as const;
export type HostSystem = (typeof HOST_SYSTEMS)[number];

export interface UpdateInfo {
  version: string;
  url: string;
  sha256: string;
  notes?: string;
}

/**
 * Which failure the simulated engine should produce next (host started with --faults only). The
 * "…-service-…" faults make the host's stand-ins of the connection check's services fail (an error
 * status) or hang (never answer); "refuse-start-once" refuses the next start only; "clear" ends
 * every armed fault.
 */
export const ENGINE_FAULTS = [
  "die",
  "health",
  "stats",
  "refuse-start",
  "refuse-start-once",
  "hang-start",
  "ip-service-fail",
  "ip-service-hang",
  "dns-service-fail",
  "dns-service-hang",
  "clear",
] as const;
export type EngineFault = (typeof ENGINE_FAULTS)[number];

/** The native calls of the settings that the host's fault switch can make fail or hold. */
export const NATIVE_SETTING_COMMANDS = ["set_autostart", "set_close_to_tray", "set_killswitch"] as const;
export type NativeSettingCommand = (typeof NATIVE_SETTING_COMMANDS)[number];
/** "fail": calls fail until cleared; "hold": calls wait until cleared; "clear": both end. */
export const NATIVE_FAULTS = ["fail", "hold", "clear"] as const;
export type NativeFault = (typeof NATIVE_FAULTS)[number];

type NoArgs = Record<string, never>;

/**
 * What the engine runs now: the document it was started with and for how long it has run. A
 * window that starts (or reloads) while a tunnel is up takes it over from this answer.
 */
export interface EngineStatus {
  running: boolean;
  /** The document of the running engine; null when none runs. */
  configJson: string | null;
  /** Milliseconds since the running engine started; null when none runs. */
  uptimeMs: number | null;
  /**
   * The server the hard kill switch lets traffic through to while it holds, also with no engine
   * running (a window that reloads learns the internet is blocked); null when it does not hold.
   */
  killswitch?: string | null;
}

/** The engine the host drives: the real one (with its version) or the simulated stand-in. */
export const ENGINE_KINDS = ["simulated", "sing-box"] as const;
export interface EngineInfo {
  kind: (typeof ENGINE_KINDS)[number];
  version: string | null;
}

/**
 * The entry the host's kept state starts with when its file could not be read (it was set aside):
 * the main window tells the user once, then removes it.
 */
export const KEPT_UNREADABLE_KEY = "orvo-kept-unreadable";

/** One change of the kept state: entries written and keys removed. */
export interface KeptChange {
  set: Record<string, string>;
  remove: string[];
}

export interface Commands {
  tun_start: { args: { configJson: string }; result: null };
  tun_stop: { args: NoArgs; result: null };
  tun_stats: { args: NoArgs; result: TrafficCounters };
  tun_status: { args: NoArgs; result: EngineStatus };
  engine_health: { args: { timeoutMs: number }; result: null };
  proxy_health: { args: { timeoutMs: number }; result: null };
  engine_log_tail: { args: { bytes: number }; result: string };
  tun_connections: { args: NoArgs; result: LiveConnection[] };
  tcp_ping: { args: { host: string; port: number }; result: number };
  set_killswitch: { args: { enable: boolean; serverIp: string | null }; result: null };
  list_processes: { args: NoArgs; result: string[] };
  host_system: { args: NoArgs; result: HostSystem };
  engine_info: { args: NoArgs; result: EngineInfo };
  app_version: { args: NoArgs; result: string };
  check_update: { args: NoArgs; result: UpdateInfo | null };
  apply_update: { args: { url: string; sha256: string }; result: null };
  open_url: { args: { url: string }; result: null };
  dbg_log: { args: { line: string }; result: null };
  set_close_to_tray: { args: { enabled: boolean }; result: null };
  quit_app: { args: NoArgs; result: null };
  set_autostart: { args: { enable: boolean }; result: null };
  /**
   * A notification of the desktop itself, signed with the app's name and icon: its id, or null when
   * the desktop has no notifier (the window then shows its own). A click on a clickable one comes
   * back as the event "notification:clicked" with that id.
   */
  notify: { args: { title: string; body: string; clickable: boolean }; result: string | null };
  machine_id: { args: NoArgs; result: string };
  /** The machine's name as other machines on the network see it (its host name), for the device list. */
  machine_name: { args: NoArgs; result: string };
  // The app's kept state (local storage of the desktop shell), kept by the host in its data folder.
  kept_load: { args: NoArgs; result: Record<string, string> };
  kept_write: { args: KeptChange; result: null };
  // Window operations on the calling window (the host knows which window a connection belongs to).
  window_show: { args: { label?: string }; result: null };
  window_unminimize: { args: { label?: string }; result: null };
  window_minimize: { args: { label?: string }; result: null };
  window_toggle_maximize: { args: { label?: string }; result: null };
  window_focus: { args: { label?: string }; result: null };
  window_close: { args: { label?: string }; result: null };
  /** Test-only: refused unless the host runs with --faults. */
  engine_fault: { args: { fault: EngineFault }; result: null };
  /** Test-only: refused unless the host runs with --faults. */
  native_fault: { args: { command: NativeSettingCommand; fault: NativeFault }; result: null };
}

export type CommandName = keyof Commands;
export type CommandArgs<C extends CommandName> = Commands[C]["args"];
export type CommandResult<C extends CommandName> = Commands[C]["result"];

export const CONN_STATE_TEXTS = ["off", "connecting", "on", "reconnecting", "error"] as const;
export type ConnStateText = (typeof CONN_STATE_TEXTS)[number];

/** Snapshot of the tunnel that the main window publishes for the tray window. Keys in this order. */
export interface TrayState {
  conn: ConnStateText;
  gated: boolean;
  mode: string;
  nodeName: string | null;
  flag: string | null;
  nodeCc: string | null;
  ping: number | null;
  elapsed: number;
  down: number;
  up: number;
}

export interface TrayCommand {
  action: "toggle" | "open" | "quit";
}

export interface Events {
  "engine-died": string;
  "tray:state": TrayState;
  "tray:cmd": TrayCommand;
  "tray:hello": null;
  "orvo://system-error": string;
  /** Sent by the host to the other windows when one window changed the kept state. */
  "kept:changed": KeptChange;
  /** Sent by the host when the user clicked a notification it showed (its id). */
  "notification:clicked": string;
}

export type EventName = keyof Events;

export interface RequestFrame<C extends CommandName = CommandName> {
  id: number;
  command: C;
  args: CommandArgs<C>;
}

export type ResponseFrame =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface EventFrame<E extends EventName = EventName> {
  event: E;
  payload: Events[E];
}

/** The WebSocket subprotocol carries the launch token: `orvo-bridge.<token>`. */
export const BRIDGE_PROTOCOL_PREFIX = "orvo-bridge.";
export const BRIDGE_PATH = "/bridge";
/** Query parameter of the bridge URL that names the connecting window. */
export const BRIDGE_LABEL_PARAM = "label";
/** Window labels the host knows. */
export const WINDOW_LABELS = ["main", "tray"] as const;
export type WindowLabel = (typeof WINDOW_LABELS)[number];
/** Frames above this size are refused by the host. */
export const MAX_FRAME_BYTES = 1024 * 1024;
