// The dialog frame bound to the UI store: it closes the open dialog unless told otherwise, and its
// close button reads its label in the UI locale.
import { useStrings, useUi } from "../../app";
import { ModalCloseButtonView, ModalShellView, type ModalShellViewProps } from "../ModalShellView";

export type ModalShellProps = Omit<ModalShellViewProps, "onClose"> & {
  /** Defaults to `closeModal` of the UI store. */
  onClose?: () => void;
};

const closeModal = () => useUi.getState().closeModal();

export function ModalShell({ onClose, ...rest }: ModalShellProps) {
  return <ModalShellView {...rest} onClose={onClose ?? closeModal} />;
}

/** The dialog's close button; always closes, dismissable or not. */
export function ModalCloseButton({ onClose, className }: { onClose?: () => void; className?: string }) {
  const t = useStrings();
  return <ModalCloseButtonView label={t.c.close} onClose={onClose ?? closeModal} className={className} />;
}
