/*
 * Feeds plan offers to planCards and compares the finished cards: order, labels, price texts,
 * saving and the best-value mark. Expected strings are literal Russian, with rub supplying the
 * no-break space that grouped digits carry. The last case runs selectedCard over the demo cards,
 * cutting the list down to reach each fallback in turn.
 */
import { describe, expect, it } from "vitest";
import type { PlanOffer } from "../../backend";
import { stringsFor } from "../../i18n";
import { demoPlans, planCards, selectedCard } from "./planCards";

const ru = stringsFor("ru");
const NB = "\u00a0";
/**
 * Replaces just a space between two digits: "1 990 ₽" gets a no-break space after the 1, while the
 * space before the currency sign stays plain. Amounts under a thousand pass through unchanged.
 */
const rub = (text: string) => text.replace(/(\d) (\d)/gu, `$1${NB}$2`);
/**
 * Code and length must be given by type, since labels and order depend on them; the rest defaults
 * to a free, non-trial plan in roubles.
 */
const plan = (p: Partial<PlanOffer> & Pick<PlanOffer, "code" | "durationDays">): PlanOffer => ({
  isTrial: false,
  price: 0,
  currency: "RUB",
  ...p,
});

describe("planCards", () => {
  it("the 30/90/365-day example: reference, per-month lines, saving and best value", () => {
    const cards = planCards(
      [
        plan({ code: "y1", durationDays: 365, price: 1990 }),
        plan({ code: "m1", durationDays: 30, price: 299 }),
        plan({ code: "m3", durationDays: 90, price: 897 }),
      ],
      ru,
    );
    // The offers go in as y1, m1, m3 and come out by length. The year costs 1990 × 30 / 365 =
    // 163.56 a month, shown as 164, which is 45 % below 299. Three months at 897 is again 299 a
    // month, so no saving is shown.
    expect(cards.map((c) => [c.code, c.label, c.priceStr, c.perStr, c.save, c.best])).toEqual([
      ["m1", "1 месяц", rub("299 ₽"), null, null, false],
      ["m3", "3 месяца", rub("897 ₽"), rub("299 ₽/мес"), null, false],
      ["y1", "1 год", rub("1 990 ₽"), rub("164 ₽/мес"), 45, true],
    ]);
  });

  it("orders trials first, prices by amountMinor over price, and links a trial to its renewal", () => {
    const cards = planCards(
      [
        plan({ code: "m1", durationDays: 30, price: 1, amountMinor: 29900 }),
        plan({ code: "trial", durationDays: 7, isTrial: true, price: 10, renewsTo: "m1" }),
      ],
      ru,
    );
    // The renewal figure comes from m1's amountMinor, 29900 / 100 = 299, not from its price of 1.
    expect(cards[0]).toMatchObject({
      code: "trial",
      label: "Пробная неделя",
      priceStr: rub("10 ₽"),
      perStr: rub("затем 299 ₽/мес"),
      renewalPriceStr: rub("299 ₽"),
      save: null,
      best: false,
    });
    expect(cards[1]).toMatchObject({ code: "m1", priceStr: rub("299 ₽"), best: false });
  });

  it("a trial renewing to a missing plan has no 'then' line and no renewal price", () => {
    const [trial] = planCards(
      [plan({ code: "t", durationDays: 7, isTrial: true, price: 10, renewsTo: "gone" })],
      ru,
    );
    // The dangling code itself is kept on the card; just the texts derived from the missing plan
    // are null.
    expect(trial).toMatchObject({ perStr: null, renewalPriceStr: null, renewsTo: "gone" });
  });

  // A length near a named period takes its name, so 360 days is a year and 85 days three months;
  // 14 days is near none and is shown as a count.
  it.each([
    [730, "2 года"],
    [700, "2 года"],
    [360, "1 год"],
    [85, "3 месяца"],
    [28, "1 месяц"],
    [14, "14 дн."],
  ])("labels %i days as %s", (days, label) => {
    expect(planCards([plan({ code: "x", durationDays: days, price: 100 })], ru)[0]?.label).toBe(label);
  });

  it("copes with unknown currencies and drops plans it cannot show", () => {
    const cards = planCards(
      [
        plan({ code: "m1", durationDays: 30, price: 5, currency: "USD" }),
        plan({ code: "y1", durationDays: 360, price: 1234.5, currency: "XTS" }),
        plan({ code: "broken", durationDays: 0, price: 10 }),
        plan({ code: "noprice", durationDays: 30, price: Number.NaN }),
        { code: "", durationDays: 30, price: 1 } as PlanOffer,
        null as unknown as PlanOffer,
      ],
      ru,
    );
    // Zero days, a NaN price, an empty code and a null entry each cost just their own card; the
    // two valid plans remain.
    expect(cards.map((c) => c.code)).toEqual(["m1", "y1"]);
    expect(cards[0]?.priceStr).toMatch(/^5 USD$/u);
    // The thousands separator and decimal mark may differ with the runtime's locale data, so both
    // forms are accepted.
    expect(cards[1]?.priceStr).toMatch(/^1.234,5 XTS$|^1,234\.5 XTS$/u);
    expect(planCards(null, ru)).toEqual([]);
  });

  it("one paid plan is not 'best'; the reference is the shortest paid plan without a monthly one", () => {
    expect(planCards([plan({ code: "y1", durationDays: 365, price: 1990 })], ru)[0]).toMatchObject({
      best: false,
      save: null,
    });
    const cards = planCards(
      [
        plan({ code: "m3", durationDays: 90, price: 900 }),
        plan({ code: "y1", durationDays: 365, price: 2000 }),
      ],
      ru,
    );
    // Monthly 300 against 164.38: 45 % saved.
    expect(cards.map((c) => c.save)).toEqual([null, 45]);
  });

  it("demo plans and the chosen card: the pick, else the trial, else the best, else the first", () => {
    const demo = demoPlans(ru);
    // The demo year reads 166 and 44 %, not the 164 and 45 % computed above for the same price:
    // 1990 / 12 is 165.83.
    expect(demo.map((c) => [c.code, c.priceStr, c.perStr, c.save, c.best])).toEqual([
      ["trial", "10 ₽", "затем 299 ₽/мес", null, false],
      ["m1", "299 ₽", "299 ₽/мес", null, false],
      ["m3", "897 ₽", "299 ₽/мес", null, false],
      ["y1", rub("1 990 ₽"), "166 ₽/мес", 44, true],
    ]);
    expect(selectedCard(demo, null)?.code).toBe("trial");
    expect(selectedCard(demo, "m3")?.code).toBe("m3");
    // Without the trial, the unmatched pick "gone" falls to the best card, y1. The next slice
    // holds just m1 and m3, neither trial nor best, so the first one wins.
    expect(selectedCard(demo.slice(1), "gone")?.code).toBe("y1");
    expect(selectedCard(demo.slice(1, 3), null)?.code).toBe("m1");
    expect(selectedCard([], null)).toBeNull();
  });
});
