// The devices of each account (by hardware id), which device registered under which session, and
// the marks of devices removed from their account.
import type { Sql } from "./database";

export interface DeviceRow {
  id: string;
  hwid: string;
  name: string | null;
  client: string | null;
  platform: string | null;
  model: string | null;
  last_seen_at: number;
}

export interface DeviceDetails {
  deviceId: string;
  platform: string | null;
  name: string | null;
  model: string | null;
}

export class DevicesStore {
  constructor(private readonly sql: Sql) {}

  has(userId: string, hwid: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM devices WHERE user_id = ? AND hwid = ?", userId, hwid);
  }

  hasAny(userId: string): Promise<boolean> {
    return this.sql.exists("SELECT 1 FROM devices WHERE user_id = ?", userId);
  }

  async count(userId: string): Promise<number> {
    return (await this.sql.value<number>("SELECT COUNT(*) FROM devices WHERE user_id = ?", userId)) ?? 0;
  }

  /** The account's devices in the order they joined it. */
  list(userId: string): Promise<DeviceRow[]> {
    const sql = `SELECT id, hwid, name, client, platform, model, last_seen_at FROM devices WHERE user_id = ?
      ORDER BY created_at`;
    return this.sql.all<DeviceRow>(sql, userId);
  }

  /** A known device seen again: what it tells of itself replaces what was kept, where it tells it. */
  async seen(userId: string, hwid: string, d: DeviceDetails, now: number): Promise<void> {
    await this.sql.run(
      `UPDATE devices SET device_id = @deviceId, platform = COALESCE(@platform, platform),
         name = COALESCE(@name, name), model = COALESCE(@model, model), last_seen_at = @now
       WHERE user_id = @userId AND hwid = @hwid`,
      { ...d, userId, hwid, now },
    );
  }

  async add(
    device: { id: string; userId: string; hwid: string } & DeviceDetails,
    now: number,
  ): Promise<void> {
    await this.sql.run(
      `INSERT INTO devices (id, user_id, device_id, hwid, platform, name, client, model, last_seen_at, created_at)
       VALUES (@id, @userId, @deviceId, @hwid, @platform, @name, 'OrvoVPN', @model, @now, @now)`,
      { ...device, now },
    );
  }

  /** Removes the account's device; false when there was none. */
  async remove(userId: string, hwid: string): Promise<boolean> {
    return (await this.sql.run("DELETE FROM devices WHERE user_id = ? AND hwid = ?", userId, hwid)) > 0;
  }

  /** How many of the account's devices joined it before this one. */
  async placeOf(userId: string, hwid: string): Promise<number> {
    const sql = `SELECT COUNT(*) FROM devices d, devices mine
      WHERE mine.user_id = ? AND mine.hwid = ? AND d.user_id = mine.user_id
        AND (d.created_at < mine.created_at OR (d.created_at = mine.created_at AND d.rowid < mine.rowid))`;
    return (await this.sql.value<number>(sql, userId, hwid)) ?? 0;
  }

  /** The accounts that registered a device id or hardware id, most recently seen first (at most 21). */
  owners(field: "deviceId" | "hwid", value: string): Promise<{ user_id: string; last_seen: number }[]> {
    const column = field === "deviceId" ? "device_id" : "hwid";
    const sql = `SELECT user_id, MAX(last_seen_at) AS last_seen FROM devices WHERE ${column} = ?
      GROUP BY user_id ORDER BY last_seen DESC LIMIT 21`;
    return this.sql.all(sql, value);
  }

  async bindSession(sessionId: string, userId: string, hwid: string): Promise<void> {
    const sql = `INSERT INTO session_devices (session_id, user_id, hwid) VALUES (?, ?, ?)
      ON CONFLICT(session_id) DO UPDATE SET user_id = excluded.user_id, hwid = excluded.hwid`;
    await this.sql.run(sql, sessionId, userId, hwid);
  }

  /** The hardware id of the device that registered under this session. */
  hwidOfSession(sessionId: string, userId: string): Promise<string | null> {
    const sql = "SELECT hwid FROM session_devices WHERE session_id = ? AND user_id = ?";
    return this.sql.value<string>(sql, sessionId, userId);
  }

  /** The device id of the account's device that registered under this session. */
  deviceIdOfSession(sessionId: string, userId: string): Promise<string | null> {
    const sql = `SELECT d.device_id FROM session_devices s JOIN devices d ON d.user_id = s.user_id AND d.hwid = s.hwid
      WHERE s.session_id = ? AND s.user_id = ?`;
    return this.sql.value<string>(sql, sessionId, userId);
  }

  latestDeviceId(userId: string): Promise<string | null> {
    const sql = "SELECT device_id FROM devices WHERE user_id = ? ORDER BY last_seen_at DESC LIMIT 1";
    return this.sql.value<string>(sql, userId);
  }

  async sessionsOf(userId: string, hwid: string): Promise<string[]> {
    const sql = "SELECT session_id FROM session_devices WHERE user_id = ? AND hwid = ?";
    return (await this.sql.all<{ session_id: string }>(sql, userId, hwid)).map((r) => r.session_id);
  }

  async markRemoved(userId: string, hwid: string, now: number): Promise<void> {
    const sql = `INSERT INTO removed_devices (user_id, hwid, removed_at) VALUES (?, ?, ?)
      ON CONFLICT(user_id, hwid) DO UPDATE SET removed_at = excluded.removed_at`;
    await this.sql.run(sql, userId, hwid, now);
  }

  /** When the device was removed from the account, if it was. */
  removedAt(userId: string, hwid: string): Promise<number | null> {
    const sql = "SELECT removed_at FROM removed_devices WHERE user_id = ? AND hwid = ?";
    return this.sql.value<number>(sql, userId, hwid);
  }

  async clearRemoved(userId: string, hwid: string): Promise<void> {
    await this.sql.run("DELETE FROM removed_devices WHERE user_id = ? AND hwid = ?", userId, hwid);
  }

  /** The session belongs to a device that was removed from its account. */
  sessionOfRemoved(sessionId: string, userId: string): Promise<boolean> {
    const sql = `SELECT 1 FROM session_devices s JOIN removed_devices r ON r.user_id = s.user_id AND r.hwid = s.hwid
      WHERE s.session_id = ? AND s.user_id = ?`;
    return this.sql.exists(sql, sessionId, userId);
  }
}
