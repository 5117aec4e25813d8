// Account rules shared by the API, the checkout page and the admin surface: the plans and prices,
// accounts, the subscription's state in time, device limits and slots, the settlement of payments,
// and ticket messages, over the stores. Rules that write more than one row run as one transaction
// (inside the caller's, when there is one).
import { randomBytes, randomUUID } from "node:crypto";
import type { DeviceSlots, SubscriptionStatus } from "../src/backend/backendContract";
import type { Ctx } from "./context";
import { ApiError, iso, rub } from "./http";
import type { AccountRow, PaymentRow, SubscriptionRow } from "./store";
import { randomToken } from "./tokens";

export type { AccountRow, PaymentRow, SubscriptionRow } from "./store";

/** One day in ms: subscription periods, grace and contracts are counted in days. */
export const DAY = 86400_000;

export interface Plan {
  code: string;
  isTrial: boolean;
  durationDays: number;
  amountMinor: number;
  currency: "RUB";
  renewsTo?: string;
}

export const PLANS: Plan[] = [
  { code: "trial", isTrial: true, durationDays: 7, amountMinor: 1000, currency: "RUB", renewsTo: "m1" },
  { code: "m1", isTrial: false, durationDays: 30, amountMinor: 29900, currency: "RUB" },
  { code: "m3", isTrial: false, durationDays: 90, amountMinor: 89700, currency: "RUB" },
  { code: "y1", isTrial: false, durationDays: 365, amountMinor: 199000, currency: "RUB" },
];

export const STOREFRONTS = ["RU"];
export const GRACE_DAYS = 3;
export const SLOT_PRICE_MINOR = 9900;
export const MAX_SLOTS = 5;
/** A one-off purchase of extra slots pays for this many days. */
export const SLOT_PERIOD_DAYS = 30;
export const REFERRAL_SHARE = 0.2;

/**
 * Has 32 characters, leaving out I, O, 0 and 1, which are easily confused when read or typed.
 */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/**
 * Each random byte picks one character by remainder. Since 256 is 8 × 32, every character is
 * equally likely; an alphabet whose length does not divide 256 would favour its first characters.
 */
export function randomCode(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return out;
}

export const planByCode = (code: string): Plan | undefined => PLANS.find((p) => p.code === code);

/** What the next renewal of a recurring subscription charges: its renewal plan and the extra slots. */
export function renewal(sub: SubscriptionRow, account: AccountRow): { plan: Plan; amount: number } {
  // An unknown code falls back to m1, so that plan has to stay in PLANS. Slots are charged on top:
  // with 2 slots the amount is the plan price plus 2 × SLOT_PRICE_MINOR.
  const plan = planByCode(sub.renews_to ?? sub.plan_code) ?? (planByCode("m1") as Plan);
  return { plan, amount: plan.amountMinor + account.device_slots * SLOT_PRICE_MINOR };
}

export function getAccount(ctx: Ctx, userId: string): Promise<AccountRow | undefined> {
  return ctx.store.accounts.get(userId);
}

/** The account of a user, made on first use. */
export async function ensureAccount(ctx: Ctx, userId: string): Promise<AccountRow> {
  const { accounts } = ctx.store;
  // Nearly always there: found without a transaction, which would hold every other request's
  // queries while it is open. Only the making is one, and looks again first.
  const existing = await accounts.get(userId);
  if (existing) return existing;
  return ctx.store.tx(async () => {
    const found = await accounts.get(userId);
    if (found) return found;
    for (let i = 0; i < 5; i++) {
      const code = randomCode(8);
      if (await accounts.referralCodeTaken(code)) continue;
      await accounts.create(
        { userId, referralCode: code, vpnUuid: randomUUID(), subToken: randomToken(24) },
        ctx.clock.now(),
      );
      return (await accounts.get(userId)) as AccountRow;
    }
    throw new ApiError(500, "internal_error", "Could not allocate a referral code");
  });
}

export function isAnonymousUser(ctx: Ctx, userId: string): Promise<boolean> {
  return ctx.store.users.isAnonymous(userId);
}

export function getSubscription(ctx: Ctx, userId: string): Promise<SubscriptionRow | undefined> {
  return ctx.store.subscriptions.get(userId);
}

