// Account rules shared by the API, the checkout page and the admin surface: the plans and prices,
// accounts, the subscription's state in time, device limits and slots, the settlement of payments,
// and ticket messages. Functions that write expect to run inside the caller's transaction.
import { randomBytes, randomUUID } from "node:crypto";
import type { Ctx } from "./context";
import { ApiError, iso, rub } from "./http";
import { randomToken } from "./tokens";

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

const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function randomCode(length: number): string {
  const bytes = randomBytes(length);
  let out = "";
  for (const b of bytes) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return out;
}

export interface AccountRow {
  user_id: string;
  nickname: string | null;
  nickname_changed_at: number | null;
  referral_code: string;
  referred_by: string | null;
  balance: number;
  routing_mode: string | null;
  routing_presets: string | null;
  device_slots: number;
  slots_paid_until: number | null;
  trial_used: number;
  vpn_uuid: string;
  sub_token: string;
  created_at: number;
}

export interface SubscriptionRow {
  user_id: string;
  plan_code: string;
  period_end: number;
  recurring: number;
  auto_renew: number;
  renews_to: string | null;
  billing_email: string | null;
  disabled: number;
}

export const planByCode = (code: string): Plan | undefined => PLANS.find((p) => p.code === code);

/** What the next renewal of a recurring subscription charges: its renewal plan and the extra slots. */
export function renewal(sub: SubscriptionRow, account: AccountRow): { plan: Plan; amount: number } {
  const plan = planByCode(sub.renews_to ?? sub.plan_code) ?? (planByCode("m1") as Plan);
  return { plan, amount: plan.amountMinor + account.device_slots * SLOT_PRICE_MINOR };
}

export function getAccount(ctx: Ctx, userId: string): AccountRow | undefined {
  return ctx.store.get<AccountRow>("SELECT * FROM accounts WHERE user_id = ?", userId);
}

/** The account of a user, made on first use. */
export function ensureAccount(ctx: Ctx, userId: string): AccountRow {
  const found = getAccount(ctx, userId);
  if (found) return found;
  for (let i = 0; i < 5; i++) {
    const code = randomCode(8);
    if (ctx.store.get("SELECT 1 FROM accounts WHERE referral_code = ?", code)) continue;
    ctx.store.run(
      `INSERT INTO accounts (user_id, referral_code, vpn_uuid, sub_token, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO NOTHING`,
      userId,
      code,
      randomUUID(),
      randomToken(24),
      ctx.clock.now(),
    );
    return getAccount(ctx, userId) as AccountRow;
  }
  throw new ApiError(500, "internal_error", "Could not allocate a referral code");
}

export function isAnonymousUser(ctx: Ctx, userId: string): boolean {
  const row = ctx.store.get<{ is_anonymous: number }>("SELECT is_anonymous FROM users WHERE id = ?", userId);
  return !row || row.is_anonymous === 1;
}

export function getSubscription(ctx: Ctx, userId: string): SubscriptionRow | undefined {
  return ctx.store.get<SubscriptionRow>("SELECT * FROM subscriptions WHERE user_id = ?", userId);
}

type SubState = "inactive" | "active" | "grace" | "expired" | "disabled";

/** Active and grace are the states in which a subscription still gives access. */
export const inForce = (s: SubState): boolean => s === "active" || s === "grace";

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

function corporateAccess(ctx: Ctx, userId: string): Corporate | null {
  const row = ctx.store.get<{
    name: string;
    active: number;
    contract_active: number;
    contract_ends_at: number;
  }>(
    `SELECT o.name, o.active, o.contract_active, o.contract_ends_at FROM org_members m
       JOIN orgs o ON o.id = m.org_id WHERE m.user_id = ?`,
    userId,
  );
  if (!row || !row.active || !row.contract_active || row.contract_ends_at <= ctx.clock.now()) return null;
  return { orgName: row.name, endsAt: row.contract_ends_at };
}

