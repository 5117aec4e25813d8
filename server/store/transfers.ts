// Codes that move an anonymous account's subscription and balance to a new device.
import type { Sql } from "./database";

export interface TransferRow {
  user_id: string;
  expires_at: number;
  /**
   * Null while the code is open; use fills it in.
   */
  used_at: number | null;
}

export class TransfersStore {
  constructor(private readonly sql: Sql) {}

  /** The account's codes not yet used go: a new request replaces them. */
  async dropOpen(userId: string): Promise<void> {
    // Used codes stay in the table, so codeTaken still reports them and get still returns them
    // with used_at set.
    await this.sql.run("DELETE FROM transfer_codes WHERE user_id = ? AND used_at IS NULL", userId);
  }

  /**
   * Counts used and expired codes as well, since the query looks at neither time.
   */
  codeTaken(code: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM transfer_codes WHERE code = ?", code);
  }

  async add(
    t: { code: string; userId: string; targetDeviceId: string; targetHwid: string; expiresAt: number },
    now: number,
  ): Promise<void> {
    const sql = `INSERT INTO transfer_codes (code, user_id, target_device_id, target_hwid, created_at, expires_at)
      VALUES (@code, @userId, @targetDeviceId, @targetHwid, @now, @expiresAt)`;
    await this.sql.run(sql, { ...t, now });
  }

  /**
   * A used or expired code is returned like an open one; the caller has to check used_at and
   * expires_at before acting on it.
   */
  get(code: string): Promise<TransferRow | undefined> {
    return this.sql.get<TransferRow>(
      "SELECT user_id, expires_at, used_at FROM transfer_codes WHERE code = ?",
      code,
    );
  }

  /**
   * Stamps the row instead of deleting it, which also puts it out of reach of dropOpen. An unknown
   * code changes nothing and raises no error.
   */
  async use(code: string, now: number): Promise<void> {
    await this.sql.run("UPDATE transfer_codes SET used_at = ? WHERE code = ?", now, code);
  }
}
