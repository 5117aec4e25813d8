// The table of backend operations: each is one call of `apiRequest` with a fixed path, method,
// body, query, authentication flag, time limit and retry count. Results come back unchanged.
import { apiRequest } from "./request";
import { deviceDescription } from "./deviceIdentity";
import type {
  AccountRouting,
  BillingSubscription,
  DeviceList,
  DeviceSlots,
  LeaderboardPage,
  NewTicket,
  OnePayment,
  OrgActivation,
  PaymentInitBody,
  PaymentInitResult,
  PaymentList,
  PaymentMethodList,
  PlanList,
  Profile,
  ReferralStats,
  SubscriptionConfig,
  SubscriptionStatus,
  TicketList,
  TicketThreadAnswer,
  TransferCode,
  Wallet,
} from "./backendContract";
import type { RoutingCategory, RoutingMode } from "../tunnel/config";

/**
 * Options left out here fall to the defaults of `apiRequest`, which the tests pin: an
 * authenticated GET, 15000 ms per attempt, three attempts for a read such as `getWallet` and one
 * for a write such as `createTicket`. The answer types are compile-time labels; nothing here
 * checks the shape at run time. A new operation also needs a row in the test table, which is
 * compared with the keys of this object.
 */
export const BackendApi = {
  async registerDevice(deviceId: string, hwid: string, referralCode: string | null): Promise<Profile> {
    // A write that is retried, unlike the others: three retries make four attempts, with pauses of
    // 500, 1000 and 1500 ms, so a silent server holds the caller for 4 × 18000 + 3000 = 75000 ms.
    // The device description is awaited before the request starts, and its fields are spread last,
    // so they would win over a field of the same name.
    return apiRequest<Profile>("register-device", {
      method: "POST",
      body: { deviceId, hwid, referralCode, ...(await deviceDescription()) },
      timeoutMs: 18000,
      retries: 3,
    });
  },

  getProfile(): Promise<Profile> {
    return apiRequest<Profile>("profile");
  },

  updateProfile(nickname: string): Promise<void> {
    return apiRequest<void>("profile", { method: "PATCH", body: { nickname } });
  },

  listDevices(): Promise<DeviceList> {
    return apiRequest<DeviceList>("devices");
  },

  removeDevice(hwid: string): Promise<DeviceList> {
    return apiRequest<DeviceList>("devices", { method: "POST", body: { action: "remove", hwid } });
  },

  listPlans(storefront: string, locale: string): Promise<PlanList> {
    // Needs no session: `auth: false` sends the request without a bearer token. One retry of 10000
    // ms attempts bounds the wait more tightly than the defaults.
    return apiRequest("plans", { query: { storefront, locale }, auth: false, timeoutMs: 10000, retries: 1 });
  },

  getSubscriptionStatus(): Promise<SubscriptionStatus> {
    return apiRequest<SubscriptionStatus>("subscription-status", { timeoutMs: 20000 });
  },

  activateCorporate(code: string, fullName: string): Promise<OrgActivation> {
    return apiRequest("org-activate", { method: "POST", body: { code, fullName } });
  },

  getSubscriptionConfig(): Promise<SubscriptionConfig> {
    return apiRequest<SubscriptionConfig>("subscription-config", { timeoutMs: 30000 });
  },

  getWallet(): Promise<Wallet> {
    return apiRequest<Wallet>("wallet");
  },

  getReferrals(): Promise<ReferralStats> {
    return apiRequest<ReferralStats>("referrals");
  },

  getLeaderboard(cursor?: string | null, limit = 50): Promise<LeaderboardPage> {
    // A null cursor becomes undefined, which leaves the parameter out: `(undefined, 8)` sends only
    // limit=8, while `("c1")` sends cursor=c1 and limit=50.
    return apiRequest("leaderboard", { query: { cursor: cursor ?? undefined, limit }, auth: false });
  },

  getRoutingCatalog(version?: string | number | null): Promise<{ categories: RoutingCategory[] }> {
    return apiRequest("routing-catalog", {
      query: { version: version ?? undefined, services: 1 },
      auth: false,
    });
  },

  getAccountRouting(): Promise<AccountRouting> {
    return apiRequest<AccountRouting>("account-routing");
  },

  updateAccountRouting(mode: RoutingMode, enabledPresets: string[]): Promise<void> {
    return apiRequest<void>("account-routing", { method: "PATCH", body: { mode, enabledPresets } });
  },

  /** With the plan's code, the backend can tell whether the balance covers that plan. */
  choosePaymentMethods(
    storefront: string,
    locale: string,
    purpose: string,
    planCode?: string | null,
  ): Promise<PaymentMethodList> {
    // A null, undefined or empty plan code leaves the field out of the body altogether.
    return apiRequest("payment-methods", {
      method: "POST",
      body: { storefront, locale, purpose, ...(planCode ? { planCode } : {}) },
    });
  },

  initPayment(body: PaymentInitBody, key?: string | null): Promise<PaymentInitResult> {
    // Sent once, even against a 503, so repeating is the caller's decision; passing the same key
    // again marks the request as a repeat. Without a key, or with an empty one, no such header
    // goes out.
    return apiRequest<PaymentInitResult>("payments-init", {
      method: "POST",
      body,
      headers: key ? { "Idempotency-Key": key } : {},
    });
  },

  listPayments(): Promise<PaymentList> {
    return apiRequest("payments");
  },

  getPayment(id: string): Promise<OnePayment> {
    // Shares its path with `listPayments`; the `id` query selects the single-record answer, under
    // `payment` instead of `items`. Pass the id raw: "p 1" reaches the server intact.
    return apiRequest("payments", { query: { id } });
  },

  getDeviceSlots(): Promise<DeviceSlots> {
    return apiRequest<DeviceSlots>("device-slots");
  },

  setDeviceSlots(slots: number): Promise<DeviceSlots> {
    return apiRequest<DeviceSlots>("device-slots", { method: "POST", body: { slots } });
  },

  getBillingSubscription(): Promise<BillingSubscription> {
    return apiRequest<BillingSubscription>("billing-subscription");
  },

  cancelBillingSubscription(): Promise<BillingSubscription> {
    return apiRequest<BillingSubscription>("billing-subscription", { method: "DELETE" });
  },

  myTickets(): Promise<TicketList> {
    return apiRequest("support-my");
  },

  myTicket(id: string): Promise<TicketThreadAnswer> {
    return apiRequest("support-my", { query: { id } });
  },

  createTicket(subject: string, body: string): Promise<NewTicket> {
    // Opening and replying are both POSTs to this path, told apart by their fields: `subject`
    // here, `ticketId` in `replyTicket`.
    return apiRequest("support-my", { method: "POST", body: { subject, body } });
  },

  replyTicket(ticketId: string, body: string): Promise<void> {
    return apiRequest<void>("support-my", { method: "POST", body: { ticketId, body } });
  },

  createTransferCode(targetDeviceId: string, targetHwid: string): Promise<TransferCode> {
    // The ids are those of the device being moved to; the resulting code is then entered on the
    // old device, through `confirmTransfer`.
    return apiRequest("transfers-code", { method: "POST", body: { targetDeviceId, targetHwid } });
  },

  confirmTransfer(code: string): Promise<void> {
    return apiRequest<void>("transfers-confirm", { method: "POST", body: { code } });
  },
};

export type BackendApi = typeof BackendApi;
