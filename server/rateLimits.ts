// Rate limits of the flows an attacker would repeat: password sign-in, sign-up, anonymous sign-up,
// e-mail and password changes, password resets, company codes and transfer codes. Each is counted per client
// address and, where there is one, per account; over a limit the caller answers 429 with the wait.
//
// Wrong passwords count against the account per client address, and against the account as a
// whole only from addresses the account has not lately been signed in from: someone guessing
// elsewhere locks out only themselves, and the owner's usual address keeps working.
//
// A limit "30/5m" is a bucket of 30 that refills evenly over 5 minutes: a burst of 30, then one
// more every 10 seconds. Buckets live in memory and follow the backend's clock.

export const LIMIT_NAMES = [
  "sign-in-ip",
  "sign-in-account-ip",
  "sign-in-account",
  "sign-up-ip",
  "sign-up-email",
  "anonymous-ip",
  "user-update-ip",
  "user-update-account",
  "org-code-ip",
  "org-code-account",
  "transfer-code-ip",
  "transfer-code-account",
  "recover-ip",
  "recover-email",
] as const;

export type LimitName = (typeof LIMIT_NAMES)[number];

export interface LimitRule {
  count: number;
  windowMs: number;
}

interface LimitInfo {
  rule: string;
  /** What is counted, for --help. */
  counts: string;
  /** How the answer names what was done too often. */
  what: string;
}

export const LIMITS: Record<LimitName, LimitInfo> = {
  "sign-in-ip": { rule: "30/5m", counts: "password sign-ins per client address", what: "sign-in attempts" },
  "sign-in-account-ip": {
    rule: "10/15m",
    counts: "wrong passwords per e-mail address from one client address",
    what: "sign-in attempts",
  },
  "sign-in-account": {
    rule: "100/1h",
    counts: "wrong passwords per e-mail address from addresses it was not signed in from lately",
    what: "sign-in attempts",
  },
  "sign-up-ip": { rule: "30/5m", counts: "e-mail sign-ups per client address", what: "sign-ups" },
  "sign-up-email": { rule: "5/1h", counts: "sign-ups per e-mail address", what: "sign-ups" },
  "anonymous-ip": { rule: "30/1h", counts: "anonymous sign-ups per client address", what: "new accounts" },
  "user-update-ip": {
    rule: "30/1h",
    counts: "e-mail or password changes per client address",
    what: "account changes",
  },
  "user-update-account": {
    rule: "10/1h",
    counts: "e-mail or password changes per account",
    what: "account changes",
  },
  "org-code-ip": {
    rule: "30/1h",
    counts: "company code redemptions per client address",
    what: "company code attempts",
  },
  "org-code-account": {
    rule: "10/1h",
    counts: "company code redemptions per account",
    what: "company code attempts",
  },
  "transfer-code-ip": {
    rule: "30/1h",
    counts: "transfer code redemptions per client address",
    what: "transfer code attempts",
  },
  "transfer-code-account": {
    rule: "10/1h",
    counts: "transfer code redemptions per account",
    what: "transfer code attempts",
  },
  "recover-ip": {
    rule: "30/1h",
    counts: "password reset requests per client address",
    what: "password reset requests",
  },
  "recover-email": {
    rule: "5/1h",
    counts: "password reset requests per e-mail address",
    what: "password reset requests",
  },
};

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3600_000, d: 86400_000 };

/** "30/5m" → 30 per 5 minutes; null when the text is not of that form. */
export function parseRule(text: string): LimitRule | null {
  const m = /^(\d{1,9})\/(\d{1,6})([smhd])$/.exec(text.trim());
  if (!m) return null;
  const count = Number(m[1]);
  const windowMs = Number(m[2]) * (UNITS[m[3] as string] as number);
  return count >= 1 && windowMs >= 1000 ? { count, windowMs } : null;
}

export const defaultRules = (): Record<LimitName, LimitRule> =>
  Object.fromEntries(LIMIT_NAMES.map((n) => [n, parseRule(LIMITS[n].rule) as LimitRule])) as Record<
    LimitName,
    LimitRule
  >;

/** A refused attempt: what was done too often and how long until the next one is allowed. */
export class LimitReached {
  constructor(
    readonly name: LimitName,
    readonly retryAfterS: number,
  ) {}

