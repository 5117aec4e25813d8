// The support store and rules. The support screen and its parts are loaded on first use: lazy.ts.
export { useSupport, countsForUnread, countUnread, SUPPORT_REFRESH_MIN_MS } from "./store";
export type { SupportState, SeenMap } from "./store";
export {
  groupByDay,
  newTicketFields,
  statusTone,
  statusLabel,
  ticketDate,
  messageTime,
  MESSAGE_LIMIT,
} from "./supportModel";
export type { DayGroup } from "./supportModel";
