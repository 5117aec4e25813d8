// Derived values of the home screen.
import { isActiveConn, type ConnectionPhase } from "../../i18n";
import type { ConnState } from "../../tunnel/config";

export type StageState = "offline" | "on" | "connecting" | "error" | "off";

/**
 * The stage follows the phase, not the raw connection state, so "on" is drawn for "protected"
 * alone. A tunnel that is up but still being checked keeps the connecting look.
 */
export function stageState(phase: ConnectionPhase): StageState {
  switch (phase.phase) {
    case "offline":
      return "offline";
    case "protected":
      return "on";
    case "connecting":
    case "reconnecting":
    case "checking":
      return "connecting";
    case "error":
      return "error";
    default:
      return "off";
  }
}

export type MainAction = "none" | "paywall" | "disconnect" | "connect";

/**
 * The order of the checks is the rule: a missing network or an unknown subscription blocks the
 * control before usability counts, so the paywall never opens on a guess. An unusable subscription
 * gives "paywall" even while conn is "on".
 */
export function mainAction(
  conn: ConnState,
  offline: boolean,
  subLoaded: boolean,
  usable: boolean,
): MainAction {
  if (offline || !subLoaded) return "none";
  if (!usable) return "paywall";
  return isActiveConn(conn) ? "disconnect" : "connect";
}

export function modeLabelKey(mode: string): "smart" | "full" | "sel" {
  return mode === "smart" ? "smart" : mode === "full" ? "full" : "sel";
}

/** The look of the connect control: by the tunnel state alone, offline first. */
export type ConnectLook = "offline" | "off" | "connecting" | "on" | "error";

export function connectLook(conn: ConnState, offline: boolean): ConnectLook {
  if (offline) return "offline";
  if (conn === "connecting" || conn === "reconnecting") return "connecting";
  if (conn === "on") return "on";
  if (conn === "error") return "error";
  return "off";
}
