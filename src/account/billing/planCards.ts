// The backend's plans as the plan chooser shows them: ordered, labelled, priced, with the monthly
// figure, the saving against the monthly plan and the best-value mark.
import type { PaymentPlan } from "../../app";
import type { PlanOffer } from "../../backend";
import { fillPlaceholders, type StringTree } from "../../i18n";
import { formatMoney } from "./money";

type Texts = StringTree;

export interface PlanCard {
  code: string;
  label: string;
  priceStr: string;
  perStr: string | null;
  /** Whole percent saved against the reference plan; null when none. */
  save: number | null;
  best: boolean;
  isTrial: boolean;
  renewsTo: string | null;
  renewalPriceStr: string | null;
}

interface Offer {
  code: string;
  isTrial: boolean;
  days: number;
  amount: number;
  currency: string;
  renewsTo: string | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * One offer as the cards need it, or null when it cannot be shown: no code, no usable length, or
 * no price. `amountMinor` (hundredths) wins over `price` when it is a number.
 */
function readOffer(plan: PlanOffer): Offer | null {
  if (!plan || typeof plan !== "object" || typeof plan.code !== "string" || plan.code === "") return null;
  if (!finite(plan.durationDays) || plan.durationDays <= 0) return null;
  const amount = finite(plan.amountMinor) ? plan.amountMinor / 100 : finite(plan.price) ? plan.price : null;
  if (amount === null || amount < 0) return null;
  return {
    code: plan.code,
    isTrial: plan.isTrial === true,
    days: plan.durationDays,
    amount,
    currency: typeof plan.currency === "string" && plan.currency !== "" ? plan.currency : "RUB",
    renewsTo: typeof plan.renewsTo === "string" && plan.renewsTo !== "" ? plan.renewsTo : null,
  };
}

const monthly = (o: Offer) => o.amount / (o.days / 30);

function labelOf(o: Offer, t: Texts): string {
  if (o.isTrial) return t.pw.trialName;
  if (o.days >= 700) return t.pw.y2;
  if (o.days >= 360) return t.pw.y1;
  if (o.days >= 85) return t.pw.m3;
  if (o.days >= 28) return t.pw.m1;
  return `${o.days} ${t.pw.days}`;
}

export function planCards(plans: readonly PlanOffer[] | null | undefined, t: Texts): PlanCard[] {
  const offers = (Array.isArray(plans) ? plans : []).map(readOffer).filter((o): o is Offer => o !== null);
  // Trials first, then by length; the sort is stable, so equal lengths keep the backend's order.
  const ordered = [...offers].sort((a, b) => Number(b.isTrial) - Number(a.isTrial) || a.days - b.days);
  const paid = ordered.filter((o) => !o.isTrial);
  const reference = paid.find((o) => o.days >= 28 && o.days < 85) ?? paid[0] ?? null;
  const longest = paid.reduce((max, o) => Math.max(max, o.days), 0);

  return ordered.map((o) => {
    const renewal = o.renewsTo ? (offers.find((r) => r.code === o.renewsTo) ?? null) : null;
    const saving = reference && o !== reference ? Math.round((1 - monthly(o) / monthly(reference)) * 100) : 0;
    let perStr: string | null = null;
    if (o.isTrial && renewal) {
      perStr = fillPlaceholders(t.pw.trialThen, { price: formatMoney(renewal.amount, renewal.currency) });
    } else if (!o.isTrial && o.days >= 85) {
      perStr = `${formatMoney(Math.round(monthly(o)), o.currency)}${t.pw.perMo}`;
    }
    return {
      code: o.code,
      label: labelOf(o, t),
      priceStr: formatMoney(o.amount, o.currency),
      perStr,
      save: !o.isTrial && saving > 0 ? saving : null,
      best: !o.isTrial && paid.length > 1 && o.days === longest,
      isTrial: o.isTrial,
      renewsTo: o.renewsTo,
      renewalPriceStr: renewal ? formatMoney(renewal.amount, renewal.currency) : null,
    };
  });
}

/** The cards shown without a backend. */
export function demoPlans(t: Texts): PlanCard[] {
  const perMonth = (price: string) => `${price}${t.pw.perMo}`;
  const card = (c: Partial<PlanCard> & Pick<PlanCard, "code" | "label" | "priceStr">): PlanCard => ({
    perStr: null,
    save: null,
    best: false,
    isTrial: false,
    renewsTo: null,
    renewalPriceStr: null,
    ...c,
  });
  return [
    card({
      code: "trial",
      label: t.pw.trialName,
      priceStr: "10 ₽",
      perStr: fillPlaceholders(t.pw.trialThen, { price: "299 ₽" }),
      isTrial: true,
      renewsTo: "m1",
      renewalPriceStr: "299 ₽",
    }),
    card({ code: "m1", label: t.pw.m1, priceStr: "299 ₽", perStr: perMonth("299 ₽") }),
    card({ code: "m3", label: t.pw.m3, priceStr: "897 ₽", perStr: perMonth("299 ₽") }),
    card({
      code: "y1",
      label: t.pw.y1,
      priceStr: formatMoney(1990, "RUB"),
      perStr: perMonth("166 ₽"),
      save: 44,
      best: true,
    }),
  ];
}

/** The card the chooser shows as chosen: the user's pick, else the trial, the best, the first. */
export function selectedCard(cards: readonly PlanCard[], picked: string | null): PlanCard | null {
  return (
    cards.find((c) => c.code === picked) ??
    cards.find((c) => c.isTrial) ??
    cards.find((c) => c.best) ??
    cards[0] ??
    null
  );
}

export function toPaymentPlan(card: PlanCard): PaymentPlan {
  return {
    code: card.code,
    label: card.label,
    priceStr: card.priceStr,
    isTrial: card.isTrial,
    renewsTo: card.renewsTo,
    renewalPriceStr: card.renewalPriceStr,
  };
}
