// The system surface on the desktop host: one named command each.
import { invoke } from "./desktop";
import type { SystemBridgeApi } from "./nativeSurfaces";

export const desktopSystem: SystemBridgeApi = {
  listProcesses: () => invoke("list_processes", {}),
  // Resolves to an empty list without asking the host, so a caller shared with the phone can walk
  // the result on either side.
  listApps: async () => [],
  hostSystem: () => invoke("host_system", {}),
  async openUrl(url) {
    await invoke("open_url", { url });
  },
  async dbgLog(line) {
    // The await has to stay inside the try: a promise returned unawaited would carry its rejection
    // past the catch to the caller.
    try {
      await invoke("dbg_log", { line });
    } catch {
      // Logging never disturbs the caller.
    }
  },
  async setCloseToTray(enabled) {
    await invoke("set_close_to_tray", { enabled });
  },
  async quitApp() {
    await invoke("quit_app", {});
  },
  async applyAutostart(enable) {
    await invoke("set_autostart", { enable });
  },
  machineId: () => invoke("machine_id", {}),
  // Being async, it turns the throw into a rejected promise, so a caller handles it like any
  // failed command.
  async identity() {
    throw new Error("identity is only available in the phone app");
  },
};
