// The frame of every dialog: dimmed backdrop, focus moved in and given back, Tab kept inside,
// Escape and backdrop clicks closing only when the dialog is dismissable. Props only: the connected
// ModalShell closes through the UI store.
import { useRef, type MouseEvent, type ReactNode } from "react";
import { cx } from "./classes";
import { IconButton } from "./controls";
import { useFocusHold } from "./focusHold";
import { Icon } from "./icons";
import css from "./ModalShell.module.css";

export interface ModalShellViewProps {
  children: ReactNode;
  /** Largest width of the dialog in pixels. */
  width?: number;
  /** Escape and backdrop clicks close the dialog (default true). */
  dismissable?: boolean;
  /** Accessible name: the id of the dialog's heading, or a text. */
  labelledBy?: string;
  label?: string;
  className?: string;
  /** Closes the dialog (Escape, backdrop). */
  onClose: () => void;
}

export function ModalShellView({
  children,
  width = 460,
  dismissable = true,
  labelledBy,
  label,
  className,
  onClose: close,
}: ModalShellViewProps) {
  const dialogRef = useRef<HTMLDivElement>(null);

  useFocusHold(dialogRef, { onEscape: dismissable ? close : undefined });

  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && dismissable) close();
  };

  return (
    <div className={css.backdrop} onMouseDown={onBackdrop} data-testid="modal-backdrop">
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        tabIndex={-1}
        className={cx(css.dialog, className)}
        style={{ maxWidth: width }}
      >
        {children}
      </div>
    </div>
  );
}

/** The dialog's close button; always closes, dismissable or not. */
export function ModalCloseButtonView({
  label,
  onClose,
  className,
}: {
  label: string;
  onClose: () => void;
  className?: string;
}) {
  return (
    <IconButton label={label} className={cx(css.close, className)} onClick={onClose}>
      <Icon name="close" size={18} />
    </IconButton>
  );
}
