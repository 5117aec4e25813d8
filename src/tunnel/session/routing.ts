// The routing part of the store: loading the catalog and the account's choice, the edits, and their
// delayed sync to the backend and to a running tunnel.
import { debugLine } from "../../app";
import { BackendApi, backendConfigured } from "../../backend";
import { isNativePhone, learnedHostSystem } from "../../platform";
import {
  allPresetCodes,
  builtinCatalog,
  builtinPresets,
  expandPresetCodes,
  mergeCatalogs,
  normalizeAppName,
  normalizeDirectEntry,
  normalizeDomain,
  type AppNameRule,
  type RoutingCategory,
  type RoutingMode,
} from "../config";
import { writeCache } from "./cache";
import { list } from "./cachedStart";
import { engineConfigFor, fetchKeys, startEngine } from "./engine";
import type { ConnectStage } from "./errors";
import { killswitchFollows } from "./killswitch";
import { demoMode, hasConfig, runState, tunnelAvailable } from "./runState";
import { showTunnelError } from "./systemErrors";
import type { RoutingCache, VpnData, VpnGet, VpnSlice } from "./types";

/** A burst of routing edits is synced once, this long after the last. */
export const ROUTING_SYNC_DELAY_MS = 650;

/**
 * Codes of the presets built into the app. loadRouting uses the set to judge a server catalog and
 * to decide which enabled codes to keep when the server does not list them.
 */
const BUILTIN_CODES = new Set(builtinPresets.map((p) => p.code));

/**
 * The application-name rule of this run: package ids on the phone; on the desktop program files
 * of the host's system (".exe" on Windows, and until the host has said which system it runs).
 */
export function appNameRule(): AppNameRule {
  if (isNativePhone()) return "package";
  const system = learnedHostSystem();
  return system === null || system === "windows" ? "exe" : "program";
}

/**
 * A Set keeps the first occurrence of each item, so the order survives: ["a", "b", "a"] gives
 * ["a", "b"].
 */
const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/**
 * Writes the whole entry from the current state, so it has to run after `set`; called earlier it
 * would store the settings from before the edit.
 */
function saveRoutingCache(get: VpnGet): void {
  const s = get();
  const entry: RoutingCache = {
    mode: s.mode,
    enabledPresets: s.enabledPresets,
    categories: s.categories,
    customDomains: s.customDomains,
    directEntries: s.directEntries,
    excludedPresets: s.excludedPresets,
    appRules: s.appRules,
  };
  writeCache("routing", entry);
}

type RoutingActions =
  | "loadRouting"
  | "persistRouting"
  | "setMode"
  | "togglePreset"
  | "togglePresets"
  | "setAllPresets"
  | "toggleExcluded"
  | "clearExcluded"
  | "addCustomDomain"
  | "removeCustomDomain"
  | "addDirectEntry"
  | "removeDirectEntry"
  | "addAppRule"
  | "setAppRuleMode"
  | "removeAppRule";

