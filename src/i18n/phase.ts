// Two small models several screens share: the connection phase (title bar, home, locations,
// traffic) and the subscription badge (sidebar, "more" sheet, settings, profile).
import { isSubscriptionUsable, type ConnState, type SubscriptionState } from "../tunnel/config";
import { trimTrailingDots, type Tone } from "./format";
import type { StringTree } from "./types";

/** The conn states in which the main action (home control, tray toggle) disconnects. */
export function isActiveConn(conn: ConnState): boolean {
  return conn === "on" || conn === "connecting" || conn === "reconnecting";
}

export type ConnectionPhaseName =
  "offline" | "connecting" | "reconnecting" | "protected" | "checking" | "error" | "disconnected";

export interface ConnectionPhase {
  phase: ConnectionPhaseName;
  /** Headline. */
  text: string;
  /** Line under the headline. */
  detail: string;
  textTone: Tone;
  dotTone: Tone;
  protected: boolean;
}

export interface ConnectionPhaseOptions {
  /** The subscription state has been loaded (default true). */
  subLoaded?: boolean;
  /** `activeNodeId` names a node of the current list (default true). */
  hasActiveNode?: boolean;
}

export function connectionPhase(
  conn: ConnState,
  offline: boolean,
  strings: StringTree,
  options: ConnectionPhaseOptions = {},
): ConnectionPhase {
  const subLoaded = options.subLoaded ?? true;
  const hasActiveNode = options.hasActiveNode ?? true;
  const h = strings.home;
  const make = (
    phase: ConnectionPhaseName,
    text: string,
    detail: string,
    textTone: Tone,
    dotTone: Tone,
  ): ConnectionPhase => ({ phase, text, detail, textTone, dotTone, protected: phase === "protected" });

  if (offline) return make("offline", h.offline, h.offlineSub, "muted", "dim");
  switch (conn) {
    case "connecting":
      return make("connecting", trimTrailingDots(h.connecting), h.connectingSub, "accent2", "accent2");
    case "reconnecting":
      return make("reconnecting", trimTrailingDots(h.reconnecting), h.reconnectingSub, "warning", "warning");
    case "on":
      return hasActiveNode
        ? make("protected", h.on, h.onSub, "success", "success")
        : make("checking", trimTrailingDots(h.verifying), h.verifyingSub, "warning", "warning");
    case "error":
      return make("error", h.err, h.errSub, "error", "error");
    default:
      // The disconnected headline is the tray's word, not home.off.
      return subLoaded
        ? make("disconnected", strings.tray.off, h.offSub, "muted", "dim")
        : make("checking", trimTrailingDots(h.checking), h.checkingSub, "muted", "dim");
  }
}

export interface SubscriptionBadge {
  line: string;
  badge: string;
  tone: Tone;
  /** Offer a subscribe or renew action. */
  cta: boolean;
  ctaLabel: string;
  /** Same as isSubscriptionUsable(sub). */
  active: boolean;
}

/** Without a known subscription state the badge reads as "none". */
export function subscriptionBadge(
  sub: SubscriptionState | null | undefined,
  strings: StringTree,
): SubscriptionBadge {
  const active = isSubscriptionUsable(sub);
  const cta = !active || sub === "grace";
  const ctaLabel = sub === "grace" ? strings.home.graceCta : strings.home.gateCta;
  const base = { cta, ctaLabel, active };
  switch (sub) {
    case "active":
      return { ...base, line: strings.pay.okT, badge: strings.pay.okT, tone: "success" };
    case "trial":
      return { ...base, line: strings.pw.trialName, badge: strings.pw.trialName, tone: "accent2" };
    case "grace":
      return { ...base, line: strings.home.graceT, badge: strings.home.graceT, tone: "warning" };
    case "expired":
      return { ...base, line: strings.set.gSub, badge: strings.set.gSub, tone: "error" };
    default:
      return { ...base, line: strings.home.gateS, badge: strings.home.gateT, tone: "error" };
  }
}

/**
 * The short text of a connection error reason (`home.reason_{reason}`), or null when the
 * dictionary has none, so that the caller can fall back to the phase's detail. The texts that name
 * Windows have a version for the other systems (`…_generic`), used once the host is known to run
 * another one.
 */
export function reasonText(
  strings: StringTree,
  reason: string | null | undefined,
  system: string | null = null,
): string | null {
  if (!reason) return null;
  const home = strings.home as Record<string, string>;
  const generic = system !== null && system !== "windows" ? home[`reason_${reason}_generic`] : undefined;
  const text = generic ?? home[`reason_${reason}`];
  return typeof text === "string" ? text : null;
}