type SubState = "inactive" | "active" | "grace" | "expired" | "disabled";

/** Active and grace are the states in which a subscription still gives access. */
export const inForce = (s: SubState): boolean => s === "active" || s === "grace";

/**
 * The disabled flag outranks the dates, so paid time left gives no access. With period_end at T,
 * the state is active before T, grace from T itself, and expired from T + GRACE_DAYS * DAY.
 */
export function subState(ctx: Ctx, sub: SubscriptionRow | undefined): SubState {
  if (!sub) return "inactive";
  if (sub.disabled) return "disabled";
  const now = ctx.clock.now();
  if (now < sub.period_end) return "active";
  if (now < sub.period_end + GRACE_DAYS * DAY) return "grace";
  return "expired";
}

interface Corporate {
  orgName: string;
  endsAt: number;
}

async function corporateAccess(ctx: Ctx, userId: string): Promise<Corporate | null> {
  const row = await ctx.store.orgs.membership(userId);
  if (!row || !row.active || !row.contract_active || row.contract_ends_at <= ctx.clock.now()) return null;
  return { orgName: row.name, endsAt: row.contract_ends_at };
}

/**
 * A recurring subscription whose period has ended is charged for its renewal plan (the
 * development card always succeeds), once, when the account is next looked at. Returns the
 * subscription as it stands afterwards.
 */
export async function renewIfDue(ctx: Ctx, userId: string): Promise<SubscriptionRow | undefined> {
  const { subscriptions, payments } = ctx.store;
  const due = (sub: SubscriptionRow | undefined, now: number): sub is SubscriptionRow =>
    !!sub && !sub.disabled && !!sub.recurring && !!sub.auto_renew && sub.period_end <= now;
  // Most looks find nothing due and take no transaction (one holds every other request's queries
  // while it is open). A charge is one, with the look made again inside it: two requests at once
  // charge once.
  const seen = await subscriptions.get(userId);
  if (!due(seen, ctx.clock.now())) return seen;
  return ctx.store.tx(async () => {
    const sub = await subscriptions.get(userId);
    const now = ctx.clock.now();
    if (!due(sub, now)) return sub;
    const { plan, amount } = renewal(sub, (await getAccount(ctx, userId)) as AccountRow);
    const id = randomUUID();
    await payments.addRenewal({ id, userId, amount, planCode: plan.code }, now);
    await subscriptions.renew(
      userId,
      plan.code,
      // The charge belongs to the end of the period, so the new one follows on without a gap;
      // after a long absence (nobody looked for a whole period) it starts now.
      sub.period_end + plan.durationDays * DAY > now
        ? sub.period_end + plan.durationDays * DAY
        : now + plan.durationDays * DAY,
      now,
    );
    const account = (await getAccount(ctx, userId)) as AccountRow;
    const end = ((await subscriptions.get(userId)) as SubscriptionRow).period_end;
    // The renewal charged the extra slots too: they are paid until the new period's end.
    if (account.device_slots > 0) await addSlotPeriod(ctx, userId, account.device_slots, end, id);
    await rewardReferrer(ctx, userId, amount, id);
    return subscriptions.get(userId);
  });
}

/** Extra slots paid until `paidUntil` (the caller's transaction). */
function addSlotPeriod(
  ctx: Ctx,
  userId: string,
  slots: number,
  paidUntil: number,
  paymentId: string,
): Promise<void> {
  return ctx.store.payments.addSlotPeriod({ userId, slots, paidUntil, paymentId }, ctx.clock.now());
}

/** How many extra slots are paid for now, and the soonest end among those payments. */
export function paidSlots(ctx: Ctx, userId: string): Promise<{ slots: number; until: number | null }> {
  return ctx.store.payments.paidSlots(userId, ctx.clock.now());
}

