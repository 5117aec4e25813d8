/*
 * Checks that payments and ledger entries merge into one dated history, that an entry's reason
 * becomes words, and that a referral code becomes an address. Each test passes literal input and
 * compares the result, so the tests share nothing but the English strings and can run in any
 * order. Casts let through wallets that break the declared type, because the merge has to accept
 * them.
 */
import { describe, expect, it } from "vitest";
import type { SubscriptionPayment, Wallet } from "../../backend";
import { stringsFor } from "../../i18n";
import { ledgerKindText, mergeLedger } from "./ledger";
import { referralLink } from "./referralLink";

const en = stringsFor("en");

describe("mergeLedger", () => {
  // Payment p1 is listed, so e2 and e4, which refer to it, drop out for the generated charge of
  // -299 and refund of +299.
  it("a refunded payment stands in for its purchase entry: charge and refund, newest first", () => {
    const wallet: Wallet = {
      balance: 1,
      entries: [
        { id: "e3", delta: 300, reason: "topup", createdAt: "2026-03-01T10:00:00Z" },
        { id: "e2", delta: -299, reason: "purchase", refPaymentId: "p1", createdAt: "2026-02-01T10:00:00Z" },
        { id: "e4", delta: 299, reason: "reversal", refPaymentId: "p1", createdAt: "2026-02-03T10:00:00Z" },
        // A purchase of a payment the wallet does not list stays.
        {
          id: "e1",
          delta: -50,
          reason: "purchase",
          refPaymentId: "other",
          createdAt: "2026-01-01T10:00:00Z",
        },
      ],
      subscriptionPayments: [
        {
          id: "p1",
          amount: 299,
          status: "refunded",
          createdAt: "2026-02-01T10:00:00Z",
          updatedAt: "2026-02-05T10:00:00Z",
        },
      ],
    };
    // The date is compared too: the refund carries 5 February from `updatedAt`, not 3 February
    // from the dropped reversal.
    expect(mergeLedger(wallet).map((e) => [e.id, e.delta, e.reason, e.createdAt])).toEqual([
      ["e3", 300, "topup", "2026-03-01T10:00:00Z"],
      ["refund:p1", 299, "refund", "2026-02-05T10:00:00Z"],
      ["charge:p1", -299, "subscription", "2026-02-01T10:00:00Z"],
      ["e1", -50, "purchase", "2026-01-01T10:00:00Z"],
    ]);
  });

  it("copes with missing lists, a refund without updatedAt and junk entries", () => {
    expect(mergeLedger({ balance: 0 } as Wallet)).toEqual([]);
    expect(mergeLedger(null)).toEqual([]);
    // The null entry is filtered out before sorting. "not a date" counts as time 0, which puts x
    // last.
    const merged = mergeLedger({
      balance: 0,
      entries: [
        null,
        { id: "x", delta: 5, reason: "", createdAt: "not a date" },
      ] as unknown as Wallet["entries"],
      subscriptionPayments: [
        { id: "p", amount: 10, status: "refunded", createdAt: "2026-05-01T00:00:00Z" } as SubscriptionPayment,
      ],
    });
    // The refund is dated at its charge and comes after it; an undatable entry sorts last.
    expect(merged.map((e) => [e.id, e.createdAt])).toEqual([
      ["charge:p", "2026-05-01T00:00:00Z"],
      ["refund:p", "2026-05-01T00:00:00Z"],
      ["x", "not a date"],
    ]);
  });
});

// The first matching rule wins: "REF_bonus" contains both "ref_" and "bonus", and the referral
// rule stands earlier. "purchase" matches no rule.
describe("ledgerKindText", () => {
  it.each([
    ["", "Transaction"],
    [null, "Transaction"],
    ["referral_reward", "Referral bonus"],
    ["REF_bonus", "Referral bonus"],
    ["topup", "Balance top-up"],
    ["Top_Up", "Balance top-up"],
    ["deposit", "Balance top-up"],
    ["plan_renew", "Subscription payment"],
    ["subscription", "Subscription payment"],
    ["chargeback", "Refund"],
    ["reversal", "Refund"],
    ["welcome_gift", "Welcome bonus"],
    ["trial_credit", "Trial"],
    ["promo", "Bonus"],
    ["manual", "Adjustment"],
    ["purchase", "Transaction"],
    ["something new", "Transaction"],
  ])("%j → %s", (reason, text) => {
    expect(ledgerKindText(reason, en)).toBe(text);
  });
});

describe("referralLink", () => {
  it("is the site's address with the code as its ref parameter", () => {
    expect(referralLink("ABC123", "https://orvovpn.example")).toBe("https://orvovpn.example/?ref=ABC123");
    // Left unescaped, the ampersand would end the `ref` parameter and cut the code short.
    expect(referralLink("A B&C", "https://orvovpn.example")).toBe("https://orvovpn.example/?ref=A%20B%26C");
  });
});
