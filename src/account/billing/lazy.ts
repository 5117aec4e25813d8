// The plan chooser, the payment dialog and the balance and referrals screens, loaded on first use
// (see devices/lazy.ts).
export { PlanChooser } from "./PlanChooser";
export { PaymentDialog } from "./PaymentDialog";
export { BalanceScreen } from "./BalanceScreen";
export { ReferralsScreen } from "./ReferralsScreen";
