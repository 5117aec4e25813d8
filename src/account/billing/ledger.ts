// The balance history: the backend's ledger with the wallet's subscription payments standing in
// for the entries they caused, and the kind of each entry in words.
import type { LedgerEntry, SubscriptionPayment, Wallet } from "../../backend";
import type { StringTree } from "../../i18n";

export const HISTORY_LIMIT = 20;

const time = (iso: string) => {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
};

const isPayment = (p: unknown): p is SubscriptionPayment =>
  !!p && typeof p === "object" && typeof (p as SubscriptionPayment).id === "string";

const isEntry = (e: unknown): e is LedgerEntry =>
  !!e && typeof e === "object" && typeof (e as LedgerEntry).id === "string";

/**
 * Ledger entries and subscription payments in one list, newest first: each payment gives a charge
 * (and, when refunded, a refund), and replaces the "purchase" and "reversal" entries that refer to
 * it. A refund without `updatedAt` is dated at its charge.
 */
export function mergeLedger(wallet: Partial<Wallet> | null | undefined): LedgerEntry[] {
  const payments = (Array.isArray(wallet?.subscriptionPayments) ? wallet.subscriptionPayments : []).filter(
    isPayment,
  );
  const paymentIds = new Set(payments.map((p) => p.id));
  const kept = (Array.isArray(wallet?.entries) ? wallet.entries : []).filter(isEntry).filter((e) => {
    const standsIn = e.refPaymentId != null && paymentIds.has(e.refPaymentId);
    return !(standsIn && (e.reason === "purchase" || e.reason === "reversal"));
  });
  const added: LedgerEntry[] = [];
  for (const p of payments) {
    const amount = typeof p.amount === "number" && Number.isFinite(p.amount) ? p.amount : 0;
    added.push({
      id: `charge:${p.id}`,
      delta: -amount,
      reason: "subscription",
      refPaymentId: p.id,
      createdAt: p.createdAt,
    });
    if (p.status === "refunded") {
      added.push({
        id: `refund:${p.id}`,
        delta: amount,
        reason: "refund",
        refPaymentId: p.id,
        createdAt: typeof p.updatedAt === "string" && p.updatedAt !== "" ? p.updatedAt : p.createdAt,
      });
    }
  }
  // Stable: entries of the same moment keep their order (a refund after its charge).
  return [...kept, ...added]
    .map((entry, i) => ({ entry, i, t: time(entry.createdAt) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.entry);
}

const KIND_RULES: [readonly string[], keyof StringTree["rew"]][] = [
  [["referral", "ref_"], "r_referral"],
  [["topup", "top_up", "deposit"], "r_topup"],
  [["subscription", "plan", "renew"], "r_subscription"],
  [["refund", "reversal", "chargeback"], "r_refund"],
  [["welcome"], "r_welcome"],
  [["trial"], "r_trial"],
  [["bonus", "promo"], "r_bonus"],
  [["adjust", "manual", "correction"], "r_adjust"],
];

/** The kind of a ledger entry by the first rule its reason matches. */
export function ledgerKindText(reason: string | null | undefined, t: StringTree): string {
  const r = (typeof reason === "string" ? reason : "").toLowerCase();
  if (r === "") return t.rew.r_other;
  const rule = KIND_RULES.find(([words]) => words.some((w) => r.includes(w)));
  return rule ? t.rew[rule[1]] : t.rew.r_other;
}
