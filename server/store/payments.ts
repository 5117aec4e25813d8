// Money: the payments of each account (with the request that started them, for idempotent
// repeats), the ledger that explains every move of the balance, and the periods paid for extra
// device slots.
import type { Sql } from "./database";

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

export interface NewPayment {
  id: string;
  userId: string;
  purpose: string;
  provider: string;
  amount: number;
  planCode: string | null;
  slots: number | null;
  billingEmail: string | null;
  idempotencyKey: string | null;
  requestHash: string;
  result: string;
  checkoutToken: string | null;
  receiveAddress: string | null;
  method: string | null;
  expiresAt: number | null;
}

export interface LedgerRow {
  id: string;
  delta: number;
  reason: string;
  ref_payment_id: string | null;
  created_at: number;
}

export class PaymentsStore {
  constructor(private readonly sql: Sql) {}

  get(id: string): Promise<PaymentRow | undefined> {
    return this.sql.get<PaymentRow>("SELECT * FROM payments WHERE id = ?", id);
  }

  ofUser(id: string, userId: string): Promise<PaymentRow | undefined> {
    return this.sql.get<PaymentRow>("SELECT * FROM payments WHERE id = ? AND user_id = ?", id, userId);
  }

  byCheckoutToken(token: string): Promise<PaymentRow | undefined> {
    return this.sql.get<PaymentRow>("SELECT * FROM payments WHERE checkout_token = ?", token);
  }

  async idByReceiveAddress(address: string): Promise<string | null> {
    return (
      (await this.sql.get<{ id: string }>("SELECT id FROM payments WHERE receive_address = ?", address))
        ?.id ?? null
    );
  }

  /** The payment an earlier request with this Idempotency-Key made, with that request's hash. */
  byIdempotencyKey(
    userId: string,
    key: string,
  ): Promise<{ request_hash: string; result: string } | undefined> {
    return this.sql.get(
      "SELECT request_hash, result FROM payments WHERE user_id = ? AND idempotency_key = ?",
      userId,
      key,
    );
  }

  /** The account's payments of a purpose still waiting to be paid. */
  pending(userId: string, purpose: string): Promise<{ id: string; plan_code: string | null }[]> {
    return this.sql.all(
      "SELECT id, plan_code FROM payments WHERE user_id = ? AND purpose = ? AND status = 'pending'",
      userId,
      purpose,
    );
  }

  async add(p: NewPayment, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO payments (id, user_id, purpose, provider, amount, plan_code, slots, billing_email, status,
         idempotency_key, request_hash, result, checkout_token, receive_address, method, expires_at,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      p.id,
      p.userId,
      p.purpose,
      p.provider,
      p.amount,
      p.planCode,
      p.slots,
      p.billingEmail,
      p.idempotencyKey,
      p.requestHash,
      p.result,
      p.checkoutToken,
      p.receiveAddress,
      p.method,
      p.expiresAt,
      now,
      now,
    );
  }

  /** A renewal charged to the card on file, settled at once. */
  async addRenewal(
    p: { id: string; userId: string; amount: number; planCode: string },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO payments (id, user_id, purpose, provider, amount, plan_code, status, created_at, updated_at)
       VALUES (?, ?, 'renewal', 'external', ?, ?, 'settled', ?, ?)`,
      p.id,
      p.userId,
      p.amount,
      p.planCode,
      now,
      now,
    );
  }

  async setStatus(id: string, status: string, now: number): Promise<void> {
    await this.sql.run("UPDATE payments SET status = ?, updated_at = ? WHERE id = ?", status, now, id);
  }

  /** The account's payments, newest first (at most 100). */
  list(userId: string): Promise<PaymentRow[]> {
    return this.sql.all<PaymentRow>(
      "SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100",
      userId,
    );
  }

  /** The newest 200 payments, of one account or of all. */
  latest(userId?: string): Promise<PaymentRow[]> {
    return userId
      ? this.sql.all<PaymentRow>(
          "SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC LIMIT 200",
          userId,
        )
      : this.sql.all<PaymentRow>("SELECT * FROM payments ORDER BY created_at DESC LIMIT 200");
  }

  /** Subscriptions the account paid from its balance, newest first (at most 100). */
  walletSubscriptionPayments(
    userId: string,
  ): Promise<{ id: string; amount: number; status: string; created_at: number; updated_at: number }[]> {
    return this.sql.all(
      `SELECT id, amount, status, created_at, updated_at FROM payments
         WHERE user_id = ? AND purpose = 'subscription' AND provider = 'wallet' ORDER BY created_at DESC LIMIT 100`,
      userId,
    );
  }

  async addLedgerEntry(
    e: { id: string; userId: string; delta: number; reason: string; refPaymentId: string | null },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      "INSERT INTO ledger (id, user_id, delta, reason, ref_payment_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      e.id,
      e.userId,
      e.delta,
      e.reason,
      e.refPaymentId,
      now,
    );
  }

  /** The account's ledger, newest first (at most 100). */
  ledger(userId: string): Promise<LedgerRow[]> {
    return this.sql.all<LedgerRow>(
      "SELECT id, delta, reason, ref_payment_id, created_at FROM ledger WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100",
      userId,
    );
  }

  /** What the account earned from the payments of the friends it brought. */
  async referralEarnings(userId: string): Promise<number> {
    const row = await this.sql.get<{ s: number | null }>(
      "SELECT SUM(delta) AS s FROM ledger WHERE user_id = ? AND reason = 'referral_reward'",
      userId,
    );
    return row?.s ?? 0;
  }

  async addSlotPeriod(
    period: { userId: string; slots: number; paidUntil: number; paymentId: string },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      "INSERT INTO slot_periods (user_id, slots, paid_until, payment_id, created_at) VALUES (?, ?, ?, ?, ?)",
      period.userId,
      period.slots,
      period.paidUntil,
      period.paymentId,
      now,
    );
  }

  /** How many extra slots are paid for at `now`, and the soonest end among those payments. */
  async paidSlots(userId: string, now: number): Promise<{ slots: number; until: number | null }> {
    const row = await this.sql.get<{ slots: number | null; until: number | null }>(
      "SELECT SUM(slots) AS slots, MIN(paid_until) AS until FROM slot_periods WHERE user_id = ? AND paid_until > ?",
      userId,
      now,
    );
    return { slots: row?.slots ?? 0, until: row?.until ?? null };
  }
}
