// Which operating system the desktop host runs on, asked once per run. Program names differ by
// system ("telegram.exe" on Windows, "firefox" elsewhere), so the app-rule check needs it.
import type { HostSystem } from "./bridgeContract";
import { SystemBridge } from "./systemBridge";
import { isDesktopShell } from "./shell";

let learned: HostSystem | null = null;
let asking: Promise<HostSystem | null> | null = null;

/** The host's system once known; null before the answer, without a desktop host, or after a failure. */
export function learnedHostSystem(): HostSystem | null {
  return learned;
}

/** Asks the desktop host once (later calls share the answer); null without a host or on failure. */
export function learnHostSystem(): Promise<HostSystem | null> {
  if (learned !== null) return Promise.resolve(learned);
  if (!isDesktopShell()) return Promise.resolve(null);
  asking ??= SystemBridge.hostSystem().then(
    (system) => (learned = system),
    () => {
      asking = null;
      return null;
    },
  );
  return asking;
}

export function setHostSystemForTests(system: HostSystem | null): void {
  learned = system;
  asking = null;
}
