// The tray protocol between the main window and the tray popup: the snapshot the main window
// publishes, the commands it carries out, and the popup's view of a snapshot.
import { failureText, formatDuration, isActiveConn, rateText, type StringTree, type Tone } from "../../i18n";
import { CONN_STATE_TEXTS, type TrayCommand, type TrayState } from "../../platform";
import { isSubscriptionUsable, shownNode, type ConnState, type SubscriptionState } from "../../tunnel/config";

/**
 * What the popup shows before its first snapshot. parseTrayState uses the same fallback values,
 * written out separately, so a change here has to be repeated there.
 */
export const defaultTrayState: TrayState = {
  conn: "off",
  gated: false,
  mode: "smart",
  nodeName: null,
  flag: null,
  nodeCc: null,
  ping: null,
  elapsed: 0,
  down: 0,
  up: 0,
};

interface NodeLike {
  id: string;
  name: string;
  cc: string;
  flag: string;
}

export interface VpnSnapshotSource {
  conn: ConnState;
  sub: SubscriptionState;
  mode: string;
  nodes: readonly NodeLike[];
  activeNodeId: string | null;
  ping: number | null;
  elapsed: number;
  traffic: readonly { d: number; u: number }[];
}

/**
 * The known connection states as a set of plain strings, so that an unchecked payload value can be
 * looked up before it is cast.
 */
const CONN_STATES: ReadonlySet<string> = new Set(CONN_STATE_TEXTS);

/**
 * Flattens the tunnel's state into one small message. The node is the active one, else the first;
 * with no nodes the three node fields are null.
 */
export function buildTrayState(v: VpnSnapshotSource): TrayState {
  const node = shownNode(v.nodes, v.activeNodeId);
  // Undefined for an empty list, which the fallbacks below turn into rates of 0.
  const last = v.traffic[v.traffic.length - 1];
  return {
    conn: v.conn,
    gated: !isSubscriptionUsable(v.sub),
    mode: v.mode,
    nodeName: node ? node.name : null,
    flag: node ? node.flag : null,
    nodeCc: node ? node.cc : null,
    ping: v.ping,
    elapsed: v.elapsed,
    down: last?.d ?? 0,
    up: last?.u ?? 0,
  };
}

export interface TrayCommandDeps {
  conn: () => ConnState;
  usable: () => boolean;
  connect: () => unknown;
  disconnect: () => unknown;
  bringForward: () => Promise<void>;
  openPaywall: () => void;
  quit: () => Promise<void>;
  showError: (message: string) => void;
}

/**
 * Carries out one popup command against the live state. The toggle asks deps for the connection at
 * that moment, so a popup showing an older snapshot cannot choose the direction. A null command or
 * unknown action does nothing.
 */
export async function handleTrayCommand(cmd: unknown, deps: TrayCommandDeps): Promise<void> {
  const action = (cmd as Partial<TrayCommand> | null)?.action;
  if (action === "toggle") {
    if (isActiveConn(deps.conn())) await deps.disconnect();
    else if (deps.usable()) await deps.connect();
    else {
      // The paywall opens even if raising the window fails.
      await deps.bringForward().catch(() => {});
      deps.openPaywall();
    }
  } else if (action === "open") {
    await deps.bringForward().catch(() => {});
  } else if (action === "quit") {
    try {
      await deps.quit();
    } catch (error) {
      // The error is set before the window is raised, so a failed raise cannot lose it.
      deps.showError(failureText(error));
      await deps.bringForward().catch(() => {});
    }
  }
}

/** A payload from another window, checked field by field; anything malformed gives null. */
export function parseTrayState(payload: unknown): TrayState | null {
  // A missing or unknown conn refuses the whole payload, while any other bad field only gets its
  // default: { conn: "on", ping: "12" } is accepted with ping null.
  if (!payload || typeof payload !== "object") return null;
  const p = payload as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  // Infinity and NaN are numbers to typeof, so finiteness is checked separately.
  const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);
  if (typeof p.conn !== "string" || !CONN_STATES.has(p.conn)) return null;
  return {
    conn: p.conn as TrayState["conn"],
    gated: p.gated === true,
    mode: text(p.mode) ?? "smart",
    nodeName: text(p.nodeName),
    flag: text(p.flag),
    nodeCc: text(p.nodeCc),
    ping: num(p.ping),
    elapsed: num(p.elapsed) ?? 0,
    down: num(p.down) ?? 0,
    up: num(p.up) ?? 0,
  };
}

export interface TrayView {
  tone: Tone;
  status: string;
  glyph: "check" | "dash" | "alert";
  modeLabel: string;
  nodeName: string;
  latency: string | null;
  down: string;
  up: string;
  time: string;
  button: { label: string; disabled: boolean };
}

/**
 * Turns a snapshot into ready texts. Rates, time and latency appear only while the tunnel is on,
 * so old figures do not linger in other states.
 */
export function trayView(s: TrayState, t: StringTree): TrayView {
  const on = s.conn === "on";
  const busy = s.conn === "connecting" || s.conn === "reconnecting";
  const failed = s.conn === "error";
  const tone: Tone = on ? "success" : busy ? "accent" : failed ? "error" : "dim";
  const status = failed ? t.tray.err : busy ? t.tray.connecting : on ? t.tray.on : t.tray.off;
  const modeLabel = s.mode === "full" ? t.mode.full : s.mode === "selected" ? t.mode.sel : t.mode.smart;
  const rate = (v: number) => (on ? rateText(v) : "—");
  // Gating is looked at only when the tunnel is neither on nor busy. The "no subscription" button
  // stays enabled, since pressing it is what can lead to the paywall; only the busy states disable
  // it.
  const label = busy ? t.tray.connecting : on ? t.tray.disconnect : s.gated ? t.tray.noSub : t.tray.connect;
  return {
    tone,
    status,
    glyph: on ? "check" : busy ? "dash" : "alert",
    modeLabel,
    nodeName: s.nodeName ?? t.tray.noNode,
    latency: on && s.ping !== null ? `· ${s.ping} ms` : null,
    down: rate(s.down),
    up: rate(s.up),
    time: on ? formatDuration(s.elapsed) : "—",
    button: { label, disabled: busy },
  };
}
