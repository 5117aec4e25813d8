// Checks for everything that crosses the bridge. A type across a process boundary is only a
// promise, so both sides run each frame, each command's arguments (host) and result (app) and each
// event's payload through these guards before use. Pure code: the host imports it too.
import {
  CONN_STATE_TEXTS,
  ENGINE_FAULTS,
  ENGINE_KINDS,
  HOST_SYSTEMS,
  NATIVE_FAULTS,
  NATIVE_SETTING_COMMANDS,
  WINDOW_LABELS,
  type CommandName,
  type Commands,
  type EventName,
  type EngineInfo,
  type EngineStatus,
  type Events,
  type HostSystem,
  type KeptChange,
  type ResponseFrame,
  type TrayCommand,
  type TrayState,
  type WindowLabel,
} from "./bridgeContract";

type Guard<T> = (value: unknown) => value is T;

/** A plain object (not null, not an array). */
export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const isString = (v: unknown): v is string => typeof v === "string";
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isNull = (v: unknown): v is null => v === null;
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
const isNumberOrNull = (v: unknown): v is number | null => v === null || isFiniteNumber(v);

/** One of the listed values. */
const oneOf =
  <T>(values: readonly T[]) =>
  (v: unknown): v is T =>
    (values as readonly unknown[]).includes(v);

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** An object with exactly the listed members (optional ones may be absent), each passing its guard. */
function shape<T>(members: Record<string, (v: unknown) => boolean>, optional: string[] = []): Guard<T> {
  // Read once here, not on every frame.
  const checks = Object.entries(members).map(([key, guard]) => ({
    key,
    guard,
    optional: optional.includes(key),
  }));
  return (v: unknown): v is T => {
    if (!isObject(v)) return false;
    // Own members only: `in` would let names like "constructor" or "__proto__" pass as members.
    for (const key of Object.keys(v)) if (!hasOwn(members, key)) return false;
    for (const { key, guard, optional } of checks) {
      if (!hasOwn(v, key)) {
        if (optional) continue;
        return false;
      }
      if (optional && v[key] === undefined) continue;
      if (!guard(v[key])) return false;
    }
    return true;
  };
}

const noArgs = shape<Record<string, never>>({});
const labelArgs = shape<{ label?: string }>({ label: isString }, ["label"]);
const timeoutArgs = shape<{ timeoutMs: number }>({ timeoutMs: (v) => isFiniteNumber(v) && v >= 0 });

const counters = shape<{ up: number; down: number }>({
  up: (v) => isFiniteNumber(v) && v >= 0,
  down: (v) => isFiniteNumber(v) && v >= 0,
});
/** Running with its document and uptime, or stopped with neither. */
const engineStatusShape = shape<EngineStatus>(
  { running: isBoolean, configJson: isStringOrNull, uptimeMs: isNumberOrNull, killswitch: isStringOrNull },
  ["killswitch"],
);
const engineStatus = (v: unknown): v is EngineStatus =>
  engineStatusShape(v) &&
  (v.running
    ? typeof v.configJson === "string" && typeof v.uptimeMs === "number" && v.uptimeMs >= 0
    : v.configJson === null && v.uptimeMs === null);
const liveConnection = shape<{ host: string; outbound: string; rule?: string }>(
  { host: isString, outbound: isString, rule: isString },
  ["rule"],
);
const updateInfo = shape<{ version: string; url: string; sha256: string; notes?: string }>(
  { version: isString, url: isString, sha256: isString, notes: isString },
  ["notes"],
);
const arrayOf =
  <T>(guard: Guard<T>): Guard<T[]> =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(guard);

const stringRecord = (v: unknown): v is Record<string, string> =>
  isObject(v) && Object.values(v).every(isString);
const keptChange = shape<KeptChange>({ set: stringRecord, remove: arrayOf(isString) });

type ArgGuards = { [C in CommandName]: Guard<Commands[C]["args"]> };
type ResultGuards = { [C in CommandName]: Guard<Commands[C]["result"]> };

