// The system surface of the native side: start with the system, close to tray, quitting, this
// machine's and this phone's identity, running programs and installed apps, opening addresses and
// the debug log; on the desktop host (systemDesktop.ts) or the phone (systemPhone.ts).
import { surfaceOf } from "./nativeSide";
import type { SystemBridgeApi } from "./nativeSurfaces";
import { desktopSystem } from "./systemDesktop";
import { phoneSystem } from "./systemPhone";

export type { InstalledApp, LegacyIdentity, PhoneIdentity, SystemBridgeApi } from "./nativeSurfaces";

export const SystemBridge: SystemBridgeApi = surfaceOf({ desktop: desktopSystem, phone: phoneSystem });
