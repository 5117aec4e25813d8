// Which dialog shows for the open `modal`. Each dialog plugs in here when it is built; a modal
// whose dialog is not registered shows nothing.
import type { ComponentType } from "react";
import { useUi, type ModalName, type PaymentPlan, type PayPurpose } from "../../app";

export type DialogKey =
  | "PlanChooser"
  | "PaymentDialog"
  | "TransferDialog"
  | "DiagnosticsDialog"
  | "NicknameDialog"
  | "LinkEmailDialog"
  | "CorporateAccessDialog"
  | "AddDeviceWizard";

export function dialogFor(
  modal: ModalName | string | null,
  payPurpose: PayPurpose | null,
  payPlan: PaymentPlan | null,
): DialogKey | null {
  switch (modal) {
    case "paywall":
      return "PlanChooser";
    case "payment":
      return payPurpose === "subscription" && payPlan === null ? "PlanChooser" : "PaymentDialog";
    case "transfer":
      return "TransferDialog";
    case "diag":
      return "DiagnosticsDialog";
    case "profile":
      return "NicknameDialog";
    case "linkEmail":
      return "LinkEmailDialog";
    case "corporate":
      return "CorporateAccessDialog";
    case "addDevice":
      return "AddDeviceWizard";
    default:
      return null;
  }
}

/** The dialogs built so far. */
export const dialogs: Partial<Record<DialogKey, ComponentType>> = {};

/** Whether a dialog actually shows for this state (a modal whose dialog is not built shows none). */
export function dialogShown(
  modal: ModalName | string | null,
  payPurpose: PayPurpose | null,
  payPlan: PaymentPlan | null,
): boolean {
  const key = dialogFor(modal, payPurpose, payPlan);
  return key !== null && dialogs[key] !== undefined;
}

export function ModalRouter() {
  const modal = useUi((s) => s.modal);
  const payPurpose = useUi((s) => s.payPurpose);
  const payPlan = useUi((s) => s.payPlan);
  const key = dialogFor(modal, payPurpose, payPlan);
  const Dialog = key ? dialogs[key] : undefined;
  return Dialog ? <Dialog /> : null;
}
