// The payment history of the balance screen: what each payment bought, how it was paid and how
// it stands, as texts of the locale shown. Read defensively: a record may lack fields.
import type { PaymentRecord } from "../../backend";
import { fillPlaceholders, type StringTree, type Tone } from "../../i18n";

/** The plans the backend sells, by code; another code is shown as it is. */
function planName(code: string | null | undefined, t: StringTree): string | null {
  switch (code) {
    case "trial":
      return t.pw.trialName;
    case "m1":
      return t.pw.m1;
    case "m3":
      return t.pw.m3;
    case "y1":
      return t.pw.y1;
    case "y2":
      return t.pw.y2;
    default:
      return code ? code : null;
  }
}

/** "Подписка · 1 месяц", "Пополнение баланса", "Места для устройств: 2", "Автопродление · 1 месяц". */
export function paymentTitle(p: PaymentRecord, t: StringTree): string {
  const plan = planName(p.planCode, t);
  switch (p.purpose) {
    case "subscription":
      return plan ? `${t.rew.paySubscription} · ${plan}` : t.rew.paySubscription;
    case "renewal":
      return plan ? `${t.rew.payRenewal} · ${plan}` : t.rew.payRenewal;
    case "topup":
      return t.rew.r_topup;
    case "device_slots":
      return fillPlaceholders(t.rew.paySlots, { n: p.slots ?? "—" });
    default:
      return t.rew.r_other;
  }
}

/** How it was paid: card, SBP, crypto or the balance; a renewal is charged to the card. */
export function paymentMethodText(p: PaymentRecord, t: StringTree): string {
  if (p.provider === "wallet" || p.method === "wallet") return t.rew.mWallet;
  if (p.provider === "crypto") return t.rew.mCrypto;
  if (p.method === "sbp") return t.rew.mSbp;
  return t.rew.mCard;
}

export function paymentState(status: string, t: StringTree): { text: string; tone: Tone } {
  switch (status) {
    case "succeeded":
    case "settled":
      return { text: t.rew.stSucceeded, tone: "success" };
    case "pending":
      return { text: t.rew.stPending, tone: "warning" };
    case "cancelled":
      return { text: t.rew.stCancelled, tone: "muted" };
    case "expired":
      return { text: t.rew.stExpired, tone: "muted" };
    case "refunded":
      return { text: t.rew.stRefunded, tone: "accent2" };
    default:
      return { text: t.rew.stRefused, tone: "error" };
  }
}

/** The backend's list as records; entries that are not records are dropped. */
export function readPayments(raw: unknown): PaymentRecord[] {
  const items = (raw as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(
    (p): p is PaymentRecord =>
      !!p &&
      typeof p === "object" &&
      typeof (p as PaymentRecord).id === "string" &&
      typeof (p as PaymentRecord).amount === "number",
  );
}
