// Error types and input checks shared by the routes. API failures answer with the envelope
// {"error":{"code","message"}}; auth failures in the authentication service's own shape.
import type { Context } from "hono";
import type { IncomingMessage } from "node:http";
import { isIP } from "node:net";
import { hasControls } from "../src/platform/controlChars";
import type { LimitName, RateLimiter } from "./rateLimits";

export const MAX_BODY_BYTES = 64 * 1024;
/** Deeper bodies are refused before they are parsed: no request of the app nests more than a few levels. */
export const MAX_BODY_DEPTH = 32;

/** A failure of an API operation, answered with the error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A failure of an auth route, answered as the authentication service answers. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The code of every 429 of a rate limit, in the auth routes as in the API. */
export const RATE_LIMIT_CODE = "over_request_rate_limit";

/** 429 with how long to wait, in the error form of the auth routes or of the API. */
export function tooManyRequests(kind: "auth" | "api", message: string, retryAfterS: number): Error {
  const headers = { "retry-after": String(retryAfterS) };
  return kind === "auth"
    ? new AuthError(429, RATE_LIMIT_CODE, message, {}, headers)
    : new ApiError(429, RATE_LIMIT_CODE, message, headers);
}

/** Takes one attempt from each named bucket; the first empty one answers 429 with the wait. */
export function enforceLimits(
  limiter: RateLimiter,
  kind: "auth" | "api",
  ...checks: [LimitName, string][]
): void {
  const refused = limiter.takeAll(...checks);
  if (refused) throw tooManyRequests(kind, refused.message, refused.retryAfterS);
}

/**
 * The address a request came from: the TCP peer, or, behind a reverse proxy that is trusted to
 * append it, the last address of X-Forwarded-For. IPv6 addresses count by their /64 (what one
 * host is given), IPv4-mapped ones as IPv4.
 */
export function clientAddress(c: Context, trustForwardedFor: boolean): string {
  if (trustForwardedFor) {
    const last = c.req.header("x-forwarded-for")?.split(",").at(-1)?.trim();
    if (last && isIP(last)) return addressKey(last);
  }
  const peer = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket?.remoteAddress;
  return peer ? addressKey(peer) : "unknown";
}

function addressKey(ip: string): string {
  if (ip.startsWith("::ffff:") && isIP(ip.slice(7)) === 4) return ip.slice(7);
  if (isIP(ip) !== 6) return ip;
  const [head = "", tail] = ip.split("%")[0]!.split("::");
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  // An IPv4 tail ("::ffff:1.2.3.4" and the like) takes the room of two groups.
  const backGroups = back.length + (back.at(-1)?.includes(".") ? 1 : 0);
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - backGroups).fill("0"), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

export function envelope(code: string, message: string) {
  return { error: { code, message } };
}

/** The body of an auth failure, in the authentication service's shape. */
export function authEnvelope(code: string, msg: string) {
  return { code, error_code: code, msg };
}

/** Sent on every auth and API answer, as the hosted service does. */
export const API_VERSION_HEADER = ["x-supabase-api-version", "2024-01-01"] as const;

/** The token of an `Authorization: Bearer …` header, or null when there is none. */
export function bearerToken(c: Context): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(c.req.header("authorization") ?? "");
  return m ? (m[1] as string) : null;
}

type Fail = (status: number, code: string, message: string) => Error;
const apiFail: Fail = (s, c, m) => new ApiError(s, c, m);
export const authFail: Fail = (s, c, m) => new AuthError(s, c, m);

/** Whether the JSON text opens more than `max` arrays and objects inside each other. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

/**
 * Reads the body as one JSON object. An empty body gives {} only when `allowEmpty`; anything that is
 * not a JSON object, or that nests deeper than any request of the app does (code that walks the
 * value would recurse that deep), is refused before a handler sees it.
 */
