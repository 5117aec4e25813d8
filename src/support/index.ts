export { useSupport, countsForUnread, countUnread, SUPPORT_REFRESH_MIN_MS } from "./store";
export type { SupportState, SeenMap } from "./store";
export { SupportScreen, LIST_POLL_MS } from "./SupportScreen";
export { TicketRow } from "./TicketRow";
export type { TicketRowProps } from "./TicketRow";
export { TicketThread, THREAD_POLL_MS } from "./TicketThread";
export type { TicketThreadProps } from "./TicketThread";
export { NewTicketForm } from "./NewTicketForm";
export type { NewTicketFormProps } from "./NewTicketForm";
export { TicketStatusBadge } from "./TicketStatusBadge";
export { ThreadHeader } from "./ThreadHeader";
export type { ThreadHeaderProps } from "./ThreadHeader";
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
