// The three switches backed by the native side (start with the system, close to tray, hard kill
// switch). They share one busy marker: while a native call runs, all three are disabled and further
// presses are ignored. The value is stored only after the native call has succeeded; a failure
// goes to the error banner and leaves the setting as it was.
import { useCallback, useEffect, useRef, useState } from "react";
import { useUi } from "../../app";
import { failureText } from "../../i18n";
import { SystemBridge, isDesktopShell } from "../../platform";
import { useVpn } from "../../tunnel/session";
import { killswitchNode, killswitchStep, type NativeSwitch } from "./settingsModel";

function storedValue(which: NativeSwitch): boolean {
  const ui = useUi.getState();
  return which === "autostart" ? ui.autostart : which === "tray" ? ui.trayMin : ui.killswitch;
}

function storeValue(which: NativeSwitch, on: boolean): void {
  const ui = useUi.getState();
  if (which === "autostart") ui.setAutostart(on);
  else if (which === "tray") ui.setTrayMin(on);
  else ui.setKillswitch(on);
}

async function nativeStep(which: NativeSwitch, on: boolean): Promise<void> {
  if (which === "autostart") return SystemBridge.applyAutostart(on);
  if (which === "tray") return SystemBridge.setCloseToTray(on);
  const vpn = useVpn.getState();
  const step = killswitchStep(on, vpn.conn, killswitchNode(vpn.nodes, vpn.activeNodeId));
  if (step.kind === "fail") throw new Error(step.message);
  // Through the tunnel's own kill switch, which then follows the server in use.
  if (step.kind === "call") await (step.enable ? vpn.holdKillswitch(step.serverIp) : vpn.releaseKillswitch());
}

export interface NativeSwitches {
  busy: NativeSwitch | null;
  toggle(which: NativeSwitch): Promise<void>;
}

export function useNativeSwitches(): NativeSwitches {
  const [busy, setBusy] = useState<NativeSwitch | null>(null);
  // The marker itself: a second press in the same frame must see it before React re-renders.
  const running = useRef<NativeSwitch | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const toggle = useCallback(async (which: NativeSwitch) => {
    if (running.current) return;
    const next = !storedValue(which);
    running.current = which;
    setBusy(which);
    try {
      if (isDesktopShell()) await nativeStep(which, next);
      storeValue(which, next);
      useUi.getState().setSystemError(null);
    } catch (error) {
      useUi.getState().setSystemError(failureText(error));
    } finally {
      running.current = null;
      if (alive.current) setBusy(null);
    }
  }, []);

  return { busy, toggle };
}
