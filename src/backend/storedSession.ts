// The stored session record under "orvo-auth" and the forms it may be found in: the record
// itself, the record written as JSON text inside JSON text, or a wrapper whose `currentSession`
// member is the record (forms left by earlier versions of the app).
import { isObject } from "./errors";

/** Storage key of the session record; the session code reads and writes it directly too. */
export const AUTH_STORAGE_KEY = "orvo-auth";

/** The stored session record (what the auth client keeps under "orvo-auth"). */
export interface StoredSession {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_at?: unknown;
  [field: string]: unknown;
}

/** The record in any of the accepted forms, or null. */
export function parseStoredSession(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    let value: unknown = JSON.parse(raw);
    if (typeof value === "string") value = JSON.parse(value);
    if (!isObject(value)) return null;
    if (isObject(value.currentSession)) return value.currentSession as StoredSession;
    return value as StoredSession;
  } catch {
    return null;
  }
}

/** The payload of a JWT (base64url, unpadded); throws when it does not decode. */
function decodeJwtPayload(token: string): unknown {
  const part = token.split(".")[1];
  if (part === undefined) throw new Error("not a JWT");
  let b64 = part.replace(/-/g, "+").replace(/_/g, "/");
  while (b64.length % 4 !== 0) b64 += "=";
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes)) as unknown;
}

/**
 * The record as the auth client must see it. The client accepts only the plain object with an
 * `expires_at` member and deletes anything else on its first read, which would lose a session the
 * app still counts as good (and replace the user's account). So the other forms are unwrapped,
 * and a missing `expires_at` is filled in as the app judges the token: the token's `exp`; null
 * (never expires, so it is used as it is) when the payload has no `exp`; 0 (expired, so the
 * client refreshes it) when the payload does not decode.
 */
export function sessionTextForAuthClient(raw: string | null): string | null {
  if (!raw) return raw;
  // the common case: already the plain record
  if (raw.startsWith("{") && !raw.includes('"currentSession"') && raw.includes('"expires_at"')) return raw;
  const session = parseStoredSession(raw);
  if (!session) return raw;
  if (session.expires_at === undefined && typeof session.access_token === "string") {
    const exp = tokenExpiry(session.access_token);
    return JSON.stringify({ ...session, expires_at: exp === undefined ? 0 : exp });
  }
  return JSON.stringify(session);
}

/**
 * The `exp` of a JWT (seconds since the epoch): null when its payload has none, undefined when the
 * token does not decode.
 */
export function tokenExpiry(token: string): number | null | undefined {
  try {
    const payload = decodeJwtPayload(token);
    // a payload of null has no members to read: a decoding failure
    if (payload === null) return undefined;
    const exp = (payload as { exp?: unknown }).exp;
    return typeof exp === "number" ? exp : null;
  } catch {
    return undefined;
  }
}
