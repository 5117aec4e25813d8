// The screen of each tab. Screens plug in here as they are built; a tab without a screen shows an
// empty area.
import type { ComponentType } from "react";
import { HomeScreen } from "../../screens/home/HomeScreen";
import { LocationsScreen } from "../../screens/locations/LocationsScreen";
import type { TabId } from "../uiStore";

export const tabScreens: Partial<Record<TabId, ComponentType>> = {
  home: HomeScreen,
  servers: LocationsScreen,
};
