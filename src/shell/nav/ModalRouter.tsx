// Which dialog shows for the open `modal`. Every modal name has its dialog key, and every key an
// entry in the table: null until that dialog is built, so a dialog that is forgotten fails to
// compile instead of showing nothing.
import { lazy, Suspense, type ComponentType } from "react";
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

// Every dialog's code is fetched when it first opens (or once the window is idle: `preloadDialogs`).
const billing = () => import("../../account/billing/lazy");
const profile = () => import("../../account/profile/lazy");
const loaders = {
  PlanChooser: () => billing().then((m) => ({ default: m.PlanChooser })),
  PaymentDialog: () => billing().then((m) => ({ default: m.PaymentDialog })),
  TransferDialog: () => profile().then((m) => ({ default: m.TransferDialog })),
  DiagnosticsDialog: () =>
    import("../../screens/diagnostics").then((m) => ({ default: m.DiagnosticsDialog })),
  NicknameDialog: () => profile().then((m) => ({ default: m.NicknameDialog })),
  LinkEmailDialog: () => profile().then((m) => ({ default: m.LinkEmailDialog })),
  CorporateAccessDialog: () => profile().then((m) => ({ default: m.CorporateAccessDialog })),
  AddDeviceWizard: () => import("../../account/devices/lazy").then((m) => ({ default: m.AddDeviceWizard })),
} satisfies Record<DialogKey, () => Promise<{ default: ComponentType }>>;

const table = {
  PlanChooser: lazy(loaders.PlanChooser),
  PaymentDialog: lazy(loaders.PaymentDialog),
  TransferDialog: lazy(loaders.TransferDialog),
  DiagnosticsDialog: lazy(loaders.DiagnosticsDialog),
  NicknameDialog: lazy(loaders.NicknameDialog),
  LinkEmailDialog: lazy(loaders.LinkEmailDialog),
  CorporateAccessDialog: lazy(loaders.CorporateAccessDialog),
  AddDeviceWizard: lazy(loaders.AddDeviceWizard),
} satisfies DialogTable;

/** Fetches the dialogs ahead of need, so that a first opening does not wait for its code. */
export function preloadDialogs(): void {
  for (const load of Object.values(loaders)) void load().catch(() => {});
}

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