/**
 * A recurring subscription whose period has ended is charged for its renewal plan (the
 * development card always succeeds), once, when the account is next looked at. Returns the
 * subscription as it stands afterwards.
 */
export function renewIfDue(ctx: Ctx, userId: string): SubscriptionRow | undefined {
  const sub = getSubscription(ctx, userId);
  const now = ctx.clock.now();
  if (!sub || sub.disabled || !sub.recurring || !sub.auto_renew || sub.period_end > now) return sub;
  ctx.store.tx(() => {
    const { plan, amount } = renewal(sub, getAccount(ctx, userId) as AccountRow);
    const id = randomUUID();
    ctx.store.run(
      `INSERT INTO payments (id, user_id, purpose, provider, amount, plan_code, status, created_at, updated_at)
       VALUES (?, ?, 'renewal', 'external', ?, ?, 'settled', ?, ?)`,
      id,
      userId,
      amount,
      plan.code,
      now,
      now,
    );
    ctx.store.run(
      "UPDATE subscriptions SET plan_code = ?, period_end = ?, updated_at = ? WHERE user_id = ?",
      plan.code,
      // The charge belongs to the end of the period, so the new one follows on without a gap;
      // after a long absence (nobody looked for a whole period) it starts now.
      sub.period_end + plan.durationDays * DAY > now
        ? sub.period_end + plan.durationDays * DAY
        : now + plan.durationDays * DAY,
      now,
      userId,
    );
    const account = getAccount(ctx, userId) as AccountRow;
    const end = (getSubscription(ctx, userId) as SubscriptionRow).period_end;
    // The renewal charged the extra slots too: they are paid until the new period's end.
    if (account.device_slots > 0) addSlotPeriod(ctx, userId, account.device_slots, end, id);
    rewardReferrer(ctx, userId, amount, id);
  });
  return getSubscription(ctx, userId);
}

/** Extra slots paid until `paidUntil` (the caller's transaction). */
function addSlotPeriod(ctx: Ctx, userId: string, slots: number, paidUntil: number, paymentId: string): void {
  ctx.store.run(
    "INSERT INTO slot_periods (user_id, slots, paid_until, payment_id, created_at) VALUES (?, ?, ?, ?, ?)",
    userId,
    slots,
    paidUntil,
    paymentId,
    ctx.clock.now(),
  );
}

/** How many extra slots are paid for now, and the soonest end among those payments. */
export function paidSlots(ctx: Ctx, userId: string): { slots: number; until: number | null } {
  const row = ctx.store.get<{ slots: number | null; until: number | null }>(
    "SELECT SUM(slots) AS slots, MIN(paid_until) AS until FROM slot_periods WHERE user_id = ? AND paid_until > ?",
    userId,
    ctx.clock.now(),
  );
  return { slots: row?.slots ?? 0, until: row?.until ?? null };
}

