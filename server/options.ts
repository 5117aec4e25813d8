// Settings of the reference backend: command-line flags first, then environment variables, then
// defaults. Secrets may come from the environment (preferred: flags show up in process lists) or
// are generated once and kept in the data folder (see secrets.ts).
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { LIMITS, LIMIT_NAMES, defaultRules, parseRule, type LimitName, type LimitRule } from "./rateLimits";

// The default data folder is under the repository (git-ignored), wherever the command runs from.
const defaultDataDir = join(dirname(fileURLToPath(import.meta.url)), "..", ".data", "backend");

export interface BackendOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port: number;
  /** Folder of the database and the generated secrets. */
  dataDir: string;
  /** Sign-up and e-mail linking wait for the confirmation link. */
  confirmEmail: boolean;
  /** Lifetime of access tokens, seconds. */
  accessTokenTtl: number;
  /** How long a rotated refresh token is still honoured (a retry racing its own answer), seconds. */
  refreshReuseGrace: number;
  /** JWT signing secret; generated and kept in the data folder when unset. */
  jwtSecret?: string;
  /** Bearer token of the admin surface; generated and kept in the data folder when unset. */
  adminToken?: string;
  /** Extra browser origins allowed by CORS (loopback and the phone shells are always allowed). */
  corsOrigins: string[];
  /** Public origin used in links (checkout, confirmation, subscription); default http://127.0.0.1:<port>. */
  publicOrigin?: string;
  /** Log one line per request. */
  logRequests: boolean;
  /** Rate limits, with --rate-limit and --rate-limit-factor applied. */
  rateLimits: Record<LimitName, LimitRule>;
  /** Password hashes that may run at once. */
  hashWorkers: number;
  /** Password checks that may wait for a worker. */
  hashQueue: number;
  /** The client address of a request is the last one of X-Forwarded-For (behind a reverse proxy). */
  trustForwardedFor: boolean;
  /** Start even when the write-ahead log is damaged, with what of it checks out. */
  acceptDamagedLog: boolean;
}

export const DEFAULT_HASH_WORKERS = 2;
export const DEFAULT_HASH_QUEUE = 64;
/** Password checks one client address may have running or waiting. */
export const HASH_QUEUE_PER_CLIENT = 4;

const limitRows = LIMIT_NAMES.map(
  (n) => `    ${n.padEnd(22)} ${LIMITS[n].rule.padEnd(7)} ${LIMITS[n].counts}`,
).join("\n");

export const helpText = `Reference backend of the OrvoVPN client (auth + API on SQLite).

Usage: npm run backend -- [flags]

Flags (environment variable in brackets):
  --port <n>                 port on 127.0.0.1, 0 = any free port [ORVO_BACKEND_PORT] (default 54321)
  --data <dir>               data folder [ORVO_DATA_DIR] (default .data/backend in the repository)
  --confirm-email            sign-up and e-mail linking need the confirmation link printed to the log
                             [ORVO_CONFIRM_EMAIL=1]
  --access-token-ttl <s>     access token lifetime in seconds [ORVO_ACCESS_TOKEN_TTL] (default 3600)
  --refresh-reuse-grace <s>  seconds a rotated refresh token still works [ORVO_REFRESH_REUSE_GRACE] (default 10)
  --jwt-secret <text>        JWT signing secret, at least 32 characters [ORVO_JWT_SECRET]
                             (default: generated once, kept in <data>/jwt-secret, mode 0600)
  --admin-token <text>       bearer token of /admin [ORVO_ADMIN_TOKEN]
                             (default: generated once, kept in <data>/admin-token, mode 0600)
                             Prefer the environment for both secrets: flags are visible to other users.
  --cors-origin <origin>     extra allowed browser origin, repeatable or comma-separated [ORVO_CORS_ORIGINS]
                             (loopback origins and the phone shells' origins are always allowed)
  --public-origin <url>      origin written into links [ORVO_PUBLIC_ORIGIN] (default http://127.0.0.1:<port>)
  --log-requests             one log line per request [ORVO_LOG_REQUESTS=1]
  --rate-limit <name>=<n>/<period>
                             replaces one rate limit, repeatable or comma-separated [ORVO_RATE_LIMITS];
                             period in s, m, h or d. Over a limit the answer is 429 with Retry-After.
                             Limits and their defaults:
${limitRows}
  --rate-limit-factor <n>    multiplies the count of every limit not named by --rate-limit, for local
                             runs and tests that act for many users from one address
                             [ORVO_RATE_LIMIT_FACTOR] (default 1)
  --hash-workers <n>         password hashes run at once [ORVO_HASH_WORKERS] (default ${DEFAULT_HASH_WORKERS})
  --hash-queue <n>           password checks that may wait for a worker; beyond it, and beyond
                             ${HASH_QUEUE_PER_CLIENT} per client address, the answer is 429 at once [ORVO_HASH_QUEUE]
                             (default ${DEFAULT_HASH_QUEUE})
  --trust-forwarded-for      behind a reverse proxy on this machine: the client address is the last
                             entry of X-Forwarded-For [ORVO_TRUST_FORWARDED_FOR=1]
  --accept-damaged-log       start even when the database's write-ahead log is damaged: go on with what
                             checks out, keep the log as it was beside it, and log what was dropped
                             (without it such a start is refused with a message)
  --help                     this text

On start it prints VITE_SUPABASE_URL=, VITE_SUPABASE_ANON_KEY=, VITE_API_BASE=, VITE_SITE_BASE= and READY.
`;

export class UsageError extends Error {}

export const MIN_JWT_SECRET = 32;
export const MIN_ADMIN_TOKEN = 16;

