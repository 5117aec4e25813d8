/*
 * Turns sample payment records into row texts and compares them with literal wording, so a changed
 * dictionary entry fails here as surely as changed logic. Titles and methods are checked in
 * Russian and English, states in Russian alone, and the list reader gets malformed input.
 */
import { describe, expect, it } from "vitest";
import type { PaymentRecord } from "../../backend";
import { stringsFor } from "../../i18n";
import { paymentMethodText, paymentState, paymentTitle, readPayments } from "./paymentHistory";

const ru = stringsFor("ru");
const en = stringsFor("en");
/**
 * The spread comes last, so a row states just the fields it is about; with no override the record
 * is a card payment of 299 without a plan code.
 */
const pay = (p: Partial<PaymentRecord>): PaymentRecord => ({
  id: "p",
  purpose: "subscription",
  provider: "external",
  amount: 299,
  status: "succeeded",
  createdAt: "2026-05-01T10:00:00Z",
  ...p,
});

describe("the payment history's rows", () => {
  // In the crypto row the provider decides before the method is looked at, so "usdt" never shows.
  // The x9 row has an unknown plan code, which appears as it is.
  it.each([
    [pay({ planCode: "m1" }), "Подписка · 1 месяц", "карта", "Subscription · 1 month", "card"],
    [
      pay({ planCode: "trial", method: "sbp" }),
      "Подписка · Пробная неделя",
      "СБП",
      "Subscription · Trial week",
      "SBP",
    ],
    [
      pay({ purpose: "topup", provider: "crypto", method: "usdt" }),
      "Пополнение баланса",
      "криптовалюта",
      "Balance top-up",
      "crypto",
    ],
    [
      pay({ provider: "wallet", planCode: "y1" }),
      "Подписка · 1 год",
      "с баланса",
      "Subscription · 1 year",
      "from balance",
    ],
    [
      pay({ purpose: "device_slots", slots: 2 }),
      "Места для устройств: 2",
      "карта",
      "Device slots: 2",
      "card",
    ],
    [
      pay({ purpose: "renewal", planCode: "m1" }),
      "Автопродление · 1 месяц",
      "карта",
      "Auto-renewal · 1 month",
      "card",
    ],
    [pay({ planCode: "x9" }), "Подписка · x9", "карта", "Subscription · x9", "card"],
  ])("%j reads in both languages", (p, ruTitle, ruMethod, enTitle, enMethod) => {
    expect([paymentTitle(p, ru), paymentMethodText(p, ru)]).toEqual([ruTitle, ruMethod]);
    expect([paymentTitle(p, en), paymentMethodText(p, en)]).toEqual([enTitle, enMethod]);
  });

  // A status the switch doesn't know falls to its default and reads as refused, with the error
  // tone.
  it.each([
    ["succeeded", "оплачен", "success"],
    ["pending", "ждёт оплаты", "warning"],
    ["cancelled", "заменён новым", "muted"],
    ["expired", "просрочен", "muted"],
    ["refused", "отклонён", "error"],
    ["something new", "отклонён", "error"],
  ])("state %s reads %s", (status, text, tone) => {
    expect(paymentState(status, ru)).toEqual({ text, tone });
  });

  it("drops what is not a payment", () => {
    // Just the first entry has both a string id and a numeric amount; { id: 3 } fails on the id's
    // type.
    expect(readPayments({ items: [pay({}), null, { id: 3 }, "x"] })).toHaveLength(1);
    expect(readPayments(null)).toEqual([]);
  });
});
