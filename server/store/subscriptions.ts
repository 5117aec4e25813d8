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
         disabled, updated_at) VALUES (@userId, @planCode, @periodEnd, @recurring, @autoRenew, @renewsTo, @billingEmail, 0, @now)
       ON CONFLICT(user_id) DO UPDATE SET plan_code = excluded.plan_code, period_end = excluded.period_end,
         recurring = excluded.recurring, auto_renew = excluded.auto_renew, renews_to = excluded.renews_to,
         billing_email = COALESCE(excluded.billing_email, subscriptions.billing_email), disabled = 0,
         updated_at = excluded.updated_at`,
      { ...t, userId, now },
    );
  }

  /** Sets columns of the account's subscription (with its update time); false when it has none. */
  private async update(userId: string, set: string, values: Record<string, unknown>): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE subscriptions SET ${set}, updated_at = @now WHERE user_id = @userId`,
      {
        ...values,
        userId,
      },
    );
    return changed > 0;
  }

  /** A renewal: the next period on a plan. */
  async renew(userId: string, planCode: string, periodEnd: number, now: number): Promise<void> {
    await this.update(userId, "plan_code = @planCode, period_end = @periodEnd", { planCode, periodEnd, now });
  }

  async extendBy(userId: string, ms: number, now: number): Promise<void> {
    await this.update(userId, "period_end = period_end + @ms", { ms, now });
  }

  /** Ends the period at `periodEnd` without renewal; false when there is no subscription. */
  endAt(userId: string, periodEnd: number, now: number): Promise<boolean> {
    return this.update(userId, "period_end = @periodEnd, auto_renew = 0", { periodEnd, now });
  }

  /** False when there is no subscription. */
  disable(userId: string, now: number): Promise<boolean> {
    return this.update(userId, "disabled = 1", { now });
  }

  async stopAutoRenew(userId: string, now: number): Promise<void> {
    await this.update(userId, "auto_renew = 0", { now });
  }

  /** Gives the subscription to another account. */
  async moveTo(fromUser: string, toUser: string, now: number): Promise<void> {
    await this.update(fromUser, "user_id = @toUser", { toUser, now });
  }

  async remove(userId: string): Promise<void> {
    await this.sql.run("DELETE FROM subscriptions WHERE user_id = ?", userId);
  }
}
