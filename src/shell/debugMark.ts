// Start-up marks in the desktop host's debug log, as "t={ms} {mark}" with the milliseconds since the
// app started. Logging must never disturb what it observes, so every failure is dropped.
import { EngineBridge, isDesktopShell } from "../platform";
import { sinceStart } from "../tunnel/session/state";

export function debugMark(mark: string): void {
  try {
    if (!isDesktopShell()) return;
    void EngineBridge.dbgLog(`t=${sinceStart()} ${mark}`).catch(() => {});
  } catch {
    // ignored
  }
}
