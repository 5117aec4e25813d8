// The health watchdog: every five seconds a probe through the tunnel. It acts only after one probe
// of the current tunnel has passed (it is armed), and two failures in a row then start a recovery.
// A probe that answers after the tunnel was replaced says nothing about the current one.
import { useUi } from "../../app";
import { EngineBridge, isNativePhone } from "../../platform";
import { Attempt } from "./attempt";
import { session, tunnelAvailable } from "./state";
import type { VpnGet } from "./types";

export const WATCHDOG_PROBE_TIMEOUT_MS = 4000;
export const WATCHDOG_FAILURES_TO_RECOVER = 2;

export async function healthWatchdog(get: VpnGet): Promise<void> {
  const s = get();
  if (s.conn !== "on") {
    session.watchdogFailures = 0;
    session.watchdogArmed = false;
    return;
  }
  if (!tunnelAvailable() || s.offline || !useUi.getState().autoFailover || session.recoveryInProgress) return;
  // The phone has no proxy probe: its watchdog could never arm, so no probe is sent every period.
  if (isNativePhone()) return;
  const probe = new Attempt(session.connectGeneration);
  let ok = false;
  try {
    await EngineBridge.proxyHealth(WATCHDOG_PROBE_TIMEOUT_MS);
    ok = true;
  } catch {
    ok = false;
  }
  if (!probe.current) return;
  if (ok) {
    session.watchdogArmed = true;
    session.watchdogFailures = 0;
    return;
  }
  if (!session.watchdogArmed) return;
  session.watchdogFailures += 1;
  if (session.watchdogFailures >= WATCHDOG_FAILURES_TO_RECOVER) {
    session.watchdogFailures = 0;
    await get().recoverTunnel("probe");
  }
}
