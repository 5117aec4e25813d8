// The one routine through which the app talks to the API base: address, key and token, session
// repair, retries with a growing pause, a time limit per attempt, and one error kind.
import { ClientConfig } from "./config";
import { abortAfter, ApiRequestError, errorText, isObject, sleep } from "./errors";
import { acceptLanguage } from "./locale";
import { phoneFetch } from "./phoneFetch";
import { saysDeviceRemoved } from "./sessionEnd";
import {
  currentOrStoredToken,
  endRemovedDevice,
  getSessionToken,
  isSessionDead,
  obtainAnonymousSession,
  rebindDevice,
} from "./session";

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequestOptions {
  method?: string;
  /** Sent as a JSON body when given. */
  body?: unknown;
  /** Entries whose value is undefined are left out. */
  query?: Record<string, QueryValue>;
  /** Send the user's access token, obtaining or repairing a session as needed (default true). */
  auth?: boolean;
  headers?: Record<string, string>;
  /** Limit of each attempt (default 15000 ms). */
  timeoutMs?: number;
  /** Further attempts after a failed one (default 2 for GET, 0 otherwise). */
  retries?: number;
}

const REBIND_PATH = "register-device";
const RETRY_PAUSE_MS = 500;

/** The backend rejected the session (not merely the request). */
export function isSessionInvalidResponse(status: number, body: unknown): boolean {
  if (status === 401) return true;
  const error = isObject(body) ? body.error : undefined;
  if (!isObject(error)) return false;
  const code = typeof error.code === "string" ? error.code.toLowerCase() : "";
  if (code === "session_invalid" || code === "invalid_session") return true;
  const message = typeof error.message === "string" ? error.message.toLowerCase() : "";
  return message.includes("supabase session is invalid");
}

// Header names are case-insensitive: a later header replaces an earlier one of any spelling
// (two spellings would otherwise travel as one header with both values joined).
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function buildUrl(path: string, query: ApiRequestOptions["query"]): string {
  const address = `${ClientConfig.apiBase}/${path}`;
  if (!query) return address;
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new ApiRequestError("network_error", errorText(error), 0);
  }
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    url.searchParams.set(key, String(value));
  }
  return url.href;
}

async function tokenForCall(path: string): Promise<string> {
  return (await currentOrStoredToken(path)) ?? (await freshAnonymousToken(path));
}

async function freshAnonymousToken(path: string): Promise<string> {
  const token = await obtainAnonymousSession();
  if (path !== REBIND_PATH) await rebindDevice(token);
  return token;
}

interface Answer {
  status: number;
  statusText: string;
  text: string;
}

type AttemptOutcome = { ok: true; answer: Answer } | { ok: false; error: ApiRequestError };

async function attempt(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  path: string,
): Promise<AttemptOutcome> {
  const deadline = abortAfter(timeoutMs);
  try {
    const response = await phoneFetch(url, { ...init, signal: deadline.signal });
    const text = await response.text();
    return { ok: true, answer: { status: response.status, statusText: response.statusText, text } };
  } catch (error) {
    if (deadline.timedOut())
      return { ok: false, error: new ApiRequestError("timeout", `request timed out: ${path}`, 0) };
    return { ok: false, error: new ApiRequestError("network_error", errorText(error), 0) };
  } finally {
    deadline.clear();
  }
}

/** The parsed JSON of the answer (undefined for an empty body), or an ApiRequestError. */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const method = (options.method ?? "GET").toUpperCase();
  const auth = options.auth ?? true;
  const timeoutMs = options.timeoutMs ?? 15000;
  const attemptsAllowed = 1 + (options.retries ?? (method === "GET" ? 2 : 0));
  const url = buildUrl(path, options.query);
  const hasBody = options.body !== undefined;
  const body = hasBody ? JSON.stringify(options.body) : undefined;

  const fixedHeaders: Record<string, string> = {
    apikey: ClientConfig.supabaseAnonKey,
    // The backend answers its messages in the language the app shows.
    "accept-language": acceptLanguage(),
  };
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(fixedHeaders, name, value);
  if (hasBody) setHeader(fixedHeaders, "content-type", "application/json");

  let token = auth ? await tokenForCall(path) : "";

  let failed = 0;
  let repaired = false;
  for (;;) {
    if (failed > 0) await sleep(RETRY_PAUSE_MS * failed);

    // only the token may change between attempts (after a session repair)
    const headers = { ...fixedHeaders };
    if (auth) setHeader(headers, "authorization", `Bearer ${token}`);

    const outcome = await attempt(url, { method, headers, body }, timeoutMs, path);
    if (!outcome.ok) {
      failed += 1;
      if (failed < attemptsAllowed) continue;
      throw outcome.error;
    }
    const { status, statusText, text } = outcome.answer;

    let json = true;
    let value: unknown = undefined;
    if (text !== "") {
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        json = false;
      }
    }

    if (status >= 200 && status <= 299) {
      if (!json) throw new ApiRequestError("bad_response", `non-JSON response from ${path}`, status);
      return value as T;
    }

    // The backend ended this device's access: no repair brings it back (nor makes it a new account).
    if (auth && saysDeviceRemoved(json ? value : undefined)) await endRemovedDevice();

    if (auth && !repaired && isSessionInvalidResponse(status, json ? value : undefined)) {
      repaired = true;
      if (!(await isSessionDead())) {
        try {
          token = (await getSessionToken()) ?? token;
        } catch {
          // the previous token stays
        }
      } else {
        token = await freshAnonymousToken(path);
      }
      continue;
    }

    if (!json) {
      const error = new ApiRequestError("http_error", text.trim() || statusText || `HTTP ${status}`, status);
      if (status >= 500) {
        failed += 1;
        if (failed < attemptsAllowed) continue;
      }
      throw error;
    }

    const envelope = isObject(value) && isObject(value.error) ? value.error : null;
    const fallbackMessage = statusText || `HTTP ${status}`;
    const error = envelope
      ? new ApiRequestError(
          typeof envelope.code === "string" ? envelope.code : "http_error",
          typeof envelope.message === "string" ? envelope.message : fallbackMessage,
          status,
        )
      : new ApiRequestError("http_error", fallbackMessage, status);
    if (status === 502 || status === 503 || status === 504) {
      failed += 1;
      if (failed < attemptsAllowed) continue;
    }
    throw error;
  }
}
