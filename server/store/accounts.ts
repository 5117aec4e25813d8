// Accounts of the service, one per user: the referral code and referrer, the nickname, the balance,
// the routing choice, the extra device slots, whether the trial was taken, and the keys' identity.
import type { Sql } from "./database";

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

export class AccountsStore {
  constructor(private readonly sql: Sql) {}

  get(userId: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>("SELECT * FROM accounts WHERE user_id = ?", userId);
  }

  bySubscriptionToken(token: string): Promise<{ user_id: string; vpn_uuid: string } | undefined> {
    return this.sql.get("SELECT user_id, vpn_uuid FROM accounts WHERE sub_token = ?", token);
  }

  referralCodeTaken(code: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM accounts WHERE referral_code = ?", code);
  }

  byReferralCode(code: string): Promise<string | null> {
    return this.sql.value<string>("SELECT user_id FROM accounts WHERE referral_code = ?", code);
  }

  /** Makes the account unless it exists. */
  async create(
    account: { userId: string; referralCode: string; vpnUuid: string; subToken: string },
    now: number,
  ): Promise<void> {
    const sql = `INSERT INTO accounts (user_id, referral_code, vpn_uuid, sub_token, created_at)
      VALUES (@userId, @referralCode, @vpnUuid, @subToken, @now) ON CONFLICT(user_id) DO NOTHING`;
    await this.sql.run(sql, { ...account, now });
  }

  /** Another account holds a nickname that folds to this key. */
  nicknameTaken(key: string, userId: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM accounts WHERE nickname_key = ? AND user_id <> ?", key, userId);
  }

  /** Sets columns of the account (`set` names them, from this store's own texts only). */
  private async update(userId: string, set: string, values: Record<string, unknown>): Promise<void> {
    await this.sql.run(`UPDATE accounts SET ${set} WHERE user_id = @userId`, { ...values, userId });
  }

  async setReferrer(userId: string, referrer: string): Promise<void> {
    await this.update(userId, "referred_by = @referrer", { referrer });
  }

  async setNickname(userId: string, nickname: string, key: string, now: number): Promise<void> {
    await this.update(userId, "nickname = @nickname, nickname_key = @key, nickname_changed_at = @now", {
      nickname,
      key,
      now,
    });
  }

  /** Sets what is given of the routing choice; null leaves that part as it is. */
  async setRouting(userId: string, mode: string | null, presetsJson: string | null): Promise<void> {
    const set =
      "routing_mode = COALESCE(@mode, routing_mode), routing_presets = COALESCE(@presetsJson, routing_presets)";
    await this.update(userId, set, { mode, presetsJson });
  }

  async useTrial(userId: string): Promise<void> {
    await this.update(userId, "trial_used = 1", {});
  }

  async addSlots(userId: string, slots: number): Promise<void> {
    await this.update(userId, "device_slots = device_slots + @slots", { slots });
  }

  async setSlots(userId: string, slots: number): Promise<void> {
    await this.update(userId, "device_slots = @slots", { slots });
  }

  /** Moves the balance; the ledger entry that says why is the payments store's. */
  async addToBalance(userId: string, delta: number): Promise<void> {
    await this.update(userId, "balance = balance + @delta", { delta });
  }

  async balance(userId: string): Promise<number> {
    return (await this.sql.value<number>("SELECT balance FROM accounts WHERE user_id = ?", userId)) ?? 0;
  }

  async referralsCount(userId: string): Promise<number> {
    return (await this.sql.value<number>("SELECT COUNT(*) FROM accounts WHERE referred_by = ?", userId)) ?? 0;
  }

  /** Accounts with a nickname by how many friends they brought, a page of `limit` from `offset`. */
  leaderboard(limit: number, offset: number): Promise<{ nickname: string; n: number }[]> {
    return this.sql.all(
      `SELECT a.nickname, COUNT(r.user_id) AS n FROM accounts a JOIN accounts r ON r.referred_by = a.user_id
         WHERE a.nickname IS NOT NULL GROUP BY a.user_id ORDER BY n DESC, a.nickname COLLATE NOCASE LIMIT ? OFFSET ?`,
      limit,
      offset,
    );
  }
}
