// The account: its store, sign-in flows and rules. Its screens and dialogs are loaded on first use,
// each folder's from its lazy.ts (the welcome and introduction from ./lazy.ts).
export { useAccount, startAfterSignIn } from "./store";
export type { AccountState, AccountType } from "./store";
export { checkRegister, EMAIL_EXAMPLE } from "./welcomeModel";
export { platformLabel, relativeTime, wizardPlatforms, ourAppDownloads, clientApps } from "./devices";
export type { ClientApp, WizardPlatform } from "./devices";
export {
  planCards,
  formatMoney,
  isBillingEmail,
  demoPlans,
  demoPaymentMethods,
  openExternal,
  mergeLedger,
  ledgerKindText,
  referralLink,
  useCountUp,
} from "./billing";
export type { PlanCard } from "./billing";
