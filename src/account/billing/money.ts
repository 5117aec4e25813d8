// Money as the billing screens show it, and the check of a billing e-mail address.
import { formatRubles } from "../../i18n";

let otherFormat: Intl.NumberFormat | undefined;

/** "RUB" as roubles ("1 990 ₽"); any other currency as the grouped amount and its code. */
export function formatMoney(amount: number, currency: string): string {
  const value = Number.isFinite(amount) ? amount : 0;
  if (currency === "RUB") return formatRubles(value);
  otherFormat ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 });
  return `${otherFormat.format(value)} ${currency}`;
}

const BILLING_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/iu;

/** Something@something.tld, after trimming. */
export function isBillingEmail(text: string): boolean {
  return BILLING_EMAIL.test(text.trim());
}

/** The address as it is sent: trimmed and in lower case. */
export function billingEmailForWire(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * The top-up field's text as whole roubles: rounded down; text that is not a finite number, and a
 * negative number, give 0.
 */
export function readTopupAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0) return 0;
  return Math.floor(value);
}
