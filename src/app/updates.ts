// The update store: which newer version exists and how to install it. On the desktop the host
// checks, downloads and installs; on the phone the bridge reads the update manifest and the app
// sends the user to the download page in the system browser.
import { create } from "zustand";
import {
  SystemBridge,
  UpdatesBridge,
  errorText,
  hasNativeShell,
  isNativePhone,
  isNewerVersion,
  type UpdateInfo,
} from "../platform";

export type { UpdateInfo };

export type UpdateStatus = "idle" | "checking" | "available" | "updating" | "opened" | "error";

/** The version this bundle was built as; replaced by the platform's answer at start. */
export const BUNDLED_VERSION = "0.7.5";

export { isNewerVersion };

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
      const v = await UpdatesBridge.appVersion();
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
      const found = await UpdatesBridge.checkUpdate();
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
        await SystemBridge.openUrl(info.url);
        set({ status: "opened" });
      } else {
        // On success the host takes over (it restarts the app); the status stays "updating".
        await UpdatesBridge.applyUpdate(info.url, info.sha256);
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
