// machine_name: the machine's name as other machines on the network see it (its host name), so
// that the account's device list names this computer as its user knows it. Control and format
// characters (bidirectional overrides, zero-width marks) and runs of spaces are dropped, and the
// name is cut to a length a list row can show.
import { hostname } from "node:os";

const MAX_LENGTH = 63;
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** A host name made safe to show; empty when nothing of it remains. */
export function displayName(raw: string): string {
  const text = raw.replace(/\s+/gu, " ").replace(UNSEEN, "").replace(/ {2,}/gu, " ").trim();
  return [...text].slice(0, MAX_LENGTH).join("").trim();
}

export function machineName(read: () => string = hostname): string {
  try {
    return displayName(read());
  } catch {
    return "";
  }
}
