/*
 * Holds the tab order of each layout and the small rules its components share. The bottom bar's
 * four tabs and the six secondary ones together cover `allTabs` once each, so a new tab must join
 * one of the two.
 */
import type { TabId } from "../../app";

/**
 * Settings is absent because the sidebar renders it separately, below the groups.
 */
export const sidebarGroups: readonly { id: "vpn" | "account" | "service"; tabs: readonly TabId[] }[] = [
  { id: "vpn", tabs: ["home", "servers", "apps", "stats"] },
  { id: "account", tabs: ["devices", "rewards", "referral", "profile"] },
  { id: "service", tabs: ["support"] },
];

export const bottomTabs: readonly TabId[] = ["home", "servers", "apps", "rewards"];

export const secondaryTabs: readonly TabId[] = [
  "devices",
  "stats",
  "referral",
  "support",
  "profile",
  "settings",
];

export const allTabs: readonly TabId[] = [
  "home",
  "servers",
  "apps",
  "stats",
  "devices",
  "rewards",
  "referral",
  "support",
  "profile",
  "settings",
];

/** Short labels of the bottom bar. */
export function shortLabelKey(
  tab: TabId,
): "shortHome" | "shortServers" | "shortApps" | "shortRewards" | null {
  switch (tab) {
    case "home":
      return "shortHome";
    case "servers":
      return "shortServers";
    case "apps":
      return "shortApps";
    case "rewards":
      return "shortRewards";
    default:
      // Tabs outside `bottomTabs` have no short label; one added there needs a case above.
      return null;
  }
}

/** The subscription card and row open the plan chooser for these states. */
export function subscriptionNeedsPaywall(sub: string): boolean {
  // Any other string, "trial" and "active" included, gives false.
  return sub === "none" || sub === "expired" || sub === "grace";
}