export const routingSlice: VpnSlice<RoutingActions> = (set, get) => {
  const scheduleRoutingSync = () => {
    // The cache is written at once and before the backend check, so an edit is kept without a
    // backend, and also when the run ends before the timer fires.
    saveRoutingCache(get);
    if (!backendConfigured) return;
    // A burst (a whole category, "all via VPN") is many edits; the flag is set once.
    if (!get().applying) set({ applying: true });
    // Each edit restarts the wait: edits at 0, 300 and 600 ms lead to one sync at 1250 ms.
    if (runState.routingSyncTimer) clearTimeout(runState.routingSyncTimer);
    runState.routingSyncTimer = setTimeout(() => {
      runState.routingSyncTimer = null;
      void get().persistRouting();
    }, ROUTING_SYNC_DELAY_MS);
  };
  /** Applies a routing edit and schedules its sync. */
  const edit = (patch: Partial<VpnData>) => {
    // The state must change first, since the scheduling step saves whatever `get` returns.
    set(patch);
    scheduleRoutingSync();
  };
  // Returns a new array and leaves the given one alone. From ["a", "b"], toggling "a" gives ["b"]
  // and toggling "c" gives ["a", "b", "c"].
  const toggled = (codes: readonly string[], code: string) =>
    codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code];

  return {
    async loadRouting() {
      if (demoMode()) {
        set({ categories: builtinCatalog, routingLoaded: true });
        return;
      }
      // The two requests run side by side and may fail separately; a failed one falls back to what
      // the store already holds.
      const [catalog, account] = await Promise.allSettled([
        BackendApi.getRoutingCatalog(),
        BackendApi.getAccountRouting(),
      ]);
      // Read after the requests, so edits made while they were under way are taken into account.
      const s = get();
      const serverCats =
        catalog.status === "fulfilled" && list<RoutingCategory>(catalog.value?.categories).length > 0
          ? list<RoutingCategory>(catalog.value.categories)
          : null;
      // Empty when there is no server catalog; then each enabled built-in code counts as unlisted
      // and is kept further down.
      const serverCodes = new Set(
        (serverCats ?? []).flatMap((c) => list<{ code?: unknown }>(c?.presets).map((p) => String(p?.code))),
      );
      let categories: RoutingCategory[];
      if (serverCats) {
        // A server catalog is merged only if it shares at least one preset code with the built-in
        // one; with no code in common the built-in catalog is used alone.
        categories = [...serverCodes].some((code) => BUILTIN_CODES.has(code))
          ? mergeCatalogs(serverCats, builtinCatalog)
          : builtinCatalog;
      } else {
        categories = s.categories.length > 0 ? mergeCatalogs(s.categories, builtinCatalog) : builtinCatalog;
      }

      let mode: RoutingMode;
      let presets: string[];
      // Once routing has been loaded, the local choice stands and the account's answer is ignored,
      // so a reload cannot undo edits that are not synced yet.
      if (s.routingLoaded) {
        mode = s.mode;
        presets = unique(s.enabledPresets);
      } else {
        const remote = account.status === "fulfilled" ? account.value : null;
        mode = remote ? ((remote.mode as RoutingMode | undefined) ?? "smart") : s.mode;
        presets = expandPresetCodes(remote ? list<string>(remote.enabledPresets) : s.enabledPresets);
        // The account's list may lack built-in presets that the server does not know. With "a" and
        // "b" enabled locally, both built in, and only "b" in the server catalog, "a" is kept,
        // while "b" stays only if the account lists it.
        const kept = s.enabledPresets.filter((code) => BUILTIN_CODES.has(code) && !serverCodes.has(code));
        presets = unique([...presets, ...kept]);
      }
      set({ categories, mode, enabledPresets: presets, routingLoaded: true });
      saveRoutingCache(get);
    },

    // Sends the choice to the account, then applies it to a running tunnel. "skipped" means there
    // was no tunnel to apply it to, "refused" that a step before the engine start failed, "failed"
    // that the start itself did. A failed account sync is shown but does not stop the second part.
    async persistRouting(options = {}) {
      if (demoMode()) return "skipped";
      // After a scheduled sync `applying` is already set; the cache already holds these settings, as
      // every routing edit and loadRouting wrote it.
      if (!get().applying) set({ applying: true });
      const { mode, enabledPresets } = get();
      // Undefined when the active id is not among the nodes; the kill switch step is then left out
      // and a failure is shown as a plain routing error.
      const target = get().nodes.find((n) => n.id === get().activeNodeId);
      /** The failure of the apply step: a node switch names the node it could not reach. */
      const applyFailed = (stage: ConnectStage, error: unknown) => {
        if (options.nodeSwitch && target)
          showTunnelError("switchFailed", stage, error, { server: target.name });
        else showTunnelError("routingNotApplied", stage, error);
      };
      try {
        try {
          await BackendApi.updateAccountRouting(mode, enabledPresets);
        } catch (error) {
          showTunnelError("routingNotSynced", "config", error);
        }
        if (!tunnelAvailable() || get().conn !== "on") return "skipped";
        let doc: string;
        try {
          if (!hasConfig()) await fetchKeys();
          // Fetching keys takes time and the tunnel may have gone down meanwhile; going on would
          // start an engine for a session that is over.
          if (get().conn !== "on") return "skipped";
          // Read afresh, so edits made during the awaits above are part of the document.
          const s = get();
          doc = JSON.stringify(engineConfigFor(s, s.activeNodeId));
          debugLine(
            `[routing] mode=${s.mode} presets=${s.enabledPresets.length} ` +
              `telegram=${s.enabledPresets.includes("telegram")} discord=${s.enabledPresets.includes("discord")}`,
          );
        } catch (error) {
          // No document: the running engine was not touched.
          applyFailed("config", error);
          return "refused";
        }
        if (target) {
          try {
            // A holding kill switch must let the new server through before its tunnel starts.
            await killswitchFollows(get, target.address);
          } catch (error) {
            applyFailed("firewall", error);
            return "refused";
          }
        }
        try {
          await startEngine(doc);
        } catch (error) {
          applyFailed("engine", error);
          return "failed";
        }
        return "applied";
      } finally {
        // Runs on every return above, so `applying` cannot stay set after a skipped or failed
        // sync.
        set({ applying: false });
      }
    },

    setMode(mode) {
      if (get().mode !== mode) edit({ mode });
    },
    togglePreset: (code) => edit({ enabledPresets: toggled(get().enabledPresets, code) }),
    // Flips the codes one after another but makes a single edit: with "a" and "b" enabled,
    // toggling "b" and "c" gives "a" and "c". An empty list schedules nothing.
    togglePresets: (codes) => {
      if (codes.length > 0) edit({ enabledPresets: codes.reduce(toggled, get().enabledPresets) });
    },
    setAllPresets: (flag) => edit({ enabledPresets: flag ? allPresetCodes(get().categories) : [] }),
    toggleExcluded: (code) => edit({ excludedPresets: toggled(get().excludedPresets, code) }),
    clearExcluded: () => edit({ excludedPresets: [] }),
    addCustomDomain(text) {
      const domain = normalizeDomain(text);
      // The normalized form is compared, so two spellings that normalize alike are stored once.
      if (domain === null || get().customDomains.includes(domain)) return;
      edit({ customDomains: [...get().customDomains, domain] });
    },
    removeCustomDomain: (domain) => edit({ customDomains: get().customDomains.filter((d) => d !== domain) }),
    addDirectEntry(text) {
      const entry = normalizeDirectEntry(text);
      if (entry === null || get().directEntries.includes(entry)) return;
      edit({ directEntries: [...get().directEntries, entry] });
    },
    removeDirectEntry: (entry) => edit({ directEntries: get().directEntries.filter((e) => e !== entry) }),
    addAppRule(text, mode) {
      const name = normalizeAppName(text, appNameRule());
      // A name has at most one rule. Adding a known name with another mode changes nothing;
      // setAppRuleMode is the way to do that.
      if (name === null || get().appRules.some((r) => r.name === name)) return;
      edit({ appRules: [...get().appRules, { name, mode }] });
    },
    setAppRuleMode: (name, mode) =>
      edit({ appRules: get().appRules.map((r) => (r.name === name ? { ...r, mode } : r)) }),
    removeAppRule: (name) => edit({ appRules: get().appRules.filter((r) => r.name !== name) }),
  };
};
