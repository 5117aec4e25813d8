// How a session that can no longer be used ended: it expired, or the backend ended it because
// this device was removed from the account. The auth client's own refresh runs out of the app's
// sight; its transport notes the backend's word here, so that the account store can tell the
// user which of the two happened.
import { DEVICE_REMOVED_CODE } from "./backendContract";

/** Why the account's session on this device is over. */
export type SessionEndReason = "session_expired" | "device_removed";

export const DEVICE_REMOVED = DEVICE_REMOVED_CODE;

let removedNoted = false;

/** An error body of the backend (API envelope or auth shape) that says the device was removed. */
export function saysDeviceRemoved(body: unknown): boolean {
  if (!body || typeof body !== "object") return false;
  const b = body as { error_code?: unknown; code?: unknown; error?: { code?: unknown } | unknown };
  const inner = b.error && typeof b.error === "object" ? (b.error as { code?: unknown }).code : undefined;
  return b.error_code === DEVICE_REMOVED || b.code === DEVICE_REMOVED || inner === DEVICE_REMOVED;
}

/** The backend said this device was removed (in an answer the app itself did not read). */
export function noteDeviceRemoved(): void {
  removedNoted = true;
}

/** Whether a removal was noted since the last ask; asking forgets it. */
export function takeDeviceRemoved(): boolean {
  const noted = removedNoted;
  removedNoted = false;
  return noted;
}
