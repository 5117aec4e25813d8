// Billing: the plan chooser and payment dialog, the balance and referrals screens, and their rules.
export { PlanChooser } from "./PlanChooser";
export { PaymentDialog } from "./PaymentDialog";
export { planCards, demoPlans, toPaymentPlan } from "./planCards";
export type { PlanCard } from "./planCards";
export { formatMoney, isBillingEmail } from "./money";
export { demoPaymentMethods } from "./methods";
export { openExternal } from "./openExternal";
export { BalanceScreen } from "./BalanceScreen";
export { ReferralsScreen } from "./ReferralsScreen";
export { mergeLedger, ledgerKindText } from "./ledger";
export { referralLink } from "./referralLink";
export { useCountUp } from "./useCountUp";
