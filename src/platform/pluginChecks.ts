// Checks of what the phone's plugins answer: a type across the bridge is only a promise.

export const isCount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
export const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The answer when the guard accepts it; otherwise the call fails. */
export function pluginAnswer<T>(value: unknown, guard: (v: unknown) => v is T, what: string): T {
  if (!guard(value)) throw new Error(`unexpected answer to ${what}`);
  return value;
}

/** A list the plugin answered, each of whose items the check accepts; otherwise the call fails. */
export function pluginList<T>(
  value: unknown,
  isItem: (item: Partial<T> | null) => boolean,
  what: string,
): T[] {
  if (!Array.isArray(value) || !value.every(isItem)) throw new Error(`unexpected answer to ${what}`);
  return value as T[];
}
