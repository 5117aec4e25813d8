// The local key-value store that survives restarts. In a browser window this is localStorage; where
// there is none (Node, tests) an in-memory map stands in. Tests replace it with `installStorage`.
// Every operation may throw (quota, private mode); callers decide whether to ignore that.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}

function defaultStore(): KeyValueStore {
  const ls = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  return ls ?? memoryStorage();
}

let current: KeyValueStore | null = null;

/** The store in force. */
export function storage(): KeyValueStore {
  if (!current) current = defaultStore();
  return current;
}

/** Replaces the store (tests, or a shell with its own persistence). */
export function installStorage(store: KeyValueStore): void {
  current = store;
}
