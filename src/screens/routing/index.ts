export { RoutingScreen } from "./RoutingScreen";
