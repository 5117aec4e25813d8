// The account: its store and sign-in flows, and the full-window steps of a first start.
export { useAccount, startAfterSignIn } from "./useAccount";
export type { AccountState, AccountType } from "./useAccount";
export { WelcomeScreen } from "./WelcomeScreen";
export { IntroScreen } from "./IntroScreen";
export {
  PlanChooser,
  PaymentDialog,
  planCards,
  formatMoney,
  isBillingEmail,
  demoPlans,
  demoPaymentMethods,
  openExternal,
  BalanceScreen,
  ReferralsScreen,
  mergeLedger,
  ledgerKindText,
  referralLink,
  useCountUp,
} from "./billing";
export type { PlanCard } from "./billing";
