// The engine surface of the native side: the tunnel's own calls, on the desktop host's commands or
// the phone's VPN plugin `OrvoVpn` (one implementation each, engineDesktop.ts and enginePhone.ts).
// Tests swap the transport or the plugin at their own seams, so both run as they are.
import { listen } from "./desktop";
import { desktopEngine } from "./engineDesktop";
import { phoneEngine } from "./enginePhone";
import { nativeSide, surfaceOf } from "./nativeSide";
import type { EngineBridgeApi } from "./nativeSurfaces";

export type { EngineBridgeApi } from "./nativeSurfaces";

export const EngineBridge: EngineBridgeApi = surfaceOf({ desktop: desktopEngine, phone: phoneEngine });

/**
 * Calls `cb` when the desktop engine dies. The returned remover works at once, even while the
 * registration is still under way (the listener is then removed as soon as it is in place).
 */
export function onEngineDied(cb: () => void): () => void {
  if (nativeSide() === "phone") return () => {};
  let removed = false;
  let remover: (() => void) | null = null;
  listen("engine-died", () => {
    if (!removed) cb();
  }).then(
    (r) => {
      if (removed) r();
      else remover = r;
    },
    () => {
      // Registration failed: nothing to remove, the handler is never called.
    },
  );
  return () => {
    removed = true;
    remover?.();
    remover = null;
  };
}
