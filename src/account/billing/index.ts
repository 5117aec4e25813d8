// Billing's rules. The plan chooser and payment dialog, the balance and referrals screens: lazy.ts.
export { planCards, demoPlans, toPaymentPlan } from "./planCards";
export type { PlanCard } from "./planCards";
export { formatMoney, isBillingEmail } from "./money";
export { demoPaymentMethods } from "./methods";
export { openExternal } from "./openExternal";
export { mergeLedger, ledgerKindText } from "./ledger";
export { referralLink } from "./referralLink";
export { useCountUp } from "./useCountUp";
