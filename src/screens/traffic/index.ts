// The traffic screen (tab "stats") and its figure tile.
export { TrafficScreen } from "./TrafficScreen";
export { StatTile } from "./StatTile";
export type { StatTileProps } from "./StatTile";
export { latestSample, legendText, peakDownload, peakText, routingCard, sessionLines } from "./trafficModel";
export type { PresetChip, RoutingCardContent } from "./trafficModel";
