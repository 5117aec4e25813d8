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

  async referralCodeTaken(code: string): Promise<boolean> {
    return !!(await this.sql.get("SELECT 1 FROM accounts WHERE referral_code = ?", code));
  }

  async byReferralCode(code: string): Promise<string | null> {
    const row = await this.sql.get<{ user_id: string }>(
      "SELECT user_id FROM accounts WHERE referral_code = ?",
      code,
    );
    return row?.user_id ?? null;
  }

  /** Makes the account unless it exists. */
  async create(
    account: { userId: string; referralCode: string; vpnUuid: string; subToken: string },
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO accounts (user_id, referral_code, vpn_uuid, sub_token, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO NOTHING`,
      account.userId,
      account.referralCode,
      account.vpnUuid,
      account.subToken,
      now,
    );
  }

  async setReferrer(userId: string, referrer: string): Promise<void> {
    await this.sql.run("UPDATE accounts SET referred_by = ? WHERE user_id = ?", referrer, userId);
  }

  /** Another account holds a nickname that folds to this key. */
  async nicknameTaken(key: string, userId: string): Promise<boolean> {
    return !!(await this.sql.get(
      "SELECT 1 FROM accounts WHERE nickname_key = ? AND user_id <> ?",
      key,
      userId,
    ));
  }

  async setNickname(userId: string, nickname: string, key: string, now: number): Promise<void> {
    await this.sql.run(
      "UPDATE accounts SET nickname = ?, nickname_key = ?, nickname_changed_at = ? WHERE user_id = ?",
      nickname,
      key,
      now,
      userId,
    );
  }

  /** Sets what is given of the routing choice; null leaves that part as it is. */
  async setRouting(userId: string, mode: string | null, presetsJson: string | null): Promise<void> {
    await this.sql.run(
      "UPDATE accounts SET routing_mode = COALESCE(?, routing_mode), routing_presets = COALESCE(?, routing_presets) WHERE user_id = ?",
      mode,
      presetsJson,
      userId,
    );
  }

  async useTrial(userId: string): Promise<void> {
    await this.sql.run("UPDATE accounts SET trial_used = 1 WHERE user_id = ?", userId);
  }

  async addSlots(userId: string, slots: number): Promise<void> {
    await this.sql.run(
      "UPDATE accounts SET device_slots = device_slots + ? WHERE user_id = ?",
      slots,
      userId,
    );
  }

  async setSlots(userId: string, slots: number): Promise<void> {
    await this.sql.run("UPDATE accounts SET device_slots = ? WHERE user_id = ?", slots, userId);
  }

  /** Moves the balance; the ledger entry that says why is the payments store's. */
  async addToBalance(userId: string, delta: number): Promise<void> {
    await this.sql.run("UPDATE accounts SET balance = balance + ? WHERE user_id = ?", delta, userId);
  }

  async balance(userId: string): Promise<number> {
    return (
      (await this.sql.get<{ balance: number }>("SELECT balance FROM accounts WHERE user_id = ?", userId))
        ?.balance ?? 0
    );
  }

  async referralsCount(userId: string): Promise<number> {
    return (
      (await this.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM accounts WHERE referred_by = ?", userId))
        ?.n ?? 0
    );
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
