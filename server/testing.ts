// Test helper: starts the reference backend in this process on a free port, with a temporary data
// folder unless one is given, and the one typed client of its admin surface (`adminClient`), which
// the browser tests use against theirs too.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningBackend } from "./app";
import type { FaultSpec } from "./faults";
import { parseOptions, type BackendOptions } from "./options";

export interface StartBackendOptions {
  /** Data folder; a fresh temporary one (removed on close) when absent. */
  dataDir?: string;
  confirmEmail?: boolean;
  /** Access token lifetime, seconds (default 3600). */
  accessTokenTtl?: number;
  /** Seconds a rotated refresh token is still honoured (default 10). */
  refreshReuseGrace?: number;
  jwtSecret?: string;
  adminToken?: string;
  /** Print the backend's log lines (confirmation links, errors); default false. */
  verbose?: boolean;
  logRequests?: boolean;
  /**
   * Multiplies every rate limit. Default 100: a test acts for many users from one address; 1 runs
   * with the backend's own defaults.
   */
  rateLimitFactor?: number;
  /** Replaces single rate limits as written, as --rate-limit does ("sign-in-ip=5/1m"). */
  rateLimits?: string[];
  hashWorkers?: number;
  hashQueue?: number;
  /** As --accept-damaged-log. */
  acceptDamagedLog?: boolean;
}

/** A payment as the admin surface lists it. */
export interface AdminPayment {
  id: string;
  accountId: string;
  purpose: string;
  provider: string;
  amount: number;
  planCode: string | null;
  status: string;
  receiveAddress: string | null;
  createdAt: string;
}

/** Which account an admin call is about: any one of these. */
export type AccountRef = { accountId: string } | { deviceId: string } | { hwid: string } | { email: string };

export interface AdminClient {
  grantSubscription(
    who: AccountRef,
    opts?: { planCode?: string; days?: number; recurring?: boolean },
  ): Promise<{ accountId: string }>;
  /** Moves the subscription into "expired", "grace", "disabled", or removes it ("revoke"). */
  setSubscription(
    who: AccountRef,
    action: "expire" | "grace" | "disable" | "revoke",
  ): Promise<{ accountId: string }>;
  addBalance(
    who: AccountRef,
    amount: number,
    reason?: string,
  ): Promise<{ accountId: string; balance: number }>;
  /** `status` is the payment's afterwards: "settled", or why it was not ("cancelled", "expired", "refused"). */
  settlePayment(
    ref: { paymentId: string } | { receiveAddress: string },
  ): Promise<{ settled: boolean; alreadySettled: boolean; status: string }>;
  /** The newest 200 payments, of one account or of all. */
  payments(accountId?: string): Promise<{ items: AdminPayment[] }>;
  tickets(
    accountId?: string,
  ): Promise<{ items: Array<{ id: string; accountId: string; subject: string; status: string }> }>;
  replyTicket(
    ticketId: string,
    body: string,
    status?: "open" | "pending" | "resolved" | "closed",
  ): Promise<unknown>;
  createOrg(org: {
    name: string;
    code: string;
    seats: number;
    active?: boolean;
    contractActive?: boolean;
    days?: number;
  }): Promise<{ orgId: string; code: string }>;
  /** The next `plan.count` calls of `endpoint` (e.g. "subscription-config", "auth/token") fail. */
  fault(endpoint: string, plan: FaultSpec): Promise<unknown>;
  clearFaults(): Promise<unknown>;
  /** Confirmation e-mails that were "sent", newest first. */
  mail(email?: string): Promise<{ items: Array<{ email: string; kind: string; link: string }> }>;
  account(who: AccountRef): Promise<{ accountId: string; email: string | null; isAnonymous: boolean }>;
  advanceClock(seconds: number): Promise<unknown>;
  /** Whether sign-up and e-mail linking wait for the confirmation link, from now on. */
  confirmEmail(on: boolean): Promise<{ confirmEmail: boolean }>;
  /** Replaces the server list: every account's keys become these keys, as they are. */
  setServers(keys: string[]): Promise<{ servers: number }>;
}

export interface TestBackend extends Pick<
  RunningBackend,
  "origin" | "supabaseUrl" | "anonKey" | "apiBase" | "siteBase" | "adminToken"
