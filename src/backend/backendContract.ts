// The contract between the app and the backend, declared once and imported by both sides (the
// reference backend types its answers with it): the wire records, what each operation sends and
// what the app reads back, and the constants both must agree on. Pure: types and constants only.
// Fields marked optional may be absent or null.
import type { ConnectionKey, RoutingMode } from "../tunnel/config";

/** The version of the recurring-payment consent text the trial is accepted under. */
export const CONSENT_VERSION = "2026-07-20-v1";

/** The code, and the message, of every refusal that says this device was removed from its account. */
export const DEVICE_REMOVED_CODE = "device_removed";
export const DEVICE_REMOVED_MESSAGE = "This device was removed from the account. Sign in again to use it.";

/** The backend's error envelope. */
export interface ApiErrorBody {
  error: { code: string; message: string };
}

export interface Profile {
  id: string;
  /** The asking device's id; null while the account has no device registered. */
  deviceId: string | null;
  nickname?: string | null;
  referralCode?: string | null;
  hasReferrer: boolean;
}

export interface DeviceEntry {
  id: string;
  hwid: string;
  name?: string | null;
  client?: string | null;
  platform?: string | null;
  model?: string | null;
  lastSeenAt: string;
}

export interface DeviceList {
  devices: DeviceEntry[];
  limit: number;
}

export interface PlanOffer {
  code: string;
  isTrial: boolean;
  durationDays: number;
  amountMinor?: number | null;
  price: number;
  currency: string;
  renewsTo?: string | null;
}

export interface SubscriptionStatus {
  status: "inactive" | "active" | "expired" | "grace" | "disabled" | (string & {});
  planCode?: string | null;
  currentPeriodEnd?: string | null;
  corporate?: { orgName: string } | null;
  /** Whether the backend would take a trial payment now (absent: unknown). */
  trialAvailable?: boolean | null;
}

export interface SubscriptionConfig {
  config: unknown;
  connectionKeys: ConnectionKey[];
  subscriptionUrl?: string | null;
}

export interface AccountRouting {
  mode?: RoutingMode | null;
  enabledPresets?: string[] | null;
}

export interface LedgerEntry {
  id: string;
  delta: number;
  reason: string;
  refPaymentId?: string | null;
  createdAt: string;
}

export interface SubscriptionPayment {
  id: string;
  amount: number;
  status: string;
  createdAt: string;
  updatedAt: string;
}

export interface Wallet {
  balance: number;
  entries: LedgerEntry[];
  subscriptionPayments?: SubscriptionPayment[] | null;
}

export interface ReferralStats {
  referralCode?: string | null;
  referralsCount?: number | null;
  earnedAmount?: number | null;
}

export interface LeaderboardEntry {
  position: number;
  nickname: string;
  referralsCount: number;
}

export interface PaymentMethod {
  type: "external" | "crypto" | "wallet" | "store_iap" | (string & {});
  provider: string;
  default: boolean;
  available: boolean;
  params?: { title?: string | null; [field: string]: unknown } | null;
}

export interface CryptoInvoice {
  asset: string;
  network: string;
  receiveAddress: string;
  cryptoAmountDue: number | string;
  /** Until when the invoice can be paid. */
  expiresAt?: string | null;
}

export interface PaymentInitResult {
  status: string;
  /** The payment's id, by which its state can be read (`getPayment`). */
  paymentId?: string | null;
  checkoutUrl?: string | null;
  cryptoInvoice?: CryptoInvoice | null;
}

/** One payment of the account, as the payment history lists it. */
export interface PaymentRecord {
  id: string;
  /** "subscription", "topup", "device_slots" or "renewal" (a recurring charge). */
  purpose: string;
  /** The method's type ("external", "crypto", "wallet"). */
  provider: string;
  /** The method's own name when known ("card", "sbp", "usdt", "wallet"). */
  method?: string | null;
  amount: number;
  currency?: string | null;
  planCode?: string | null;
  slots?: number | null;
  /** "pending", "succeeded", "cancelled" (replaced by a newer one), "expired", "refused" or another. */
  status: string;
  createdAt: string;
  updatedAt?: string | null;
}

export interface DeviceSlots {
  slots: number;
  maxSlots: number;
  baseLimit: number;
  activeSlots: number;
  slotPrice: number;
  billedWithSubscription: boolean;
  nextChargeAmount?: number | null;
  paidUntil?: string | null;
}

export interface BillingSubscription {
  status: string;
  autoRenewEnabled: boolean;
  nextChargeAt?: string | null;
  amount?: number | null;
}

export interface SupportTicket {
  id: string;
  subject: string;
  status: "new" | "open" | "pending" | "resolved" | "closed" | (string & {});
  preview: string;
  preview_author: string;
  created_at: string;
  last_message_at: string;
}

export interface TicketMessage {
  id: string;
  author: string;
  body: string;
  created_at: string;
}

/** Body of `initPayment`: a subscription, a top-up or extra device slots. */
export type PaymentInitBody =
  | {
      purpose: "subscription";
      provider: string;
      planCode: string;
      storefront: string;
      useWalletBalance?: boolean;
      billingEmail?: string;
      acceptRecurring?: boolean;
      consentVersion?: string;
      /** The chosen method's own name (its `provider`), for the payment history. */
      method?: string;
    }
  | {
      purpose: "topup";
      provider: string;
      amount: number;
      currency: string;
      storefront: string;
      useWalletBalance?: boolean;
      method?: string;
    }
  | { purpose: "device_slots"; provider: "external"; slots: number };

// ---- answers that wrap the records above ------------------------------------------------------

export interface PlanList {
  plans: PlanOffer[];
}

export interface OrgActivation {
  org: { name: string };
}

export interface LeaderboardPage {
  items: LeaderboardEntry[];
  /** Where the next page starts; null after the last. */
  nextCursor?: string | null;
}

export interface PaymentMethodList {
  methods: PaymentMethod[];
  message?: string | null;
}

export interface PaymentList {
  items: PaymentRecord[];
}

export interface OnePayment {
  payment: PaymentRecord;
}

export interface TicketList {
  items: SupportTicket[];
}

export interface TicketThreadAnswer {
  ticket: SupportTicket;
  messages: TicketMessage[];
}

export interface NewTicket {
  ticketId: string;
}

export interface TransferCode {
  code: string;
  /** Until when the code can be entered on the old device. */
  expiresAt?: string | null;
}
