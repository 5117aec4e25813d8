// One ticket in the list: a button with the status stripe and icon, the subject, the status, the
// last message's preview and its date. Marked while support's answer is unseen.
import { memo } from "react";
import type { SupportTicket } from "../backend";
import { useStrings, useUi } from "../app";
import { cx, Icon, toneClass } from "../ui";
import { statusLabel, statusTone, ticketDate } from "./supportModel";
import css from "./SupportScreen.module.css";
import { TicketStatusBadge } from "./TicketStatusBadge";

/**
 * `replied` and `active` are worked out by the parent, so a row needs neither the seen map nor the
 * id of the open ticket.
 */
export interface TicketRowProps {
  ticket: SupportTicket;
  replied: boolean;
  active: boolean;
  onOpen: (id: string) => void;
}

/**
 * `memo` skips a row whose props are all identical, which works only while the parent passes a
 * stable `onOpen`; an inline arrow there would redraw each row on every parent render. Taking the
 * id as an argument lets one callback serve all rows. Locale and strings come from hooks, so a
 * language change still gets through.
 */
export const TicketRow = memo(function TicketRow({ ticket, replied, active, onOpen }: TicketRowProps) {
  const t = useStrings();
  const locale = useUi((s) => s.locale);
  const tone = statusTone(ticket.status);
  // Any value other than "admin", including a missing one, is labelled as the user. The label
  // appears only beside a non-empty preview.
  const author = ticket.preview_author === "admin" ? t.sup.agent : t.sup.you;
  // The dot is hidden from screen readers because the replied text in the date line already says
  // the same.
  return (
    <button
      type="button"
      className={cx(css.row, active && css.rowActive, replied && css.rowReplied)}
      aria-current={active ? "true" : undefined}
      onClick={() => onOpen(ticket.id)}
    >
      <span className={cx(css.stripe, toneClass(tone))} aria-hidden="true" />
      <span className={cx(css.rowIcon, toneClass(tone))} aria-hidden="true">
        <Icon name="chat" size={18} />
      </span>
      <span className={css.rowMain}>
        <span className={css.rowTop}>
          <span className={css.rowSubject}>{ticket.subject || t.sup.noSubject}</span>
          {replied ? <span className={css.repliedDot} aria-hidden="true" /> : null}
          <TicketStatusBadge status={ticket.status} label={statusLabel(ticket.status, locale)} />
        </span>
        {ticket.preview ? (
          <span className={css.rowPreview}>
            {author}: {ticket.preview}
          </span>
        ) : null}
        <span className={css.rowDate}>
          {replied ? (
            <span className={css.repliedText}>
              {t.sup.replied}
              {" · "}
            </span>
          ) : null}
          {ticketDate(ticket.last_message_at, locale)}
        </span>
      </span>
      <span className={css.chevron} aria-hidden="true">
        <Icon name="chevronRight" size={16} />
      </span>
    </button>
  );
});
