// The screen of each tab. Screens plug in here as they are built; a tab without a screen shows an
// empty area. Home is the first screen and comes with the main bundle; every other screen is
// loaded when its tab is first shown (or earlier, once the window is idle: `preloadTabScreens`),
// from its folder's index or, where the first screen imports that index, from its lazy.ts.
import { lazy, type ComponentType } from "react";
import type { TabId } from "../../app";
import { HomeScreen } from "../../screens/home";

const loaders: Partial<Record<TabId, () => Promise<{ default: ComponentType }>>> = {
  servers: () => import("../../screens/locations").then((m) => ({ default: m.LocationsScreen })),
  apps: () => import("../../screens/routing").then((m) => ({ default: m.RoutingScreen })),
  stats: () => import("../../screens/traffic").then((m) => ({ default: m.TrafficScreen })),
  devices: () => import("../../account/devices/lazy").then((m) => ({ default: m.DevicesScreen })),
  profile: () => import("../../account/profile/lazy").then((m) => ({ default: m.ProfileScreen })),
  rewards: () => import("../../account/billing/lazy").then((m) => ({ default: m.BalanceScreen })),
  referral: () => import("../../account/billing/lazy").then((m) => ({ default: m.ReferralsScreen })),
  support: () => import("../../support/lazy").then((m) => ({ default: m.SupportScreen })),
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
