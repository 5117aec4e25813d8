// Payment methods: the ones the dialog offers, their labels, and the methods of demo mode.
import type { PaymentMethod } from "../../backend";
import type { StringTree } from "../../i18n";

export const demoPaymentMethods: PaymentMethod[] = [
  { type: "external", provider: "external", default: true, available: true },
  { type: "crypto", provider: "crypto", default: false, available: true },
  { type: "wallet", provider: "wallet", default: false, available: true },
];

/**
 * The methods to offer: available ones other than store purchases; for a trial that renews by
 * card only the outside payment page. The balance is offered also when it is too low, to be shown
 * (not chosen) with the balance and a way to top it up.
 */
export function usableMethods(methods: unknown, recurringTrial: boolean): PaymentMethod[] {
  if (!Array.isArray(methods)) return [];
  return methods.filter(
    (m): m is PaymentMethod =>
      !!m &&
      typeof m === "object" &&
      typeof (m as PaymentMethod).type === "string" &&
      ((m as PaymentMethod).available === true || (m as PaymentMethod).type === "wallet") &&
      (m as PaymentMethod).type !== "store_iap" &&
      (!recurringTrial || (m as PaymentMethod).type === "external"),
  );
}

/** The available method marked default, else the first available; -1 when there is none. */
export function defaultMethodIndex(methods: readonly PaymentMethod[]): number {
  const marked = methods.findIndex((m) => m.default === true && m.available === true);
  return marked >= 0 ? marked : methods.findIndex((m) => m.available === true);
}

export function methodLabel(method: PaymentMethod, t: StringTree): string {
  const title = method.params?.title;
  if (typeof title === "string" && title !== "") return title;
  if (method.type === "wallet") return t.pay.balTitle;
  if (method.type === "crypto") return t.pay.crypto;
  if (method.type === "store_iap") return t.pay.store;
  if (method.provider === "sbp") return t.pay.fast;
  return t.pay.card;
}
