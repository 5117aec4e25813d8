// JSON values that survive restarts, kept in the local key-value store under "orvo:cache:".
import { storage } from "../../platform";

const PREFIX = "orvo:cache:";

/** The cached value, or `fallback` when the entry is missing, empty or not valid JSON. */
export function readCache<T>(key: string, fallback: T): T {
  try {
    const text = storage().getItem(PREFIX + key);
    if (!text) return fallback;
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Stores the value as JSON; a full or refusing store only means the value is not kept. */
export function writeCache(key: string, value: unknown): void {
  try {
    storage().setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // The cache is a convenience; losing a write costs nothing but a slower next start.
  }
}
