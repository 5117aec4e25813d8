// The screen of each tab. Screens plug in here as they are built; a tab without a screen shows an
// empty area. Home is the first screen and comes with the main bundle; every other screen is
// loaded when its tab is first shown (or earlier, once the window is idle: `preloadTabScreens`).
import { lazy, type ComponentType } from "react";
import type { TabId } from "../../app";
import { HomeScreen } from "../../screens/home";

const loaders: Partial<Record<TabId, () => Promise<{ default: ComponentType }>>> = {
  servers: () => import("../../screens/locations").then((m) => ({ default: m.LocationsScreen })),
  stats: () => import("../../screens/traffic").then((m) => ({ default: m.TrafficScreen })),
  rewards: () => import("../../account/billing").then((m) => ({ default: m.BalanceScreen })),
  referral: () => import("../../account/billing").then((m) => ({ default: m.ReferralsScreen })),
  support: () => import("../../support").then((m) => ({ default: m.SupportScreen })),
  settings: () => import("../../screens/settings").then((m) => ({ default: m.SettingsScreen })),
};

export const tabScreens: Partial<Record<TabId, ComponentType>> = {
  home: HomeScreen,
  ...Object.fromEntries(Object.entries(loaders).map(([tab, load]) => [tab, lazy(load)])),
};

/** Fetches the other screens ahead of need so that a first tab switch does not wait. */
export function preloadTabScreens(): void {
  for (const load of Object.values(loaders)) void load().catch(() => {});
}
