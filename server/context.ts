// The state one running backend shares between its routes.
import type { Context } from "hono";
import type { Stores } from "./store";
import type { Faults } from "./faults";
import type { HashQueue } from "./hashQueue";
import type { RateLimiter, RecentSignIns, RefusalPacer } from "./rateLimits";
import type { Tokens } from "./tokens";

export interface Clock {
  /** Now in ms; tests may move it forward through the admin surface. */
  now(): number;
  advance(ms: number): void;
}

export function makeClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

export interface MailMessage {
  email: string;
  kind: string;
  link: string;
}

export interface Ctx {
  store: Stores;
  tokens: Tokens;
  clock: Clock;
  faults: Faults;
  confirmEmail: boolean;
  refreshReuseGraceMs: number;
  limits: RateLimiter;
  /** Accounts and the client addresses they were lately signed in from. */
  signIns: RecentSignIns;
  /** Holds 429 answers while many addresses are refused at once. */
  refusals: RefusalPacer;
  /** Every password hash and check goes through it. */
  hashing: HashQueue;
  /** The client address rate limits count by. */
  clientOf(c: Context): string;
  /** Origin written into links; fixed once the port is known. */
  origin(): string;
  log(line: string): void;
  /** Records an e-mail that would have been sent and prints its link to the log. */
  sendMail(message: MailMessage): Promise<void>;
}
