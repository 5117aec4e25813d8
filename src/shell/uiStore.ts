// The interface's own state: current tab, open dialog, the system error banner and the user's
// display, desktop and connection preferences.
//
// Preferences persist as one JSON object under PREFS_KEY in the platform key-value store. They are
// read when this module loads (so before the first render), written back whenever one of them
// changes, and picked up from the `storage` event so that the tray window follows a theme or
// language change made in the main window. An unreadable stored value gives the defaults; a stored
// field of the wrong type gives that field's default; storage failures are ignored.
//
// Defaults on a fresh installation:
//   theme "dark", density "comfortable", locale = the client configuration's defaultLocale ("ru";
//   a value that is neither "ru" nor "en" gives "ru"),
//   navCollapsed false, onboarded false, tourDone false (the introduction and then the tour show
//   once), autostart false, trayMin true (closing the window keeps the tunnel running in the
//   tray), autoConnect false, killswitch false (the hard kill switch changes the firewall policy,
//   so it is opt-in), autoFailover true, failoverSameCountry false.
// The run starts on the "home" tab, the root of navigation.
import { create } from "zustand";
import { ClientConfig } from "../backend";
import { storage } from "../platform/storage";

export type TabId =
  | "home"
  | "servers"
  | "apps"
  | "stats"
  | "devices"
  | "rewards"
  | "referral"
  | "support"
  | "profile"
  | "settings";

export type ModalName =
  "paywall" | "payment" | "transfer" | "diag" | "profile" | "linkEmail" | "corporate" | "addDevice";

export type PayPurpose = "subscription" | "topup";
export type Theme = "dark" | "light";
export type Density = "comfortable" | "dense";
export type Locale = "ru" | "en";

export interface PaymentPlan {
  /** Plan code. */
  code: string;
  /** Display name. */
  label: string;
  /** Price text. */
  priceStr: string;
  isTrial: boolean;
  /** Code of the plan a trial renews to. */
  renewsTo: string | null;
  /** Renewal price text. */
  renewalPriceStr: string | null;
}

export interface UiPreferences {
  theme: Theme;
  density: Density;
  locale: Locale;
  navCollapsed: boolean;
  onboarded: boolean;
  tourDone: boolean;
  autostart: boolean;
  trayMin: boolean;
  autoConnect: boolean;
  killswitch: boolean;
  autoFailover: boolean;
  failoverSameCountry: boolean;
}

export interface UiState extends UiPreferences {
  tab: TabId;
  modal: ModalName | null;
  payPurpose: PayPurpose | null;
  payPlan: PaymentPlan | null;
  systemError: string | null;

  setTab(tab: TabId): void;
  openModal(name: ModalName): void;
  openPayment(purpose: PayPurpose, plan?: PaymentPlan | null): void;
  closeModal(): void;
  setSystemError(text: string | null): void;
  setTheme(theme: Theme): void;
  setDensity(density: Density): void;
  setLocale(locale: Locale): void;
  setAutostart(on: boolean): void;
  setTrayMin(on: boolean): void;
  setAutoConnect(on: boolean): void;
  setKillswitch(on: boolean): void;
  setAutoFailover(on: boolean): void;
  setFailoverSameCountry(on: boolean): void;
  toggleNavCollapsed(): void;
  finishOnboarding(): void;
  finishTour(): void;
  replayTour(): void;
}

/** Storage key of the persisted preferences (one JSON object). */
export const PREFS_KEY = "orvo-ui-prefs";

function configuredLocale(): Locale {
  return ClientConfig.defaultLocale === "en" ? "en" : "ru";
}

export const DEFAULT_PREFERENCES: Readonly<UiPreferences> = Object.freeze({
  theme: "dark",
  density: "comfortable",
  locale: configuredLocale(),
  navCollapsed: false,
  onboarded: false,
  tourDone: false,
  autostart: false,
  trayMin: true,
  autoConnect: false,
  killswitch: false,
  autoFailover: true,
  failoverSameCountry: false,
});

