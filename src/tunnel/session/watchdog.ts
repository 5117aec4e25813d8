// The health watchdog: every five seconds a probe through the tunnel. It acts only after one probe
// of the current tunnel has passed (it is armed), and two failures in a row then start a recovery.
// A probe that answers after the tunnel was replaced says nothing about the current one.
import { useUi } from "../../app";
import { EngineBridge, isNativePhone } from "../../platform";
import { Attempt } from "./attempt";
import { runState, tunnelAvailable } from "./runState";
import type { VpnGet } from "./types";

export const WATCHDOG_PROBE_TIMEOUT_MS = 4000;
export const WATCHDOG_FAILURES_TO_RECOVER = 2;

export async function healthWatchdog(get: VpnGet): Promise<void> {
  const s = get();
  if (s.conn !== "on") {
    runState.watchdogFailures = 0;
    runState.watchdogArmed = false;
    return;
  }
  if (!tunnelAvailable() || s.offline || !useUi.getState().autoFailover || runState.recoveryInProgress)
    return;
  // The phone has no proxy probe: its watchdog could never arm, so no probe is sent every period.
  if (isNativePhone()) return;
  const probe = new Attempt(runState.connectGeneration);
  let ok = false;
  try {
    await EngineBridge.proxyHealth(WATCHDOG_PROBE_TIMEOUT_MS);
    ok = true;
  } catch {
    ok = false;
  }
  if (!probe.current) return;
  if (ok) {
    runState.watchdogArmed = true;
    runState.watchdogFailures = 0;
    return;
  }
  if (!runState.watchdogArmed) return;
  runState.watchdogFailures += 1;
  if (runState.watchdogFailures >= WATCHDOG_FAILURES_TO_RECOVER) {
    runState.watchdogFailures = 0;
    await get().recoverTunnel("probe");
  }
}
