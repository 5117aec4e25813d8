// The interface's own state: current tab, open dialog, the system error banner and the user's
// display, desktop and connection preferences.
//
// Preferences persist as one JSON object under PREFS_KEY in the platform key-value store. They are
// read when this module loads (so before the first render), written back whenever one of them
// changes, and picked up from the `storage` event so that the tray window follows a theme or
// language change made in the main window. An unreadable stored value gives the defaults; a stored
// field of the wrong type gives that field's default; storage failures are ignored.
//
// The locale changes only once its dictionary is there (the start script has loaded the stored
// one; the other is fetched on a switch), so no screen ever reads a text of a tree not yet loaded.
//
// The defaults on a fresh installation are listed in uiPreferences.ts.
// The run starts on the "home" tab, the root of navigation.
import { create } from "zustand";
import { setRequestLocale } from "../backend";
import { hasStrings, LOCALES, loadStrings } from "../i18n";
import { watchStored, writeStored } from "../platform";
import {
  DEFAULT_PREFERENCES,
  PREF_FIELDS,
  PREFS_KEY,
  parsePreferences,
  readStoredPreferences,
  type Density,
  type Locale,
  type Theme,
  type UiPreferences,
} from "./uiPreferences";

export { DEFAULT_PREFERENCES, PREFS_KEY, parsePreferences };
export type { Density, Locale, Theme, UiPreferences };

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

/** Every dialog the app opens by name; the dialog router has a table entry for each. */
export const MODAL_NAMES = [
  "paywall",
  "payment",
  "transfer",
  "diag",
  "profile",
  "linkEmail",
  "corporate",
  "addDevice",
] as const;
export type ModalName = (typeof MODAL_NAMES)[number];

export type PayPurpose = "subscription" | "topup";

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

export interface UiState extends UiPreferences {
  tab: TabId;
  modal: ModalName | null;
  payPurpose: PayPurpose | null;
  payPlan: PaymentPlan | null;
  systemError: string | null;
  /** Technical text behind the system error, shown only on request. */
  systemErrorDetail: string | null;

  setTab(tab: TabId): void;
  openModal(name: ModalName): void;
  openPayment(purpose: PayPurpose, plan?: PaymentPlan | null): void;
  closeModal(): void;
  /** Shows (or, with null, clears) the one system error; `detail` is its technical text. */
  setSystemError(text: string | null, detail?: string | null): void;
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

function pickPreferences(state: UiPreferences): UiPreferences {
  const out = {} as Record<string, unknown>;
  for (const field of PREF_FIELDS) out[field] = state[field];
  return out as unknown as UiPreferences;
}

function samePreferences(a: UiPreferences, b: UiPreferences): boolean {
  return PREF_FIELDS.every((field) => a[field] === b[field]);
}

// The locale last asked for: a dictionary that arrives after a later switch is not applied.
let wantedLocale: Locale | null = null;

/** Applies `locale` once its dictionary is loaded (at once when it is). */
function switchLocale(locale: Locale, apply: (locale: Locale) => void): void {
  wantedLocale = locale;
  if (hasStrings(locale)) return apply(locale);
  loadStrings(locale).then(
    () => {
      if (wantedLocale === locale) apply(locale);
    },
    (error: unknown) => console.error(`The ${locale} texts could not be loaded:`, error),
  );
}

/** The stored preferences, in a locale whose dictionary is loaded (the stored one follows). */
function preferencesToStart(): UiPreferences {
  const stored = readStoredPreferences();
  if (hasStrings(stored.locale)) return stored;
  return { ...stored, locale: LOCALES.find(hasStrings) ?? stored.locale };
}

const startPreferences = preferencesToStart();

export const useUi = create<UiState>()((set) => ({
  ...startPreferences,
  tab: "home",
  modal: null,
  payPurpose: null,
  payPlan: null,
  systemError: null,
  systemErrorDetail: null,

  setTab: (tab) => set({ tab }),
  openModal: (name) => set({ modal: name }),
  openPayment: (purpose, plan) => set({ modal: "payment", payPurpose: purpose, payPlan: plan ?? null }),
  closeModal: () => set({ modal: null }),
  setSystemError: (text, detail = null) =>
    set({ systemError: text, systemErrorDetail: text ? detail : null }),
  setTheme: (theme) => set({ theme }),
  setDensity: (density) => set({ density }),
  setLocale: (locale) => switchLocale(locale, (ready) => set({ locale: ready })),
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

// A stored locale whose dictionary the start script did not load comes once it has arrived.
const storedLocale = readStoredPreferences().locale;
if (storedLocale !== startPreferences.locale)
  switchLocale(storedLocale, (locale) => useUi.setState({ locale }));

// The backend answers its messages in the language the app shows.
setRequestLocale(useUi.getState().locale);
useUi.subscribe((state, previous) => {
  if (state.locale !== previous.locale) setRequestLocale(state.locale);
});

// Set while preferences are being applied from storage, so that applying them does not write the
// same text straight back (which would echo a storage event to the other window).
let applyingStored = false;

useUi.subscribe((state, previous) => {
  if (applyingStored) return;
  if (samePreferences(state, previous)) return;
  writeStored(PREFS_KEY, JSON.stringify(pickPreferences(state)));
});

/** Re-reads the stored preferences into the store (another window changed them; tests). */
export function reloadUiPreferences(): void {
  const stored = readStoredPreferences();
  const apply = (prefs: Partial<UiPreferences>) => {
    applyingStored = true;
    try {
      useUi.setState(prefs);
    } finally {
      applyingStored = false;
    }
  };
  apply({ ...stored, locale: useUi.getState().locale });
  switchLocale(stored.locale, (locale) => apply({ locale }));
}

watchStored((key) => {
  if (key === PREFS_KEY || key === null) reloadUiPreferences();
});
