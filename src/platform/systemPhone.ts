// The system surface on the phone: installed apps and the device's identity from the VPN plugin
// `OrvoVpn`, addresses in the system browser; what only a desktop has does nothing here.
import type { InstalledApp, SystemBridgeApi } from "./nativeSurfaces";
import { orvoVpn } from "./phone";
import { nonEmptyText, pluginList } from "./pluginChecks";
import { openInSystemBrowser } from "./phonePlugins";

export const phoneSystem: SystemBridgeApi = {
  listProcesses: async () => [],
  async listApps() {
    const apps = pluginList<InstalledApp>(
      (await orvoVpn().listApps())?.apps,
      (a) => typeof a?.package === "string" && typeof a?.label === "string",
      "listApps",
    );
    return apps.map((a) => ({ package: a.package, label: a.label }));
  },
  async hostSystem() {
    throw new Error("host_system: no desktop host on the phone");
  },
  openUrl: openInSystemBrowser,
  async dbgLog() {},
  async setCloseToTray() {},
  async quitApp() {},
  async applyAutostart() {},
  machineId: async () => "",
  async identity(legacy) {
    const options: { legacyDeviceId?: string; legacyHwid?: string } = {};
    if (legacy.legacyDeviceId) options.legacyDeviceId = legacy.legacyDeviceId;
    if (legacy.legacyHwid) options.legacyHwid = legacy.legacyHwid;
    const r = await orvoVpn().identity(options);
    if (!nonEmptyText(r?.deviceId) || !nonEmptyText(r?.hwid)) throw new Error("phone identity unavailable");
    return { deviceId: r.deviceId, hwid: r.hwid };
  },
};
