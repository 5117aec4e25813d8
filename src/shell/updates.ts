// The update store: which newer version exists and how to install it. On the desktop the host
// checks, downloads and installs; on the phone the app reads the update manifest itself and sends
// the user to the download page in the system browser.
import { create } from "zustand";
import { errorText } from "../backend";
import { hasNativeShell, installedAppVersion, isNativePhone, type UpdateInfo } from "../platform";
import { isNewerVersion } from "../platform/versions";
import { nativeHttpRequest } from "../platform/nativeHttp";
import { settings } from "../settings";
import { EngineBridge } from "../tunnel/session/bridge";

export type { UpdateInfo };

export type UpdateStatus = "idle" | "checking" | "available" | "updating" | "opened" | "error";

/** The version this bundle was built as; replaced by the platform's answer at start. */
export const BUNDLED_VERSION = "0.7.5";

export { isNewerVersion };

/** The phone's check: the manifest is the update when it names a version newer than installed. */
async function phoneManifestCheck(): Promise<UpdateInfo | null> {
  const res = await nativeHttpRequest({
    method: "GET",
    url: settings.phoneUpdateManifestUrl,
    headers: { "cache-control": "no-cache" },
  });
  if (res.status !== 200) return null;
  const body: unknown = typeof res.data === "string" ? JSON.parse(res.data) : res.data;
  if (!body || typeof body !== "object") return null;
  const m = body as Record<string, unknown>;
  if (typeof m.version !== "string" || m.version === "") return null;
  const installed = await installedAppVersion();
  if (!isNewerVersion(m.version, installed)) return null;
  const info: UpdateInfo = {
    version: m.version,
    url: typeof m.url === "string" ? m.url : "",
    sha256: typeof m.sha256 === "string" ? m.sha256 : "",
  };
  if (typeof m.notes === "string" && m.notes !== "") info.notes = m.notes;
  return info;
}

/** An `apply` call has not settled yet. */
let applyInFlight = false;

export interface UpdatesState {
  version: string;
  info: UpdateInfo | null;
  status: UpdateStatus;
  error: string | null;
  dismissed: boolean;
  init(): Promise<void>;
  check(manual?: boolean): Promise<void>;
  apply(): Promise<void>;
  dismiss(): void;
}

export const useUpdates = create<UpdatesState>()((set, get) => ({
  version: BUNDLED_VERSION,
  info: null,
  status: "idle",
  error: null,
  dismissed: false,

  async init() {
    if (!hasNativeShell()) return;
    try {
      const v = isNativePhone() ? await installedAppVersion() : await EngineBridge.appVersion();
      if (typeof v === "string" && v !== "") set({ version: v });
    } catch {
      // keep the bundled version
    }
    await get().check(false);
  },

  async check(manual = false) {
    if (!hasNativeShell()) return;
    // While an apply is under way, a check (periodic, on focus, or the settings button) would turn
    // the banner back to "available" and offer the same install a second time; checks are
    // skipped until it has ended.
    if (applyInFlight) return;
    // A background check with a known update leaves the banner as it is.
    if (manual || !get().info) set({ status: "checking" });
    try {
      const found = isNativePhone() ? await phoneManifestCheck() : await EngineBridge.checkUpdate();
      if (applyInFlight) return;
      if (found) {
        const isNew = found.version !== get().info?.version;
        set({ info: found, status: "available", ...(manual || isNew ? { dismissed: false } : {}) });
      } else {
        set({ info: null, status: "idle" });
      }
    } catch {
      if (applyInFlight) return;
      set({ status: manual ? "error" : "idle" });
    }
  },

  async apply() {
    const { info } = get();
    // One install at a time: a second press must not start a second download.
    if (!info || !hasNativeShell() || applyInFlight) return;
    set({ status: "updating", error: null });
    applyInFlight = true;
    try {
      if (isNativePhone()) {
        await EngineBridge.openUrl(info.url);
        set({ status: "opened" });
      } else {
        // On success the host takes over (it restarts the app); the status stays "updating".
        await EngineBridge.applyUpdate(info.url, info.sha256);
      }
    } catch (e) {
      set({ status: "error", error: errorText(e) });
    } finally {
      applyInFlight = false;
    }
  },

  dismiss() {
    set({ dismissed: true });
  },
}));
