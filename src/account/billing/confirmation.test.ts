/*
 * Pins down when a payment counts as arrived and when two payment attempts share an idempotency
 * key. The verdict tables feed a baseline and a fresh answer to the check and compare both halves
 * of the result: the confirmation and the baseline handed to the next check. The key tests drive
 * one `PaymentKeys` object through a series of bodies, so their expectations depend on the order
 * of the calls. Everything runs on plain values, without a backend or a rendered dialog.
 */
import { describe, expect, it } from "vitest";
import type { SubscriptionStatus, Wallet } from "../../backend";
import { knownBaseline, subscriptionVerdict, topupVerdict, unknownBaseline } from "./confirmation";
import { PaymentKeys, canonicalJson } from "./idempotency";

/**
 * Takes `unknown` and casts, so a test can also build a wallet whose balance is not a number.
 */
const wallet = (balance: unknown) => ({ balance, entries: [] }) as unknown as Wallet;
/**
 * Leaving out `end` gives an undefined `currentPeriodEnd`, which `periodEnd` reads as null, the
 * same as an explicit null.
 */
const status = (s: string, end?: string | null) =>
  ({ status: s, currentPeriodEnd: end }) as SubscriptionStatus;

describe("the confirmation check", () => {
  // The columns are the label, the baseline, the new balance, the expected confirmation and the
  // expected next baseline. With 100 known, 400 confirms yet the baseline stays 100; only an
  // unknown baseline takes over the balance, here 600.
  it.each([
    ["unknown baseline: stored, not confirmed", unknownBaseline<number>(), 600, false, 600],
    ["higher balance", knownBaseline(100), 400, true, 100],
    ["same balance", knownBaseline(100), 100, false, 100],
    ["lower balance (spent meanwhile)", knownBaseline(100), 50, false, 100],
  ])("top-up, %s", (_, baseline, balance, confirmed, next) => {
    const verdict = topupVerdict(baseline, wallet(balance));
    expect(verdict.confirmed).toBe(confirmed);
    expect(verdict.baseline).toEqual(knownBaseline(next));
  });

  // The check must throw rather than answer "not confirmed", so that a caller can tell a failed
  // read from a payment that has not arrived.
  it("a wallet answer without a balance is a failed check", () => {
    expect(() => topupVerdict(knownBaseline(1), wallet("lots"))).toThrow();
  });

  // The check only asks whether the two ends differ, not which is later.
  const A = "2027-01-01T00:00:00.000Z";
  const B = "2027-02-01T00:00:00.000Z";
  // A confirmation needs both a paid status and a changed end. "expired" with B fails on the
  // status, and "active" with a null end fails because a vanished end is no renewal. From a known
  // null baseline, a paid status alone is enough.
  it.each([
    ["unknown baseline stores the end", unknownBaseline<string | null>(), status("active", A), false, A],
    ["unknown baseline stores none", unknownBaseline<string | null>(), status("inactive"), false, null],
    ["first purchase, now active", knownBaseline<string | null>(null), status("active", A), true, null],
    ["first purchase, in grace", knownBaseline<string | null>(null), status("grace", A), true, null],
    ["first purchase, still inactive", knownBaseline<string | null>(null), status("inactive"), false, null],
    ["renewal, end moved", knownBaseline<string | null>(A), status("active", B), true, A],
    ["renewal, end unchanged", knownBaseline<string | null>(A), status("active", A), false, A],
    ["end moved but expired", knownBaseline<string | null>(A), status("expired", B), false, A],
    ["active, end gone", knownBaseline<string | null>(A), status("active", null), false, A],
  ])("subscription, %s", (_, baseline, answer, confirmed, next) => {
    const verdict = subscriptionVerdict(baseline, answer);
    expect(verdict.confirmed).toBe(confirmed);
    expect(verdict.baseline).toEqual(knownBaseline(next));
  });
});

describe("PaymentKeys", () => {
  it("keeps one key per body for the whole opening and makes a new one for a new body", () => {
    // A counter makes the keys predictable. The constructor already draws "k1", before any payment
    // is started, and the first body receives it.
    let n = 0;
    const keys = new PaymentKeys(() => `k${++n}`);
    const a = { purpose: "topup", provider: "external", amount: 300, currency: "RUB", storefront: "RU" };
    expect(keys.keyFor(a)).toBe("k1");
    // The same payment again, its members in another order: a repeat.
    expect(
      keys.keyFor({ storefront: "RU", currency: "RUB", amount: 300, provider: "external", purpose: "topup" }),
    ).toBe("k1");
    // The changed amount makes a new body and draws "k2"; asking again finds it stored, so the
    // counter does not advance and the next new body gets "k3".
    expect(keys.keyFor({ ...a, amount: 500 })).toBe("k2");
    expect(keys.keyFor({ ...a, amount: 500 })).toBe("k2");
    expect(keys.keyFor({ ...a, amount: 500, provider: "crypto" })).toBe("k3");
    // Back to the first payment: its own key, so the backend answers it rather than making another.
    expect(keys.keyFor(a)).toBe("k1");
  });

  // Sorting reaches objects inside arrays, but array elements keep their order, since order
  // carries meaning there. `c` is undefined and disappears, so a body with an unset member gets
  // the same key as one without it.
  it("canonical JSON sorts members at every depth and leaves out absent ones", () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { z: 1, y: 2 }], c: undefined } })).toBe(
      '{"a":{"d":[1,{"y":2,"z":1}]},"b":1}',
    );
  });
});
