// Which dialog shows for the open `modal`. Every modal name has its dialog key, and every key an
// entry in the table: null until that dialog is built, so a dialog that is forgotten fails to
// compile instead of showing nothing.
import { lazy, Suspense, type ComponentType } from "react";
import { PaymentDialog, PlanChooser } from "../../account";
import { useUi, type ModalName, type PaymentPlan, type PayPurpose } from "../../app";

const dialogOfModal = {
  paywall: "PlanChooser",
  payment: "PaymentDialog",
  transfer: "TransferDialog",
  diag: "DiagnosticsDialog",
  profile: "NicknameDialog",
  linkEmail: "LinkEmailDialog",
  corporate: "CorporateAccessDialog",
  addDevice: "AddDeviceWizard",
} as const satisfies Record<ModalName, string>;

export type DialogKey = (typeof dialogOfModal)[ModalName];

type DialogTable = Record<DialogKey, ComponentType | null>;

const table = {
  PlanChooser,
  PaymentDialog,
  TransferDialog: null,
  DiagnosticsDialog: lazy(() =>
    import("../../screens/diagnostics").then((m) => ({ default: m.DiagnosticsDialog })),
  ),
  NicknameDialog: null,
  LinkEmailDialog: null,
  CorporateAccessDialog: null,
  AddDeviceWizard: null,
} satisfies DialogTable;

/** Every dialog by its key; null until it is built. */
export const dialogs: DialogTable = table;

const isModalName = (value: unknown): value is ModalName => Object.hasOwn(dialogOfModal, String(value));

/** The dialog for this state; a payment for a subscription without a plan shows the plan chooser. */
export function dialogFor(
  modal: ModalName | string | null,
  payPurpose: PayPurpose | null,
  payPlan: PaymentPlan | null,
): DialogKey | null {
  if (!isModalName(modal)) return null;
  if (modal === "payment" && payPurpose === "subscription" && payPlan === null) return "PlanChooser";
  return dialogOfModal[modal];
}

/** Whether a dialog actually shows for this state (a modal whose dialog is not built shows none). */
export function dialogShown(
  modal: ModalName | string | null,
  payPurpose: PayPurpose | null,
  payPlan: PaymentPlan | null,
): boolean {
  const key = dialogFor(modal, payPurpose, payPlan);
  return key !== null && dialogs[key] !== null;
}

export function ModalRouter() {
  const modal = useUi((s) => s.modal);
  const payPurpose = useUi((s) => s.payPurpose);
  const payPlan = useUi((s) => s.payPlan);
  const key = dialogFor(modal, payPurpose, payPlan);
  const Dialog = key ? dialogs[key] : null;
  // Dialogs loaded on first use show once their code is there; the app around them stays.
  return Dialog ? (
    <Suspense fallback={null}>
      <Dialog />
    </Suspense>
  ) : null;
}
