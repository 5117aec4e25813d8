// JSON values that survive restarts, kept in the local key-value store under "orvo:cache:".
import { storage, type KeyValueStore } from "../../platform";

const PREFIX = "orvo:cache:";

/**
 * The cached value, or `fallback` when the entry is missing, empty or not valid JSON; read from the
 * store in force unless another is given.
 */
export function readCache<T>(key: string, fallback: T, from: KeyValueStore = storage()): T {
  try {
    const text = from.getItem(PREFIX + key);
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