const PREF_FIELDS = Object.keys(DEFAULT_PREFERENCES) as (keyof UiPreferences)[];

const ALLOWED: { [K in keyof UiPreferences]?: readonly UiPreferences[K][] } = {
  theme: ["dark", "light"],
  density: ["comfortable", "dense"],
  locale: ["ru", "en"],
};

/** Reads a stored preferences text; anything unusable falls back to the defaults, field by field. */
export function parsePreferences(text: string | null): UiPreferences {
  const prefs: UiPreferences = { ...DEFAULT_PREFERENCES };
  if (!text) return prefs;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return prefs;
  }
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return prefs;
  const record = raw as Record<string, unknown>;
  const target = prefs as unknown as Record<string, unknown>;
  for (const field of PREF_FIELDS) {
    const value = record[field];
    const allowed = ALLOWED[field] as readonly unknown[] | undefined;
    if (allowed ? allowed.includes(value) : typeof value === "boolean") target[field] = value;
  }
  return prefs;
}

function readStoredPreferences(): UiPreferences {
  try {
    return parsePreferences(storage().getItem(PREFS_KEY));
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
}

function pickPreferences(state: UiPreferences): UiPreferences {
  const out = {} as Record<string, unknown>;
  for (const field of PREF_FIELDS) out[field] = state[field];
  return out as unknown as UiPreferences;
}

function samePreferences(a: UiPreferences, b: UiPreferences): boolean {
  return PREF_FIELDS.every((field) => a[field] === b[field]);
}

export const useUi = create<UiState>()((set) => ({
  ...readStoredPreferences(),
  tab: "home",
  modal: null,
  payPurpose: null,
  payPlan: null,
  systemError: null,

  setTab: (tab) => set({ tab }),
  openModal: (name) => set({ modal: name }),
  openPayment: (purpose, plan) => set({ modal: "payment", payPurpose: purpose, payPlan: plan ?? null }),
  closeModal: () => set({ modal: null }),
  setSystemError: (text) => set({ systemError: text }),
  setTheme: (theme) => set({ theme }),
  setDensity: (density) => set({ density }),
  setLocale: (locale) => set({ locale }),
  setAutostart: (on) => set({ autostart: on }),
  setTrayMin: (on) => set({ trayMin: on }),
  setAutoConnect: (on) => set({ autoConnect: on }),
  setKillswitch: (on) => set({ killswitch: on }),
  setAutoFailover: (on) => set({ autoFailover: on }),
  setFailoverSameCountry: (on) => set({ failoverSameCountry: on }),
  toggleNavCollapsed: () => set((s) => ({ navCollapsed: !s.navCollapsed })),
  finishOnboarding: () => set({ onboarded: true }),
  finishTour: () => set({ tourDone: true }),
  replayTour: () => set({ tourDone: false }),
}));

// Set while preferences are being applied from storage, so that applying them does not write the
// same text straight back (which would echo a storage event to the other window).
let applyingStored = false;

useUi.subscribe((state, previous) => {
  if (applyingStored) return;
  const next = pickPreferences(state);
  if (samePreferences(next, pickPreferences(previous))) return;
  try {
    storage().setItem(PREFS_KEY, JSON.stringify(next));
  } catch {
    // A full or unavailable store only costs persistence.
  }
});

/** Re-reads the stored preferences into the store (another window changed them; tests). */
export function reloadUiPreferences(): void {
  const stored = readStoredPreferences();
  applyingStored = true;
  try {
    useUi.setState(stored);
  } finally {
    applyingStored = false;
  }
}

type StorageEventTarget = {
  addEventListener(type: "storage", listener: (event: { key: string | null }) => void): void;
};

const win = (globalThis as { window?: StorageEventTarget }).window;
if (win && typeof win.addEventListener === "function") {
  win.addEventListener("storage", (event) => {
    // key null means the whole store was cleared.
    if (event.key === PREFS_KEY || event.key === null) reloadUiPreferences();
  });
}
