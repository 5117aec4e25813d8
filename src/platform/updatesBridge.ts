// The updates surface of the native side: the installed version, the check for a newer one and its
// installation, by the desktop host (updatesDesktop.ts) or the phone's update manifest
// (updatesPhone.ts).
import { surfaceOf } from "./nativeSide";
import type { UpdatesBridgeApi } from "./nativeSurfaces";
import { desktopUpdates } from "./updatesDesktop";
import { phoneUpdates } from "./updatesPhone";

export type { UpdatesBridgeApi } from "./nativeSurfaces";

export const UpdatesBridge: UpdatesBridgeApi = surfaceOf({ desktop: desktopUpdates, phone: phoneUpdates });
