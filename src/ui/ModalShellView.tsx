// The frame of every dialog: dimmed backdrop, focus moved in and given back, Tab kept inside,
// Escape and backdrop clicks closing only when the dialog is dismissable. Props only: the connected
// ModalShell closes through the UI store.
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { cx } from "./classes";
import { IconButton } from "./controls";
import { Icon } from "./icons";
import css from "./ModalShell.module.css";

const FOCUSABLE = [
  "button:not([disabled])",
  "a[href]",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.hasAttribute("disabled") && el.getAttribute("aria-hidden") !== "true",
  );
}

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

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const dialog = dialogRef.current;
    if (dialog) {
      const first = focusableIn(dialog)[0];
      (first ?? dialog).focus();
    }
    return () => {
      if (previous && previous.isConnected && typeof previous.focus === "function") previous.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === "Escape") {
      e.stopPropagation();
      if (dismissable) close();
      return;
    }
    if (e.key !== "Tab") return;
    const dialog = dialogRef.current;
    if (!dialog) return;
    const items = focusableIn(dialog);
    if (items.length === 0) {
      e.preventDefault();
      dialog.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === dialog || !dialog.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !dialog.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  const onBackdrop = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && dismissable) close();
  };

  return (
    <div className={css.backdrop} onMouseDown={onBackdrop} onKeyDown={onKeyDown} data-testid="modal-backdrop">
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
