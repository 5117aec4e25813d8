// Localization and display formatting: the dictionaries, their lookup by locale, placeholder
// filling, the shared formatters and the small models several screens show (connection phase,
// subscription badge, reason texts). Pure code: every function takes the locale or its tree.
export { LOCALES, stringsFor, loadStrings, hasStrings, fillPlaceholders } from "./strings";
export type { Locale } from "./strings";
export type { StringTree } from "./types";
export {
  trimTrailingDots,
  formatDuration,
  formatDataSize,
  formatRubles,
  failureText,
  latencyText,
  latencyTone,
  rateText,
} from "./format";
export type { Tone } from "./format";
export { longDate } from "./longDate";
export { countedText, pluralCategory } from "./plural";
export { bareName } from "./serverName";
export { isActiveConn, connectionPhase, subscriptionBadge, reasonText } from "./phase";
export type {
  ConnectionPhase,
  ConnectionPhaseName,
  ConnectionPhaseOptions,
  SubscriptionBadge,
} from "./phase";
