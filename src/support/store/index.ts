// The support store: the account's tickets, their threads and the unread marks.
export { useSupport, countsForUnread, countUnread, SUPPORT_REFRESH_MIN_MS } from "./useSupport";
export type { SupportState, SeenMap } from "./useSupport";
