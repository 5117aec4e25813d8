// A ticket's status as a small pill in the status colour.
import { cx, toneClass } from "../ui";
import { statusTone } from "./supportModel";
import css from "./SupportScreen.module.css";

export function TicketStatusBadge({ status, label }: { status: string; label: string }) {
  return (
    <span className={cx(css.badge, toneClass(statusTone(status)))} data-status={status}>
      {label}
    </span>
  );
}
