export { useAccount, startAfterSignIn } from "./useAccount";
export type { AccountState, AccountType } from "./useAccount";
