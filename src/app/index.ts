// App-wide state and services that the stores and every screen use: the UI store and its
// preferences, the dictionary of its locale, updates, notifications, debug marks and the shared
// hooks of the screens.
export { useUi, MODAL_NAMES, PREFS_KEY, DEFAULT_PREFERENCES, reloadUiPreferences } from "./useUi";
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
} from "./useUi";
export { readStoredPreferences } from "./uiPreferences";
export { useStrings, currentStrings } from "./strings";
export { failureMessage, classifiedFailure } from "./failureMessage";
export { showNotification, requestNotificationPermission, resetNotificationsForTests } from "./notifications";
export { useUpdates, isNewerVersion, BUNDLED_VERSION } from "./updates";
export type { UpdateInfo, UpdateStatus, UpdatesState } from "./updates";
export { debugMark, debugLine, sinceStart } from "./debugMark";
export { usePolling } from "./usePolling";
export { useRefreshNonce } from "./useRefreshNonce";
export type { RefreshNonceState } from "./useRefreshNonce";
export { useCompactLayout } from "./useCompactLayout";
export { useLatestLoad } from "./useLatestLoad";
export type { LatestLoad, LatestLoadOptions, LoadContext, LoadStatus } from "./useLatestLoad";
export { isCompactNow } from "./compactLayout";
export { useNativeSide, watchNativeSide, resetNativeSideForTests } from "./nativeSide";
export type { NativeSideState } from "./nativeSide";