/** Arguments of each command, as the host accepts them. */
export const commandArgGuards = {
  tun_start: shape({ configJson: isString }),
  tun_stop: noArgs,
  tun_stats: noArgs,
  tun_status: noArgs,
  engine_health: timeoutArgs,
  proxy_health: timeoutArgs,
  engine_log_tail: shape({ bytes: (v) => isFiniteNumber(v) && v >= 0 }),
  tun_connections: noArgs,
  tcp_ping: shape({
    host: (v) => isString(v) && v.length > 0 && v.length <= 253,
    port: (v) => Number.isInteger(v) && (v as number) > 0 && (v as number) < 65536,
  }),
  set_killswitch: shape({ enable: isBoolean, serverIp: isStringOrNull }),
  list_processes: noArgs,
  host_system: noArgs,
  engine_info: noArgs,
  app_version: noArgs,
  check_update: noArgs,
  apply_update: shape({ url: isString, sha256: isString }),
  open_url: shape({ url: isString }),
  dbg_log: shape({ line: isString }),
  set_close_to_tray: shape({ enabled: isBoolean }),
  quit_app: noArgs,
  set_autostart: shape({ enable: isBoolean }),
  notify: shape({
    title: (v) => isString(v) && v.length <= 1000,
    body: (v) => isString(v) && v.length <= 4000,
    clickable: isBoolean,
  }),
  machine_id: noArgs,
  machine_name: noArgs,
  kept_load: noArgs,
  kept_write: keptChange,
  window_show: labelArgs,
  window_unminimize: labelArgs,
  window_minimize: labelArgs,
  window_toggle_maximize: labelArgs,
  window_focus: labelArgs,
  window_close: labelArgs,
  engine_fault: shape({ fault: oneOf(ENGINE_FAULTS) }),
  native_fault: shape({ command: oneOf(NATIVE_SETTING_COMMANDS), fault: oneOf(NATIVE_FAULTS) }),
} satisfies ArgGuards;

/** Result of each command, as the app accepts it. */
export const commandResultGuards = {
  tun_start: isNull,
  tun_stop: isNull,
  tun_stats: counters,
  tun_status: engineStatus,
  engine_health: isNull,
  proxy_health: isNull,
  engine_log_tail: isString,
  tun_connections: arrayOf(liveConnection),
  tcp_ping: (v): v is number => isFiniteNumber(v) && v >= 0,
  set_killswitch: isNull,
  list_processes: arrayOf(isString),
  host_system: (v: unknown): v is HostSystem => (HOST_SYSTEMS as readonly unknown[]).includes(v),
  engine_info: shape<EngineInfo>({ kind: oneOf(ENGINE_KINDS), version: isStringOrNull }),
  app_version: isString,
  check_update: (v): v is Commands["check_update"]["result"] => v === null || updateInfo(v),
  apply_update: isNull,
  open_url: isNull,
  dbg_log: isNull,
  set_close_to_tray: isNull,
  quit_app: isNull,
  set_autostart: isNull,
  notify: isStringOrNull,
  machine_id: isString,
  machine_name: isString,
  kept_load: stringRecord,
  kept_write: isNull,
  window_show: isNull,
  window_unminimize: isNull,
  window_minimize: isNull,
  window_toggle_maximize: isNull,
  window_focus: isNull,
  window_close: isNull,
  engine_fault: isNull,
  native_fault: isNull,
} satisfies ResultGuards;

export function isCommandName(v: unknown): v is CommandName {
  return isString(v) && hasOwn(commandArgGuards, v);
}

const trayState = shape<TrayState>({
  conn: oneOf(CONN_STATE_TEXTS),
  gated: isBoolean,
  mode: isString,
  nodeName: isStringOrNull,
  flag: isStringOrNull,
  nodeCc: isStringOrNull,
  ping: isNumberOrNull,
  elapsed: isFiniteNumber,
  down: isFiniteNumber,
  up: isFiniteNumber,
});
const trayCommand = shape<TrayCommand>({ action: isString });

type EventGuards = { [E in EventName]: Guard<Events[E]> };

/**
 * Payload of each event. A tray command with an unknown action still passes: the main window
 * ignores actions it does not know, and a newer tray may send more of them.
 */
export const eventPayloadGuards = {
  "engine-died": isString,
  "tray:state": trayState,
  "tray:cmd": trayCommand,
  "tray:hello": isNull,
  "orvo://system-error": isString,
  "kept:changed": keptChange,
  "notification:clicked": isString,
} satisfies EventGuards;

export function isEventName(v: unknown): v is EventName {
  return isString(v) && hasOwn(eventPayloadGuards, v);
}

export const isWindowLabel: (v: unknown) => v is WindowLabel = oneOf(WINDOW_LABELS);

/** A request frame {id, command, args} with a known command; the args are checked separately. */
export function parseRequestFrame(v: unknown): { id: number; command: CommandName; args: unknown } | null {
  if (!isObject(v) || !Number.isSafeInteger(v.id) || !isCommandName(v.command)) return null;
  return { id: v.id as number, command: v.command, args: v.args ?? {} };
}

export function parseResponseFrame(v: unknown): ResponseFrame | null {
  if (!isObject(v) || !Number.isSafeInteger(v.id)) return null;
  if (v.ok === true && "value" in v) return { id: v.id as number, ok: true, value: v.value };
  if (v.ok === false && isString(v.error)) return { id: v.id as number, ok: false, error: v.error };
  return null;
}

/** An event frame {event, payload} with a known event and a payload that passes its guard. */
export function parseEventFrame(v: unknown): { event: EventName; payload: unknown } | null {
  if (!isObject(v) || !isEventName(v.event)) return null;
  const payload = v.payload === undefined ? null : v.payload;
  return eventPayloadGuards[v.event](payload) ? { event: v.event, payload } : null;
}
