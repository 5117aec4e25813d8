// The account: its store and sign-in flows, and the full-window steps of a first start.
export { useAccount, startAfterSignIn } from "./store";
export type { AccountState, AccountType } from "./store";
export { WelcomeScreen } from "./WelcomeScreen";
export { IntroScreen } from "./IntroScreen";
export { checkRegister, EMAIL_EXAMPLE } from "./welcomeModel";
export {
  DevicesScreen,
  DeviceSlotsPanel,
  AddDeviceWizard,
  platformLabel,
  relativeTime,
  wizardPlatforms,
  ourAppDownloads,
  clientApps,
} from "./devices";
export type { ClientApp, WizardPlatform } from "./devices";
export {
  ProfileScreen,
  NicknameDialog,
  LinkEmailDialog,
  CorporateAccessDialog,
  TransferDialog,
} from "./profile";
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
