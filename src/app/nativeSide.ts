// What the window knows of its native side: whether the link to the desktop host is up, which
// engine the host drives and which system it runs on. Asked again each time the link comes up, since
// a host that came back may be another one. Outside the desktop shell nothing is asked.
import { create } from "zustand";
import {
  EngineBridge,
  isDesktopShell,
  learnHostSystem,
  onBridgeLinkChange,
  type EngineInfo,
  type HostSystem,
} from "../platform";

export interface NativeSideState {
  /** The link to the desktop host: "up", "down", or "unknown" before the first open or drop. */
  link: "unknown" | "up" | "down";
  /** The engine the host drives; null until it has said (or outside the desktop shell). */
  engine: EngineInfo | null;
  /** The host's operating system; null until it has said (or outside the desktop shell). */
  system: HostSystem | null;
}

export const useNativeSide = create<NativeSideState>()(() => ({
  link: "unknown",
  engine: null,
  system: null,
}));

function askHost(): void {
  EngineBridge.engineInfo().then(
    (engine) => useNativeSide.setState({ engine }),
    () => {},
  );
  void learnHostSystem().then((system) => {
    if (system !== null) useNativeSide.setState({ system });
  });
}

/**
 * Follows the link to the desktop host and asks it what it runs; the returned function stops
 * following. Each window does this for itself (the main window and the tray).
 */
export function watchNativeSide(): () => void {
  if (!isDesktopShell()) return () => {};
  const stop = onBridgeLinkChange((up) => {
    useNativeSide.setState({ link: up ? "up" : "down" });
    if (up) askHost();
  });
  // The link may be up already (or never report, as in-memory transports do): ask at once too.
  askHost();
  return stop;
}

export function resetNativeSideForTests(): void {
  useNativeSide.setState({ link: "unknown", engine: null, system: null });
}
