export { useUi, PREFS_KEY, DEFAULT_PREFERENCES, reloadUiPreferences } from "./uiStore";
export type {
  TabId,
  ModalName,
  PaymentPlan,
  PayPurpose,
  Theme,
  Density,
  Locale,
  UiPreferences,
  UiState,
} from "./uiStore";
export { Strings, useStrings, stringsFor, currentStrings, fillPlaceholders } from "./strings";
export type { StringTree } from "./strings";
export {
  trimTrailingDots,
  formatDuration,
  formatDataSize,
  formatRubles,
  latencyText,
  latencyTone,
  rateText,
} from "./format";
export type { Tone } from "./format";
export { isSubscriptionUsable, isActiveConn, connectionPhase, subscriptionBadge, reasonText } from "./phase";
export type {
  ConnectionPhase,
  ConnectionPhaseName,
  ConnectionPhaseOptions,
  SubscriptionBadge,
} from "./phase";
export { showNotification, requestNotificationPermission } from "./notifications";
export { useUpdates, isNewerVersion, BUNDLED_VERSION } from "./updates";
export type { UpdateInfo, UpdateStatus, UpdatesState } from "./updates";
export { UpdateBanner } from "./UpdateBanner";
export { debugMark } from "./debugMark";
export { usePolling } from "./root/usePolling";
export { useRefreshNonce } from "./root/useRefreshNonce";
export { useCompactLayout } from "./root/useCompactLayout";
