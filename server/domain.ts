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
    rewardReferrer(ctx, userId, amount, id);
  });
  return getSubscription(ctx, userId);
}

export function subscriptionStatus(ctx: Ctx, userId: string): Record<string, unknown> {
  const sub = renewIfDue(ctx, userId);
  const corp = corporateAccess(ctx, userId);
  if (corp) {
    return {
      status: "active",
      planCode: "corporate",
      currentPeriodEnd: iso(corp.endsAt),
      corporate: { orgName: corp.orgName },
    };
  }
  const status = subState(ctx, sub);
  if (!sub) return { status };
  return { status, planCode: sub.plan_code, currentPeriodEnd: iso(sub.period_end) };
}

/** Trial, active and grace allow connecting; so does corporate access. */
export function isConnectable(ctx: Ctx, userId: string): boolean {
  const sub = renewIfDue(ctx, userId);
  return corporateAccess(ctx, userId) !== null || inForce(subState(ctx, sub));
}

function billedWithSubscription(ctx: Ctx, sub: SubscriptionRow | undefined): boolean {
  return !!sub && sub.recurring === 1 && sub.auto_renew === 1 && inForce(subState(ctx, sub));
}

export function deviceSlots(ctx: Ctx, userId: string): Record<string, unknown> {
  const sub = renewIfDue(ctx, userId);
  const account = ensureAccount(ctx, userId);
  const billed = billedWithSubscription(ctx, sub);
  const paid = account.slots_paid_until !== null && account.slots_paid_until > ctx.clock.now();
  const active = billed || paid ? account.device_slots : 0;
  const result: Record<string, unknown> = {
    slots: account.device_slots,
    maxSlots: MAX_SLOTS,
    baseLimit: isAnonymousUser(ctx, userId) ? 1 : 3,
    activeSlots: active,
    slotPrice: rub(SLOT_PRICE_MINOR),
    billedWithSubscription: billed,
  };
  if (billed && sub) result.nextChargeAmount = rub(renewal(sub, account).amount);
  if (!billed && account.slots_paid_until !== null) result.paidUntil = iso(account.slots_paid_until);
  return result;
}

export function deviceLimit(ctx: Ctx, userId: string): number {
  const slots = deviceSlots(ctx, userId);
  return (slots.baseLimit as number) + (slots.activeSlots as number);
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
  created_at: number;
}

/**
 * Settles a pending payment: its effect lands once. Returns false when it was settled before.
 * Wallet payments have already moved the balance when they were made.
 */
export function settlePayment(ctx: Ctx, paymentId: string): boolean {
  return ctx.store.tx(() => {
    const p = ctx.store.get<PaymentRow>("SELECT * FROM payments WHERE id = ?", paymentId);
    if (!p) throw new ApiError(404, "payment_not_found", "No such payment");
    if (p.status === "settled") return false;
    const now = ctx.clock.now();
    ctx.store.run("UPDATE payments SET status = 'settled', updated_at = ? WHERE id = ?", now, p.id);
    if (p.purpose === "subscription") {
      const plan = planByCode(p.plan_code ?? "") as Plan;
      if (plan.isTrial) ctx.store.run("UPDATE accounts SET trial_used = 1 WHERE user_id = ?", p.user_id);
      extendSubscription(ctx, p.user_id, plan, { recurring: plan.isTrial, billingEmail: p.billing_email });
      rewardReferrer(ctx, p.user_id, p.amount, p.id);
    } else if (p.purpose === "topup") {
      ledger(ctx, p.user_id, p.amount, "topup", p.id);
    } else if (p.purpose === "device_slots") {
      const account = getAccount(ctx, p.user_id) as AccountRow;
      const paidUntil =
        account.slots_paid_until !== null && account.slots_paid_until > now
          ? account.slots_paid_until
          : now + 30 * DAY;
      ctx.store.run(
        "UPDATE accounts SET device_slots = MIN(?, device_slots + ?), slots_paid_until = ? WHERE user_id = ?",
        MAX_SLOTS,
        p.slots ?? 0,
        paidUntil,
        p.user_id,
      );
    }
    return true;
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
