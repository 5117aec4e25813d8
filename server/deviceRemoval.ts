// Removing a device from an account ends that device's access: its sessions end at once, and its
// next registration is refused until someone signs in on it again (a session opened after the
// removal). Functions that write expect to run inside the caller's transaction.
import { DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE } from "../src/backend/backendContract";
import type { Ctx } from "./context";
import { ApiError } from "./http";

export { DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE };

/** Removes the account's device by hwid; false when the account has no such device. */
export async function removeDevice(ctx: Ctx, userId: string, hwid: string): Promise<boolean> {
  const { devices, sessions } = ctx.store;
  const now = ctx.clock.now();
  if (!(await devices.remove(userId, hwid))) return false;
  await devices.markRemoved(userId, hwid, now);
  for (const id of await devices.sessionsOf(userId, hwid)) await sessions.revoke(id, now);
  return true;
}

/** The session belongs to a device that was removed from its account (and is gone with it). */
export function sessionOfRemovedDevice(ctx: Ctx, sessionId: string, userId: string): Promise<boolean> {
  return ctx.store.devices.sessionOfRemoved(sessionId, userId);
}

/**
 * A removed device registers again only under a session opened after its removal (a new sign-in
 * on it); that registration clears the mark. Refused otherwise.
 */
export async function admitRemovedDevice(
  ctx: Ctx,
  userId: string,
  hwid: string,
  sessionId: string,
): Promise<void> {
  const { devices, sessions } = ctx.store;
  const removedAt = await devices.removedAt(userId, hwid);
  if (removedAt === null) return;
  const opened = await sessions.openedAt(sessionId);
  if (opened === null || opened <= removedAt) {
    throw new ApiError(401, DEVICE_REMOVED_CODE, DEVICE_REMOVED_MESSAGE);
  }
  await devices.clearRemoved(userId, hwid);
}
