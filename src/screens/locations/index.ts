export { LocationsScreen } from "./LocationsScreen";
