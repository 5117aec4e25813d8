// Removing a device from an account ends that device's access: its sessions end at once, and its
// next registration is refused until someone signs in on it again (a session opened after the
// removal). Functions that write expect to run inside the caller's transaction.
import type { Ctx } from "./context";
import { ApiError } from "./http";

export const DEVICE_REMOVED_CODE = "device_removed";
export const DEVICE_REMOVED_MESSAGE = "This device was removed from the account. Sign in again to use it.";

/** Removes the account's device by hwid; false when the account has no such device. */
export function removeDevice(ctx: Ctx, userId: string, hwid: string): boolean {
  const { store } = ctx;
  const now = ctx.clock.now();
  const removed = store.run("DELETE FROM devices WHERE user_id = ? AND hwid = ?", userId, hwid);
  if (removed.changes === 0) return false;
  store.run(
    `INSERT INTO removed_devices (user_id, hwid, removed_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, hwid) DO UPDATE SET removed_at = excluded.removed_at`,
    userId,
    hwid,
    now,
  );
  const sessions = store.all<{ session_id: string }>(
    "SELECT session_id FROM session_devices WHERE user_id = ? AND hwid = ?",
    userId,
    hwid,
  );
  for (const { session_id: id } of sessions) {
    store.run("UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL", now, id);
    store.run(
      "UPDATE refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL",
      now,
      id,
    );
  }
  return true;
}

/** The session belongs to a device that was removed from its account (and is gone with it). */
export function sessionOfRemovedDevice(ctx: Ctx, sessionId: string, userId: string): boolean {
  return !!ctx.store.get(
    `SELECT 1 FROM session_devices s JOIN removed_devices r ON r.user_id = s.user_id AND r.hwid = s.hwid
       WHERE s.session_id = ? AND s.user_id = ?`,
    sessionId,
    userId,
  );
}

/**
 * A removed device registers again only under a session opened after its removal (a new sign-in
 * on it); that registration clears the mark. Refused otherwise.
 */
export function admitRemovedDevice(ctx: Ctx, userId: string, hwid: string, sessionId: string): void {
  const mark = ctx.store.get<{ removed_at: number }>(
    "SELECT removed_at FROM removed_devices WHERE user_id = ? AND hwid = ?",
    userId,
    hwid,
  );
  if (!mark) return;
  const session = ctx.store.get<{ created_at: number }>(
    "SELECT created_at FROM auth_sessions WHERE id = ?",
    sessionId,
  );
  if (!session || session.created_at <= mark.removed_at) {
    throw new ApiError(401, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
  }
  ctx.store.run("DELETE FROM removed_devices WHERE user_id = ? AND hwid = ?", userId, hwid);
}
