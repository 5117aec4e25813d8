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

  idByReceiveAddress(address: string): Promise<string | null> {
    return this.sql.value<string>("SELECT id FROM payments WHERE receive_address = ?", address);
  }

  /** The payment an earlier request with this Idempotency-Key made, with that request's hash. */
  byIdempotencyKey(
    userId: string,
    key: string,
  ): Promise<{ request_hash: string; result: string } | undefined> {
    const sql = "SELECT request_hash, result FROM payments WHERE user_id = ? AND idempotency_key = ?";
    return this.sql.get(sql, userId, key);
  }

  /** The account's payments of a purpose still waiting to be paid. */
  pending(userId: string, purpose: string): Promise<{ id: string; plan_code: string | null }[]> {
    const sql = "SELECT id, plan_code FROM payments WHERE user_id = ? AND purpose = ? AND status = 'pending'";
    return this.sql.all(sql, userId, purpose);
  }

  async add(p: NewPayment, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO payments (id, user_id, purpose, provider, amount, plan_code, slots, billing_email, status,
         idempotency_key, request_hash, result, checkout_token, receive_address, method, expires_at,
         created_at, updated_at)
       VALUES (@id, @userId, @purpose, @provider, @amount, @planCode, @slots, @billingEmail, 'pending',
         @idempotencyKey, @requestHash, @result, @checkoutToken, @receiveAddress, @method, @expiresAt, @now, @now)`,
      { ...p, now },
    );
  }

  /** A renewal charged to the card on file, settled at once. */
  async addRenewal(
    p: { id: string; userId: string; amount: number; planCode: string },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO payments (id, user_id, purpose, provider, amount, plan_code, status, created_at, updated_at)
       VALUES (@id, @userId, 'renewal', 'external', @amount, @planCode, 'settled', @now, @now)`,
      { ...p, now },
    );
  }

  async setStatus(id: string, status: string, now: number): Promise<void> {
    await this.sql.run("UPDATE payments SET status = ?, updated_at = ? WHERE id = ?", status, now, id);
  }

  /** The account's payments, newest first (at most 100). */
  list(userId: string): Promise<PaymentRow[]> {
    const sql = "SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 100";
    return this.sql.all<PaymentRow>(sql, userId);
  }

  /** The newest 200 payments, of one account or of all. */
  latest(userId?: string): Promise<PaymentRow[]> {
    const where = userId === undefined ? "" : "WHERE user_id = ? ";
    const sql = `SELECT * FROM payments ${where}ORDER BY created_at DESC LIMIT 200`;
    return this.sql.all<PaymentRow>(sql, ...(userId === undefined ? [] : [userId]));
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
    const sql = `INSERT INTO ledger (id, user_id, delta, reason, ref_payment_id, created_at)
      VALUES (@id, @userId, @delta, @reason, @refPaymentId, @now)`;
    await this.sql.run(sql, { ...e, now });
  }

  /** The account's ledger, newest first (at most 100). */
  ledger(userId: string): Promise<LedgerRow[]> {
    const sql = `SELECT id, delta, reason, ref_payment_id, created_at FROM ledger WHERE user_id = ?
      ORDER BY created_at DESC, rowid DESC LIMIT 100`;
    return this.sql.all<LedgerRow>(sql, userId);
  }

  /** What the account earned from the payments of the friends it brought. */
  async referralEarnings(userId: string): Promise<number> {
    const sql = "SELECT SUM(delta) FROM ledger WHERE user_id = ? AND reason = 'referral_reward'";
    return (await this.sql.value<number>(sql, userId)) ?? 0;
  }

  async addSlotPeriod(
    period: { userId: string; slots: number; paidUntil: number; paymentId: string },
    now: number,
  ): Promise<void> {
    const sql = `INSERT INTO slot_periods (user_id, slots, paid_until, payment_id, created_at)
      VALUES (@userId, @slots, @paidUntil, @paymentId, @now)`;
    await this.sql.run(sql, { ...period, now });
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
