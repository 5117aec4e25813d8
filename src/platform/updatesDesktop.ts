// Updates on the desktop: the host checks its update source, downloads, verifies and installs.
import { invoke } from "./desktop";
import type { UpdatesBridgeApi } from "./nativeSurfaces";

export const desktopUpdates: UpdatesBridgeApi = {
  appVersion: () => invoke("app_version", {}),
  checkUpdate: () => invoke("check_update", {}),
  async applyUpdate(url, sha256) {
    await invoke("apply_update", { url, sha256 });
  },
};
