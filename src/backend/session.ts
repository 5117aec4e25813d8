// The backend session: reading, refreshing and creating sessions, telling a dead session from an
// unreachable service, and re-binding the device (deviceIdentity.ts) after a new anonymous account
// was made. Storage failures are ignored throughout: a value that cannot be
// read counts as absent.
import { readStored, removeStored, writeStored } from "../platform";
import { AUTH_STORAGE_KEY, authClient, type AuthClientHandle } from "./authClient";
import { DEVICE_REMOVED_MESSAGE } from "./backendContract";
import { ClientConfig } from "./config";
import { deviceDescription, getDeviceId, getHwid } from "./deviceIdentity";
import { abortAfter, ApiRequestError, errorText, isObject, sleep, withTimeout } from "./errors";
import { acceptLanguage } from "./locale";
import { phoneFetch } from "./phoneFetch";
import { SingleFlight } from "./singleFlight";
import { parseStoredSession, tokenExpiry, type StoredSession } from "./storedSession";
import {
  DEVICE_REMOVED,
  noteDeviceRemoved,
  saysDeviceRemoved,
  takeDeviceRemoved,
  type SessionEndReason,
} from "./sessionEnd";

export type { StoredSession } from "./storedSession";
export type { SessionEndReason } from "./sessionEnd";

/** Storage key of the account type ("anonymous" or "registered"), written by the account store. */
export const ACCOUNT_TYPE_KEY = "orvo-account-type";

const FRESHNESS_MARGIN_MS = 30_000;
const REFRESH_TRY_MS = 8000;
const REFRESH_RETRY_PAUSE_MS = 400;
const REBIND_TIMEOUT_MS = 12_000;

export type SessionRecovery =
  { state: "recovered"; token: string } | { state: "dead" } | { state: "unavailable" };

// ---- small helpers ----------------------------------------------------------------------------

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

// ---- process-wide state -----------------------------------------------------------------------

let anonymousAllowed = false;
let sessionExpiredHandler: ((reason: SessionEndReason) => void) | null = null;

const anonymousFlight = new SingleFlight<string>();
const rebindFlight = new SingleFlight<void>();
const refreshFlight = new SingleFlight<SessionRecovery>();

/** The user has chosen (or already has) the anonymous account: one may be made automatically. */
export function allowAnonymous(): void {
  anonymousAllowed = true;
}

/**
 * Installed by the account store: runs when a registered account's session is found dead, or any
 * account's session was ended because this device was removed from it (the reason says which).
 */
export function setSessionExpiredHandler(handler: ((reason: SessionEndReason) => void) | null): void {
  sessionExpiredHandler = handler;
}

function sessionEnded(reason: SessionEndReason): void {
  try {
    sessionExpiredHandler?.(reason);
  } catch {
    // the handler's own failure must not hide the end of the session
  }
}

const removedError = () => new ApiRequestError(DEVICE_REMOVED, DEVICE_REMOVED_MESSAGE, 401);

/**
 * The backend ended this device's access (it was removed from the account): the session is
 * forgotten here, no new account is made for the device on its own, and the account store starts
 * over at the sign-in choice. Fails with "device_removed".
 */
export async function endRemovedDevice(): Promise<never> {
  takeDeviceRemoved();
  forgetRemovedAccount();
  await signOutOrForget({ scope: "local", timeoutMs: 5000 });
  throw removedError();
}

/** Nothing here may carry on with the account the device was removed from. */
function forgetRemovedAccount(): void {
  anonymousAllowed = false;
  // The handler reads which account it was before it is forgotten.
  sessionEnded(DEVICE_REMOVED);
  removeStored(ACCOUNT_TYPE_KEY);
}

/** Test seam: forgets every process-wide value of the session code. */
export function resetSessionState(): void {
  anonymousAllowed = false;
  sessionExpiredHandler = null;
  takeDeviceRemoved();
  anonymousFlight.clear();
  rebindFlight.clear();
  refreshFlight.clear();
}

// ---- stored session ---------------------------------------------------------------------------

/** The access token of the auth client's current session, or null. */
export async function getSessionToken(): Promise<string | null> {
  const { data } = await withTimeout(
    authClient().then((c) => c.auth.getSession()),
    4000,
    "session",
  );
  const token = data.session?.access_token;
  return nonEmptyText(token) ? token : null;
}

export function hasStoredAuth(): boolean {
  const value = readStored(AUTH_STORAGE_KEY);
  return typeof value === "string" && value.length > 0;
}

/**
 * The stored session: the record itself, the record written as JSON text inside JSON text, or a
 * wrapper whose `currentSession` member is the record.
 */
export function readStoredSession(): StoredSession | null {
  return parseStoredSession(readStored(AUTH_STORAGE_KEY));
}

