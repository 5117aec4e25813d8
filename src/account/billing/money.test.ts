/*
 * Checks how amounts are shown and read, which e-mail addresses pass, and which payment methods
 * are offered, preselected and labelled. The functions are called directly with tables of inputs,
 * without a backend or a screen.
 */
import { describe, expect, it } from "vitest";
import { demoPaymentMethods, methodLabel, usableMethods, defaultMethodIndex } from "./methods";
import { billingEmailForWire, formatMoney, isBillingEmail, readTopupAmount } from "./money";
import { stringsFor } from "../../i18n";
import type { PaymentMethod } from "../../backend";

/**
 * Written as an escape because in the source it would look like an ordinary space.
 */
const NB = "\u00a0";

describe("formatMoney", () => {
  // Amounts outside roubles stay below a thousand, since their grouping follows the locale of the
  // machine.
  it.each([
    [1990, "RUB", `1${NB}990 ₽`],
    [0, "RUB", "0 ₽"],
    [Number.NaN, "RUB", "0 ₽"],
    [12, "USD", "12 USD"],
    [Number.POSITIVE_INFINITY, "EUR", "0 EUR"],
  ])("%s %s → %s", (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });
});

describe("isBillingEmail", () => {
  it.each([
    ["a@b.cd", true],
    ["  Name.Surname@Mail.Example.COM  ", true],
    ["a@b.c", false],
    ["a b@c.de", false],
    ["a@@b.de", false],
    ["@b.de", false],
    ["a@.de", false],
    ["a@b.d e", false],
    ["", false],
  ])("%j → %s", (text, ok) => {
    expect(isBillingEmail(text)).toBe(ok);
  });

  it("is sent trimmed and in lower case", () => {
    expect(billingEmailForWire("  Ivan@Example.RU ")).toBe("ivan@example.ru");
  });
});

describe("readTopupAmount", () => {
  // "1e400" overflows to Infinity and so gives 0. "9" stays 9: the top-up minimum is not applied
  // here.
  it.each([
    ["500", 500],
    ["10.9", 10],
    ["9", 9],
    ["abc", 0],
    ["-50", 0],
    ["", 0],
    ["1e400", 0],
    ["  300 ", 300],
    ["1e6", 1_000_000],
  ])("%j → %i", (text, amount) => {
    expect(readTopupAmount(text)).toBe(amount);
  });
});

describe("payment methods", () => {
  const t = stringsFor("en");
  const m = (p: Partial<PaymentMethod>): PaymentMethod => ({
    type: "external",
    provider: "card",
    default: false,
    available: true,
    ...p,
  });

  it("offers available methods without store purchases; a recurring trial only the outside page", () => {
    const list = [
      m({ type: "store_iap", provider: "play" }),
      m({ type: "crypto", provider: "usdt" }),
      m({ type: "external", provider: "sbp", available: false }),
      m({ type: "wallet", provider: "wallet" }),
      m({ type: "external", provider: "card" }),
    ];
    // The crypto, wallet and card methods keep their order; the store purchase goes although it is
    // available, and SBP because it is not.
    expect(usableMethods(list, false).map((x) => x.type)).toEqual(["crypto", "wallet", "external"]);
    expect(usableMethods(list, true).map((x) => x.provider)).toEqual(["card"]);
    expect(usableMethods("nonsense", false)).toEqual([]);
    // A marked default beats an earlier method; without a mark the first available one is taken.
    expect(defaultMethodIndex([m({}), m({ default: true })])).toBe(1);
    expect(defaultMethodIndex([m({}), m({})])).toBe(0);
    expect(defaultMethodIndex([])).toBe(-1);
  });

  // A non-empty title wins over the type, and the type over the provider; the empty title falls
  // through to the wallet's text.
  it.each([
    [m({ params: { title: "Visa / MIR" } }), "Visa / MIR"],
    [m({ type: "wallet", params: { title: "" } }), "From balance"],
    [m({ type: "crypto" }), "Cryptocurrency"],
    [m({ type: "store_iap" }), "App store"],
    [m({ provider: "sbp" }), "SBP (Faster Payments)"],
    [m({ provider: "anything" }), "Bank card"],
  ])("labels %j as %s", (method, label) => {
    expect(methodLabel(method, t)).toBe(label);
  });

  it("demo mode offers the outside page (default), crypto and the balance", () => {
    expect(demoPaymentMethods.map((x) => [x.type, x.provider, x.default, x.available])).toEqual([
      ["external", "external", true, true],
      ["crypto", "crypto", false, true],
      ["wallet", "wallet", false, true],
    ]);
  });
});
