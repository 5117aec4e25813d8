// The profile screen and the account's dialogs: nickname, linked e-mail, corporate access and the
// transfer to a new device.
export { ProfileScreen } from "./ProfileScreen";
export { NicknameDialog } from "./NicknameDialog";
export { LinkEmailDialog } from "./LinkEmailDialog";
export { CorporateAccessDialog } from "./CorporateAccessDialog";
export { TransferDialog } from "./TransferDialog";
