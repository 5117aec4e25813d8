// Local storage as the backend code uses it: a failure (quota, private mode) counts as an absent
// value or a lost write.
import { storage } from "../platform";

export function readKey(key: string): string | null {
  try {
    return storage().getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {
    // ignored: the value stays usable for this run
  }
}

export function removeKey(key: string): void {
  try {
    storage().removeItem(key);
  } catch {
    // ignored
  }
}
