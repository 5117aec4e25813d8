// Backend access: the client foundations, the session, the device identity, the request routine
// and the table of backend operations.
import { dropAuthClient } from "./authClient";
import { resetDeviceIdentity } from "./deviceIdentity";
import { resetSessionState } from "./session";

export { ApiRequestError, errorText, withTimeout, sleep } from "./errors";
export { ClientConfig, backendConfigured, overrideClientConfig } from "./config";
export { phoneFetch } from "./phoneFetch";
export { setRequestLocale, acceptLanguage } from "./locale";
export { authClient, AUTH_STORAGE_KEY, preloadAuthClient } from "./authClient";
export {
  ACCOUNT_TYPE_KEY,
  getSessionToken,
  hasStoredAuth,
  readStoredSession,
  isTokenFresh,
  refreshStoredSession,
  obtainAnonymousSession,
  isSessionDead,
  ensureSession,
  rebindDevice,
  readAccountType,
  allowAnonymous,
  setSessionExpiredHandler,
  endRemovedDevice,
  signOutOrForget,
} from "./session";
export { getDeviceId, getHwid, platformName, devicePlatform, randomUuid } from "./deviceIdentity";
export type { StoredSession, SessionRecovery, SessionEndReason } from "./session";
export { apiRequest, isSessionInvalidResponse } from "./request";
export type { ApiRequestOptions, QueryValue } from "./request";
export { BackendApi } from "./api";
export type * from "./backendContract";
export { CONSENT_VERSION, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE } from "./backendContract";

/**
 * Test seam: forgets the session code's process-wide values (anonymous choice, expiry handler,
 * runs in flight, the phone identity) and the auth client, which is made afresh on next use.
 */
export function resetBackendSessionStateForTests(): void {
  resetSessionState();
  resetDeviceIdentity();
  dropAuthClient();
}