export async function subscriptionStatus(ctx: Ctx, userId: string): Promise<SubscriptionStatus> {
  const sub = await renewIfDue(ctx, userId);
  const corp = await corporateAccess(ctx, userId);
  // Whether a trial payment would be taken: the app offers the trial only then.
  const trialAvailable = (await getAccount(ctx, userId))?.trial_used !== 1;
  if (corp) {
    return {
      status: "active",
      planCode: "corporate",
      currentPeriodEnd: iso(corp.endsAt),
      corporate: { orgName: corp.orgName },
      trialAvailable,
    };
  }
  const status = subState(ctx, sub);
  if (!sub) return { status, trialAvailable };
  return { status, planCode: sub.plan_code, currentPeriodEnd: iso(sub.period_end), trialAvailable };
}

/** Trial, active and grace allow connecting; so does corporate access. */
export async function isConnectable(ctx: Ctx, userId: string): Promise<boolean> {
  const sub = await renewIfDue(ctx, userId);
  return (await corporateAccess(ctx, userId)) !== null || inForce(subState(ctx, sub));
}

/**
 * When this holds, the slots are paid through the subscription's renewal and slots_paid_until does
 * not matter.
 */
function billedWithSubscription(ctx: Ctx, sub: SubscriptionRow | undefined): boolean {
  return !!sub && sub.recurring === 1 && sub.auto_renew === 1 && inForce(subState(ctx, sub));
}

/**
 * The account's extra slots. While the subscription renews by card, every slot owned is in force
 * (what the last renewal did not charge, the next one does); otherwise only as many as are paid
 * for, until their payment's period ends.
 */
export async function deviceSlots(ctx: Ctx, userId: string): Promise<DeviceSlots> {
  const sub = await renewIfDue(ctx, userId);
  const account = await ensureAccount(ctx, userId);
  const billed = billedWithSubscription(ctx, sub);
  const paid = await paidSlots(ctx, userId);
  const active = billed ? account.device_slots : Math.min(account.device_slots, paid.slots);
  const result: DeviceSlots = {
    slots: account.device_slots,
    maxSlots: MAX_SLOTS,
    baseLimit: (await isAnonymousUser(ctx, userId)) ? 1 : 3,
    activeSlots: active,
    slotPrice: rub(SLOT_PRICE_MINOR),
    billedWithSubscription: billed,
  };
  if (billed && sub) result.nextChargeAmount = rub(renewal(sub, account).amount);
  if (!billed && active > 0 && paid.until !== null) result.paidUntil = iso(paid.until);
  return result;
}

export async function deviceLimit(ctx: Ctx, userId: string): Promise<number> {
  const slots = await deviceSlots(ctx, userId);
  return slots.baseLimit + slots.activeSlots;
}

/**
 * The limit when the device that registered under this session is beyond it, else null. Devices
 * count in the order they joined the account, so when the limit falls (slots no longer paid for)
 * the newest ones lose access until the account is within its limit again.
 */
export async function overLimitFor(ctx: Ctx, userId: string, sessionId: string): Promise<number | null> {
  const { devices } = ctx.store;
  const hwid = await devices.hwidOfSession(sessionId, userId);
  if (hwid === null) return null;
  const limit = await deviceLimit(ctx, userId);
  const place = await devices.placeOf(userId, hwid);
  const registered = await devices.has(userId, hwid);
  return registered && place >= limit ? limit : null;
}

/** Moves the balance with its ledger entry (the caller's transaction). */
export async function ledger(
  ctx: Ctx,
  userId: string,
  delta: number,
  reason: string,
  refPaymentId: string | null,
): Promise<void> {
  await ctx.store.payments.addLedgerEntry(
    { id: randomUUID(), userId, delta, reason, refPaymentId },
    ctx.clock.now(),
  );
  await ctx.store.accounts.addToBalance(userId, delta);
}

/** The referrer earns a share of each subscription payment of the friend. */
async function rewardReferrer(ctx: Ctx, userId: string, amount: number, paymentId: string): Promise<void> {
  const account = await getAccount(ctx, userId);
  if (!account?.referred_by || amount <= 0) return;
  // Balances and ledger entries are whole roubles: the share is rounded to the rouble.
  const reward = Math.round((amount * REFERRAL_SHARE) / 100) * 100;
  if (reward > 0) await ledger(ctx, account.referred_by, reward, "referral_reward", paymentId);
}