export async function readJsonObject(
  c: Context,
  opts: { allowEmpty?: boolean; fail?: Fail } = {},
): Promise<Record<string, unknown>> {
  const fail = opts.fail ?? apiFail;
  const text = await c.req.text();
  if (text.trim() === "") {
    if (opts.allowEmpty) return {};
    throw fail(400, "invalid_json", "Request body must be a JSON object");
  }
  if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
    throw fail(400, "invalid_json", `Request body nests deeper than ${MAX_BODY_DEPTH} levels`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail(400, "invalid_json", "Request body is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw fail(400, "invalid_json", "Request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** Field readers: each checks type and bounds and names the field in its message. */
export class Fields {
  constructor(
    private readonly body: Record<string, unknown>,
    private readonly fail: Fail = apiFail,
  ) {}

  private bad(name: string, what: string): never {
    throw this.fail(400, "invalid_field", `${name} must be ${what}`);
  }

  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  /**
   * A text field. Control characters (line breaks too, unless `multiline`) and the characters that
   * reorder text on screen are refused: shown to people (device lists, company names, support) they
   * could disguise what they stand beside.
   */
  string(
    name: string,
    opts: { min?: number; max: number; trim?: boolean; pattern?: RegExp; multiline?: boolean },
  ): string {
    const v = this.body[name];
    if (typeof v !== "string") this.bad(name, "a string");
    if (hasUnsafeText(opts.multiline ? v.replace(LINE_BREAKS, "") : v))
      this.bad(name, "text without control or direction characters");
    const text = opts.trim === false ? v : v.trim();
    const min = opts.min ?? 1;
    if ([...text].length < min)
      this.bad(name, min === 1 ? "a non-empty string" : `at least ${min} characters`);
    if ([...text].length > opts.max) this.bad(name, `at most ${opts.max} characters`);
    if (opts.pattern && !opts.pattern.test(text)) this.bad(name, "in the expected format");
    return text;
  }

  optionalString(
    name: string,
    opts: { min?: number; max: number; pattern?: RegExp; multiline?: boolean },
  ): string | null {
    return this.has(name) ? this.string(name, opts) : null;
  }

  int(name: string, min: number, max: number): number {
    const v = this.body[name];
    if (typeof v !== "number" || !Number.isInteger(v)) this.bad(name, "a whole number");
    if (v < min || v > max) this.bad(name, `from ${min} to ${max}`);
    return v;
  }

  bool(name: string): boolean {
    const v = this.body[name];
    if (typeof v !== "boolean") this.bad(name, "true or false");
    return v;
  }

  optionalBool(name: string): boolean | null {
    return this.has(name) ? this.bool(name) : null;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const v = this.body[name];
    if (typeof v !== "string" || !values.includes(v as T)) this.bad(name, `one of ${values.join(", ")}`);
    return v as T;
  }

  stringList(name: string, opts: { maxItems: number; pattern: RegExp }): string[] {
    const v = this.body[name];
    if (!Array.isArray(v)) this.bad(name, "a list of strings");
    if (v.length > opts.maxItems) this.bad(name, `a list of at most ${opts.maxItems} items`);
    for (const item of v) {
      if (typeof item !== "string" || !opts.pattern.test(item)) this.bad(name, "a list of valid codes");
    }
    return [...new Set(v as string[])];
  }
}

// Marks that change the direction of the text around them (embeddings, overrides, isolates, marks).
const DIRECTION_CHARS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const LINE_BREAKS = /\r?\n|\t/g;

/** Control characters or direction marks, which no text shown to people needs. */
export function hasUnsafeText(text: string): boolean {
  return hasControls(text) || DIRECTION_CHARS.test(text);
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function iso(ms: number): string;
export function iso(ms: number | null | undefined): string | null;
export function iso(ms: number | null | undefined): string | null {
  return ms === null || ms === undefined ? null : new Date(ms).toISOString();
}

/** Money kept in kopecks, answered in roubles. */
export const rub = (minor: number): number => Math.round(minor) / 100;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