/** Usable for at least another 30 seconds. */
export function isTokenFresh(session: StoredSession | null | undefined): boolean {
  if (!session || !nonEmptyText(session.access_token)) return false;
  const deadline = Date.now() + FRESHNESS_MARGIN_MS;
  if (typeof session.expires_at === "number") return session.expires_at * 1000 > deadline;
  const exp = tokenExpiry(session.access_token);
  if (exp === undefined) return false;
  return exp === null || exp * 1000 > deadline;
}

interface TokenTry {
  status: number;
  text: string;
}

async function tokenEndpointTry(refreshToken: string): Promise<TokenTry | null> {
  const url = `${ClientConfig.supabaseUrl}/auth/v1/token?grant_type=refresh_token`;
  const deadline = abortAfter(REFRESH_TRY_MS);
  try {
    const response = await phoneFetch(url, {
      method: "POST",
      headers: {
        apikey: ClientConfig.supabaseAnonKey,
        "content-type": "application/json",
        "accept-language": acceptLanguage(),
      },
      body: JSON.stringify({ refresh_token: refreshToken }),
      signal: deadline.signal,
    });
    const text = await response.text();
    return { status: response.status, text };
  } catch {
    return null;
  } finally {
    deadline.clear();
  }
}

async function refreshDirectly(refreshToken: string): Promise<SessionRecovery> {
  let answer = await tokenEndpointTry(refreshToken);
  if (answer === null || answer.status >= 500) {
    await sleep(REFRESH_RETRY_PAUSE_MS);
    answer = await tokenEndpointTry(refreshToken);
  }
  if (answer === null) return { state: "unavailable" };
  if (answer.status === 400 || answer.status === 401 || answer.status === 403) {
    try {
      if (saysDeviceRemoved(JSON.parse(answer.text))) noteDeviceRemoved();
    } catch {
      // not JSON: only dead
    }
    return { state: "dead" };
  }
  if (answer.status < 200 || answer.status > 299) return { state: "unavailable" };
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return { state: "unavailable" };
  }
  if (!isObject(body) || typeof body.access_token !== "string" || typeof body.refresh_token !== "string") {
    return { state: "unavailable" };
  }
  writeStored(AUTH_STORAGE_KEY, answer.text);
  const tokens = { access_token: body.access_token, refresh_token: body.refresh_token };
  try {
    const { data } = await withTimeout(
      authClient().then((c) => c.auth.setSession(tokens)),
      8000,
      "setSession",
    );
    const installed = data.session?.access_token;
    if (nonEmptyText(installed)) return { state: "recovered", token: installed };
  } catch {
    // the tokens are good; the client picks them up from storage later
  }
  return { state: "recovered", token: tokens.access_token };
}

/** Makes the stored session usable again without the auth client's help. */
export async function refreshStoredSession(): Promise<SessionRecovery> {
  const session = readStoredSession();
  if (!session) return { state: "dead" };
  if (isTokenFresh(session)) return { state: "recovered", token: session.access_token as string };
  const refreshToken = session.refresh_token;
  if (!nonEmptyText(refreshToken)) return { state: "dead" };
  return refreshFlight.run(() =>
    refreshDirectly(refreshToken).catch((): SessionRecovery => ({ state: "unavailable" })),
  );
}

// ---- new sessions -----------------------------------------------------------------------------

export function readAccountType(): string | null {
  return readStored(ACCOUNT_TYPE_KEY);
}

/**
 * Signs the auth client out (all devices unless `scope` says "local"; within `timeoutMs` when
 * given). The client keeps its session when the service does not confirm the sign-out, so the
 * stored session is removed here then: the next sign-in or start must not carry on with the
 * account just left.
 */
export async function signOutOrForget(options: { scope?: "local"; timeoutMs?: number } = {}): Promise<void> {
  try {
    const { scope, timeoutMs } = options;
    const signingOut = authClient().then((c) => c.auth.signOut(scope ? { scope } : undefined));
    const { error } = await (timeoutMs === undefined
      ? signingOut
      : withTimeout(signingOut, timeoutMs, "signOut"));
    if (!error) return;
  } catch {
    // not confirmed either
  }
  removeStored(AUTH_STORAGE_KEY);
}

async function signInAnonymouslyNow(): Promise<string> {
  let auth: AuthClientHandle["auth"];
  try {
    auth = (await authClient()).auth;
  } catch (error) {
    throw new ApiRequestError(
      "session_recovery_failed",
      errorText(error) || "Could not create Supabase session",
      0,
    );
  }
  await signOutOrForget({ scope: "local", timeoutMs: 5000 });
  let result: Awaited<ReturnType<typeof auth.signInAnonymously>>;
  try {
    result = await withTimeout(auth.signInAnonymously(), 10000, "signIn");
  } catch (error) {
    if (error instanceof Error && error.message === "timeout:signIn") throw error;
    throw new ApiRequestError(
      "session_recovery_failed",
      errorText(error) || "Could not create Supabase session",
      0,
    );
  }
  const token = result.data.session?.access_token;
  if (result.error || !nonEmptyText(token)) {
    throw new ApiRequestError(
      "session_recovery_failed",
      result.error?.message || "Could not create Supabase session",
      0,
    );
  }
  return token;
}

