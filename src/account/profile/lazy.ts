// The profile screen and the account's dialogs, loaded on first use (see devices/lazy.ts).
export { ProfileScreen } from "./ProfileScreen";
export { NicknameDialog } from "./NicknameDialog";
export { LinkEmailDialog } from "./LinkEmailDialog";
export { CorporateAccessDialog } from "./CorporateAccessDialog";
export { TransferDialog } from "./TransferDialog";