  get message(): string {
    return `Too many ${LIMITS[this.name].what}. Try again in ${waitText(this.retryAfterS)}.`;
  }
}

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? "" : "s"}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? "" : "s"}`;
}

interface Bucket {
  tokens: number;
  at: number;
}

// Keys are bounded: buckets that have filled up again are dropped, and past the cap the least
// recently used go first (an address is checked before the account it names, so accounts are
// added no faster than an address's limit allows).
const MAX_BUCKETS = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rules: Record<LimitName, LimitRule>,
    private readonly now: () => number,
  ) {}

  /** Takes one attempt from the bucket of `key` under `name`, or says how long to wait. */
  take(name: LimitName, key: string): LimitReached | null {
    const rule = this.rules[name];
    const id = `${name}\u0000${key}`;
    const now = this.now();
    const found = this.buckets.get(id);
    const tokens = found
      ? Math.min(rule.count, found.tokens + ((now - found.at) * rule.count) / rule.windowMs)
      : rule.count;
    if (tokens < 1) {
      return new LimitReached(
        name,
        Math.max(1, Math.ceil(((1 - tokens) * rule.windowMs) / rule.count / 1000)),
      );
    }
    this.buckets.delete(id);
    this.buckets.set(id, { tokens: tokens - 1, at: now });
    if (this.buckets.size > MAX_BUCKETS) this.prune(now);
    return null;
  }

  /** Gives back an attempt taken from `key`'s bucket (one that turned out not to count). */
  refund(name: LimitName, key: string): void {
    const found = this.buckets.get(`${name}\u0000${key}`);
    if (found) found.tokens = Math.min(this.rules[name].count, found.tokens + 1);
  }

  /** Takes from every bucket in order; the first one that is empty refuses (the later stay untouched). */
  takeAll(...checks: [LimitName, string][]): LimitReached | null {
    for (const [name, key] of checks) {
      const refused = this.take(name, key);
      if (refused) return refused;
    }
    return null;
  }

  private prune(now: number): void {
    for (const [id, b] of this.buckets) {
      const rule = this.rules[id.slice(0, id.indexOf("\u0000")) as LimitName];
      if (b.tokens + ((now - b.at) * rule.count) / rule.windowMs >= rule.count) this.buckets.delete(id);
    }
    for (const id of this.buckets.keys()) {
      if (this.buckets.size <= MAX_BUCKETS * 0.9) break;
      this.buckets.delete(id);
    }
  }
}

// How long a sign-in makes its address one the account knows, and how many pairs are kept.
const KNOWN_FOR_MS = 30 * 86400_000;
const MAX_KNOWN = 100_000;

/**
 * Which client addresses each account was lately signed in from (in memory, like the buckets):
 * those are spared the account-wide limit of wrong passwords.
 */
export class RecentSignIns {
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  remember(account: string, client: string): void {
    const id = `${account}\u0000${client}`;
    this.seen.delete(id);
    this.seen.set(id, this.now());
    if (this.seen.size > MAX_KNOWN) {
      const oldest = this.seen.keys().next().value;
      if (oldest !== undefined) this.seen.delete(oldest);
    }
  }

  knows(account: string, client: string): boolean {
    const at = this.seen.get(`${account}\u0000${client}`);
    return at !== undefined && this.now() - at < KNOWN_FOR_MS;
  }
}

// A flood from many addresses: this many refused in the last second...
const FLOOD_ADDRESSES = 32;
const FLOOD_WINDOW_MS = 1000;
// ... and each refusal is then held this long before it goes out, at most this many at once.
export const FLOOD_HOLD_MS = 1000;
const MAX_HELD = 10_000;

/**
 * Paces refusals while many addresses are refused at once. A flood that is answered 429 at once
 * comes straight back, and answering thousands of refusals a second leaves the one event loop no
 * time for other users; held for a second (which the answer's wait says anyway), each flooding
 * client sends a request a second. One address refused over and over is not paced.
 */
export class RefusalPacer {
  private readonly refused = new Map<string, number>();
  private held = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A refusal of `client` is going out: how long to hold it first (0: at once). */
  holdFor(client: string): number {
    const now = this.now();
    this.refused.delete(client);
    this.refused.set(client, now);
    // Map order is age: forget those refused before the window (and keep the map bounded).
    for (const [c, at] of this.refused) {
      if (now - at < FLOOD_WINDOW_MS && this.refused.size <= MAX_HELD) break;
      this.refused.delete(c);
    }
    return this.refused.size >= FLOOD_ADDRESSES && this.held < MAX_HELD ? FLOOD_HOLD_MS : 0;
  }

  /** Holds a refusal as `holdFor` says, then resolves. */
  async hold(client: string): Promise<void> {
    const ms = this.holdFor(client);
    if (ms === 0) return;
    this.held++;
    try {
      await new Promise((r) => setTimeout(r, ms));
    } finally {
      this.held--;
    }
  }
}
