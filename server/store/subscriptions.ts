// The personal subscription of each account: its plan, the end of its period, whether it renews by
// card, and whether it was disabled.
import type { Sql } from "./database";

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

export interface SubscriptionTerms {
  planCode: string;
  periodEnd: number;
  recurring: number;
  autoRenew: number;
  renewsTo: string | null;
  /** Null keeps the address the subscription has. */
  billingEmail: string | null;
}

export class SubscriptionsStore {
  constructor(private readonly sql: Sql) {}

  get(userId: string): Promise<SubscriptionRow | undefined> {
    return this.sql.get<SubscriptionRow>("SELECT * FROM subscriptions WHERE user_id = ?", userId);
  }

  /** Starts the subscription or replaces its terms; a disabled one is enabled again. */
  async put(userId: string, t: SubscriptionTerms, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO subscriptions (user_id, plan_code, period_end, recurring, auto_renew, renews_to, billing_email,
         disabled, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT(user_id) DO UPDATE SET plan_code = excluded.plan_code, period_end = excluded.period_end,
         recurring = excluded.recurring, auto_renew = excluded.auto_renew, renews_to = excluded.renews_to,
         billing_email = COALESCE(excluded.billing_email, subscriptions.billing_email), disabled = 0,
         updated_at = excluded.updated_at`,
      userId,
      t.planCode,
      t.periodEnd,
      t.recurring,
      t.autoRenew,
      t.renewsTo,
      t.billingEmail,
      now,
    );
  }

  /** A renewal: the next period on a plan. */
  async renew(userId: string, planCode: string, periodEnd: number, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE subscriptions SET plan_code = ?, period_end = ?, updated_at = ? WHERE user_id = ?",
      planCode,
      periodEnd,
      now,
      userId,
    );
  }

  async extendBy(userId: string, ms: number, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE subscriptions SET period_end = period_end + ?, updated_at = ? WHERE user_id = ?",
      ms,
      now,
      userId,
    );
  }

  /** Gives the subscription to another account. */
  async moveTo(fromUser: string, toUser: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE subscriptions SET user_id = ?, updated_at = ? WHERE user_id = ?",
      toUser,
      now,
      fromUser,
    );
  }

  async remove(userId: string): Promise<void> {
    await this.sql.run("DELETE FROM subscriptions WHERE user_id = ?", userId);
  }

  /** Ends the period at `periodEnd` without renewal; false when there is no subscription. */
  async endAt(userId: string, periodEnd: number, now: number): Promise<boolean> {
    const changed = await this.sql.run(
      "UPDATE subscriptions SET period_end = ?, auto_renew = 0, updated_at = ? WHERE user_id = ?",
      periodEnd,
      now,
      userId,
    );
    return changed > 0;
  }

  /** False when there is no subscription. */
  async disable(userId: string, now: number): Promise<boolean> {
    return (
      (await this.sql.run(
        "UPDATE subscriptions SET disabled = 1, updated_at = ? WHERE user_id = ?",
        now,
        userId,
      )) > 0
    );
  }

  async stopAutoRenew(userId: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE subscriptions SET auto_renew = 0, updated_at = ? WHERE user_id = ?",
      now,
      userId,
    );
  }
}