/** A new anonymous session's access token. A registered account is never replaced silently. */
export async function obtainAnonymousSession(): Promise<string> {
  // A session the backend ended because this device was removed is not replaced by a new one.
  if (takeDeviceRemoved()) {
    forgetRemovedAccount();
    throw removedError();
  }
  const accountType = readAccountType();
  if (accountType === "registered") {
    sessionEnded("session_expired");
    throw new ApiRequestError("session_expired", "Your session expired. Please sign in again.", 401);
  }
  // "Has one" is judged by the stored session and, since the auth client deletes a session it
  // found dead before this runs, also by the stored account type.
  if (!hasStoredAuth() && !anonymousAllowed && accountType !== "anonymous") {
    throw new ApiRequestError("auth_choice_required", "Awaiting the sign-in choice", 401);
  }
  return anonymousFlight.run(signInAnonymouslyNow);
}

function isDeadStatus(status: unknown): boolean {
  return status === 400 || status === 401 || status === 403;
}

/** After the backend rejected a token: can the session never be used again? */
export async function isSessionDead(): Promise<boolean> {
  try {
    const auth = (await authClient()).auth;
    const refreshed = await withTimeout(auth.refreshSession(), 8000, "refreshSession");
    if (nonEmptyText(refreshed.data.session?.access_token)) return false;
    if (refreshed.error?.code === DEVICE_REMOVED) noteDeviceRemoved();
    const user = await withTimeout(auth.getUser(), 8000, "getUser");
    if (user.data.user) return false;
    return isDeadStatus(refreshed.error?.status) || isDeadStatus(user.error?.status);
  } catch {
    return false;
  }
}

/**
 * The token of the session in hand: the auth client's, else the stored session made usable again.
 * Null when there is none or it is dead (a new one is then needed); fails with
 * "session_unavailable" when the service cannot say now. `label` names the caller in that error.
 */
export async function currentOrStoredToken(label: string): Promise<string | null> {
  try {
    const token = await getSessionToken();
    if (token) return token;
  } catch {
    // an unreadable session is handled below
  }
  // No stored session at all also comes back "dead".
  const recovery = await refreshStoredSession();
  if (recovery.state === "recovered") return recovery.token;
  if (recovery.state === "unavailable") {
    throw new ApiRequestError("session_unavailable", `session temporarily unreadable: ${label}`, 0);
  }
  return null;
}

/** At start: a usable session, made anew only when the stored one is dead. */
export async function ensureSession(): Promise<{ created: boolean }> {
  if (await currentOrStoredToken("startup")) return { created: false };
  await obtainAnonymousSession();
  return { created: true };
}

// ---- device re-binding ------------------------------------------------------------------------

async function rebindNow(token: string): Promise<void> {
  let body: string;
  try {
    body = JSON.stringify({
      deviceId: await getDeviceId(),
      hwid: await getHwid(),
      referralCode: null,
      ...(await deviceDescription()),
    });
  } catch (error) {
    throw new ApiRequestError("device_rebind_failed", `Device rebind failed: ${errorText(error)}`, 0);
  }
  const deadline = abortAfter(REBIND_TIMEOUT_MS);
  let response: Response;
  try {
    response = await phoneFetch(`${ClientConfig.apiBase}/register-device`, {
      method: "POST",
      headers: {
        apikey: ClientConfig.supabaseAnonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
        "accept-language": acceptLanguage(),
      },
      body,
      signal: deadline.signal,
    });
  } catch (error) {
    if (deadline.timedOut()) throw new ApiRequestError("device_rebind_failed", "Device rebind timed out", 0);
    throw new ApiRequestError("device_rebind_failed", `Device rebind failed: ${errorText(error)}`, 0);
  } finally {
    deadline.clear();
  }
  // The answer is not needed; let the connection go.
  void response.body?.cancel().catch(() => {});
  if (response.status < 200 || response.status > 299) {
    throw new ApiRequestError(
      "device_rebind_failed",
      `Device rebind failed: HTTP ${response.status}`,
      response.status,
    );
  }
}

/** Binds this device to the account of `token` (after a new anonymous account was made). */
export function rebindDevice(token: string): Promise<void> {
  return rebindFlight.run(() => rebindNow(token));
}
