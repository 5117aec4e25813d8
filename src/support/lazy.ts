// The support screen and its parts, loaded on first use (the shell's tab loader imports this, not
// the folder's index, which the navigation reads the unread count from).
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
