// The user's display, desktop and connection preferences as stored: the defaults and the reading
// of the stored JSON object. The UI store keeps them live; the first frame reads them before the
// app's code has loaded.
//
// Defaults on a fresh installation:
//   theme "dark", density "comfortable", locale = the client configuration's defaultLocale ("ru";
//   a value that is neither "ru" nor "en" gives "ru"),
//   navCollapsed false, onboarded false, tourDone false (the introduction and then the tour show
//   once), autostart false, trayMin true (closing the window keeps the tunnel running in the
//   tray), autoConnect false, killswitch false (the hard kill switch changes the firewall policy,
//   so it is opt-in), autoFailover true, failoverSameCountry false.
import { ClientConfig } from "../backend";
import { LOCALES, type Locale } from "../i18n";
import { readStored, type KeyValueStore } from "../platform";

export type Theme = "dark" | "light";
export type Density = "comfortable" | "dense";
export type { Locale };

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

export const PREF_FIELDS = Object.keys(DEFAULT_PREFERENCES) as (keyof UiPreferences)[];

const ALLOWED: { [K in keyof UiPreferences]?: readonly UiPreferences[K][] } = {
  theme: ["dark", "light"],
  density: ["comfortable", "dense"],
  locale: LOCALES,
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

/** The stored preferences (in the store in force, or the one given); one that cannot be read gives the defaults. */
export function readStoredPreferences(from?: KeyValueStore): UiPreferences {
  if (!from) return parsePreferences(readStored(PREFS_KEY));
  try {
    return parsePreferences(from.getItem(PREFS_KEY));
  } catch {
    return parsePreferences(null);
  }
}
