// The account's store and its sign-in flows, below the account's screens and dialogs.
export { useAccount, startAfterSignIn } from "./useAccount";
export type { AccountState, AccountType } from "./useAccount";