> {
  dataDir: string;
  /** Log lines printed so far (confirmation links and errors). */
  logs: string[];
  admin: AdminClient;
  /** The running backend's context, for tests that call its rules directly. */
  ctx: RunningBackend["ctx"];
  close(): Promise<void>;
}

export async function startBackend(options: StartBackendOptions = {}): Promise<TestBackend> {
  const temp = options.dataDir ? null : mkdtempSync(join(tmpdir(), "orvo-backend-"));
  const dataDir = options.dataDir ?? (temp as string);
  const logs: string[] = [];
  // The flag parser gives the defaults of every setting not named here.
  const defaults = parseOptions(
    [
      `--rate-limit-factor=${options.rateLimitFactor ?? 100}`,
      ...(options.rateLimits ?? []).map((r) => `--rate-limit=${r}`),
      ...(options.hashWorkers === undefined ? [] : [`--hash-workers=${options.hashWorkers}`]),
      ...(options.hashQueue === undefined ? [] : [`--hash-queue=${options.hashQueue}`]),
    ],
    {},
  ) as BackendOptions;
  const running = await startServer(
    {
      ...defaults,
      port: 0,
      dataDir,
      confirmEmail: options.confirmEmail ?? false,
      accessTokenTtl: options.accessTokenTtl ?? 3600,
      refreshReuseGrace: options.refreshReuseGrace ?? 10,
      jwtSecret: options.jwtSecret,
      adminToken: options.adminToken,
      corsOrigins: [],
      logRequests: options.logRequests ?? false,
      acceptDamagedLog: options.acceptDamagedLog ?? false,
    },
    {
      log: (line) => {
        logs.push(line);
        if (options.verbose) console.log(line);
      },
    },
  );

  const admin = adminClient(running.origin, running.adminToken);

  const { origin, supabaseUrl, anonKey, apiBase, siteBase, adminToken } = running;
  return {
    origin,
    supabaseUrl,
    anonKey,
    apiBase,
    siteBase,
    adminToken,
    dataDir,
    logs,
    admin,
    ctx: running.ctx,
    async close() {
      await running.close();
      if (temp) rmSync(temp, { recursive: true, force: true });
    },
  };
}

/**
 * The typed client of a running backend's admin surface. Its address and token may be given as
 * functions, read at each call (the browser tests learn them from their global setup).
 */
export function adminClient(origin: string | (() => string), token: string | (() => string)): AdminClient {
  const value = (v: string | (() => string)) => (typeof v === "function" ? v() : v);
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${value(origin)}/admin${path}`, {
      method,
      headers: {
        authorization: `Bearer ${value(token)}`,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    // A refusal is reported with its text as it came, whatever its format.
    if (!res.ok) throw new Error(`admin ${method} ${path}: HTTP ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  const query = (accountId?: string) => (accountId ? `?accountId=${encodeURIComponent(accountId)}` : "");
  return {
    grantSubscription: (who, opts = {}) =>
      call("POST", "/subscription", { ...who, action: "grant", ...opts }),
    setSubscription: (who, action) => call("POST", "/subscription", { ...who, action }),
    addBalance: (who, amount, reason) => call("POST", "/balance", { ...who, amount, reason }),
    settlePayment: (ref) => call("POST", "/payments/settle", ref),
    payments: (accountId) => call("GET", `/payments${query(accountId)}`),
    tickets: (accountId) => call("GET", `/tickets${query(accountId)}`),
    replyTicket: (ticketId, body, status) => call("POST", "/tickets/reply", { ticketId, body, status }),
    createOrg: (org) => call("POST", "/orgs", org),
    fault: (endpoint, plan) => call("POST", "/faults", { endpoint, ...plan }),
    clearFaults: () => call("DELETE", "/faults"),
    mail: (email) => call("GET", `/mail${email ? `?email=${encodeURIComponent(email)}` : ""}`),
    account: (who) => call("GET", `/accounts?${new URLSearchParams(who as Record<string, string>)}`),
    advanceClock: (seconds) => call("POST", "/clock", { advanceSeconds: seconds }),
    confirmEmail: (on) => call("POST", "/confirm-email", { on }),
    setServers: (keys) => call("POST", "/servers", { keys }),
  };
}
