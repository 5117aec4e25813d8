// What the tunnel's work tells through the one system error banner, in the locale in force when it
// is shown: a routing change or node switch that failed (with its classified reason), and a
// same-country failover that found no server.
import { currentStrings, useNativeSide, useUi } from "../../app";
import { errorText } from "../../backend";
import { bareName, fillPlaceholders, reasonText } from "../../i18n";
import type { ServerNode } from "../config";
import { classifyConnectError, type ConnectStage } from "./errors";

/**
 * Shows a failed tunnel step as the system error: the dictionary's text with the classified reason;
 * the technical message only as the error's detail.
 */
export function showTunnelError(
  key: "routingNotSynced" | "routingNotApplied" | "switchFailed",
  stage: ConnectStage,
  error: unknown,
  values: Record<string, string> = {},
): void {
  const message = errorText(error);
  const t = currentStrings();
  const system = useNativeSide.getState().system;
  const reason = reasonText(t, classifyConnectError(stage, message), system) ?? t.home.reason_unknown;
  useUi.getState().setSystemError(fillPlaceholders(t.failover[key], { ...values, reason }), message);
}

/** The tunnel was switched off: no other server of the current one's country works. */
export function showNoneInCountry(current: ServerNode): void {
  const text = fillPlaceholders(currentStrings().failover.noneInCountry, {
    flag: current.flag,
    country: bareName(current.name),
  });
  useUi.getState().setSystemError(text);
}