export function subscriptionStatus(ctx: Ctx, userId: string): Record<string, unknown> {
  const sub = renewIfDue(ctx, userId);
  const corp = corporateAccess(ctx, userId);
  // Whether a trial payment would be taken: the app offers the trial only then.
  const trialAvailable = getAccount(ctx, userId)?.trial_used !== 1;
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
export function isConnectable(ctx: Ctx, userId: string): boolean {
  const sub = renewIfDue(ctx, userId);
  return corporateAccess(ctx, userId) !== null || inForce(subState(ctx, sub));
}

function billedWithSubscription(ctx: Ctx, sub: SubscriptionRow | undefined): boolean {
  return !!sub && sub.recurring === 1 && sub.auto_renew === 1 && inForce(subState(ctx, sub));
}

/**
 * The account's extra slots. While the subscription renews by card, every slot owned is in force
 * (what the last renewal did not charge, the next one does); otherwise only as many as are paid
 * for, until their payment's period ends.
 */
export function deviceSlots(ctx: Ctx, userId: string): Record<string, unknown> {
  const sub = renewIfDue(ctx, userId);
  const account = ensureAccount(ctx, userId);
  const billed = billedWithSubscription(ctx, sub);
  const paid = paidSlots(ctx, userId);
  const active = billed ? account.device_slots : Math.min(account.device_slots, paid.slots);
  const result: Record<string, unknown> = {
    slots: account.device_slots,
    maxSlots: MAX_SLOTS,
    baseLimit: isAnonymousUser(ctx, userId) ? 1 : 3,
    activeSlots: active,
    slotPrice: rub(SLOT_PRICE_MINOR),
    billedWithSubscription: billed,
  };
  if (billed && sub) result.nextChargeAmount = rub(renewal(sub, account).amount);
  if (!billed && active > 0 && paid.until !== null) result.paidUntil = iso(paid.until);
  return result;
}

export function deviceLimit(ctx: Ctx, userId: string): number {
  const slots = deviceSlots(ctx, userId);
  return (slots.baseLimit as number) + (slots.activeSlots as number);
}

/**
 * The limit when the device that registered under this session is beyond it, else null. Devices
 * count in the order they joined the account, so when the limit falls (slots no longer paid for)
 * the newest ones lose access until the account is within its limit again.
 */
export function overLimitFor(ctx: Ctx, userId: string, sessionId: string): number | null {
  const own = ctx.store.get<{ hwid: string }>(
    "SELECT hwid FROM session_devices WHERE session_id = ? AND user_id = ?",
    sessionId,
    userId,
  );
  if (!own) return null;
  const limit = deviceLimit(ctx, userId);
  const place = ctx.store.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM devices d, devices mine
       WHERE mine.user_id = ? AND mine.hwid = ? AND d.user_id = mine.user_id
         AND (d.created_at < mine.created_at OR (d.created_at = mine.created_at AND d.rowid < mine.rowid))`,
    userId,
    own.hwid,
  );
  const registered = ctx.store.get("SELECT 1 FROM devices WHERE user_id = ? AND hwid = ?", userId, own.hwid);
  return registered && (place?.n ?? 0) >= limit ? limit : null;
}

export function ledger(
  ctx: Ctx,
  userId: string,
  delta: number,
  reason: string,
  refPaymentId: string | null,
): void {
  ctx.store.run(
    "INSERT INTO ledger (id, user_id, delta, reason, ref_payment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    randomUUID(),
    userId,
    delta,
    reason,
    refPaymentId,
    ctx.clock.now(),
  );
  ctx.store.run("UPDATE accounts SET balance = balance + ? WHERE user_id = ?", delta, userId);
}

/** The referrer earns a share of each subscription payment of the friend. */
function rewardReferrer(ctx: Ctx, userId: string, amount: number, paymentId: string): void {
  const account = getAccount(ctx, userId);
  if (!account?.referred_by || amount <= 0) return;
  // Balances and ledger entries are whole roubles: the share is rounded to the rouble.
  const reward = Math.round((amount * REFERRAL_SHARE) / 100) * 100;
  if (reward > 0) ledger(ctx, account.referred_by, reward, "referral_reward", paymentId);
}

/** Extends (or starts) the personal subscription by a plan. */
export function extendSubscription(
  ctx: Ctx,
  userId: string,
  plan: Plan,
  opts: { recurring?: boolean; billingEmail?: string | null; days?: number } = {},
): void {
  const now = ctx.clock.now();
  const sub = getSubscription(ctx, userId);
  const days = opts.days ?? plan.durationDays;
  const start = sub && !sub.disabled && sub.period_end > now ? sub.period_end : now;
  const end = start + days * DAY;
  const recurring = opts.recurring ? 1 : (sub?.recurring ?? 0);
  ctx.store.run(
    `INSERT INTO subscriptions (user_id, plan_code, period_end, recurring, auto_renew, renews_to, billing_email,
       disabled, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT(user_id) DO UPDATE SET plan_code = excluded.plan_code, period_end = excluded.period_end,
       recurring = excluded.recurring, auto_renew = excluded.auto_renew, renews_to = excluded.renews_to,
       billing_email = COALESCE(excluded.billing_email, subscriptions.billing_email), disabled = 0,
       updated_at = excluded.updated_at`,
    userId,
    plan.code,
    end,
    recurring,
    opts.recurring ? 1 : (sub?.auto_renew ?? 0),
    opts.recurring ? (plan.renewsTo ?? plan.code) : (sub?.renews_to ?? null),
    opts.billingEmail ?? null,
    now,
  );
}

export interface PaymentRow {
  id: string;
  user_id: string;
  purpose: string;
  provider: string;
  amount: number;
  plan_code: string | null;
  slots: number | null;
  billing_email: string | null;
  status: string;
  result: string | null;
  checkout_token: string | null;
  receive_address: string | null;
  method: string | null;
  expires_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * How a settlement ended: "settled" (its effect landed now), "was-settled" (it had before), or
 * "refused" (nothing is charged: the payment was replaced by a newer one, its invoice expired, or
 * what it buys can no longer be had; its status says which).
 */
export type SettleOutcome = "settled" | "was-settled" | "refused";

/** The reason a pending payment can no longer be paid, or null when it can. */
function unpayable(ctx: Ctx, p: PaymentRow, now: number): "refused" | "expired" | null {
  if (p.expires_at !== null && p.expires_at <= now) return "expired";
  const account = getAccount(ctx, p.user_id) as AccountRow;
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
export function settlePayment(ctx: Ctx, paymentId: string): SettleOutcome {
  return ctx.store.tx(() => {
    const p = ctx.store.get<PaymentRow>("SELECT * FROM payments WHERE id = ?", paymentId);
    if (!p) throw new ApiError(404, "payment_not_found", "No such payment");
    if (p.status === "settled") return "was-settled";
    if (p.status !== "pending") return "refused";
    const now = ctx.clock.now();
    const refusal = unpayable(ctx, p, now);
    if (refusal) {
      ctx.store.run("UPDATE payments SET status = ?, updated_at = ? WHERE id = ?", refusal, now, p.id);
      return "refused";
    }
    ctx.store.run("UPDATE payments SET status = 'settled', updated_at = ? WHERE id = ?", now, p.id);
    if (p.purpose === "subscription") {
      const plan = planByCode(p.plan_code ?? "") as Plan;
      if (plan.isTrial) ctx.store.run("UPDATE accounts SET trial_used = 1 WHERE user_id = ?", p.user_id);
      extendSubscription(ctx, p.user_id, plan, { recurring: plan.isTrial, billingEmail: p.billing_email });
      rewardReferrer(ctx, p.user_id, p.amount, p.id);
    } else if (p.purpose === "topup") {
      ledger(ctx, p.user_id, p.amount, "topup", p.id);
    } else if (p.purpose === "device_slots") {
      const slots = p.slots ?? 0;
      ctx.store.run(
        "UPDATE accounts SET device_slots = device_slots + ? WHERE user_id = ?",
        slots,
        p.user_id,
      );
      addSlotPeriod(ctx, p.user_id, slots, now + SLOT_PERIOD_DAYS * DAY, p.id);
    }
    return "settled";
  });
}

/** Appends a message to a support ticket, numbered after the last one (the caller's transaction). */
export function addMessage(
  ctx: Ctx,
  ticketId: string,
  author: "user" | "admin",
  body: string,
  now: number,
): string {
  const id = randomUUID();
  const seq =
    (ctx.store.get<{ s: number | null }>(
      "SELECT MAX(seq) AS s FROM ticket_messages WHERE ticket_id = ?",
      ticketId,
    )?.s ?? 0) + 1;
  ctx.store.run(
    "INSERT INTO ticket_messages (id, ticket_id, author, body, created_at, seq) VALUES (?, ?, ?, ?, ?, ?)",
    id,
    ticketId,
    author,
    body,
    now,
    seq,
  );
  return id;
}