function intSetting(name: string, text: string, min: number, max: number): number {
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return n;
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim());

/** Reads flags and environment. Throws UsageError on a bad flag; returns "help" for --help. */
export function parseOptions(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): BackendOptions | "help" {
  const flags = new Map<string, string[]>();
  const valued = new Set([
    "port",
    "data",
    "access-token-ttl",
    "refresh-reuse-grace",
    "jwt-secret",
    "admin-token",
    "cors-origin",
    "public-origin",
    "rate-limit",
    "rate-limit-factor",
    "hash-workers",
    "hash-queue",
  ]);
  const booleans = new Set([
    "confirm-email",
    "log-requests",
    "trust-forwarded-for",
    "accept-damaged-log",
    "help",
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith("--")) throw new UsageError(`unexpected argument "${arg}" (see --help)`);
    let name = arg.slice(2);
    let value: string | undefined;
    const eq = name.indexOf("=");
    if (eq >= 0) {
      value = name.slice(eq + 1);
      name = name.slice(0, eq);
    }
    if (booleans.has(name)) {
      if (value !== undefined) throw new UsageError(`--${name} takes no value`);
      flags.set(name, ["1"]);
      continue;
    }
    if (!valued.has(name)) throw new UsageError(`unknown flag --${name} (see --help)`);
    if (value === undefined) {
      value = argv[++i];
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
    }
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  if (flags.has("help")) return "help";
  const one = (flag: string, envName: string) => flags.get(flag)?.at(-1) ?? env[envName];

  const portText = one("port", "ORVO_BACKEND_PORT");
  const ttlText = one("access-token-ttl", "ORVO_ACCESS_TOKEN_TTL");
  const graceText = one("refresh-reuse-grace", "ORVO_REFRESH_REUSE_GRACE");
  const jwtSecret = one("jwt-secret", "ORVO_JWT_SECRET") || undefined;
  if (jwtSecret !== undefined && jwtSecret.length < MIN_JWT_SECRET) {
    throw new UsageError(`the JWT secret must be at least ${MIN_JWT_SECRET} characters long`);
  }
  const adminToken = one("admin-token", "ORVO_ADMIN_TOKEN") || undefined;
  if (adminToken !== undefined && adminToken.length < MIN_ADMIN_TOKEN) {
    throw new UsageError(`the admin token must be at least ${MIN_ADMIN_TOKEN} characters long`);
  }
  const origins = [
    ...(flags.get("cors-origin") ?? []),
    ...(env.ORVO_CORS_ORIGINS ? [env.ORVO_CORS_ORIGINS] : []),
  ]
    .flatMap((o) => o.split(","))
    .map((o) => o.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  const publicOrigin = one("public-origin", "ORVO_PUBLIC_ORIGIN")?.trim().replace(/\/+$/, "") || undefined;
  if (publicOrigin !== undefined && !/^https?:\/\/[^/]+$/.test(publicOrigin)) {
    throw new UsageError("--public-origin must be an origin such as http://127.0.0.1:54321");
  }
  const factorText = one("rate-limit-factor", "ORVO_RATE_LIMIT_FACTOR");
  const factor = factorText === undefined ? 1 : intSetting("--rate-limit-factor", factorText, 1, 1_000_000);
  // The factor scales the defaults; a limit named by --rate-limit is taken as it is written.
  const rateLimits = defaultRules();
  for (const name of LIMIT_NAMES)
    rateLimits[name] = { ...rateLimits[name], count: rateLimits[name].count * factor };
  const limitTexts = [
    ...(env.ORVO_RATE_LIMITS ? [env.ORVO_RATE_LIMITS] : []),
    ...(flags.get("rate-limit") ?? []),
  ].flatMap((t) => t.split(",").filter((x) => x.trim()));
  for (const text of limitTexts) {
    const eq = text.indexOf("=");
    const name = text.slice(0, eq).trim() as LimitName;
    const rule = eq > 0 ? parseRule(text.slice(eq + 1)) : null;
    if (!LIMIT_NAMES.includes(name) || !rule) {
      throw new UsageError(
        `--rate-limit takes <name>=<count>/<period> with a name from --help, got "${text}"`,
      );
    }
    rateLimits[name] = rule;
  }
  const workersText = one("hash-workers", "ORVO_HASH_WORKERS");
  const queueText = one("hash-queue", "ORVO_HASH_QUEUE");

  return {
    port: portText === undefined ? 54321 : intSetting("--port", portText, 0, 65535),
    dataDir: resolve(one("data", "ORVO_DATA_DIR") || defaultDataDir),
    confirmEmail: flags.has("confirm-email") || truthy(env.ORVO_CONFIRM_EMAIL),
    accessTokenTtl: ttlText === undefined ? 3600 : intSetting("--access-token-ttl", ttlText, 1, 30 * 86400),
    refreshReuseGrace: graceText === undefined ? 10 : intSetting("--refresh-reuse-grace", graceText, 0, 3600),
    jwtSecret,
    adminToken,
    corsOrigins: origins,
    publicOrigin,
    logRequests: flags.has("log-requests") || truthy(env.ORVO_LOG_REQUESTS),
    rateLimits,
    hashWorkers:
      workersText === undefined ? DEFAULT_HASH_WORKERS : intSetting("--hash-workers", workersText, 1, 64),
    hashQueue:
      queueText === undefined ? DEFAULT_HASH_QUEUE : intSetting("--hash-queue", queueText, 0, 100_000),
    trustForwardedFor: flags.has("trust-forwarded-for") || truthy(env.ORVO_TRUST_FORWARDED_FOR),
    acceptDamagedLog: flags.has("accept-damaged-log"),
  };
}
