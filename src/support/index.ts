export { useSupport, countsForUnread, countUnread, SUPPORT_REFRESH_MIN_MS } from "./supportStore";
export type { SupportState, SeenMap } from "./supportStore";
