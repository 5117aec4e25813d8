// Whether a payment has arrived, judged against what the account looked like before paying: the
// balance for a top-up, the end of the paid period for a subscription. A baseline that could not be
// read before paying is taken by the first check, which then reports no.
import type { SubscriptionStatus, Wallet } from "../../backend";

export type Baseline<T> = { known: false } | { known: true; value: T };

export const unknownBaseline = <T>(): Baseline<T> => ({ known: false });
export const knownBaseline = <T>(value: T): Baseline<T> => ({ known: true, value });

export interface Verdict<T> {
  confirmed: boolean;
  /** The baseline for the next check. */
  baseline: Baseline<T>;
}

/** The balance of a wallet answer; a malformed answer is a failed read. */
export function walletBalance(wallet: Wallet): number {
  const balance = (wallet as Partial<Wallet> | null)?.balance;
  if (typeof balance !== "number" || !Number.isFinite(balance)) throw new Error("wallet: no balance");
  return balance;
}

/** The end of the paid period of a status answer (null when it has none). */
export function periodEnd(status: SubscriptionStatus): string | null {
  const end = (status as Partial<SubscriptionStatus> | null)?.currentPeriodEnd;
  return typeof end === "string" && end !== "" ? end : null;
}

/** A top-up is in once the balance is above the one before paying. */
export function topupVerdict(baseline: Baseline<number>, wallet: Wallet): Verdict<number> {
  const balance = walletBalance(wallet);
  if (!baseline.known) return { confirmed: false, baseline: knownBaseline(balance) };
  return { confirmed: balance > baseline.value, baseline };
}

/**
 * A subscription is paid once the status is "active" or "grace" and the paid period's end moved
 * (for a first purchase, with no end before: once it is paid at all).
 */
export function subscriptionVerdict(
  baseline: Baseline<string | null>,
  status: SubscriptionStatus,
): Verdict<string | null> {
  const end = periodEnd(status);
  if (!baseline.known) return { confirmed: false, baseline: knownBaseline(end) };
  const state = (status as Partial<SubscriptionStatus> | null)?.status;
  const paid = state === "active" || state === "grace";
  const changed = baseline.value === null ? paid : end !== null && end !== baseline.value;
  return { confirmed: paid && changed, baseline };
}
