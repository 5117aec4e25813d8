// Lines for the desktop host's debug log: start-up marks as "t={ms} {mark}" with the milliseconds
// since the app started, and the tunnel's "[connect] …" style lines. Logging must never disturb what
// it observes, so every failure is dropped.
import { SystemBridge, isDesktopShell } from "../platform";

/** Ms since the app started, for the start-up marks of the debug log. */
export function sinceStart(): number {
  return Math.round(globalThis.performance?.now?.() ?? 0);
}

export function debugMark(mark: string): void {
  try {
    if (!isDesktopShell()) return;
    void SystemBridge.dbgLog(`t=${sinceStart()} ${mark}`).catch(() => {});
  } catch {
    // ignored
  }
}

/** A line for the host's debug log, sent without waiting (the bridge ignores it off the desktop). */
export function debugLine(line: string): void {
  void SystemBridge.dbgLog(line).catch(() => {});
}