/** Extends (or starts) the personal subscription by a plan (the caller's transaction). */
export async function extendSubscription(
  ctx: Ctx,
  userId: string,
  plan: Plan,
  opts: { recurring?: boolean; billingEmail?: string | null; days?: number } = {},
): Promise<void> {
  const now = ctx.clock.now();
  const sub = await getSubscription(ctx, userId);
  const days = opts.days ?? plan.durationDays;
  const start = sub && !sub.disabled && sub.period_end > now ? sub.period_end : now;
  await ctx.store.subscriptions.put(
    userId,
    {
      planCode: plan.code,
      periodEnd: start + days * DAY,
      recurring: opts.recurring ? 1 : (sub?.recurring ?? 0),
      autoRenew: opts.recurring ? 1 : (sub?.auto_renew ?? 0),
      renewsTo: opts.recurring ? (plan.renewsTo ?? plan.code) : (sub?.renews_to ?? null),
      billingEmail: opts.billingEmail ?? null,
    },
    now,
  );
}

/**
 * How a settlement ended: "settled" (its effect landed now), "was-settled" (it had before), or
 * "refused" (nothing is charged: the payment was replaced by a newer one, its invoice expired, or
 * what it buys can no longer be had; its status says which).
 */
export type SettleOutcome = "settled" | "was-settled" | "refused";

/** The reason a pending payment can no longer be paid, or null when it can. */
async function unpayable(ctx: Ctx, p: PaymentRow, now: number): Promise<"refused" | "expired" | null> {
  if (p.expires_at !== null && p.expires_at <= now) return "expired";
  const account = (await getAccount(ctx, p.user_id)) as AccountRow;
  if (p.purpose === "subscription" && planByCode(p.plan_code ?? "")?.isTrial && account.trial_used) {
    return "refused";
  }
  if (p.purpose === "device_slots" && account.device_slots + (p.slots ?? 0) > MAX_SLOTS) return "refused";
  return null;
}

/**
 * Settles a pending payment: its effect lands once. Wallet payments have already moved the
 * balance when they were made.
 */
export function settlePayment(ctx: Ctx, paymentId: string): Promise<SettleOutcome> {
  const { payments, accounts } = ctx.store;
  return ctx.store.tx(async () => {
    const p = await payments.get(paymentId);
    if (!p) throw new ApiError(404, "payment_not_found", "No such payment");
    if (p.status === "settled") return "was-settled";
    if (p.status !== "pending") return "refused";
    const now = ctx.clock.now();
    const refusal = await unpayable(ctx, p, now);
    if (refusal) {
      await payments.setStatus(p.id, refusal, now);
      return "refused";
    }
    await payments.setStatus(p.id, "settled", now);
    if (p.purpose === "subscription") {
      const plan = planByCode(p.plan_code ?? "") as Plan;
      if (plan.isTrial) await accounts.useTrial(p.user_id);
      await extendSubscription(ctx, p.user_id, plan, {
        recurring: plan.isTrial,
        billingEmail: p.billing_email,
      });
      await rewardReferrer(ctx, p.user_id, p.amount, p.id);
    } else if (p.purpose === "topup") {
      await ledger(ctx, p.user_id, p.amount, "topup", p.id);
    } else if (p.purpose === "device_slots") {
      const slots = p.slots ?? 0;
      await accounts.addSlots(p.user_id, slots);
      await addSlotPeriod(ctx, p.user_id, slots, now + SLOT_PERIOD_DAYS * DAY, p.id);
    }
    return "settled";
  });
}

/** Appends a message to a support ticket (the caller's transaction). */
export async function addMessage(
  ctx: Ctx,
  ticketId: string,
  author: "user" | "admin",
  body: string,
  now: number,
): Promise<string> {
  const id = randomUUID();
  await ctx.store.tickets.addMessage({ id, ticketId, author, body }, now);
  return id;
}

/** The account's connection keys, one per server, in server order. */
export async function connectionKeys(ctx: Ctx, uuid: string): Promise<string[]> {
  return (await ctx.store.servers.list()).map(
    (s) =>
      `${s.scheme}://${s.fixed_user ?? uuid}@${s.host}:${s.port}?${s.params}#${encodeURIComponent(s.remark)}`,
  );
}
